/*
 * Stands between the wizard's controller and its requests. Each request method hands its arguments
 * unchanged to the resource and returns the same promise, so failures and reply checks stay with
 * the caller. The signed-in user comes from storage instead, and the controller takes from that
 * record the user name and e-mail address that its requests need.
 */
import type { StorageService } from '@/common/service/storage-service';
import type { AdminUserRecord } from '../admin-frame';
import type { ContentRecord, RegistrationFilter } from './selfservice-content';
import type { SelfserviceResource } from './selfservice-resource';

/** The self-service campaigns; the calls pass through to the resource. */
export class SelfserviceService {
  constructor(
    private readonly resource: SelfserviceResource,
    private readonly storage: Pick<StorageService, 'getItem'>,
  ) {}

  /** The stored current-user record, read afresh. */
  getCurrentUserLoginResponse(): AdminUserRecord | undefined {
    // Nothing is cached here, so a record replaced in storage is seen at the next call.
    const user = this.storage.getItem<AdminUserRecord>('User');
    // The null test is needed because typeof null is also 'object'. A missing record or a plain
    // text gives undefined, which the controller replaces with an empty record.
    return user !== null && typeof user === 'object' ? user : undefined;
  }

  getUserOperations(userName: string): Promise<unknown> {
    return this.resource.getUserOperations(userName);
  }

  getCampaigns(emailId: string): Promise<unknown> {
    return this.resource.getCampaigns(emailId);
  }

  deleteCampaign(campaignID: unknown, deleteComment: string): Promise<unknown> {
    return this.resource.deleteCampaign(campaignID, deleteComment);
  }

  getOperationCollection(operationId: unknown): Promise<unknown> {
    return this.resource.getOperationCollection(operationId);
  }

  getLocationsByDate(startDate: string, endDate: string): Promise<unknown> {
    return this.resource.getLocationsByDate(startDate, endDate);
  }

  getAssetURLs(): Promise<unknown> {
    return this.resource.getAssetURLs();
  }

  saveContent(content: ContentRecord): Promise<unknown> {
    return this.resource.saveContent(content);
  }

  searchLocations(filter: RegistrationFilter): Promise<unknown> {
    return this.resource.searchLocations(filter);
  }

  getSavedSearchByUser(username: string): Promise<unknown> {
    return this.resource.getSavedSearchByUser(username);
  }

  saveSearch(username: string, savedlabel: string): Promise<unknown> {
    return this.resource.saveSearch(username, savedlabel);
  }
}
