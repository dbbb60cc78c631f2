import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import { PageValidity, type ScreenHooks } from '@/common/directives/control-contract';
import type { Dialogs } from '@/common/service/dialogs';
import type { LoadingService } from '@/common/service/loading-service';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import { asText, leadingInteger } from '@/common/values';
import type { Platform } from '@/platform/types';
import { failureText } from '@/survey/data/conventions';
import type { PageRow } from '@/survey/data/toc-chains';
import type { ResultOption, SurveyHeader, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import type { SurveyService } from '@/survey/survey-service';
import type { SyncService } from '@/sync/sync-service';
import {
  completeForm,
  deleteResult,
  endOfForm,
  getOutboxCount,
  goToOutBox,
  resetResultsOnCurrentPage,
} from './finish';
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
import {
  checkGridValidation,
  getCurrentDisplayGroupGridStatus,
  nextGridRow,
  recordGridView,
  toggleLoopView,
  updateTocWithFilledQuestionCount,
  type GridViewChoice,
} from './grid-mode';
import { TocRows } from './toc-rows';
import { TocTree, goToContextGroup, type TocEntry, type TocTarget } from './toc-tree';
import {
  ScreenQueue,
  identifyNextEvent,
  onSaveRows,
  savePage,
  setFormCompletedPercentage,
} from './page-save';

export const CTRL = 'survey-controller';
export const FORM_CTRL = 'form-controller';

/** The state parameters of `home.form-edit`, as text (absent when the opener did not give them). */
export interface SurveyParams {
  formId?: string;
  flag?: string;
  isDisabled?: string;
  currentFormName?: string;
  isLocation?: string;
  isOutbox?: string;
  type?: string;
  assignmentId?: string;
  docNumber?: string;
  docType?: string;
  [name: string]: string | undefined;
}

/** Before a page with the real master item is loaded, a stored instance's location stands in for it. */
export type MasterLocation = SurveyItem | { Result: SurveyItemResult[]; ItemTypeCode?: undefined };

export type SaveMode = 'Next' | 'Previous' | 'TOC' | 'savePage' | '';

/**
 * The one view model of the form screen, bound by the page as `survey`. The page-wide lists and flags
 * the controls share (`listOfDropDown`, `isRequiredInvalid`, `listOfRequiredFileUpload`,
 * `isFileUploadRequiredInvalid`) live in the controller's `validity.lists`, which the page provides
 * to its controls.
 */
export interface SurveyViewModel {
  username: string;
  sectorId: string;
  roleId: number;
  surveyId: number;
  /** The local instance id; -1 until the first page save creates the instance. */
  uniqueValue: number;
  assignmentId: number;
  isDisabled: boolean;
  isPhone: boolean;
  isForm_Active: boolean;
  currentDisplayGroupData: Partial<PageRow>;
  surveyItemValue: SurveyItem[];
  currentLoopingIndex: number;
  surveyContent: SurveyHeader | undefined;
  // master item and location
  masterLocationValues: MasterLocation | undefined;
  masterSubSelection: unknown;
  locationValue: string;
  locationId: unknown;
  showLocation: boolean;
  showServiceOrder: boolean;
  // page state
  breadcrumb: string;
  nextTitle: 'Next' | 'Finish';
  disablePreviousButton: boolean;
  disableNextButtonOnClick: boolean;
  visited: boolean;
  // page-save bookkeeping and the table-of-contents button
  isFromTOC: boolean;
  previousParentLevel: string;
  rootParentLevel: string;
  showTOCFlag: boolean;
  // the page chosen in the table of contents
  contextGroupId: number;
  displayGroupId: number;
  uniqueId: number;
  tocLoopingIndex: number;
  tocLevelParent: string;
  tocRootLevelParent: string;
  tocList: TocEntry[];
  /** The table-of-contents popover is open. */
  isTOCOpen: boolean;
  // loop-as-grid mode; `isLoopAsGrid` is unset while a page loads
  isLoopAsGrid: boolean | undefined;
  isGridView: boolean;
  displayGroupGridViews: GridViewChoice[];
  rowIndex: number;
  options: ResultOption[];
  loopAsGridSaveAllOnce: boolean;
  isGridDirty: boolean;
  // branch and loop rows of the table of contents
  activateAllChilds: unknown;
  processedActivateAllChilds: unknown[];
  childUniqueId: unknown;
  lastActivatedChildsUniqueId: unknown;
  lastLevelParent: unknown;
  helpTxt: string;
}

export function initialViewModel(): SurveyViewModel {
  return {
    username: '',
    sectorId: '',
    roleId: 0,
    surveyId: 0,
    uniqueValue: -1,
    assignmentId: Number.NaN,
    isDisabled: false,
    isPhone: false,
    isForm_Active: true,
    currentDisplayGroupData: {},
    surveyItemValue: [],
    currentLoopingIndex: 0,
    surveyContent: undefined,
    masterLocationValues: undefined,
    masterSubSelection: undefined,
    locationValue: '',
    locationId: undefined,
    showLocation: false,
    showServiceOrder: false,
    breadcrumb: '',
    nextTitle: 'Next',
    disablePreviousButton: false,
    disableNextButtonOnClick: false,
    visited: false,
    isFromTOC: false,
    previousParentLevel: '',
    rootParentLevel: '',
    showTOCFlag: false,
    contextGroupId: 0,
    displayGroupId: 0,
    uniqueId: 0,
    tocLoopingIndex: 0,
    tocLevelParent: '',
    tocRootLevelParent: '',
    tocList: [],
    isTOCOpen: false,
    isLoopAsGrid: false,
    isGridView: true,
    displayGroupGridViews: [],
    rowIndex: 0,
    options: [],
    loopAsGridSaveAllOnce: false,
    isGridDirty: false,
    activateAllChilds: -1,
    processedActivateAllChilds: [],
    childUniqueId: -1,
    lastActivatedChildsUniqueId: -1,
    lastLevelParent: -1,
    helpTxt: '',
  };
}

export interface SurveyCtrlDeps {
  survey: SurveyService;
  sync: Pick<SyncService, 'redirectToDefaultPage' | 'getAssignmentCount'>;
  scope: AppScope;
  state: Pick<StateService, 'go' | 'replaceParams'>;
  dialogs: Dialogs;
  loading: Pick<LoadingService, 'show' | 'hide' | 'showProcessingItem'>;
  logger: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'orientation'>;
  /** The state parameters of the screen, as text. */
  params: SurveyParams;
  /** Scrolls the page back to its top (the page gives it; nothing under test). */
  scrollTop?: () => void;
}

/**
 * The form screen: one page of one form instance at a time. The flow is split by concern (page load,
 * page save, navigation, finishing, the table of contents, the grid) behind this one class, which
 * holds the view model and the screen's listeners.
 */
export class SurveyCtrl {
  readonly vm: SurveyViewModel = reactive(initialViewModel());
  /** The Next gate of the page: the controls on show and the page-wide lists. */
  readonly validity = new PageValidity();
  /** Page saves, and the loads they lead to, one after another. */
  private readonly queue = new ScreenQueue();
  private readonly offs: (() => void)[] = [];
  /** Work that goes on after the screen has closed (a finished form's submission). */
  private readonly background = new Set<Promise<unknown>>();
  private closed = false;
  /** The instance has been deleted from this screen: there is nothing left to save. */
  private deleting = false;

  constructor(readonly d: SurveyCtrlDeps) {
    const fields = d.scope.fields;
    fields.endSurvey = false;
    fields.isSubLocationEnd = false;
    d.logger.debug(`Start of controller with parameter ${asText(d.params)}`, CTRL, 'constructor');
    this.offs.push(
      d.scope.on('save', (target) => this.onSave(target)),
      d.scope.on('saveAndSync', () => this.onSaveAndSync()),
      d.scope.on('saveRows', (arg) => void onSaveRows(this, arg)),
      d.scope.on('sublocationChange', (option) => onSublocationChange(this, option)),
      d.scope.on('masterDropDownOneResult', () => this.onMasterDropDownOneResult()),
    );
  }

  get params(): SurveyParams {
    return this.d.params;
  }

  /** From now on a `save` or `saveAndSync` only opens its target: the instance is being deleted. */
  markDeleting(): void {
    this.deleting = true;
  }

  /** Whether the screen holds a page to save when it is left. */
  private hasPageToSave(): boolean {
    return this.d.scope.fields.locationSelected && !this.vm.isDisabled && !this.deleting;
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
        this.serial(() => (vm.isDisabled ? this.loadFirstPage() : this.resume())).catch((e: unknown) =>
          this.logStart(e),
        ),
      );
      starts.push(getLocationAndSublocationFilter(this).catch((e: unknown) => this.logStart(e)));
    } else {
      fields.locationSelected = false;
      vm.surveyId = leadingInteger(p.formId) ?? 0;
      starts.push(this.serial(() => this.loadFirstPage()).catch((e: unknown) => this.logStart(e)));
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
    await this.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, page, vm.surveyId);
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
    for (const off of this.offs.splice(0)) off();
    if (this.d.platform.hasDeviceBridge && this.d.scope.fields.deviceType === 'tablet')
      void this.d.platform.orientation.unlock();
  }

  // ---- events ----

  private onSave(target: string): void {
    const d = this.d;
    if (d.platform.hasDeviceBridge && d.scope.fields.deviceType === 'tablet')
      void d.platform.orientation.unlock();
    if (this.hasPageToSave()) void this.saveQuestionaireResult('', undefined, false, true, target);
    else void d.state.go(target);
  }

  /** Without a location there is nothing to save (and no instance could be made): the sync page opens. */
  private onSaveAndSync(): void {
    if (this.hasPageToSave()) void this.saveQuestionaireResult('', undefined, true, false, undefined);
    else void this.d.state.go('syncPage');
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
        return this.serial(() =>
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
      go: (state) => void d.state.go(state),
      messageBox: (text) => void d.dialogs.alert('', text),
    };
  }

  // ---- the queue ----

  /** Runs work after every save and load queued before it. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  /** Settles once every save and load queued so far has. */
  idle(): Promise<void> {
    return this.queue.idle();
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

  // ---- page save, Next and Previous ----

  /** The page save, through the screen's one queue; resolves once its chain and the load it led to settle. */
  saveQuestionaireResult(
    valuePage: SaveMode,
    _flag?: unknown,
    saveAndSync = false,
    isSave = false,
    stateUrl?: string,
  ): Promise<void> {
    return this.serial(() =>
      savePage(this, valuePage, saveAndSync, isSave, stateUrl).catch((e: unknown) => this.moveFailed(e)),
    );
  }

  /** A page move that broke down after the answers were stored: the page stays and can be left again. */
  moveFailed(e: unknown): void {
    this.d.logger.error(`Error in moving to another page ${failureText(e)}`, FORM_CTRL, 'pageMove');
    this.d.loading.hide();
    this.vm.disableNextButtonOnClick = false;
    this.restoreLayout();
  }

  /** The page save's chain without the queue: only from a chain that is running already (the grid's next row). */
  runPageSave(valuePage: SaveMode, saveAndSync = false, isSave = false, stateUrl?: string): Promise<void> {
    return savePage(this, valuePage, saveAndSync, isSave, stateUrl);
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
    childDataResponse: unknown,
    valuePage: SaveMode,
    isSave: boolean,
    fromWhere: 'branching' | 'looping',
    stateUrl: string | undefined,
  ): Promise<void> {
    const outcome = await this.tocRows.saveChildToTOC(
      childDataResponse as Parameters<TocRows['saveChildToTOC']>[0],
      fromWhere,
    );
    // A jump made from a grid opens the chosen page; the grid's own rows are saved when it is built.
    if (outcome === 'next' || valuePage === 'TOC') return this.identifyNextEvent(valuePage, isSave, stateUrl);
    if (outcome === 'gridDone' || !nextGridRow(this.vm)) {
      this.d.loading.hide();
      return;
    }
    this.d.loading.showProcessingItem();
    // Already inside the running save: the next row's save is part of its chain, not a new queue entry.
    return savePage(this, 'savePage', false, isSave, stateUrl);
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

  /** A tap on a table-of-contents entry. */
  goToContextGroup(...target: TocTarget): Promise<void> {
    return goToContextGroup(
      {
        vm: this.vm,
        validity: this.validity,
        scopeFields: this.d.scope.fields,
        closeTOC: () => this.closeTOC(),
        saveQuestionaireResult: (mode) => this.saveQuestionaireResult(mode),
        identifyNextEvent: (mode, isSave, stateUrl) =>
          this.serial(() => this.identifyNextEvent(mode, isSave, stateUrl)),
        scrollTop: this.d.scrollTop,
      },
      ...target,
    );
  }

  /** The grid-view icon of a looping page. */
  toggleLoopView(mode: 'gridView' | 'loopView'): Promise<void> {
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
