import type { FastifyInstance } from 'fastify';
import { campaignById, campaignsOf, isDecided, setCampaignStatus } from '../content-store';
import { text } from '../directory';
import type { ServerState } from '../server';

type Query = Record<string, string | undefined>;

/** The e-mail the server writes to a campaign's requester when an approver decides it. */
export interface CampaignNotice {
  CampaignID: number;
  To: string;
  Title: string;
  Status: string;
  Note: string;
}

const DECISIONS = ['Approved', 'Rejected'];

export function noticesOf(state: ServerState): CampaignNotice[] {
  state.data.campaignNotices ??= [];
  return state.data.campaignNotices as CampaignNotice[];
}

/** The approval endpoints: every campaign, one campaign, and the approver's decision. */
export function contentApprovalRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/api/content/GetAllCampaigns', () => ({ Data: campaignsOf(state) }));

  app.get<{ Querystring: Query }>('/api/content/GetCampaignByCampaignId', (req) => ({
    Data: campaignById(state, text(req.query.campaignId)) ?? null,
  }));

  // A campaign is decided once: a second decision, an unknown campaign or another status is refused.
  app.post<{ Querystring: Query }>('/api/content/ChangeCampaignStatus', (req) => {
    const q = req.query;
    const status = text(q.status);
    const campaign = campaignById(state, text(q.campaignID));
    if (!campaign || isDecided(campaign) || !DECISIONS.includes(status)) return { Data: false };
    setCampaignStatus(state, campaign.CampaignID, status, text(q.note));
    noticesOf(state).push({
      CampaignID: campaign.CampaignID,
      To: text(q.receiverAddress),
      Title: text(q.title),
      Status: status,
      Note: text(q.note),
    });
    return { Data: true };
  });
}
