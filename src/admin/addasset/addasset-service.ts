import type { AddAssetResource, UploadOutcome } from './addasset-resource';

/** The asset upload; the call passes through to the resource. */
export class AddAssetService {
  constructor(private readonly resource: AddAssetResource) {}

  sendToServer(files: readonly File[]): Promise<UploadOutcome> {
    return this.resource.sendToServer(files);
  }
}
