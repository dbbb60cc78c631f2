import { reactive } from 'vue';
import mitt, { type Emitter, type Handler } from 'mitt';
import type { LocationRecord, ResultOption } from './survey/data/types';

/** Colour slots of the sector theme; an empty record falls back to the default theme. */
export type ColorConfig = Partial<Record<`color${number}`, string>>;

/** The app-wide events. Listeners run inside the send, one after another. */
export type AppEvents = {
  /** Save the open form, then enter the named screen state. */
  save: string;
  saveAndSync: undefined;
  Resync: undefined;
  reLoadOutbox: undefined;
  reLoadAssignments: undefined;
  /** The page reset is about to blank the page's answers: every control on show clears its own. */
  resetDisplayGroup: unknown;
  /** The loop-as-grid view built its last row: the form screen saves every row. */
  saveRows: { selectedOptions: ResultOption[]; loopAsGridSaveAllOnce: true };
  /** A sub-location select changed its choice. */
  sublocationChange: ResultOption;
  /** A master-data select chose its only option by itself. */
  masterDropDownOneResult: undefined;
  sendAllEmails: undefined;
  deleteAllEmails: undefined;
  /** The dashboard opened a list screen: the tab to show. */
  switchToInProgress: string;
  switchToOutbox: string;
  switchToSubmitted: string;
  editDeleteLocations: { mode: string };
  /** Sign-in stored a session length: the session time-out starts. */
  startTime: undefined;
  /** The tab was hidden or is closing, or the device paused: open work is stored now. */
  pageHidden: undefined;
};

/** Why the local database stopped saving: `code` is the database's error code, `message` its text. */
export interface StorageFailure {
  code: number;
  message: string;
}

/** The shared fields of the application scope; each field's writer is named beside it. */
export interface ScopeFields {
  // start-up
  isAndroid: boolean;
  platform: string;
  appInfo: string;
  isBrowserBuild: boolean;
  isSubmittedEmailPoup: boolean;
  deviceUUID: string | undefined;
  currentVersion: string | undefined;
  isSubmittingForm: boolean;
  assignmentCount: number;
  /** No value after a count that failed. */
  outboxCount: number | undefined;
  usernameValue: string;
  deviceOS: string;
  deviceType: 'tablet' | 'phone' | '';
  orientation: 'portrait' | 'landscape' | '';
  currentFormName: string;
  isOnline: boolean | undefined;
  requiredPercentage: number;
  totalPercentage: number;
  colorConfig: ColorConfig;
  signaturClass: string;
  isShrinkBackDropWidth: boolean;
  // state changes
  currentState: string;
  selectedValue: string;
  currentParams: Record<string, string | undefined>;
  previousState: { name: string; params: Record<string, string | undefined> } | undefined;
  isFromMail: boolean | undefined;
  assignmentId: string | undefined;
  // form screens
  locationSelected: boolean;
  /** The location whose form picker opened the form screen; the screen preselects it. */
  locationData: LocationRecord | undefined;
  /** Set by the page navigator when a no-data rule ends the form. */
  endSurvey: boolean | undefined;
  errorMessage: string;
  isSubLocationEnd: boolean;
  /** The title of the page whose no-data rule ended the form; set with `endSurvey`. */
  endPageTitle: string;
  // tokens and session time-out
  /** Set when the session timer fires; an administration screen's leave guard clears it. */
  isSessionShortPeriodTimeOut: boolean;
  /** The fragment of the address the app was opened at, when it was a deep link; read by sign-in. */
  redirectUrl: string | undefined;
  // version checks
  /** The warning about an outdated operating system, shown on the sign-in screen. */
  OSWarning: string | undefined;
  // header search
  formName: string | undefined;
  outBoxName: string | undefined;
  submittedName: string | undefined;
  assignmentName: string | undefined;
  locationName: string | undefined;
  /** The locations screen is in remove mode. */
  removeLocationFlag: boolean;
  // local database (start-up)
  /** Set once the local database refused a write or could not be opened: from then on nothing is saved. */
  storageFailure: StorageFailure | undefined;
}

/** Operations other parts of the app place on the scope. */
export interface ScopeOperations {
  logoutAndClearData?: () => void;
  closeAllPopups?: () => void;
  clearAllInterval?: () => void;
  openModalAddLocation?: () => void;
  /** Deletes the submitted forms that are old enough and arms the next run; placed by the home layout. */
  autoDelete?: () => void;
  /** Starts the background master-data check unless it already runs (start-up only). */
  startMasterDataCheck?: () => void;
  /**
   * Settles once the database is open and migrated and the landing has chosen the first screen; never
   * when the database cannot be opened (boot).
   */
  whenStarted?: () => Promise<void>;
}

export function defaultFields(): ScopeFields {
  return {
    isAndroid: false,
    platform: '',
    appInfo: '',
    isBrowserBuild: false,
    isSubmittedEmailPoup: false,
    deviceUUID: undefined,
    currentVersion: undefined,
    isSubmittingForm: false,
    assignmentCount: 0,
    outboxCount: 0,
    usernameValue: '',
    deviceOS: '',
    deviceType: '',
    orientation: '',
    currentFormName: '',
    isOnline: undefined,
    requiredPercentage: 0,
    totalPercentage: 0,
    colorConfig: {},
    signaturClass: '',
    isShrinkBackDropWidth: false,
    currentState: '',
    selectedValue: '',
    currentParams: {},
    previousState: undefined,
    isFromMail: undefined,
    assignmentId: undefined,
    locationSelected: false,
    locationData: undefined,
    endSurvey: undefined,
    errorMessage: '',
    isSubLocationEnd: false,
    endPageTitle: '',
    isSessionShortPeriodTimeOut: false,
    redirectUrl: undefined,
    OSWarning: undefined,
    formName: undefined,
    outBoxName: undefined,
    submittedName: undefined,
    assignmentName: undefined,
    locationName: undefined,
    removeLocationFlag: false,
    storageFailure: undefined,
  };
}

/** The app-wide scope: reactive shared fields, the scope's operations and the event bus. */
export class AppScope {
  readonly fields: ScopeFields = reactive(defaultFields());
  readonly ops: ScopeOperations = {};
  private readonly bus: Emitter<AppEvents> = mitt<AppEvents>();

  /** Adds a listener and returns the function that removes it (call it when the owner goes). */
  on<K extends keyof AppEvents>(event: K, handler: Handler<AppEvents[K]>): () => void {
    this.bus.on(event, handler);
    return () => this.bus.off(event, handler);
  }

  emit<K extends keyof AppEvents>(
    event: K,
    ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
  ): void {
    this.bus.emit(event, payload[0] as AppEvents[K]);
  }
}
