/*
 * Builds the approval requests on the shared get and post, which put the API address in front of
 * each path.
 */
import { AdminResource, component } from '../admin-frame';

/** The requests of the campaign approval. */
export class ApprovalResource extends AdminResource {
  getContents(): Promise<unknown> {
    return this.get('api/content/GetAllCampaigns');
  }

  getCampaignById(campaignId: string): Promise<unknown> {
    return this.get(`api/content/GetCampaignByCampaignId?campaignId=${component(campaignId)}`);
  }

  changeStatus(
    campaignID: unknown,
    status: string,
    email: unknown,
    note: string,
    title: unknown,
  ): Promise<unknown> {
    // All five values travel in the query string and no body is passed; component escapes them, so
    // a note "a&b" is sent as a%26b.
    return this.post(
      `api/content/ChangeCampaignStatus?campaignID=${component(campaignID)}&status=${component(status)}` +
        `&receiverAddress=${component(email)}&note=${component(note)}&title=${component(title)}`,
    );
  }
}
