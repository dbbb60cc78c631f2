import { reactive } from 'vue';
import dayjs from 'dayjs';
import { moduleDecision } from '@/common/service/permission-service';
import { asText } from '@/common/values';
import {
  AdminCtrl,
  adminList,
  isPositiveReply,
  type AdminCtrlDeps,
  type AdminUserRecord,
} from '../admin-frame';
import type { ApprovalService } from './approval-service';
import type { CampaignRecord } from '../selfservice/selfservice-content';

export interface CampaignLocation {
  LocationIdentifier?: unknown;
  TypeName?: unknown;
  AccountName?: unknown;
}

/** One campaign as the server lists it, with the requester's confirmation address. */
export interface Campaign extends CampaignRecord {
  ConfirmationEmail?: unknown;
}

/** The symbol before each poll option. */
export type AnswerSymbol = 'square' | 'circle' | 'thumbs' | 'smiley' | '';

export type StatusFilter = '' | 'All' | 'Submitted' | 'Approved' | 'Rejected';

export interface ApprovalViewModel {
  currentUserData: AdminUserRecord;
  contentsList: Campaign[];
  filterContentList: Campaign[];
  status: StatusFilter;
  content: Campaign;
  VideoUrl: string[];
  answertype: AnswerSymbol;
  note: string;
  states: string[];
  selectedimg: string;
  /** The full-screen picture is open. */
  fullScreen: boolean;
  /** The "Approve or Reject Campaign" prompt is open. */
  approvalPrompt: boolean;
  /** A decision is on its way; the buttons wait for it. */
  changing: boolean;
}

export const APPROVAL_LIST = 'home.approval.holvanecampaigns';
export const APPROVAL_SUMMARY = 'home.approval.campaignsummary';
export const APPROVAL_STATES = [APPROVAL_LIST, APPROVAL_SUMMARY];

const SYMBOLS: Record<string, AnswerSymbol> = { '1': 'square', '2': 'circle', '3': 'thumbs', '4': 'smiley' };

export function answerSymbol(type: unknown): AnswerSymbol {
  return SYMBOLS[asText(type).trim()] ?? '';
}

/** Approved and Rejected are decisions; any other status waits for one. */
export function isDecided(c: Campaign): boolean {
  return c.Status === 'Approved' || c.Status === 'Rejected';
}

/** A server date as MM/DD/YYYY; text that reads as no date is shown as it came. */
export function campaignDate(value: unknown): string {
  const text = asText(value);
  if (text === '') return '';
  const d = dayjs(text);
  return d.isValid() ? d.format('MM/DD/YYYY') : text;
}

/** The addresses of a list member of a campaign (its pictures or videos). */
export function addressesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => asText(v)).filter((v) => v !== '') : [];
}

/** The non-empty poll options, in order. */
export function pollOptions(c: Campaign): string[] {
  return [c.PollOption1, c.PollOption2, c.PollOption3, c.PollOption4, c.PollOption5]
    .map((o) => asText(o))
    .filter((o) => o !== '');
}

/** The summary holds a campaign (not yet, while its link is loading or after it failed). */
export function isLoaded(c: Campaign): boolean {
  return asText(c.CampaignID) !== '';
}

function isCampaign(reply: unknown): reply is Campaign {
  return isPositiveReply(reply) && typeof reply === 'object' && !Array.isArray(reply);
}

export class ApprovalCtrl extends AdminCtrl {
  readonly vm: ApprovalViewModel = reactive({
    currentUserData: {},
    contentsList: [],
    filterContentList: [],
    status: '',
    content: {},
    VideoUrl: [],
    answertype: '',
    note: '',
    states: APPROVAL_STATES,
    selectedimg: '',
    fullScreen: false,
    approvalPrompt: false,
    changing: false,
  });

  /** Counts the user's moves between summaries, so that a late reply opens nothing once one was made. */
  private moves = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: ApprovalService,
  ) {
    super(base);
  }

  init(): void {
    this.start(this.base.state.currentParams().campaignId);
  }

  /** Screen start, with the campaign to open at once (the deep link's id) when there is one. */
  private start(campaignId: string | undefined): void {
    const vm = this.vm;
    vm.status = '';
    vm.note = '';
    vm.content = {};
    vm.contentsList = [];
    // The grid too: until the list is read again it would show the statuses from before a decision.
    vm.filterContentList = [];
    vm.VideoUrl = [];
    vm.currentUserData = this.service.getCurrentUserLoginResponse() ?? {};
    if (campaignId !== undefined && campaignId !== '') void this.getCampaignById(campaignId);
    void this.getSummary();
  }

  async getSummary(): Promise<void> {
    const failed = () => this.alert('Invalid Request', 'Unable to get campaigns.');
    await this.request(
      this.service.getContents(),
      (reply) => {
        const list = adminList<Campaign>(reply);
        if (!list) return failed();
        this.vm.contentsList = list;
        this.vm.filterContentList = list;
      },
      failed,
    );
  }

  /**
   * A link to one campaign followed while the module is open: the module stays, so its screen start
   * does not run again; the linked campaign replaces the one shown.
   */
  openLink(campaignId: string | undefined): void {
    if (campaignId === undefined || campaignId === '') return;
    this.vm.content = {};
    this.vm.VideoUrl = [];
    this.vm.note = '';
    void this.getCampaignById(campaignId);
  }

  async getCampaignById(campaignId: string): Promise<void> {
    // The reply may come late: it acts only where it was asked for, inside a module the user may
    // open, and only when the user has opened no other summary (nor gone Back) meanwhile.
    const move = ++this.moves;
    const at = this.whereNow();
    const current = () => move === this.moves && this.whereNow() === at && this.mayStay();
    await this.request(
      this.service.getCampaignById(campaignId),
      async (reply) => {
        if (!current()) return;
        if (isCampaign(reply)) return this.showSummary(reply);
        await this.alert('', 'No Campaign Found');
        if (current()) this.gotoState(APPROVAL_LIST);
      },
      async () => {
        if (!current()) return;
        await this.alert('Invalid Request', 'Unable to get campaign.');
        if (current() && at.startsWith(APPROVAL_SUMMARY)) this.gotoState(APPROVAL_LIST);
      },
    );
  }

  private whereNow(): string {
    return `${this.base.state.currentName()}/${this.base.state.currentParams().campaignId ?? ''}`;
  }

  /** Still on this module's screens, with the right to be there. */
  private mayStay(): boolean {
    if (this.disposed || !this.base.state.includes('home.approval')) return false;
    return moduleDecision(this.service.getCurrentUserLoginResponse(), 'home.approval').granted;
  }

  searchCampaigns(): Promise<void> | void {
    const vm = this.vm;
    if (vm.status === '' || vm.status === 'All') {
      vm.filterContentList = vm.contentsList;
      return;
    }
    vm.filterContentList = vm.contentsList.filter((c) => c.Status === vm.status);
    if (vm.filterContentList.length === 0) return this.alert('', 'No Campaign Found');
  }

  /** A campaign picked from the list. */
  getContentSummary(campaign: Campaign): void {
    this.moves++;
    this.showSummary(campaign);
  }

  private showSummary(campaign: Campaign): void {
    const vm = this.vm;
    vm.content = campaign;
    // The players show this campaign's videos only, whatever summary was open before.
    vm.VideoUrl = addressesOf(campaign.VideoUrl);
    vm.answertype = answerSymbol(campaign.PollAnswerTypeID);
    // A summary opened by a link keeps its address, so that a decision can open it again.
    if (this.base.state.currentName() !== APPROVAL_SUMMARY) this.gotoState(APPROVAL_SUMMARY);
  }

  getApproval(): void {
    this.vm.approvalPrompt = true;
  }

  closeApproval(): void {
    this.vm.approvalPrompt = false;
  }

  async changeStatus(campaignId: unknown, status: 'Approved' | 'Rejected'): Promise<void> {
    const vm = this.vm;
    vm.approvalPrompt = false;
    // Nothing to decide while the summary holds no campaign (its link still loading, or failed).
    if (vm.changing || !isLoaded(vm.content) || asText(campaignId) === '' || !this.online()) return;
    const c = vm.content;
    // The summary opened by a link opens again after the decision, with the new status.
    const linked = this.base.state.currentParams().campaignId;
    vm.changing = true;
    let done = false;
    try {
      await this.request(
        this.service.changeStatus(campaignId, status, c.ConfirmationEmail, vm.note, c.Title),
        (reply) => (done = isPositiveReply(reply)),
        () => undefined,
      );
    } finally {
      vm.changing = false;
    }
    if (!done) {
      if (!this.disposed) await this.alert('Invalid Request', 'Unable to change campaign status.');
      return;
    }
    await this.alert('', `Campaign ${status}`);
    if (this.disposed) return;
    // The list is open before the linked summary is asked for again, which opens it from there.
    await this.base.state.go(APPROVAL_LIST);
    if (this.disposed) return;
    this.start(linked);
  }

  override gotoPreviousState(): void {
    const at = APPROVAL_STATES.indexOf(this.base.scope.fields.currentState || this.base.state.currentName());
    if (at !== 1) return;
    this.moves++;
    this.vm.VideoUrl = [];
    this.gotoState(APPROVAL_LIST);
  }

  fullScreenIMG(address: unknown): void {
    this.vm.selectedimg = asText(address);
    this.vm.fullScreen = true;
  }

  closeModal(): void {
    this.vm.fullScreen = false;
    this.vm.selectedimg = '';
  }
}
