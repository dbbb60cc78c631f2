import { watch } from 'vue';
import type { AppScope, StorageFailure } from './app-scope';
import type { DBService } from './common/service/db-service';
import { DB_ERR } from './common/service/db/protocol';
import type { Dialogs } from './common/service/dialogs';
import type { Logger } from './common/service/logger';
import type { SchemaMigrations } from './common/service/migrations';
import type { StateService } from './common/service/state-service';
import type { StorageService } from './common/service/storage-service';
import { runStartupMigrations } from './common/service/startup-migrations';
import { setClampedInterval, type TimerHandle } from './common/timers';
import type { Platform } from './platform/types';
import type { SurveyService } from './survey/survey-service';

export const DEVICE_UUID_KEY = 'Talvix_device_uuid';
export const MASTER_DATA_CHECK_MS = 300000;
export const INSTANCE_WARNING_LIMIT = 30;

/**
 * What the start-up calls in the features built on the core. Each feature's module fills in its own
 * entries in the composition root; an entry left out does nothing (the landing defaults to sign-in).
 */
export interface StartupHooks {
  checkSessionLogOutTime(): void;
  checkAccessTokenForExpiry(): void;
  /** Chooses and enters the first screen. */
  validateAccessToken(): Promise<void>;
  getAssignmentCount(username: string): Promise<number>;
  checkAppVersion(): void;
  checkOsVersion(platform: 'Android' | 'iOS'): void;
  syncOnInterval(): void;
  registerPush(): void;
  handleNotification(message: unknown): void;
  checkRoleIsReset(): void;
  saveLastViewedState(): void;
  clearUserDetails(): void;
  clearPendingScope(): void;
  clearThemeData(): void;
  /** Applies the stored sector colours. */
  setTheme(): void;
  clearSessionTimers(): void;
}

/** What the start-up asks of the survey data layer. */
export type StartupSurvey = Pick<
  SurveyService,
  'deleteDuplicateUserSurvey' | 'getSurveyInstanceCount' | 'syncOutboxOnOnline'
>;

export interface StartupDeps {
  scope: AppScope;
  platform: Platform;
  storage: StorageService;
  db: DBService;
  logger: Logger;
  survey: StartupSurvey;
  migrations: SchemaMigrations;
  dialogs: Dialogs;
  state: StateService;
  hooks: StartupHooks;
  /** Window events: online, offline, beforeunload, orientationchange, visibilitychange, pagehide. */
  win: Pick<Window, 'addEventListener'> & {
    readonly document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  };
}

export interface Startup {
  /**
   * Settles when the database is open and the migrations have run: no screen queries before. When the
   * database cannot be opened it never settles, so that no screen opens (sign-in least of all: it
   * would write into a database that is not the stored one).
   */
  ready: Promise<void>;
  /** Settles once, after `ready`, the landing has chosen the first screen. */
  landed: Promise<void>;
}

function openFailureOf(e: unknown): StorageFailure {
  return { code: DB_ERR.STORAGE, message: e instanceof Error ? e.message : String(e) };
}

const SRC = ' app-run ';

export function noHooks(state: StateService): StartupHooks {
  const none = (): void => undefined;
  return {
    checkSessionLogOutTime: none,
    checkAccessTokenForExpiry: none,
    validateAccessToken: () => state.go('login'),
    getAssignmentCount: () => Promise.resolve(0),
    checkAppVersion: none,
    checkOsVersion: none,
    syncOnInterval: none,
    registerPush: none,
    handleNotification: none,
    checkRoleIsReset: none,
    saveLastViewedState: none,
    clearUserDetails: none,
    clearPendingScope: none,
    clearThemeData: none,
    setTheme: none,
    clearSessionTimers: none,
  };
}

function orientationOf(angle: number): 'portrait' | 'landscape' {
  return angle === 0 || angle === 180 ? 'portrait' : 'landscape';
}

/** The start-up sequence and the handlers of device and network events for the app's life. */
export function runApp(d: StartupDeps): Startup {
  const { scope, platform, storage, logger, hooks } = d;
  const f = scope.fields;

  // Once the database stops saving, the whole app does: the storage-failure message, the form
  // screen, the sync and the outbox all read this field.
  d.db.onStorageFailure((failure) => {
    f.storageFailure ??= { code: failure.code, message: failure.message };
  });
  // The store's marker names its user, for the message that a damaged store is kept.
  watch(
    () => f.usernameValue,
    (user) => {
      if (user) void d.db.markStore(user);
    },
  );

  d.platform.lifecycle.onResume(() => hooks.checkSessionLogOutTime());
  platform.push?.onNotification((message) => {
    logger.debug('handle notification---', SRC, 'notificationReceived');
    hooks.handleNotification(message);
  });

  scope.ops.clearAllInterval = () => {
    storage.setItem('EndOfSessionTime', undefined);
    hooks.clearSessionTimers();
  };
  scope.ops.logoutAndClearData = () => {
    hooks.clearUserDetails();
    f.colorConfig = {};
    hooks.clearPendingScope();
    hooks.clearThemeData();
    void d.state.go('login');
  };
  // The session time-out clears the screen before its own alert.
  scope.ops.closeAllPopups = () => d.dialogs.closeAll();
  setTimeout(() => hooks.checkSessionLogOutTime(), 200);
  // Only a start while signed in arms the check; a later sign-in in the same run waits for the next start.
  let masterDataCheck: TimerHandle | undefined;
  scope.ops.startMasterDataCheck = () => {
    masterDataCheck ??= setClampedInterval(() => hooks.syncOnInterval(), MASTER_DATA_CHECK_MS);
  };

  let readyResolve: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));
  let landedResolve: () => void = () => undefined;
  const landed = new Promise<void>((resolve) => (landedResolve = resolve));

  const platformReady = (): void => {
    f.isAndroid = platform.name === 'android';
    f.platform = platform.name;
    f.appInfo = '';
    f.isBrowserBuild = !platform.hasDeviceBridge;
    f.isSubmittedEmailPoup = false;
    if (platform.hasDeviceBridge && platform.name === 'ios') readDeviceId(d);

    const created = d.db.createDatabase();
    const migrated = created.then(() =>
      runStartupMigrations({
        db: d.db,
        migrations: d.migrations,
        logger,
        deleteDuplicateUserSurvey: () => d.survey.deleteDuplicateUserSurvey(),
        checkRoleIsReset: () => hooks.checkRoleIsReset(),
      }),
    );
    migrated.then(readyResolve, (e: unknown) => {
      f.storageFailure ??= openFailureOf(e);
    });

    if (platform.hasDeviceBridge) askAppVersion(d);
    if (platform.hasDeviceBridge) platform.showKeyboardAccessoryBar();
    void platform.persistStorage();

    // The landing waits for a migrated database; the deep-link mark set by the first navigation stays.
    hooks.checkAccessTokenForExpiry();
    // A reload keeps the project's colours: they come from the stored sector, not only from a sync.
    void ready.then(() => hooks.setTheme());
    void ready
      .then(() => hooks.validateAccessToken())
      .catch((e: unknown) => logger.error(e, SRC, 'landing'))
      .then(landedResolve);

    f.isSubmittingForm = false;
    f.assignmentCount = 0;
    f.usernameValue = '';
    const user = storage.getItem<{ Username?: string }>('User');
    if (user && typeof user === 'object' && user.Username) {
      void hooks.getAssignmentCount(user.Username).then(
        (count) => (f.assignmentCount = count),
        (e: unknown) => logger.error(e, SRC, 'getAssignmentCount'),
      );
    }
    f.deviceOS = platform.name === 'android' ? 'android' : 'ios';
    hooks.checkOsVersion(platform.name === 'android' ? 'Android' : 'iOS');
    void instanceCountWarning(d, landed);
    logger.debug(JSON.stringify(platform.device), SRC, 'ready');
    setDeviceType(d);
    f.currentFormName = '';
    f.isOnline = platform.network.isOnline();
    f.requiredPercentage = 0;
    f.totalPercentage = 0;
    f.isSubmittingForm = false;
    if (platform.name !== 'android') platform.lifecycle.onResign(() => hooks.saveLastViewedState());
    if (storage.getItem('isLogOut') === false) scope.ops.startMasterDataCheck?.();
    platform.lifecycle.onBridgeReady(() => {
      logger.debug('device ready', SRC, 'deviceready');
      hooks.registerPush();
    });
    registerEvents(d);
  };

  if (platform.hasDeviceBridge) platform.lifecycle.onBridgeReady(platformReady);
  else platformReady();

  return { ready, landed };
}

function readDeviceId(d: StartupDeps): void {
  const { platform, scope, logger } = d;
  platform.secureStore.get(DEVICE_UUID_KEY, 'TouchID Message').then(
    (value) => {
      if (value) {
        scope.fields.deviceUUID = value;
      } else {
        scope.fields.deviceUUID = platform.device.uuid;
        platform.secureStore.set(DEVICE_UUID_KEY, platform.device.uuid).then(
          () => logger.debug(`SET SUCCESS - Key: ${DEVICE_UUID_KEY}`, SRC, 'secureStore'),
          (e: unknown) => logger.error(`${DEVICE_UUID_KEY} ${String(e)}`, SRC, 'secureStore'),
        );
      }
      logger.debug(`GET SUCCESS - Key: ${DEVICE_UUID_KEY} Value: ${value ?? ''}`, SRC, 'secureStore');
    },
    (e: unknown) =>
      logger.error(`GET FAIL - Key: ${DEVICE_UUID_KEY} Error: ${String(e)}`, SRC, 'secureStore'),
  );
}

function askAppVersion(d: StartupDeps): void {
  const { platform, scope, hooks } = d;
  const f = scope.fields;
  void platform.appVersion
    .versionNumber()
    .then((version) => {
      f.appInfo = version;
      f.currentVersion = version;
      if (platform.network.isOnline()) hooks.checkAppVersion();
      return platform.appVersion.appName();
    })
    .then((name) => {
      f.appInfo = `${f.appInfo} ${name}`;
      return platform.appVersion.packageName();
    })
    .then((pkg) => {
      f.appInfo = `${f.appInfo} ${pkg}`;
    })
    .catch(() => undefined);
}

/** Resolves when the page has nothing more urgent to do (or after a second at most). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

async function instanceCountWarning(d: StartupDeps, landed: Promise<void>): Promise<void> {
  const res = await d.survey.getSurveyInstanceCount();
  const rows = (res as { rows?: { length: number; item(i: number): { instanceCount?: unknown } } }).rows;
  if (!rows || rows.length === 0) return;
  const count = Number(rows.item(0).instanceCount);
  if (!(count > INSTANCE_WARNING_LIMIT)) return;
  // The popup comes over the first screen: building it on a slow phone would hold that screen back.
  await landed;
  await whenIdle();
  await d.dialogs.alert(
    'Survey Instance Warning',
    `Survey Instances currently stored on device: ${count} Please delete items from the <b>Submitted</b> and <b>In Progress</b> pages to make space and avoid App interruption.`,
    { html: true, okLabel: 'Ok' },
  );
}

function setDeviceType(d: StartupDeps): void {
  const { platform, scope } = d;
  if (platform.isTablet()) {
    scope.fields.deviceType = 'tablet';
    scope.fields.orientation = orientationOf(platform.orientation.angle());
  } else if (platform.hasDeviceBridge) {
    scope.fields.deviceType = 'phone';
    void platform.orientation.lockPortrait();
  } else {
    scope.fields.deviceType = 'tablet';
  }
}

/** Coming online: re-log the offline warnings and errors, then submit the outbox when the options say so. */
export async function onOnline(
  d: Pick<StartupDeps, 'scope' | 'platform' | 'storage' | 'logger' | 'survey' | 'hooks'>,
): Promise<void> {
  const { scope, platform, storage, logger, survey, hooks } = d;
  const offline = logger.getOfflineLogs();
  scope.fields.isOnline = true;
  if (platform.hasDeviceBridge && !storage.getItem('notificationId')) hooks.registerPush();
  hooks.checkAccessTokenForExpiry();
  logger.debug('The application is connected to network', SRC, 'checkAccessTokenForExpiry');
  const submitted = survey.syncOutboxOnOnline().then(
    (outcome) => {
      if (outcome === true)
        logger.debug('On device online Outbox items are synced successfully', SRC, 'syncOnOnline');
      else if (outcome === false)
        logger.debug('On device online outbox item cannot be synced to server', SRC, 'syncOnOnline');
    },
    (e: unknown) => logger.error(e, SRC, 'syncOnOnline'),
  );
  await logger.relogOffline(await offline);
  await submitted;
}

function registerEvents(d: StartupDeps): void {
  const { scope, platform, logger, hooks, win } = d;
  const f = scope.fields;
  win.addEventListener('online', () => void onOnline(d));
  win.addEventListener('offline', () => {
    f.isOnline = false;
    logger.debug('The application is disconnected from network', SRC, 'offline');
    if (f.currentState === 'syncPage') scope.emit('Resync');
  });
  platform.network.onChange((online) => (f.isOnline = online));
  win.addEventListener('beforeunload', () => hooks.saveLastViewedState());
  // A hidden tab may be discarded, and a closing one is gone the next moment: open work is stored now.
  const doc = win.document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') scope.emit('pageHidden');
  });
  win.addEventListener('pagehide', () => scope.emit('pageHidden'));
  platform.lifecycle.onPause(() => {
    hooks.saveLastViewedState();
    scope.emit('pageHidden');
  });
  win.addEventListener('orientationchange', () => onOrientationChange(d));
}

export function onOrientationChange(d: Pick<StartupDeps, 'scope' | 'platform' | 'state'>): void {
  const f = d.scope.fields;
  const last = f.currentState;
  if (last === 'wizard' || last === 'home.form-edit' || (last === 'home.submitted' && f.isSubmittedEmailPoup))
    return;
  f.orientation = orientationOf(d.platform.orientation.angle());
  setTimeout(() => void d.state.reload(), 200);
}
