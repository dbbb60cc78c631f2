/*
 * Turns each call of the campaign wizard into one GET or POST on a relative api/ path and returns
 * the reply as unknown, so callers must check its shape before use. Values placed in a query
 * string go through component first, while filters and campaign drafts travel as the request body.
 * Two methods post to the same registrations endpoint: one builds a filter from an operation
 * alone, the other sends the filter it is given.
 */
import { AdminResource, component } from '../admin-frame';
import type { ContentRecord, RegistrationFilter } from './selfservice-content';

/** The requests of the self-service campaign wizard. */
export class SelfserviceResource extends AdminResource {
  getUserOperations(userName: string): Promise<unknown> {
    return this.get(`api/user/GetOperationsByUserName?userName=${component(userName)}`);
  }

  getCampaigns(emailId: string): Promise<unknown> {
    return this.get(`api/content/GetCampaignsByUser?userEmail=${component(emailId)}`);
  }

  deleteCampaign(campaignID: unknown, deleteComment: string): Promise<unknown> {
    return this.post(
      `api/content/DeleteCampaign?campaignID=${component(campaignID)}&deleteComment=${component(deleteComment)}`,
    );
  }

  getOperationCollection(operationId: unknown): Promise<unknown> {
    // The operation is the only criterion set; the wizard derives its drop-down lists from this
    // reply.
    const filter: RegistrationFilter = {
      OperationId: operationId,
      MachineNumber: null,
      MachineType: null,
      AccountName: null,
      LocationName: null,
      LocationCity: null,
      LocationState: null,
    };
    return this.post('api/content/GetConnectLocationRegistrations', filter);
  }

  getLocationsByDate(startDate: string, endDate: string): Promise<unknown> {
    return this.get(
      `api/content/GetCampaignLocations?startDate=${component(startDate)}&endDate=${component(endDate)}`,
    );
  }

  getAssetURLs(): Promise<unknown> {
    return this.get('api/content/GetAssetURLs');
  }

  saveContent(content: ContentRecord): Promise<unknown> {
    return this.post('api/content/SaveContent', content);
  }

  searchLocations(filter: RegistrationFilter): Promise<unknown> {
    return this.post('api/content/GetConnectLocationRegistrations', filter);
  }

  getSavedSearchByUser(username: string): Promise<unknown> {
    return this.get(`api/content/GetSavedSearchByUser?username=${component(username)}`);
  }

  /**
   * Sends only the user and the label, never the locations themselves.
   */
  saveSearch(username: string, savedlabel: string): Promise<unknown> {
    return this.post(
      `api/content/SaveSearch?username=${component(username)}&searchName=${component(savedlabel)}`,
    );
  }
}
