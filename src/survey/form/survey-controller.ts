import { nextTick, reactive } from 'vue';
import { PageValidity, type ScreenHooks } from '@/common/directives/control-contract';
import { holdsRefusedEntry } from '@/common/directives/held-entry';
import type { ResultSet } from '@/common/service/db-service';
import type { LeaveTarget } from '@/common/service/state-service';
import { asText, leadingInteger } from '@/common/values';
import { failureText } from '@/survey/data/conventions';
import type { PageRow } from '@/survey/data/toc-chains';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import {
  completeForm,
  deleteResult,
  endOfForm,
  getOutboxCount,
  goToOutBox,
  resetResultsOnCurrentPage,
} from './finish';
import {
  CTRL,
  FORM_CTRL,
  initialViewModel,
  type FormScreen,
  type SaveMode,
  type SaveRun,
  type SurveyCtrlDeps,
  type SurveyParams,
  type SurveyViewModel,
} from './form-screen';
import {
  checkGridValidation,
  getCurrentDisplayGroupGridStatus,
  nextGridRow,
  recordGridView,
  toggleLoopView,
  updateTocWithFilledQuestionCount,
} from './grid-mode';
import {
  getLocationAndSublocationFilter,
  masterLocationValue,
  onSublocationChange,
  setSelectedOptionForSurveyItem,
} from './master-item';
import {
  editablePreviousDecision,
  nextDecision,
  nextPage,
  previousPage,
  reviewPreviousDecision,
} from './navigation';
import {
  backwardLoad,
  forwardLoad,
  getBreadCrumb,
  isLastPage,
  restoreLayout,
  setFinishText,
  tocLoad,
} from './page-load';
import { identifyNextEvent, onSaveRows, savePage, setFormCompletedPercentage } from './page-save';
import { PageSession } from './page-session';
import { TocRows } from './toc-rows';
import { TocTree, goToContextGroup, type TocTarget } from './toc-tree';

export { CTRL, FORM_CTRL, initialViewModel };

/** Said when the page would be left while a field holds an entry it refused. */
export const REFUSED_ENTRY_TEXT =
  'An answer on this page is not valid and is not saved. Please correct it or clear it before you leave this page.';
export type { SaveMode, SurveyCtrlDeps, SurveyParams, SurveyViewModel };

/**
 * The form screen: one page of one form instance at a time. The flow is split by concern (page load,
 * page save, navigation, finishing, the table of contents, the grid) behind this one class, which
 * holds the view model and the screen's listeners.
 */
export class SurveyCtrl implements FormScreen {
  readonly vm: SurveyViewModel = reactive(initialViewModel());
  /** The Next gate of the page: the controls on show and the page-wide lists. */
  readonly validity = new PageValidity();
  /** The open page's answers and their changes, the lock of a move, and the one save queue. */
  readonly session: PageSession;
  private readonly offs: (() => void)[] = [];
  /** Work that goes on after the screen has closed (a finished form's submission). */
  private readonly background = new Set<Promise<unknown>>();
  private closed = false;
  /** The page being loaded is the stored instance's last visited one, as it is stored. */
  private resuming = false;
  /** The instance exists but the address could not name it yet; the next save tries again. */
  private addressPending = false;

  constructor(readonly d: SurveyCtrlDeps) {
    const fields = d.scope.fields;
    fields.endSurvey = false;
    fields.isSubLocationEnd = false;
    d.logger.debug(`Start of controller with parameter ${asText(d.params)}`, CTRL, 'constructor');
    this.session = new PageSession({
      items: () => this.vm.surveyItemValue,
      canSave: () => this.hasPageToSave(),
      save: (kind) => savePage(this, '', kind),
      setLocked: (locked) => void (this.vm.isPageLocked = locked),
      schedule: d.schedule ?? defaultSchedule,
    });
    this.offs.push(
      d.scope.on('save', (target) => this.onSave(target)),
      d.scope.on('saveAndSync', () => this.onSaveAndSync()),
      d.scope.on('saveRows', (arg) => void onSaveRows(this, arg)),
      d.scope.on('sublocationChange', (option) => onSublocationChange(this, option)),
      d.scope.on('masterDropDownOneResult', () => this.onMasterDropDownOneResult()),
      d.scope.on('pageHidden', () => void this.session.flush('background')),
      d.state.onLeave((to) => this.onLeave(to)),
    );
  }

  get params(): SurveyParams {
    return this.d.params;
  }

  /**
   * Whether the screen holds a page to save when it is left. Once the device's storage has failed
   * nothing can be saved, as the app has told the user: leaving must not wait for a save that cannot be.
   */
  private hasPageToSave(): boolean {
    const fields = this.d.scope.fields;
    return (
      fields.locationSelected && !this.vm.isDisabled && !this.closed && fields.storageFailure === undefined
    );
  }

  /** Whether the screen has been left; work already started still completes. */
  get isClosed(): boolean {
    return this.closed;
  }

  // ---- start-up ----

  /** Chooses the start: a new instance, a resumed one (its last visited page) or a review. */
  async init(): Promise<void> {
    const vm = this.vm;
    const p = this.params;
    const fields = this.d.scope.fields;
    this.d.logger.debug('Form controller init', CTRL, 'init');
    fields.totalPercentage = 0;
    fields.requiredPercentage = 0;
    vm.isDisabled = p.isDisabled === 'true';
    const previous = fields.previousState?.name;
    let selected = fields.selectedValue;
    if (p.type === 'assignment') selected = 'assignments';
    if (p.isOutbox === 'true') selected = 'outbox';
    if (p.type === undefined && p.isOutbox === undefined) selected = 'submitted';
    if (previous === 'home.forms') selected = 'forms';
    if (previous === 'home.inprogress') selected = 'inprogress';
    fields.selectedValue = selected;
    vm.isPhone = fields.deviceType === 'phone';
    if (this.d.platform.hasDeviceBridge && fields.orientation === 'portrait')
      void this.d.platform.orientation.lockPortrait();
    await this.getUserSectorRoleDetails();
  }

  async getUserSectorRoleDetails(): Promise<void> {
    const vm = this.vm;
    const p = this.params;
    const fields = this.d.scope.fields;
    vm.assignmentId = leadingInteger(p.assignmentId) ?? Number.NaN;
    let ctx;
    try {
      ctx = await this.d.survey.getUserSectorRoleDetails();
    } catch (e) {
      ctx = undefined;
      this.d.logger.error(failureText(e), FORM_CTRL, 'getUserSectorRoleDetails');
    }
    if (!ctx) return;
    vm.username = ctx.username;
    vm.sectorId = ctx.sectorId;
    vm.roleId = ctx.roleId;
    if (fields.currentState !== 'home.form-edit' || this.closed) return;
    fields.currentFormName = p.currentFormName ?? '';
    const starts: Promise<unknown>[] = [];
    if (p.flag === 'false') {
      vm.uniqueValue = leadingInteger(p.formId) ?? -1;
      vm.surveyId = await this.readSurveyId();
      void this.setFormCompletedPercentage();
      vm.showTOCFlag = true;
      starts.push(
        this.session
          .run(() => (vm.isDisabled ? this.loadFirstPage() : this.resume()))
          .catch((e: unknown) => this.logStart(e)),
      );
      starts.push(getLocationAndSublocationFilter(this).catch((e: unknown) => this.logStart(e)));
    } else {
      fields.locationSelected = false;
      vm.surveyId = leadingInteger(p.formId) ?? 0;
      starts.push(this.session.run(() => this.loadFirstPage()).catch((e: unknown) => this.logStart(e)));
    }
    starts.push(this.checkDeletedForm().catch((e: unknown) => this.logStart(e)));
    await Promise.all(starts);
  }

  private logStart(e: unknown): void {
    this.d.logger.error(failureText(e), FORM_CTRL, 'getUserSectorRoleDetails');
  }

  private async readSurveyId(): Promise<number> {
    const vm = this.vm;
    try {
      const res = await this.d.survey.getSurveyId(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue);
      return res.rows.length > 0 ? (leadingInteger(res.rows.item(0).survey_id) ?? 0) : 0;
    } catch (e) {
      this.logStart(e);
      return 0;
    }
  }

  private loadFirstPage(): Promise<void> {
    const vm = this.vm;
    return this.getDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      undefined,
      undefined,
      0,
      0,
      undefined,
      vm.surveyId,
      false,
      false,
    );
  }

  /** Reopens the last visited page at its looping index; without a record, the first page. */
  private async resume(): Promise<void> {
    const vm = this.vm;
    const fields = this.d.scope.fields;
    const res = await this.d.survey.getLastVisitedPageForInprogressSurvey(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
    );
    const last =
      res.rows.length > 0 ? (res.rows.item(res.rows.length - 1) as Record<string, unknown>) : undefined;
    const page = leadingInteger(last?.last_visited_page) ?? 0;
    vm.currentLoopingIndex = leadingInteger(last?.loopingIndex) ?? 0;
    if (page > 0) fields.locationSelected = true;
    this.resuming = true;
    await this.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, page, vm.surveyId);
    this.resuming = false;
    try {
      const detail = await this.d.survey.getSurveyDetail(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue);
      const isEnd = detail.rows.length > 0 ? detail.rows.item(0).is_end : undefined;
      fields.endSurvey = asText(isEnd) === 'true';
    } catch (e) {
      this.logStart(e);
    }
  }

  private async checkDeletedForm(): Promise<void> {
    const vm = this.vm;
    if (this.params.type !== 'form') {
      vm.isForm_Active = true;
      return;
    }
    const row = await this.d.survey.getDeletedForm(vm.username, vm.sectorId, vm.roleId, vm.surveyId);
    vm.isForm_Active = row === undefined || row === null || leadingInteger(row.is_active) === 1;
  }

  dispose(): void {
    this.closed = true;
    this.vm.isTOCOpen = false;
    this.closeTOC();
    this.session.dispose();
    for (const off of this.offs.splice(0)) off();
    if (this.d.platform.hasDeviceBridge && this.d.scope.fields.deviceType === 'tablet')
      void this.d.platform.orientation.unlock();
  }

  // ---- events ----

  /**
   * The menu, sign-out and the time-out: the move to the target saves the page first (the screen's
   * leave hook); sign-out and the time-out name this screen, which stays, so its page is saved here.
   */
  private onSave(target: string): void {
    const d = this.d;
    if (d.platform.hasDeviceBridge && d.scope.fields.deviceType === 'tablet')
      void d.platform.orientation.unlock();
    void this.saveQuestionaireResult('', undefined, false, true, target);
  }

  /** The sync page opens once the page is saved; without a location there is nothing to save. */
  private onSaveAndSync(): void {
    void this.saveQuestionaireResult('', undefined, true, false, undefined);
  }

  /**
   * Every way off the screen (the app's moves, Back and forward, a typed address) saves the page first.
   * Sign-out and the time-out go whatever the page holds.
   */
  private onLeave(to: LeaveTarget): Promise<boolean> {
    if (to.name !== 'login' && this.keepsRefusedEntry()) return Promise.resolve(false);
    return this.session.flush();
  }

  /**
   * A field holds an entry it refused: that text is on screen only, and leaving would lose it without a
   * word. The user stays on the page and is told; the field shows why it refused the entry.
   */
  private keepsRefusedEntry(): boolean {
    if (this.session.hasEnded || !this.hasPageToSave() || !holdsRefusedEntry(this.vm.surveyItemValue))
      return false;
    this.closeTOC();
    void this.d.dialogs.alert('Error', REFUSED_ENTRY_TEXT);
    return true;
  }

  private onMasterDropDownOneResult(): void {
    const vm = this.vm;
    if (vm.surveyItemValue.length === 1 && !isLastPage(vm.currentDisplayGroupData)) void this.nextPage();
  }

  // ---- what the controls ask of the screen ----

  /**
   * The photo control's delete and the grid's overlay, navigation and message box. A photo's stored
   * row is deleted in the screen's queue, so it cannot overtake a save that is storing it.
   */
  screenHooks(): ScreenHooks {
    const d = this.d;
    return {
      deletePhotoRow: (row: SurveyItemResult) => {
        const localId = this.vm.uniqueValue;
        if (this.vm.isDisabled || !(localId > 0)) return;
        return this.session.run(() =>
          d.survey.deleteSurveyItemResult(
            row.SurveyItemID,
            row.LoopingIndex ?? 0,
            localId,
            leadingInteger(row.ResultIndex) ?? 0,
          ),
        );
      },
      showProcessingItem: () => d.loading.showProcessingItem(),
      hideProcessing: () => d.loading.hide(),
      go: (state) => {
        if (!this.closed) void d.state.go(state);
      },
      messageBox: (text) => void d.dialogs.alert('', text),
    };
  }

  // ---- the queue ----

  /** Settles once every save and load queued so far has. */
  idle(): Promise<void> {
    return this.session.idle();
  }

  /** Keeps work that outlives the screen, so that it can be waited for. */
  track(work: Promise<unknown>): void {
    const kept = work.catch(() => undefined);
    this.background.add(kept);
    void kept.then(() => this.background.delete(kept));
  }

  /** Settles once the screen's queue and its background work have. */
  async settled(): Promise<void> {
    await this.idle();
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /** Runs a step later, unless the screen has closed meanwhile. */
  later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      if (!this.closed) step();
    }, ms);
    this.offs.push(() => clearTimeout(timer));
  }

  // ---- master item ----

  initializeSurveyItemResult(item: SurveyItem): void {
    this.d.survey.initializeSurveyItemResult(item);
  }

  masterLocationValue(item: SurveyItem): void {
    masterLocationValue(this, item);
  }

  setSelectedOptionForSurveyItem(
    item: SurveyItem,
    locationData: Parameters<typeof setSelectedOptionForSurveyItem>[2],
  ): void {
    setSelectedOptionForSurveyItem(this, item, locationData);
  }

  // ---- page load ----

  getDisplayGroupData(
    _username: string,
    _sectorId: string,
    _roleId: number,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: number,
    uniqueId: unknown,
    parentId: unknown,
    surveyId: unknown,
    flag: boolean,
    inChild: boolean,
  ): Promise<void> {
    return forwardLoad(this, {
      contextGroupId,
      displayGroupId,
      loopingIndex,
      uniqueId,
      parentId,
      surveyId,
      flag,
      inChild,
    });
  }

  getPreviousDisplayGroupData(
    _username: string,
    _sectorId: string,
    _roleId: number,
    uniqueId: unknown,
    surveyId: unknown,
  ): Promise<void> {
    return backwardLoad(this, uniqueId, surveyId);
  }

  tocLoad(res: Parameters<typeof tocLoad>[1]): Promise<void> {
    return tocLoad(this, res);
  }

  setFinishText(): void {
    setFinishText(this);
  }

  /** A page move that found nothing leaves the page on show drawn again. */
  restoreLayout(): void {
    restoreLayout(this);
  }

  /** A page is about to replace the one on show. */
  pageLeaving(): void {
    this.session.pageLeaving();
  }

  /** The next page's items go on show: the move's lock goes, so that the page is drawn open. */
  pageShowing(): void {
    this.session.pageDrawing();
  }

  /** The page is drawn (its controls have taken their answers): what changes from here on is the user's. */
  async pageDrawn(): Promise<void> {
    const resumed = this.resuming;
    await nextTick();
    this.session.pageShown(resumed);
  }

  // ---- page save, Next and Previous ----

  /**
   * The page save. With mode '' it is the save before the screen is left for `stateUrl` (or the sync
   * page): the move there saves the page first, through the screen's leave hook; a move to this very
   * screen (sign-out, the time-out) saves it here. 'savePage' saves the grid's rows; a move's modes
   * run through `nextPage`, `previousPage` and `goToContextGroup`, which lock the page.
   */
  async saveQuestionaireResult(
    valuePage: SaveMode,
    _flag?: unknown,
    saveAndSync = false,
    isSave = false,
    stateUrl?: string,
  ): Promise<void> {
    if (valuePage === '') {
      const target = saveAndSync ? 'syncPage' : isSave ? stateUrl : undefined;
      if (target !== undefined && target !== 'home.form-edit') await this.d.state.go(target);
      else await this.session.flush();
      return;
    }
    const kind: SaveRun = valuePage === 'savePage' ? 'rows' : 'move';
    await this.session.run(() => this.runPageSave(valuePage, kind));
  }

  /** The instance exists: the address becomes the one that resumes it, once it can be rewritten. */
  addressInstance(): void {
    const id = this.vm.uniqueValue;
    if (id < 1) return;
    // Also when the screen is being left: its history entry is what Back opens. The state service
    // refuses while Back or forward is under way, when the entry on show is no longer this screen's.
    if (this.closed || this.d.scope.fields.currentState !== 'home.form-edit') {
      this.addressPending = true;
      return;
    }
    this.addressPending = !this.d.state.replaceParams({ ...this.params, formId: String(id), flag: 'false' });
  }

  /** The instance was made but its address is still the new form's. */
  get addressStale(): boolean {
    return this.addressPending;
  }

  /** A page move that broke down after the answers were stored: the page stays and can be left again. */
  moveFailed(e: unknown): void {
    this.d.logger.error(`Error in moving to another page ${failureText(e)}`, FORM_CTRL, 'pageMove');
    this.d.loading.hide();
    this.vm.disableNextButtonOnClick = false;
    this.restoreLayout();
  }

  /** The page save's chain without the queue: only from work that runs in it already. */
  async runPageSave(valuePage: SaveMode, kind: SaveRun = 'move'): Promise<void> {
    try {
      await savePage(this, valuePage, kind);
    } catch (e) {
      this.moveFailed(e);
    }
  }

  /** What runs once a page save has stored everything, by the save's mode. */
  identifyNextEvent(valuePage: SaveMode, isSave: boolean, stateUrl: string | undefined): Promise<void> {
    return identifyNextEvent(this, valuePage, isSave, stateUrl);
  }

  /** Refreshes the root completion percentages. */
  setFormCompletedPercentage(): Promise<void> {
    return setFormCompletedPercentage(this);
  }

  /** Refreshes `breadcrumb`. */
  getBreadCrumb(): Promise<void> {
    return getBreadCrumb(this);
  }

  nextPage(flag?: unknown): Promise<void> {
    return nextPage(this, flag);
  }

  previousPage(_isFromEndStation?: unknown): Promise<void> {
    if (this.session.canMove && this.keepsRefusedEntry()) return Promise.resolve();
    return previousPage(this);
  }

  nextDecision(): Promise<void> {
    return nextDecision(this);
  }

  editablePreviousDecision(): Promise<void> {
    return editablePreviousDecision(this);
  }

  reviewPreviousDecision(): Promise<void> {
    return reviewPreviousDecision(this);
  }

  // ---- finishing, reset and delete ----

  /** No page is left at root level. */
  endOfForm(): Promise<void> {
    return endOfForm(this);
  }

  completeForm(localInstanceId: number): Promise<void> {
    return completeForm(this, localInstanceId);
  }

  getOutboxCount(): Promise<void> {
    return getOutboxCount(this);
  }

  goToOutBox(): Promise<void> {
    return goToOutBox(this);
  }

  resetResultsOnCurrentPage(): Promise<void> {
    return resetResultsOnCurrentPage(this);
  }

  deleteResult(): Promise<void> {
    return deleteResult(this);
  }

  // ---- the table of contents and the grid (toc-rows, toc-tree, grid-mode) ----

  private tocRowsPart: TocRows | undefined;
  private tocTreePart: TocTree | undefined;

  private get tocRows(): TocRows {
    return (this.tocRowsPart ??= new TocRows({ service: this.d.survey, vm: this.vm, params: this.params }));
  }

  get tocTree(): TocTree {
    return (this.tocTreePart ??= new TocTree({
      service: this.d.survey,
      vm: this.vm,
      refreshPercentages: () => this.setFormCompletedPercentage(),
      masterLocation: () => this.vm.masterLocationValues?.Result?.[0]?.ResultText,
      logger: this.d.logger,
    }));
  }

  /** Fills the missing root rows of the table of contents; nothing while the instance does not exist. */
  fillTOCData(): Promise<void> {
    return this.tocTree.fillTOCData();
  }

  /**
   * Writes the rows of a branch (or of the next looping index) that a page's deciding answer opened,
   * then runs `identifyNextEvent` exactly once; on a grid, the next grid row's save instead.
   */
  async saveChildToTOC(
    childDataResponse: ResultSet<PageRow> | undefined,
    valuePage: SaveMode,
    isSave: boolean,
    fromWhere: 'branching' | 'looping',
    stateUrl: string | undefined,
  ): Promise<void> {
    const outcome = await this.tocRows.saveChildToTOC(childDataResponse, fromWhere);
    // A jump made from a grid opens the chosen page; the grid's own rows are saved when it is built.
    if (outcome === 'next' || valuePage === 'TOC') return this.identifyNextEvent(valuePage, isSave, stateUrl);
    if (outcome === 'gridDone' || !nextGridRow(this.vm)) {
      this.d.loading.hide();
      return;
    }
    this.d.loading.showProcessingItem();
    // Already inside the running save: the next row's save is part of its chain, not a new queue entry.
    await savePage(this, 'savePage', 'rows');
  }

  /**
   * Grid bookkeeping right after the answers are stored: the page's view is recorded, and in grid mode
   * the row's counts are written. Runs inside the save's chain.
   */
  async afterGridSave(_gridView: 0 | 1, valuePage: SaveMode): Promise<void> {
    const vm = this.vm;
    recordGridView(vm);
    if (vm.isLoopAsGrid !== true) return;
    vm.currentLoopingIndex = vm.rowIndex;
    if (vm.rowIndex > 0 && (valuePage === 'Next' || valuePage === 'Previous')) {
      await updateTocWithFilledQuestionCount(vm, this.d.survey);
      await this.getBreadCrumb();
    }
  }

  /** A grid saved all its rows at once: each row's counts are written. */
  afterGridSaveAll(): Promise<void> {
    return updateTocWithFilledQuestionCount(this.vm, this.d.survey);
  }

  /** Reads the grid status of the page on show and sets `isLoopAsGrid`. */
  getCurrentDisplayGroupGridStatus(): Promise<void> {
    getCurrentDisplayGroupGridStatus(this.vm);
    return Promise.resolve();
  }

  /** The table-of-contents icon: builds the entries and opens the popover; a tap during a build does nothing. */
  async showTOC(_event?: unknown): Promise<void> {
    const vm = this.vm;
    if (!vm.showTOCFlag) return;
    vm.showTOCFlag = false;
    try {
      if (!(await this.tocTree.createTOCStructure())) return;
      vm.isTOCOpen = true;
      vm.showTOCFlag = true;
    } catch (e) {
      this.d.logger.error(`Error in building the table of contents ${failureText(e)}`, CTRL, 'showTOC');
    }
  }

  closeTOC(): void {
    this.vm.isTOCOpen = false;
  }

  /** A tap on a table-of-contents entry: a move, which locks the page at once. */
  goToContextGroup(...target: TocTarget): Promise<void> {
    if (this.session.canMove && this.keepsRefusedEntry()) return Promise.resolve();
    return this.session.move(() =>
      goToContextGroup(
        {
          vm: this.vm,
          validity: this.validity,
          scopeFields: this.d.scope.fields,
          closeTOC: () => this.closeTOC(),
          saveQuestionaireResult: (mode) => this.runPageSave(mode),
          identifyNextEvent: (mode, isSave, stateUrl) =>
            this.identifyNextEvent(mode, isSave, stateUrl).catch((e: unknown) => this.moveFailed(e)),
          scrollTop: this.d.scrollTop,
        },
        ...target,
      ),
    );
  }

  /** The grid-view icon of a looping page; nothing while a move is under way. */
  toggleLoopView(mode: 'gridView' | 'loopView'): Promise<void> {
    if (this.session.isMoving) return Promise.resolve();
    return toggleLoopView(
      {
        vm: this.vm,
        dialogs: this.d.dialogs,
        storedChain: () => this.storedChain(),
        goToContextGroup: (...target) => this.goToContextGroup(...target),
      },
      mode,
    );
  }

  /** The chain of the page's own row at looping index 0, which the list view reopens it under. */
  private async storedChain(): Promise<string | undefined> {
    const vm = this.vm;
    if (vm.uniqueValue < 1) return undefined;
    const res = await this.d.survey.getBreadCrumHierarchy(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      vm.currentDisplayGroupData.unique_id,
      0,
    );
    return res.rows.length > 0 ? asText(res.rows.item(0).root_level_parent) : undefined;
  }

  /** Whether the page's items hold a required control the grid cannot show. */
  checkGridValidation(items: readonly SurveyItem[]): boolean {
    return checkGridValidation(items);
  }
}

function defaultSchedule(work: () => void, ms: number): () => void {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
}
