import type { InjectionKey } from 'vue';
import type { AxiosAdapter, AxiosInstance } from 'axios';
import type { Router, RouterHistory } from 'vue-router';
import { AppScope } from './app-scope';
import { createAppRouter, preloadFirstScreen } from './app.config';
import { noHooks, type StartupHooks } from './app.run';
import { DBService } from './common/service/db-service';
import type { DbBackend } from './common/service/db/protocol';
import type { Dialogs } from './common/service/dialogs';
import { Logger } from './common/service/logger';
import { LoggerResource } from './common/service/logger-resource';
import { SchemaMigrations } from './common/service/migrations';
import { RouterStateService, type StateService } from './common/service/state-service';
import { MemoryKeyValue, StorageService, type KeyValueBackend } from './common/service/storage-service';
import { recoverFailedPageLoads, reloadPageAt } from './common/lazy-load';
import type { UserContextSource } from './common/service/user-context';
import { asUserContext, CommonResource, type ImageLoader } from './common/service/common-resource';
import { SharedConfig } from './common/service/config-defaults';
import { DataService } from './common/service/data-service';
import { createHttpClient } from './common/service/http-client';
import { LoadingService, QuasarLoading, type LoadingBackend } from './common/service/loading-service';
import { SelfService } from './common/service/permission-service';
import { installStateGuard } from './common/service/state-guard';
import { TokenManagementService } from './common/service/token-management-service';
import { TokenRecordStore } from './common/service/token-record-store';
import { PushNotification } from './common/service/push-notification';
import { VersionCheck, type UpdatePrompt } from './common/service/version-check';
import { QuasarUpdatePrompt } from './common/update-prompt';
import { envConfig, type EnvConfig } from './env-config';
import type { NotificationPayload } from './platform/push';
import type { Platform } from './platform/types';
import { SurveyService } from './survey/survey-service';
import { OutboxStates } from './survey/lists/outbox-states';
import { AutoDelete } from './home/auto-delete';
import { HomeResource } from './home/home-resource';
import { SearchService } from './home/search-service';
import { LoginResource } from './login/login-resource';
import { LoginService } from './login/login-service';
import { UserRows } from './login/user-rows';
import { AssignmentFormStage } from './sync/stages/assignments-forms';
import { DefinitionStage } from './sync/stages/definitions';
import type { StageDeps } from './sync/stages/deps';
import { HistoryStage } from './sync/stages/history';
import { OptionStage } from './sync/stages/options';
import { SyncResource } from './sync/sync-resource';
import { SyncService, type SyncStages } from './sync/sync-service';
import { WizardResource } from './wizard/wizard-resource';
import { WizardService } from './wizard/wizard-service';
import { LocationResource } from './location/location-resource';
import { LocationService } from './location/location-service';

export interface ContainerOptions {
  platform: Platform;
  backend: DbBackend;
  keyValue: KeyValueBackend;
  dialogs: Dialogs;
  history: RouterHistory;
  env?: EnvConfig;
  /** Draws the busy overlay; Quasar's by default. */
  loading?: LoadingBackend;
  /** Replaces the network (tests). */
  httpAdapter?: AxiosAdapter;
  /** The page address the app was opened at. */
  pageAddress?: () => string;
  imageLoader?: ImageLoader;
  /** Draws the optional-update popup; Quasar's by default. */
  updatePrompt?: UpdatePrompt;
  /** Opens the app afresh at one of its addresses; the page's own reload by default. */
  reloadAt?: (address: string) => void;
  /** Kept across a reload of the page (its session storage by default). */
  sessionMemory?: KeyValueBackend;
  /** Loads the first screen's page while the database opens; on in a production build. */
  preloadFirstScreen?: boolean;
}

/** Every service of the app, built once with its dependencies. */
export interface Container {
  env: EnvConfig;
  scope: AppScope;
  platform: Platform;
  storage: StorageService;
  db: DBService;
  loggerResource: LoggerResource;
  logger: Logger;
  migrations: SchemaMigrations;
  dialogs: Dialogs;
  router: Router;
  state: StateService;
  userContext: UserContextSource;
  survey: SurveyService;
  hooks: StartupHooks;
  config: SharedConfig;
  loading: LoadingService;
  common: CommonResource;
  tokens: TokenRecordStore;
  http: AxiosInstance;
  data: DataService;
  selfService: SelfService;
  tokenManagement: TokenManagementService;
  userRows: UserRows;
  login: LoginService;
  syncStages: SyncStages;
  sync: SyncService;
  wizard: WizardService;
  push: PushNotification;
  versionCheck: VersionCheck;
  /** The home layout's local reads and the one auto-delete timer. */
  home: { search: SearchService; autoDelete: AutoDelete };
  /** How each outbox send went, for the app's run, told in notices as sends end. */
  outboxStates: OutboxStates;
  /** Installs the state-change guard; call it after the guard that waits for the database. */
  installStateGuard(): void;
  location: LocationService;
  /**
   * The services of a module that loads when first entered: built on that entry, once, and kept
   * for the app's run like every other service.
   */
  once<T>(key: symbol, build: () => T): T;
}

export const CONTAINER: InjectionKey<Container> = Symbol('container');

export function createContainer(o: ContainerOptions): Container {
  const env = o.env ?? envConfig;
  const scope = new AppScope();
  const storage = new StorageService(o.keyValue);
  const db = new DBService(o.backend);
  const loggerResource = new LoggerResource(db);
  const logger = new Logger(loggerResource, scope, o.platform, env);
  const migrations = new SchemaMigrations(db, logger);
  const router = createAppRouter(o.history);
  recoverFailedPageLoads(router, {
    dialogs: o.dialogs,
    isOnline: () => scope.fields.isOnline ?? (typeof navigator === 'undefined' || navigator.onLine),
    reloadAt:
      o.reloadAt ??
      ((address) => (typeof window === 'undefined' ? undefined : reloadPageAt(window, address))),
    memory:
      o.sessionMemory ?? (typeof sessionStorage === 'undefined' ? new MemoryKeyValue() : sessionStorage),
  });
  const state = new RouterStateService(router);
  const config = new SharedConfig();
  config.setRemoteServiceHost(env.VeltromHost);
  config.setAPIURL(env.apiUrl);
  const loading = new LoadingService(scope, o.loading ?? new QuasarLoading());
  const common = new CommonResource(db, storage, logger, scope, env, migrations, o.imageLoader);
  const tokens = new TokenRecordStore(db, storage, logger, common);
  const http = createHttpClient(
    {
      scope,
      platform: o.platform,
      onUnauthorised: () => {
        common.resetUserSectorRoleDetails();
        void state.go('login');
      },
    },
    o.httpAdapter ? { adapter: o.httpAdapter } : {},
  );
  const data = new DataService({ http, loading, logger, storage, state, dialogs: o.dialogs, config, tokens });
  const selfService = new SelfService(o.dialogs, state);
  // The landing waits until the address the app was opened at has been handled (entered or held back).
  let markFirstNavigation: () => void = () => undefined;
  const firstNavigation = new Promise<void>((resolve) => (markFirstNavigation = resolve));
  router.afterEach(() => markFirstNavigation());
  router.onError(() => markFirstNavigation());
  const pageAddress = o.pageAddress ?? (() => (typeof location === 'undefined' ? '' : location.href));
  if (o.preloadFirstScreen ?? import.meta.env.PROD)
    preloadFirstScreen(router, pageAddress(), storage.getItem('isLogOut') === false);
  const tokenManagement = new TokenManagementService({
    scope,
    storage,
    state,
    dialogs: o.dialogs,
    logger,
    platform: o.platform,
    common,
    refreshToken: () => data.refreshToken(),
    pageAddress,
    initialNavigation: () => firstNavigation,
  });
  scope.on('startTime', () => void tokenManagement.startSessionTimeOutCheck());
  const userContext: UserContextSource = {
    getUserSectorRoleDetails: () => common.getUserSectorRoleDetails().then(asUserContext),
  };
  const survey = new SurveyService({
    db,
    logger,
    scope,
    userContext,
    state,
    server: data,
    apiUrl: () => config.apiURL,
    dialogs: o.dialogs,
    storage,
    platform: o.platform,
  });
  const userRows = new UserRows(db, logger, storage);
  const login = new LoginService({
    resource: new LoginResource({ data, config, tokens, common, rows: userRows, logger }),
    rows: userRows,
    tokens,
    storage,
    scope,
    platform: o.platform,
    state,
    logger,
    env,
    openAddress: (fragment) => router.push(fragment),
    isAppAddress: (fragment) => {
      try {
        const target = router.resolve(fragment);
        return target.matched.length > 0 && typeof target.name === 'string' && target.name !== 'login';
      } catch {
        return false;
      }
    },
    cancelRoleResetTimer: () => push.cancelTimer(),
  });
  const stageDeps: StageDeps = {
    db,
    data,
    logger,
    scope,
    storage,
    loading,
    survey,
    config,
    common,
    env,
    userContext,
  };
  const syncStages: SyncStages = {
    assignments: new AssignmentFormStage(stageDeps),
    options: new OptionStage(stageDeps),
    definitions: new DefinitionStage(stageDeps),
    history: new HistoryStage(stageDeps),
  };
  const sync = new SyncService({
    resource: new SyncResource({ db, data, config, common, tokens, rows: userRows, logger }),
    stages: syncStages,
    survey,
    scope,
    storage,
    state,
    dialogs: o.dialogs,
    logger,
    tokenManagement,
  });
  const wizard = new WizardService(new WizardResource({ data, config, rows: userRows }), storage);
  const push = new PushNotification({
    scope,
    platform: o.platform,
    storage,
    dialogs: o.dialogs,
    logger,
    env,
    updateDeviceRegistrationID: (record) => login.updateDeviceRegistrationID(record),
    getAssignmentsforPushNotification: (ids, mode, device, offset, limit) =>
      sync.getAssignmentsforPushNotification(ids, mode, device, offset, limit),
  });
  const versionCheck = new VersionCheck({
    scope,
    platform: o.platform,
    storage,
    dialogs: o.dialogs,
    prompt: o.updatePrompt ?? new QuasarUpdatePrompt(),
    logger,
    env,
    getAppVersion: () => data.get(`${config.apiURL}api/survey/GetAppVersions`),
    getMinimumOSVersion: (platform) =>
      data.get(`${config.apiURL}api/survey/MinimumOSVersion/${encodeURIComponent(platform)}`),
  });
  const hooks: StartupHooks = {
    ...noHooks(state),
    checkSessionLogOutTime: () => tokenManagement.checkSessionLogOutTime(),
    checkAccessTokenForExpiry: () =>
      void tokenManagement
        .checkAccessTokenForExpiry()
        .catch((e: unknown) => logger.error(e, ' app-run ', 'expiry')),
    validateAccessToken: () => tokenManagement.validateAccessToken(),
    saveLastViewedState: () => {
      const stateName = state.currentName();
      if (stateName === '') return;
      void common
        .saveLastViewedState({ stateName, stateParams: state.currentParams() })
        .catch(() => undefined);
    },
    clearUserDetails: () => void login.clearUserDetails().catch(() => undefined),
    clearPendingScope: () => {
      sync.setNewSectorFromSettings(undefined);
      sync.setNewRoleFromSettings(undefined);
    },
    syncOnInterval: () => sync.syncOnInterval(),
    getAssignmentCount: (username) => sync.getAssignmentCount(username).then((n) => n ?? 0),
    clearThemeData: () => common.clearThemeData(),
    setTheme: () => void common.setTheme(),
    clearSessionTimers: () => {
      push.cancelTimer();
      tokenManagement.stopSessionTimer();
    },
    registerPush: () => push.register(),
    handleNotification: (message) => push.handleNotification(message as NotificationPayload),
    checkRoleIsReset: () => push.checkRoleIsReset(),
    checkAppVersion: () => void versionCheck.getAppVersions(),
    checkOsVersion: (platform) => void versionCheck.checkOSVersion(platform),
  };
  const search = new SearchService(new HomeResource(db), userContext, logger);
  const lazyServices = new Map<symbol, unknown>();
  const autoDelete = new AutoDelete({
    search,
    deleteSurveyInstance: (id) => survey.deleteSurveyInstance(id),
  });
  return {
    env,
    scope,
    platform: o.platform,
    storage,
    db,
    loggerResource,
    logger,
    migrations,
    dialogs: o.dialogs,
    router,
    state,
    userContext,
    survey,
    hooks,
    config,
    loading,
    common,
    tokens,
    http,
    data,
    selfService,
    tokenManagement,
    userRows,
    login,
    syncStages,
    sync,
    wizard,
    push,
    versionCheck,
    home: { search, autoDelete },
    outboxStates: new OutboxStates({
      submission: survey.submission,
      dialogs: o.dialogs,
      scope,
      context: userContext,
    }),
    location: new LocationService({
      resource: new LocationResource({ db, data, config, logger }),
      userContext,
      survey,
      storage,
      logger,
    }),
    once: <T>(key: symbol, build: () => T): T => {
      if (!lazyServices.has(key)) lazyServices.set(key, build());
      return lazyServices.get(key) as T;
    },
    installStateGuard: () =>
      installStateGuard(router, {
        scope,
        storage,
        loading,
        data,
        selfService,
        landingPending: () => tokenManagement.landingPending,
        alert: (title, text) => o.dialogs.alert(title, text),
        defaultPage: async () => {
          const ctx = await common.getUserSectorRoleDetails();
          return sync.defaultPageFor(String(ctx.username ?? ''), String(ctx.sectorId ?? ''), ctx.roleId);
        },
      }),
  };
}
