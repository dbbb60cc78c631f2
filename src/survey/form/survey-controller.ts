import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import { PageValidity } from '@/common/directives/control-contract';
import type { Dialogs } from '@/common/service/dialogs';
import type { LoadingService } from '@/common/service/loading-service';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import { toWholeNumber } from '@/common/values';
import type { Platform } from '@/platform/types';
import type { PageRow } from '@/survey/data/toc-chains';
import type { ResultOption, SurveyHeader, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import type { SurveyService } from '@/survey/survey-service';
import type { SyncService } from '@/sync/sync-service';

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
  tocList: unknown[];
  // loop-as-grid mode; `isLoopAsGrid` is unset while a page loads
  isLoopAsGrid: boolean | undefined;
  isGridView: boolean;
  displayGroupGridViews: unknown[];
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
    disablePreviousButton: true,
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
  state: Pick<StateService, 'go'>;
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
  private readonly offs: (() => void)[] = [];
  private closed = false;

  constructor(readonly d: SurveyCtrlDeps) {
    d.scope.fields.endSurvey = false;
    d.scope.fields.isSubLocationEnd = false;
  }

  get params(): SurveyParams {
    return this.d.params;
  }

  /** Whether the screen has been left; work already started still completes. */
  get isClosed(): boolean {
    return this.closed;
  }

  init(): Promise<void> {
    this.d.logger.debug('Form controller init', CTRL, 'init');
    this.vm.assignmentId = toWholeNumber(this.params.assignmentId) ?? Number.NaN;
    return Promise.resolve();
  }

  dispose(): void {
    this.closed = true;
    for (const off of this.offs.splice(0)) off();
  }

  // ---- page load, save and dispatch (the table of contents and the grid call these) ----

  /** The page save; resolves once the save's chain (and the page load it leads to) has settled. */
  saveQuestionaireResult(
    _valuePage: SaveMode,
    _flag?: unknown,
    _saveAndSync?: boolean,
    _isSave?: boolean,
    _stateUrl?: string,
  ): Promise<void> {
    return Promise.resolve();
  }

  /** What runs once a page save has stored everything, by the save's mode. */
  identifyNextEvent(_valuePage: SaveMode, _isSave: boolean, _stateUrl: string | undefined): Promise<void> {
    return Promise.resolve();
  }

  /** Refreshes the root completion percentages. */
  setFormCompletedPercentage(): Promise<void> {
    return Promise.resolve();
  }

  /** Refreshes `breadcrumb`. */
  getBreadCrumb(): Promise<void> {
    return Promise.resolve();
  }

  // ---- hooks of the table of contents and the grid (wired in by their own files) ----

  /** Fills the missing root rows of the table of contents; nothing while the instance does not exist. */
  fillTOCData(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Writes the rows of a branch (or of the next looping index) that a page's deciding answer opened,
   * then runs `identifyNextEvent` exactly once.
   */
  saveChildToTOC(
    _childDataResponse: unknown,
    _valuePage: SaveMode,
    _isSave: boolean,
    _fromWhere: 'branching' | 'looping',
    _stateUrl: string | undefined,
  ): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the grid status of the page on show and sets `isLoopAsGrid`. */
  getCurrentDisplayGroupGridStatus(): Promise<void> {
    this.vm.isLoopAsGrid = false;
    return Promise.resolve();
  }

  /** The table-of-contents icon. */
  showTOC(_event?: unknown): void {}

  /** The grid-view icon of a looping page. */
  toggleLoopView(_mode: string): void {}

  /** Whether the page's items hold a control the grid cannot show. */
  checkGridValidation(_items: readonly SurveyItem[]): boolean {
    return false;
  }
}
