import { reactive } from 'vue';
import { AdminCtrl, type AdminCtrlDeps } from '../admin-frame';
import type { AddAssetService } from './addasset-service';

export interface AddAssetViewModel {
  /** Every file of the last choice, in the chooser's order. */
  files: File[];
  /** The media files among them. */
  asset: File[];
  /** The choice holds a file that is not a picture or a video. */
  flag: boolean;
  /** An upload is on its way; Add Files waits for it. */
  uploading: boolean;
  /** The chosen file shown full screen. */
  preview: File | undefined;
}

export function isMediaFile(file: Pick<File, 'type'>): boolean {
  return file.type.includes('image/') || file.type.includes('video/');
}

export class AddAssetCtrl extends AdminCtrl {
  readonly vm: AddAssetViewModel = reactive({
    files: [],
    asset: [],
    flag: false,
    uploading: false,
    preview: undefined,
  });
  /** Counts the choices, so that an upload's end clears only the choice it sent. */
  private choice = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: AddAssetService,
  ) {
    super(base);
  }

  init(): void {
    this.vm.files = [];
    this.vm.asset = [];
    this.vm.flag = false;
  }

  /** A new choice in the chooser replaces the last one. */
  uploadAssetFile(chosen: ArrayLike<File> | null | undefined): void {
    const vm = this.vm;
    this.choice++;
    vm.asset = [];
    vm.files = [];
    vm.flag = false;
    vm.preview = undefined;
    vm.files = Array.from(chosen ?? []);
    for (const file of vm.files) {
      if (isMediaFile(file)) vm.asset.push(file);
      else vm.flag = true;
    }
  }

  showPreview(file: File): void {
    if (isMediaFile(file)) this.vm.preview = file;
  }

  closePreview(): void {
    this.vm.preview = undefined;
  }

  async sendToServer(): Promise<void> {
    const vm = this.vm;
    if (vm.uploading) return;
    if (vm.flag) return this.alert('', 'Select only media files');
    if (vm.asset.length === 0) return this.alert('', 'No media files selected');
    if (!this.online()) return;
    const sent = this.choice;
    vm.uploading = true;
    let outcome;
    try {
      outcome = await this.live(this.service.sendToServer(vm.asset.slice()));
    } catch {
      outcome = 'failed' as const;
    } finally {
      vm.uploading = false;
    }
    if (outcome === 'no-token') return;
    if (outcome === 'failed') return this.alert('', 'Could not add asset');
    // A new choice made while the upload ran is not the one that was added.
    if (sent === this.choice) {
      vm.asset = [];
      vm.files = [];
      vm.preview = undefined;
    }
    await this.alert('', 'Asset added successfully');
  }
}
