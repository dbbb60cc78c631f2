/*
 * Stands between the approval controller and its two sources: campaign requests go to the
 * resource, while the signed-in user's record comes from storage.
 */
import type { StorageService } from '@/common/service/storage-service';
import type { AdminUserRecord } from '../admin-frame';
import type { ApprovalResource } from './approval-resource';

/** The campaign approval; the calls pass through to the resource. */
export class ApprovalService {
  constructor(
    private readonly resource: ApprovalResource,
    private readonly storage: Pick<StorageService, 'getItem'>,
  ) {}

  getCurrentUserLoginResponse(): AdminUserRecord | undefined {
    // Read afresh on each call, so the controller's permission check after a late reply sees the
    // record as stored at that moment.
    return this.storage.getItem<AdminUserRecord>('User');
  }

  getContents(): Promise<unknown> {
    return this.resource.getContents();
  }

  getCampaignById(campaignId: string): Promise<unknown> {
    return this.resource.getCampaignById(campaignId);
  }

  changeStatus(
    campaignID: unknown,
    status: string,
    email: unknown,
    note: string,
    title: unknown,
  ): Promise<unknown> {
    return this.resource.changeStatus(campaignID, status, email, note, title);
  }
}
