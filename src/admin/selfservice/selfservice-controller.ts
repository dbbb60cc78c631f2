import { reactive } from 'vue';
import dayjs from 'dayjs';
import { asText } from '@/common/values';
import {
  AdminCtrl,
  adminList,
  isAdminFailure,
  isCostCentreText,
  isPositiveReply,
  type AdminCtrlDeps,
  type AdminUserRecord,
} from '../admin-frame';
import {
  addressesOf,
  answerSymbol,
  CASCADE,
  DATE_PATTERN,
  distinct,
  emptyDraft,
  emptyFilter,
  isCampaignLink,
  locationEntry,
  readDate,
  sameLocation,
  SELFSERVICE_STATES,
  STEP,
  type AnswerSymbol,
  type AssetRecord,
  type CampaignRecord,
  type ContentRecord,
  type LocationRegistration,
  type Operation,
  type RegistrationFilter,
} from './selfservice-content';
import type { SelfserviceService } from './selfservice-service';

export type LinkField = 'PromotionsLink' | 'InnovationsLink';

export interface SelfserviceViewModel {
  states: string[];
  currentUserData: AdminUserRecord;
  content: ContentRecord;
  // campaign list
  contentsList: CampaignRecord[];
  filterContentList: CampaignRecord[];
  status: string;
  deleteComment: string;
  /** The campaign whose delete dialog is open. */
  deleting: CampaignRecord | null;
  // operation and detail steps
  operationsData: Operation[];
  allLocationsList: LocationRegistration[];
  machineTypeList: string[];
  accountNameList: string[];
  locationNameList: string[];
  locationCityList: string[];
  locationStateList: string[];
  locationsList: string[];
  datepick: boolean;
  /** The date picker: open, the day it shows ("YYYY/MM/DD") and the day last set on this screen. */
  pickerOpen: boolean;
  pickerDay: string;
  lastPickedDay: string;
  // location step
  searchValue: RegistrationFilter;
  searchlocationsData: LocationRegistration[];
  usedLocation: Record<string, boolean>;
  selectall: boolean;
  disableSelectAll: boolean;
  disableSaveSearch: boolean;
  savedSearchList: Record<string, LocationRegistration[]>;
  selectedSearch: string;
  SaveSearchLabel: string;
  saveSearchOpen: boolean;
  fromSummary: boolean;
  // content, summary and submission
  assetList: AssetRecord[];
  imagePaths: AssetRecord[];
  videoUrls: AssetRecord[];
  videoId: unknown;
  /** The texts typed into the two link fields; the draft holds them only while they are valid. */
  links: Record<LinkField, string>;
  answertype: AnswerSymbol;
  fromCampaignList: boolean;
  selectedimg: string;
  submitting: boolean;
}

const pickerFormat = 'YYYY/MM/DD';
/** The steps that edit a draft begun on the steps before them. */
const DRAFT_STEPS: string[] = [STEP.detail, STEP.location, STEP.content, STEP.summary];

/** The campaign wizard: list, operation, detail, locations, content and summary. */
export class SelfserviceCtrl extends AdminCtrl {
  readonly vm: SelfserviceViewModel = reactive({
    states: SELFSERVICE_STATES,
    currentUserData: {},
    content: emptyDraft(false),
    contentsList: [],
    filterContentList: [],
    status: '',
    deleteComment: '',
    deleting: null,
    operationsData: [],
    allLocationsList: [],
    machineTypeList: [],
    accountNameList: [],
    locationNameList: [],
    locationCityList: [],
    locationStateList: [],
    locationsList: [],
    datepick: true,
    pickerOpen: false,
    pickerDay: '',
    lastPickedDay: dayjs().format(pickerFormat),
    searchValue: emptyFilter(),
    searchlocationsData: [],
    usedLocation: {},
    selectall: false,
    disableSelectAll: false,
    disableSaveSearch: true,
    savedSearchList: {},
    selectedSearch: '',
    SaveSearchLabel: '',
    saveSearchOpen: false,
    fromSummary: false,
    assetList: [],
    imagePaths: [],
    videoUrls: [],
    videoId: -1,
    links: { PromotionsLink: '', InnovationsLink: '' },
    answertype: '',
    fromCampaignList: false,
    selectedimg: '',
    submitting: false,
  });
  /** Per kind of request, the number of the latest one sent: only its reply is used. */
  private readonly sent = new Map<string, number>();
  private started = false;
  /** Whether the latest location search has been answered. */
  private searchAnswered = false;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: SelfserviceService,
  ) {
    super(base);
  }

  init(): void {
    const vm = this.vm;
    // Entered at a later step (a reload, the last viewed screen, a re-entered screen) the draft that
    // step edits is gone: start from the list rather than from a hollow step.
    if (!this.started && DRAFT_STEPS.includes(this.base.state.currentName())) super.gotoState(STEP.campaigns);
    this.started = true;
    vm.locationsList = [];
    vm.deleteComment = '';
    vm.content = emptyDraft(false);
    vm.links = { PromotionsLink: '', InnovationsLink: '' };
    vm.searchValue = emptyFilter();
    vm.searchlocationsData = [];
    for (const [, list] of CASCADE) vm[list] = [];
    vm.disableSelectAll = false;
    vm.fromSummary = false;
    vm.assetList = [];
    vm.imagePaths = [];
    vm.videoUrls = [];
    vm.videoId = -1;
    vm.fromCampaignList = false;
    vm.currentUserData = this.service.getCurrentUserLoginResponse() ?? {};
    void this.getUserOperations();
    void this.getAssetURLs();
    void this.getCampaigns();
  }

  /** Numbers a request of one kind; the function tells whether it is still the latest of its kind. */
  private latest(kind: string): () => boolean {
    const n = (this.sent.get(kind) ?? 0) + 1;
    this.sent.set(kind, n);
    return () => this.sent.get(kind) === n;
  }

  private get userName(): string {
    return asText(this.vm.currentUserData.Username);
  }

  // ---- navigation ----

  /** Opens a step; a new campaign starts from an empty draft, the content step from no media. */
  override gotoState(state: string): void {
    const vm = this.vm;
    if (state === STEP.campaigns || state === STEP.operation) {
      vm.content = emptyDraft(true);
      vm.links = { PromotionsLink: '', InnovationsLink: '' };
      vm.imagePaths = [];
      vm.videoUrls = [];
    } else if (state === STEP.content) {
      vm.imagePaths = [];
      vm.videoUrls = [];
      vm.content.AssetIDs = [];
    }
    super.gotoState(state);
  }

  /** The step before the current one, resetting nothing. */
  override gotoPreviousState(): void {
    const states = this.vm.states;
    const at = states.indexOf(this.base.scope.fields.currentState || this.base.state.currentName());
    const previous = at > 0 ? states[at - 1] : undefined;
    if (previous !== undefined) super.gotoState(previous);
  }

  // ---- screen start loads ----

  async getUserOperations(): Promise<void> {
    await this.request(
      this.service.getUserOperations(this.userName),
      async (reply) => {
        const list = adminList<Operation>(reply);
        if (!isPositiveReply(reply) || !list) return this.alert('', 'Operations not available.');
        this.vm.operationsData = list;
        await this.getSavedSearchByUser();
      },
      () => this.alert('Invalid Request', 'Unable to get operations.'),
    );
  }

  async getCampaigns(): Promise<void> {
    await this.request(
      this.service.getCampaigns(asText(this.vm.currentUserData.EmailAddress)),
      (reply) => {
        const list = adminList<CampaignRecord>(reply);
        if (!list) return;
        this.vm.contentsList = list;
        this.vm.filterContentList = list;
      },
      () => undefined,
    );
  }

  async getAssetURLs(): Promise<void> {
    await this.request(
      this.service.getAssetURLs(),
      (reply) => {
        const list = adminList<AssetRecord>(reply);
        if (list) this.vm.assetList = list.filter((a) => a !== null && typeof a === 'object');
      },
      () => undefined,
    );
  }

  async getSavedSearchByUser(): Promise<void> {
    await this.request(
      this.service.getSavedSearchByUser(this.userName),
      (reply) => {
        if (isPositiveReply(reply) && typeof reply === 'object' && !Array.isArray(reply))
          this.vm.savedSearchList = reply as Record<string, LocationRegistration[]>;
      },
      () => undefined,
    );
  }

  // ---- campaign list ----

  searchCampaigns(): Promise<void> | undefined {
    const vm = this.vm;
    if (vm.status === '' || vm.status === 'All') {
      vm.filterContentList = vm.contentsList;
      return;
    }
    vm.filterContentList = vm.contentsList.filter((c) => asText(c.Status) === vm.status);
    if (vm.filterContentList.length === 0) return this.alert('', 'No Campaign Found');
  }

  /** Opens the delete dialog for a campaign. */
  deleteCampaign(campaign: CampaignRecord): void {
    this.vm.deleteComment = '';
    this.vm.deleting = campaign;
  }

  cancelDelete(): void {
    this.vm.deleting = null;
  }

  /** "Delete" of the dialog. */
  confirmDeleteCampaign(): Promise<void> {
    return this.hold('delete', () => this.deleteChosen());
  }

  private async deleteChosen(): Promise<void> {
    const vm = this.vm;
    const campaign = vm.deleting;
    // Offline the dialog stays, so the delete can be made once the connection is back.
    if (!campaign || !this.online()) return;
    vm.deleting = null;
    const failed = () => this.alert('Error occured', 'Unable to delete campaign');
    await this.request(
      this.service.deleteCampaign(campaign.CampaignID, vm.deleteComment),
      async (reply) => {
        if (!isPositiveReply(reply)) return failed();
        await this.alert('Campaign Deleted', '');
        await this.getCampaigns();
      },
      // The administrator asked for it: a delete that did not happen is said so.
      failed,
    );
  }

  // ---- operation step ----

  getOperation(operation: Operation): void {
    const c = this.vm.content;
    c.OperationID = asText(operation.OperationId);
    c.DataSourceCode = asText(operation.DataSourceCode);
    c.LocationIdentifier = asText(operation.OperationId);
    c.RequestedPublicationDate = '';
    c.RequestedEndDate = '';
    c.Title = '';
    void this.getOperationCollection(operation.OperationId);
    super.gotoState(STEP.detail);
  }

  async getOperationCollection(operationId: unknown): Promise<void> {
    const isLatest = this.latest('operation');
    await this.request(
      this.service.getOperationCollection(operationId),
      (reply) => {
        const list = adminList<LocationRegistration>(reply);
        if (!isLatest() || !list) return;
        const vm = this.vm;
        vm.allLocationsList = list;
        for (const [field, name] of CASCADE) vm[name] = distinct(list, field);
      },
      () => undefined,
    );
  }

  // ---- detail step ----

  /** Opens the picker (no day) for the start or end field, or writes the day that "Set" chose. */
  dateSave(isStart: boolean, day?: string, now = dayjs()): void {
    const vm = this.vm;
    if (day === undefined) {
      vm.datepick = isStart;
      vm.pickerDay = vm.lastPickedDay;
      vm.pickerOpen = true;
      return;
    }
    const chosen = dayjs(day, pickerFormat, true);
    // The picker opens at today, which may lie before the days it offers.
    const { from, to } = SelfserviceCtrl.pickerDays(now);
    if (!chosen.isValid() || day < from || day > to) return;
    const text = chosen.format(DATE_PATTERN);
    if (vm.datepick) vm.content.RequestedPublicationDate = text;
    else vm.content.RequestedEndDate = text;
    vm.lastPickedDay = chosen.format(pickerFormat);
    vm.pickerOpen = false;
  }

  closePicker(): void {
    this.vm.pickerOpen = false;
  }

  /** The days the picker offers: 1 February of this year to 1 February ten years on. */
  static pickerDays(now = dayjs()): { from: string; to: string } {
    const from = now.startOf('year').month(1).date(1);
    return { from: from.format(pickerFormat), to: from.add(10, 'year').format(pickerFormat) };
  }

  async checkDates(): Promise<void> {
    const vm = this.vm;
    const c = vm.content;
    try {
      const start = readDate(c.RequestedPublicationDate);
      const end = readDate(c.RequestedEndDate);
      if (c.RequestedEndDate === '' || c.RequestedPublicationDate === '' || !c.Title)
        return await this.alert('', 'Enter Title and Dates to proceed');
      // A typed date that is no day in the pattern cannot be compared or searched by.
      if (!start || !end) return await this.alert('', 'Enter Title and Dates to proceed');
      if (end.isBefore(start, 'day'))
        return await this.alert('', 'End Date should be greater than Start Date');
      vm.selectall = false;
      vm.usedLocation = {};
      vm.searchValue = emptyFilter();
      vm.disableSaveSearch = true;
      vm.selectedSearch = '';
      void this.getLocationsByDate();
      super.gotoState(STEP.location);
    } finally {
      vm.searchlocationsData = [];
      c.Locations = [];
    }
  }

  async getLocationsByDate(): Promise<void> {
    const isLatest = this.latest('dates');
    const c = this.vm.content;
    // The marks of the range asked for before would be wrong for this one: none until its reply.
    this.vm.locationsList = [];
    await this.request(
      this.service.getLocationsByDate(c.RequestedPublicationDate, c.RequestedEndDate),
      (reply) => {
        const list = adminList(reply);
        if (isLatest() && list) this.vm.locationsList = list.map((g) => asText(g));
      },
      () => undefined,
    );
  }

  // ---- location step ----

  /** Rebuilds the lists below the drop-down at `level` from the registrations matching the choices down to it. */
  private cascade(level: number): void {
    const vm = this.vm;
    const chosen = CASCADE.slice(0, level + 1).filter(([field]) => asText(vm.searchValue[field]) !== '');
    const rows = vm.allLocationsList.filter((r) =>
      chosen.every(([field]) => asText(r[field]) === asText(vm.searchValue[field])),
    );
    for (const [field, list] of CASCADE.slice(level + 1)) vm[list] = distinct(rows, field);
  }

  cascadeDropdownByMachine(): void {
    this.cascade(0);
  }

  cascadeDropdownByAccount(): void {
    this.cascade(1);
  }

  cascadeDropdownByLocation(): void {
    this.cascade(2);
  }

  cascadeDropdownByCity(): void {
    this.cascade(3);
  }

  /** Marks the shown registrations that other campaigns use; true when one is. */
  private markUsed(): boolean {
    const vm = this.vm;
    if (vm.locationsList.length === 0) return false;
    let any = false;
    for (const r of vm.searchlocationsData) {
      if (vm.locationsList.includes(asText(r.Guid))) {
        vm.usedLocation[asText(r.Guid)] = true;
        any = true;
      }
    }
    return any;
  }

  async searchLocation(): Promise<void> {
    const vm = this.vm;
    vm.selectall = false;
    vm.selectedSearch = '';
    vm.searchValue.OperationId = vm.content.OperationID;
    vm.content.Locations = [];
    const number = asText(vm.searchValue.MachineNumber);
    if (number !== '' && (number.trim() === '' || !isCostCentreText(number)))
      return this.alert('Enter number for machine number', '');
    const isLatest = this.latest('search');
    this.searchAnswered = false;
    // A search sent since then shows its own results. The server saves a search as the results it
    // worked out last, so once an older one has come back after them, "Save Search" could store
    // another list than the one shown.
    const stale = () => {
      if (this.searchAnswered) vm.disableSaveSearch = true;
    };
    const failed = () => (isLatest() ? this.alert('Invalid Request', 'Unable to get locations') : stale());
    await this.request(
      this.service.searchLocations({ ...vm.searchValue }),
      async (reply) => {
        if (!isLatest()) return stale();
        this.searchAnswered = true;
        const list = adminList<LocationRegistration>(reply);
        if (!list) return failed();
        if (list.length === 0) return this.alert('', 'No Location Found');
        vm.disableSaveSearch = false;
        vm.disableSelectAll = false;
        vm.searchlocationsData = list;
        if (this.markUsed()) vm.disableSelectAll = true;
      },
      failed,
    );
  }

  isUsed(r: LocationRegistration): boolean {
    return this.vm.usedLocation[asText(r.Guid)] === true;
  }

  /** A registration's tick: whether the draft holds it, so what is shown is what will be sent. */
  isTicked(r: LocationRegistration): boolean {
    const entry = locationEntry(r);
    return this.vm.content.Locations.some((l) => sameLocation(l, entry));
  }

  /** A click on a row's text. */
  selectLocations(r: LocationRegistration): void {
    if (this.isUsed(r)) return;
    this.saveLocation(r, !this.isTicked(r));
  }

  /** A change of a row's tick. */
  saveLocation(r: LocationRegistration, ticked: boolean): void {
    const vm = this.vm;
    const entry = locationEntry(r);
    if (ticked) {
      if (!vm.content.Locations.some((l) => sameLocation(l, entry))) vm.content.Locations.push(entry);
      return;
    }
    vm.content.Locations = vm.content.Locations.filter((l) => !sameLocation(l, entry));
    vm.selectall = false;
  }

  selectAllLocations(ticked: boolean): void {
    const vm = this.vm;
    vm.selectall = ticked;
    if (!ticked) {
      vm.content.Locations = [];
      return;
    }
    for (const r of vm.searchlocationsData) this.saveLocation(r, true);
  }

  /** A choice of the saved-search drop-down. */
  setLocationList(name: string): void {
    const vm = this.vm;
    vm.selectedSearch = name;
    const list = name === '' ? [] : vm.savedSearchList[name];
    vm.searchlocationsData = Array.isArray(list) ? list : [];
    if (vm.locationsList.length > 0) {
      this.markUsed();
      vm.disableSelectAll = true;
    }
  }

  saveLocationList(): void {
    this.vm.saveSearchOpen = true;
  }

  cancelSaveSearch(): void {
    this.vm.saveSearchOpen = false;
  }

  /** "Save" of the save-search dialog. */
  async saveSearchConfirm(): Promise<void> {
    const vm = this.vm;
    // A second press while the dialog closes would save the same search again.
    if (!vm.saveSearchOpen) return;
    vm.disableSaveSearch = true;
    const name = vm.SaveSearchLabel.trim();
    if (name === '') return;
    vm.saveSearchOpen = false;
    const failed = () => this.alert('Error occured', 'Unable to save search');
    await this.request(
      this.service.saveSearch(this.userName, name),
      async (reply) => {
        if (typeof reply !== 'number' || !(reply > -1)) return failed();
        vm.SaveSearchLabel = '';
        vm.content.SaveSearchID = reply;
        await this.alert('Success', 'Search result saved successfully.');
      },
      failed,
    );
  }

  checklocation(): Promise<void> | undefined {
    if (this.vm.content.Locations.length > 0) {
      this.gotoState(STEP.content);
      return;
    }
    return this.alert('', 'No location selected');
  }

  goToScreen(state: string): void {
    if (state === STEP.location) this.vm.fromSummary = true;
    else if (state === STEP.summary) this.vm.fromSummary = false;
    super.gotoState(state);
  }

  // ---- content step ----

  pictures(): AssetRecord[] {
    return this.vm.assetList.filter((a) => a.IsVideo !== true);
  }

  videos(): AssetRecord[] {
    return this.vm.assetList.filter((a) => a.IsVideo === true);
  }

  private holds(asset: AssetRecord): boolean {
    return this.vm.content.AssetIDs.some((id) => id === asset.AssetId);
  }

  isMarked(asset: AssetRecord, strip: 'image' | 'video' | 'promo'): boolean {
    if (strip === 'promo')
      return asText(this.vm.content.PromoAssetId) === asText(asset.AssetId) && asText(asset.AssetId) !== '';
    return this.holds(asset);
  }

  private dropId(id: unknown): void {
    this.vm.content.AssetIDs = this.vm.content.AssetIDs.filter((a) => a !== id);
  }

  AddCarouselImage(asset: AssetRecord): void {
    const vm = this.vm;
    if (this.holds(asset)) {
      this.dropId(asset.AssetId);
      vm.imagePaths = vm.imagePaths.filter((a) => a.AssetId !== asset.AssetId);
      return;
    }
    vm.content.AssetIDs.push(asset.AssetId);
    vm.imagePaths.push(asset);
  }

  AddCarouselVideo(asset: AssetRecord): void {
    const vm = this.vm;
    const choose = () => {
      vm.videoId = asset.AssetId;
      vm.content.AssetIDs.push(asset.AssetId);
      vm.videoUrls = [asset];
    };
    if (vm.videoId === -1) return choose();
    if (vm.videoId === asset.AssetId) {
      if (!this.holds(asset)) return choose();
      this.dropId(asset.AssetId);
      vm.videoUrls = [];
      return;
    }
    this.dropId(vm.videoId);
    choose();
  }

  AddPromoImage(asset: AssetRecord): void {
    const c = this.vm.content;
    if (this.isMarked(asset, 'promo')) {
      c.PromoAssetId = '';
      c.PromoAssetUrl = '';
      return;
    }
    c.PromoAssetId = asset.AssetId;
    c.PromoAssetUrl = asset.AssetUrl;
  }

  /** A typed link: kept in the draft only while it is a valid address. */
  setLink(field: LinkField, text: string): void {
    this.vm.links[field] = text;
    if (isCampaignLink(text)) this.vm.content[field] = text.trim();
    else delete this.vm.content[field];
  }

  isLinkInvalid(field: LinkField): boolean {
    const text = this.vm.links[field];
    return text !== '' && !isCampaignLink(text);
  }

  setAnswerType(code: string): void {
    this.vm.content.AnswetTypeID = code;
  }

  // ---- summary and submission ----

  /** Opens the summary of the draft, or of a listed campaign in view mode. */
  getContentSummary(campaign?: CampaignRecord): void {
    const vm = this.vm;
    if (!campaign) {
      vm.fromCampaignList = false;
    } else {
      const c = vm.content;
      c.OperationID = asText(campaign.OperationID);
      c.Announcement = asText(campaign.AnnouncementText);
      c.PromotionsLink = asText(campaign.PromoLinkUrl);
      c.PromoAssetUrl = asText(campaign.PromoAssetUrl);
      c.InnovationsLink = asText(campaign.InnovationsLinkUrl);
      c.AnswetTypeID = asText(campaign.PollAnswerTypeID);
      c.Option1 = asText(campaign.PollOption1);
      c.Option2 = asText(campaign.PollOption2);
      c.Option3 = asText(campaign.PollOption3);
      c.Option4 = asText(campaign.PollOption4);
      c.Option5 = asText(campaign.PollOption5);
      c.Question = asText(campaign.PollQuestionText);
      c.Title = asText(campaign.Title);
      c.Note = asText(campaign.Note);
      c.Locations = Array.isArray(campaign.Locations)
        ? (campaign.Locations as ContentRecord['Locations'])
        : [];
      // The campaign's own media, not added to what an earlier view left behind.
      vm.videoUrls = addressesOf(campaign.VideoUrl);
      vm.imagePaths = addressesOf(campaign.ImageUrl);
      vm.fromCampaignList = true;
    }
    vm.answertype = answerSymbol(vm.content.AnswetTypeID);
    super.gotoState(STEP.summary);
  }

  /** "Prev" of the summary: back to the content step, or from a viewed campaign to a new list. */
  summaryBack(): void {
    if (this.vm.fromCampaignList) this.gotoState(STEP.campaigns);
    else this.gotoPreviousState();
  }

  async saveContent(): Promise<void> {
    const vm = this.vm;
    if (vm.submitting || !this.online()) return;
    vm.content.UserNetworkID = asText(vm.currentUserData.NetworkID);
    vm.content.ConfirmationEmail = asText(vm.currentUserData.EmailAddress);
    vm.submitting = true;
    let reply: unknown;
    try {
      reply = await this.live(this.service.saveContent({ ...vm.content }));
    } catch {
      if (this.disposed) return;
      vm.submitting = false;
      return this.alert('Error occured', 'Unable to save content');
    }
    vm.submitting = false;
    if (reply !== true || isAdminFailure(reply)) return this.alert('', 'Unable to save content.');
    await this.alert('Success', 'Content saved successfully.');
    if (this.disposed) return;
    this.gotoState(STEP.campaigns);
    vm.searchlocationsData = [];
    this.init();
  }

  // ---- full-screen view ----

  fullScreenIMG(item: AssetRecord | string): void {
    this.vm.selectedimg = typeof item === 'string' ? item : item.AssetUrl;
  }

  closeModal(): void {
    this.vm.selectedimg = '';
  }

  checkKey(event: { key: string }): void {
    if (event.key === 'Escape') this.closeModal();
  }
}
