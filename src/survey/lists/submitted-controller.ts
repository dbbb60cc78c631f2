import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { isErrorReply } from '@/common/service/server-reply';
import { asText, errorText, toWholeNumber } from '@/common/values';
import { isValidEmailAddress } from '@/survey/data/email-address';
import type { SurveyService } from '@/survey/survey-service';
import type { InstanceListEntry } from '@/survey/data/types';
import {
  CoalescedRun,
  LoadTurns,
  LoadingMark,
  isWebAddress,
  scopeOf,
  switchTab,
  type ListDeps,
  type PendingWindow,
  type ScopeKeys,
} from './list-common';
import {
  readTypeCounts,
  showTypeTab,
  typeTabRows,
  type TypeTab,
  type TypeTabState,
} from './outbox-controller';

const SRC = ' submitted-controller ';

export type SubmittedTab = 'allSubmitted' | 'formsSubmitted' | 'assignmentSubmitted';

const SUBMITTED_TABS: Record<SubmittedTab, TypeTab> = {
  allSubmitted: 'all',
  formsSubmitted: 'forms',
  assignmentSubmitted: 'assignments',
};

export const SELECT_ONE = 'Please select at least one Form / Notification!';
export const SUMMARY_FAILED = 'Error while fetching scoring summary';

export interface EmailPopup {
  open: boolean;
  address: string;
  suggestions: string[];
  error: boolean;
  errorText: string;
}

export interface SubmittedViewModel extends TypeTabState<SubmittedTab>, ScopeKeys {
  submittedContent: InstanceListEntry[] | undefined;
  selectedForm: Record<string, boolean>;
  selectedItems: number[];
  disableEmailButton: boolean;
  email: EmailPopup;
  /** The summary document screen: the document's local address once downloaded. */
  documentUrl: string | undefined;
  /** A read of the list is under way. */
  loading: boolean;
}

export interface SubmittedCtrlDeps extends ListDeps {
  survey: Pick<
    SurveyService,
    | 'getUserSectorRoleDetails'
    | 'getAllSubmittedForms'
    | 'getIndividualCount'
    | 'getSurveyResult'
    | 'deleteSurveyBySurveyInstanceId'
    | 'getSurveyInstanceDetailLabel'
    | 'getPreviousEnteredEmails'
    | 'insertEmailEntry'
    | 'emailSelectedSurvey'
    | 'getSummaryPDFUrl'
    | 'getSummaryData'
  >;
  platform: Pick<Platform, 'openExternal' | 'hasDeviceBridge'>;
  /** Opens a window at once, to be pointed at an address later. */
  openPending: () => PendingWindow;
  /** Makes a local address for downloaded document bytes. */
  documentAddress?: (bytes: unknown) => string | undefined;
  delay?: (ms: number, run: () => void) => void;
  /** Set on the summary document screen, which shows that instance's document instead of the list. */
  summaryInstanceId?: unknown;
}

function idKey(id: unknown): string {
  return asText(id);
}

function sameInstances(a: readonly InstanceListEntry[], b: readonly InstanceListEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.uniqueId === b[i]!.uniqueId);
}

/**
 * Copies the plain values of a fresh read of the same instance. The form header and the answers stay:
 * a submitted instance's answers do not change, nor does its form while this screen is open.
 */
function updateValues(entry: InstanceListEntry, fresh: InstanceListEntry): void {
  const to = entry as unknown as Record<string, unknown>;
  for (const key of Object.keys(fresh)) {
    if (key === 'survey' || key === 'questionnaireResult') continue;
    const value = (fresh as unknown as Record<string, unknown>)[key];
    if (value === null || typeof value !== 'object') {
      if (to[key] !== value) to[key] = value;
    }
  }
}

/**
 * Label requests under way at once. Starting thousands together held the list's first frames up for
 * hundreds of milliseconds; a few at a time keep the connections busy all the same.
 */
export const LABELS_IN_FLIGHT = 8;

/** The submitted list: read-only opening, selection, e-mail, local deletion and summary documents. */
export class SubmittedCtrl {
  readonly vm: SubmittedViewModel = reactive({
    username: '',
    sectorId: '',
    roleId: 0,
    submittedContent: undefined,
    formCount: 0,
    assignmentCount: 0,
    allTab: true,
    formsTab: false,
    assignmentsTab: false,
    tabclicked: 'allSubmitted',
    locationHeader: 'Location/DocType',
    selectedForm: {},
    selectedItems: [],
    disableEmailButton: false,
    email: { open: false, address: '', suggestions: [], error: false, errorText: '' },
    documentUrl: undefined,
    loading: true,
  });
  private readonly turns = new LoadTurns();
  private readonly loadingMark = new LoadingMark((on) => (this.vm.loading = on));
  private readonly off: (() => void)[] = [];
  private remembered: string[] = [];
  private closePopup: ((sent: boolean) => void) | undefined;
  /** The labels stored while the screen is open, by server id: a list read meanwhile may predate them. */
  private readonly labels = new Map<string, unknown>();
  /** The shown entries by server id, to put a label in place as it arrives. */
  private byServerId = new Map<string, InstanceListEntry[]>();
  private labelQueue: unknown[] = [];
  private labelAt = 0;
  private labelsInFlight = 0;
  private labelsStored = false;
  private readonly reread = new CoalescedRun(() => this.readList());
  /** The screen has gone: late answers show nothing and open nothing. */
  private disposed = false;

  constructor(private readonly d: SubmittedCtrlDeps) {}

  async init(): Promise<void> {
    if (this.d.summaryInstanceId !== undefined) {
      this.vm.loading = false;
      this.openSummaryDocument(this.d.summaryInstanceId);
      return;
    }
    this.off.push(
      this.d.scope.on('switchToSubmitted', (tab: unknown) => {
        if (tab === 'formsSubmitted' || tab === 'assignmentSubmitted') this.SelectedTabChanged(tab);
      }),
      this.d.scope.on('sendAllEmails', () => void this.sendMail()),
      this.d.scope.on('deleteAllEmails', () => void this.deleteAll()),
    );
    const ctx = await this.loadingMark.during(() => this.d.survey.getUserSectorRoleDetails());
    if (!ctx) return;
    Object.assign(this.vm, scopeOf(ctx));
    await this.load();
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.off.splice(0)) off();
    this.closePopup?.(false);
  }

  /** The list, each entry's label from the server, and the two counts. */
  async load(): Promise<void> {
    await Promise.all([
      this.loadingMark
        .during(() => this.readList())
        .then((list) => {
          if (list) this.fetchLabels(list);
        }),
      readTypeCounts(this.d.survey, this.d.logger, this.vm, this.vm, 'Submitted', {
        forms: 'Error while fetching forms count for submitted from local db. ',
        assignments: 'Error while fetching notifications count for submitted from local db. ',
      }),
    ]);
  }

  /** Reads and shows the list; resolves with what it read even when a later read shows instead. */
  private async readList(): Promise<InstanceListEntry[] | undefined> {
    const current = this.turns.next();
    const list = await this.d.survey.getAllSubmittedForms(this.vm.username, this.vm.sectorId, this.vm.roleId);
    if (list === undefined || this.disposed) return undefined;
    if (current()) this.show(list);
    return list;
  }

  private show(list: InstanceListEntry[]): void {
    for (const entry of list) {
      const label = this.labels.get(idKey(entry.surveyInstanceId));
      if (label !== undefined) entry.surveyDetailLabel = label as string;
    }
    const shown = this.vm.submittedContent;
    if (shown && sameInstances(shown, list)) {
      // The same instances: their values change in place, so the rows on screen are not drawn anew.
      shown.forEach((entry, i) => updateValues(entry, list[i]!));
      return;
    }
    this.vm.submittedContent = list;
    const index = new Map<string, InstanceListEntry[]>();
    for (const entry of this.vm.submittedContent) {
      const key = idKey(entry.surveyInstanceId);
      const same = index.get(key);
      if (same) same.push(entry);
      else index.set(key, [entry]);
    }
    this.byServerId = index;
  }

  /** Every entry's label, a few requests at a time; a new load replaces the requests not yet sent. */
  private fetchLabels(list: readonly InstanceListEntry[]): void {
    this.labelQueue = list.map((e) => e.surveyInstanceId);
    this.labelAt = 0;
    this.nextLabels();
  }

  private nextLabels(): void {
    while (
      !this.disposed &&
      this.labelsInFlight < LABELS_IN_FLIGHT &&
      this.labelAt < this.labelQueue.length
    ) {
      const id = this.labelQueue[this.labelAt++];
      this.labelsInFlight++;
      void this.d.survey
        .getSurveyInstanceDetailLabel(id)
        .then(
          (stored) => this.labelStored(id, stored),
          () => undefined,
        )
        .finally(() => {
          this.labelsInFlight--;
          this.nextLabels();
          this.labelsSettled();
        });
    }
  }

  /** A stored label shows on its rows at once. */
  private labelStored(surveyInstanceId: unknown, stored: unknown): void {
    if (stored === undefined || this.disposed) return;
    this.labelsStored = true;
    // A failed store resolves with its error, which carries no label.
    if (stored === null || typeof stored !== 'object') return;
    const { storedLabel, rowsAffected } = stored as { storedLabel?: unknown; rowsAffected?: unknown };
    if (storedLabel === undefined || rowsAffected === 0) return;
    const key = idKey(surveyInstanceId);
    this.labels.set(key, storedLabel);
    for (const entry of this.byServerId.get(key) ?? []) entry.surveyDetailLabel = storedLabel as string;
  }

  /**
   * Once every label asked for has come, the list is read again, once for the whole burst, so that it
   * shows the store as it now is.
   */
  private labelsSettled(): void {
    if (this.disposed || this.labelsInFlight > 0 || this.labelAt < this.labelQueue.length) return;
    if (!this.labelsStored) return;
    this.labelsStored = false;
    void this.reread.request();
  }

  SelectedTabChanged(tab: SubmittedTab): void {
    switchTab(this.vm, tab, (t) => showTypeTab(this.vm, SUBMITTED_TABS[t]));
  }

  get rows(): InstanceListEntry[] {
    return typeTabRows(this.vm, this.vm.submittedContent, this.d.scope.fields.submittedName);
  }

  /** The summary link shows unless the form's summary code is the empty text. */
  hasSummary(entry: InstanceListEntry): boolean {
    return entry.survey.SummaryCode !== '';
  }

  // ---- selection ----

  onCheckBoxChange(surveyInstanceId: unknown): void {
    const id = toWholeNumber(surveyInstanceId);
    if (id === undefined) return;
    const at = this.vm.selectedItems.indexOf(id);
    if (this.vm.selectedForm[idKey(id)] === true) {
      if (at < 0) this.vm.selectedItems.push(id);
    } else if (at >= 0) this.vm.selectedItems.splice(at, 1);
  }

  private unselect(id: number): void {
    delete this.vm.selectedForm[idKey(id)];
    const at = this.vm.selectedItems.indexOf(id);
    if (at >= 0) this.vm.selectedItems.splice(at, 1);
  }

  // ---- opening ----

  async goToForm(formId: unknown, formName: unknown, docNumber: unknown, docType: unknown): Promise<void> {
    let answers;
    try {
      answers = await this.d.survey.getSurveyResult(
        this.vm.username,
        this.vm.sectorId,
        this.vm.roleId,
        formId,
      );
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'goToForm');
      return;
    }
    if (answers.rows.length === 0) return;
    const name = asText(formName);
    this.d.scope.fields.currentFormName = name;
    await this.d.state.go('home.form-edit', {
      formId: formId as number,
      currentFormName: name,
      flag: false,
      isLocation: true,
      isDisabled: true,
      docNumber: docNumber as number,
      docType: docType as string,
    });
  }

  // ---- deletion ----

  private confirmDeletion(): Promise<boolean> {
    return this.d.dialogs.confirm(
      'Deletion Information',
      'This survey will only be deleted locally not from server',
      {
        okLabel: 'Delete',
        cancelLabel: 'Cancel',
      },
    );
  }

  private async deleteIds(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      const done = await this.d.survey.deleteSurveyBySurveyInstanceId(id).catch((e: unknown) => {
        this.d.logger.error(errorText(e), SRC, 'deleteSurveyBySurveyInstanceId');
        return false;
      });
      if (done) this.unselect(id);
    }
    await this.load();
  }

  async deleteFormAssignment(surveyInstanceId: unknown): Promise<void> {
    const id = toWholeNumber(surveyInstanceId);
    if (id === undefined || !(await this.confirmDeletion())) return;
    await this.deleteIds([id]);
  }

  async deleteAll(): Promise<void> {
    if (this.vm.selectedItems.length === 0) {
      await this.alert('Delete', SELECT_ONE);
      return;
    }
    if (!(await this.confirmDeletion())) return;
    await this.deleteIds(this.checkedIds());
  }

  /** The ids whose check box is set, ascending. */
  private checkedIds(): number[] {
    return this.vm.selectedItems
      .filter((id) => this.vm.selectedForm[idKey(id)] === true)
      .sort((a, b) => a - b);
  }

  private alert(title: string, text: string): Promise<void> {
    this.vm.disableEmailButton = false;
    return this.d.dialogs.alert(title, text);
  }

  // ---- e-mail ----

  /** Sends the whole selection, whichever row's button was used. Resolves when its alert has been shown. */
  async sendMail(_surveyInstanceId?: unknown): Promise<void> {
    if (this.d.scope.fields.isOnline !== true) {
      await this.alert('Offline', 'You should be online to send mail');
      return;
    }
    if (this.vm.selectedItems.length === 0) {
      await this.alert('Mail', SELECT_ONE);
      return;
    }
    if (this.closePopup) return;
    this.remembered = [];
    void this.d.survey
      .getPreviousEnteredEmails()
      .then((res) => {
        const out: string[] = [];
        for (let i = 0; i < res.rows.length; i++) {
          const email = asText((res.rows.item(i) as { email?: unknown }).email).toLowerCase();
          if (email !== '') out.push(email);
        }
        this.remembered = out;
      })
      .catch(() => undefined);
    const e = this.vm.email;
    Object.assign(e, { address: '', suggestions: [], error: false, errorText: '', open: true });
    this.d.scope.fields.isSubmittedEmailPoup = true;
    const sent = await new Promise<boolean>((resolve) => (this.closePopup = resolve));
    this.closePopup = undefined;
    e.open = false;
    this.d.scope.fields.isSubmittedEmailPoup = false;
    if (this.disposed) return;
    await this.alert('Mail', sent ? 'Your email(s) have been sent.' : 'Not able to send your email(s).');
  }

  /** The field changed: suggestions are the remembered addresses holding the text, ascending. */
  onEmailInput(text: string): void {
    this.vm.email.address = text;
    if (text === '') {
      this.vm.email.suggestions = [];
      return;
    }
    const needle = text.toLowerCase();
    this.vm.email.suggestions = [...new Set(this.remembered)].filter((a) => a.includes(needle)).sort();
  }

  chooseSuggestion(address: string): void {
    this.vm.email.address = address;
    this.vm.email.suggestions = [];
  }

  cancelEmail(): void {
    this.closePopup?.(false);
  }

  async sendEmail(): Promise<void> {
    if (this.vm.disableEmailButton || !this.closePopup) return;
    const e = this.vm.email;
    const typed = e.address.trim();
    if (typed === '' || !isValidEmailAddress(typed)) {
      e.error = true;
      e.errorText = 'Please enter valid email address';
      return;
    }
    this.vm.disableEmailButton = true;
    e.error = false;
    const close = this.closePopup;
    let sent = false;
    try {
      if (!this.remembered.includes(typed.toLowerCase()))
        await this.d.survey
          .insertEmailEntry(typed)
          .catch((err: unknown) => this.d.logger.error(errorText(err), SRC, 'insertEmailEntry'));
      const reply = await this.d.survey.emailSelectedSurvey(typed, this.checkedIds());
      // An error body from the server is a refusal, never a sent mail.
      sent = !isErrorReply(reply);
    } catch (err) {
      this.d.logger.error(errorText(err), SRC, 'emailSelectedSurvey');
    } finally {
      this.vm.disableEmailButton = false;
    }
    close(sent);
  }

  // ---- summary ----

  /**
   * Opens the summary document's address. The window is opened on the tap itself, before the
   * address is asked for, so that a pop-up blocker lets it through.
   */
  async showSummary(surveyInstanceId: unknown): Promise<void> {
    const win = this.d.openPending();
    let url: unknown;
    try {
      url = await this.d.survey.getSummaryPDFUrl(surveyInstanceId);
    } catch (e) {
      url = undefined;
      this.d.logger.error(`Error while fetching scoring summary. ${errorText(e)}`, SRC, 'showSummary');
      win.close();
      await this.alert('Error', SUMMARY_FAILED);
      return;
    }
    if (isWebAddress(url) && !isErrorReply(url)) {
      win.go(url);
      return;
    }
    win.close();
    this.d.logger.error('Error while fetching scoring summary. ', SRC, 'showSummary');
    await this.alert('Error', SUMMARY_FAILED);
  }

  /** The summary document screen: downloads the document after 300 ms and shows it. */
  openSummaryDocument(surveyInstanceId: unknown): void {
    const delay = this.d.delay ?? ((ms, run) => void setTimeout(run, ms));
    delay(300, () => {
      if (!this.disposed) void this.downloadSummary(surveyInstanceId);
    });
  }

  private async downloadSummary(surveyInstanceId: unknown): Promise<void> {
    // The data layer rejects both a failed download and one without bytes: either way there is no
    // document to show, and the screen says so rather than stay blank.
    const answer = await this.d.survey.getSummaryData(surveyInstanceId).catch((e: unknown) => {
      this.d.logger.error(`Error while fetching scoring summary. ${errorText(e)}`, SRC, 'getSummaryData');
      return undefined;
    });
    if (this.disposed) return;
    const url = answer?.data ? this.d.documentAddress?.(answer.data) : undefined;
    if (url === undefined) {
      if (answer) this.d.logger.error('Error while fetching scoring summary. ', SRC, 'getSummaryData');
      await this.alert('Error', SUMMARY_FAILED);
      return;
    }
    this.vm.documentUrl = url;
    if (this.d.platform.hasDeviceBridge) this.d.platform.openExternal(url);
  }

  goBackToSubmitted(): Promise<void> {
    return this.d.state.go('home.submitted');
  }
}
