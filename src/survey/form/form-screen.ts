import type { AppScope } from '@/app-scope';
import type { PageValidity } from '@/common/directives/control-contract';
import type { ResultSet } from '@/common/service/db-service';
import type { Dialogs } from '@/common/service/dialogs';
import type { LoadingService } from '@/common/service/loading-service';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import type { Platform } from '@/platform/types';
import type { PageRow } from '@/survey/data/toc-chains';
import type { ResultOption, SurveyHeader, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import type { SurveyService } from '@/survey/survey-service';
import type { SyncService } from '@/sync/sync-service';
import type { GridViewChoice } from './grid-mode';
import type { PageSession, SaveKind } from './page-session';
import type { TocEntry } from './toc-tree';

/**
 * What the form screen's parts share: the log tags, the state parameters, the view model, the
 * controller's dependencies, and the face of the screen that its helpers (page load, page save,
 * navigation, finishing, the master item) work through. The helpers import this, never the
 * controller, which puts them together.
 */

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
 * What a page save is for: a move off the page (Next, Previous, a table-of-contents entry), the grid's
 * rows, the save before the screen is left, or the save behind the user.
 */
export type SaveRun = 'move' | 'rows' | SaveKind;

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
  /**
   * The page takes no input: from the tap on Next, Previous or a table-of-contents entry until the
   * next page is drawn (or the move ends on this page).
   */
  isPageLocked: boolean;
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
    isPageLocked: false,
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
  state: Pick<StateService, 'go' | 'replaceParams' | 'onLeave'>;
  dialogs: Dialogs;
  loading: Pick<LoadingService, 'show' | 'hide' | 'showProcessingItem'>;
  logger: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'orientation'>;
  /** The state parameters of the screen, as text. */
  params: SurveyParams;
  /** Scrolls the page back to its top (the page gives it; nothing under test). */
  scrollTop?: () => void;
  /** The timer of the background save; `setTimeout` when absent. Returns the cancel. */
  schedule?: (work: () => void, ms: number) => () => void;
}

/** The form screen as its helpers see it. */
export interface FormScreen {
  readonly vm: SurveyViewModel;
  readonly d: SurveyCtrlDeps;
  readonly params: SurveyParams;
  readonly validity: PageValidity;
  /** The open page's answers, their changes since the last save, the lock and the one save queue. */
  readonly session: PageSession;
  /** The screen has been left; work already started still completes. */
  readonly isClosed: boolean;
  getDisplayGroupData(
    username: string,
    sectorId: string,
    roleId: number,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: number,
    uniqueId: unknown,
    parentId: unknown,
    surveyId: unknown,
    flag: boolean,
    inChild: boolean,
  ): Promise<void>;
  getPreviousDisplayGroupData(
    username: string,
    sectorId: string,
    roleId: number,
    uniqueId: unknown,
    surveyId: unknown,
  ): Promise<void>;
  getBreadCrumb(): Promise<void>;
  fillTOCData(): Promise<void>;
  getCurrentDisplayGroupGridStatus(): Promise<void>;
  setFormCompletedPercentage(): Promise<void>;
  identifyNextEvent(valuePage: SaveMode, isSave: boolean, stateUrl: string | undefined): Promise<void>;
  nextDecision(): Promise<void>;
  editablePreviousDecision(): Promise<void>;
  reviewPreviousDecision(): Promise<void>;
  endOfForm(): Promise<void>;
  saveChildToTOC(
    childDataResponse: ResultSet<PageRow> | undefined,
    valuePage: SaveMode,
    isSave: boolean,
    fromWhere: 'branching' | 'looping',
    stateUrl: string | undefined,
  ): Promise<void>;
  afterGridSave(gridView: 0 | 1, valuePage: SaveMode): Promise<void>;
  afterGridSaveAll(): Promise<void>;
  restoreLayout(): void;
  moveFailed(e: unknown): void;
  /** The page save's chain without the queue, for work already running in it. */
  runPageSave(valuePage: SaveMode, kind?: SaveRun): Promise<void>;
  /** The instance exists: the address names it, once it can be rewritten. */
  addressInstance(): void;
  /** The instance exists but the address does not name it yet. */
  readonly addressStale: boolean;
  /** A page is about to replace the one on show. */
  pageLeaving(): void;
  /** The next page's items go on show: the move's lock goes. */
  pageShowing(): void;
  /** The page is drawn; what changes from here on is the user's. */
  pageDrawn(): Promise<void>;
  /** Runs a step later, unless the screen has closed meanwhile. */
  later(step: () => void, ms: number): void;
  /** Keeps work that outlives the screen, so that it can be waited for. */
  track(work: Promise<unknown>): void;
}
