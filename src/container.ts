import type { InjectionKey } from 'vue';
import type { AxiosAdapter } from 'axios';
import type { Router, RouterHistory } from 'vue-router';
import { AppScope } from './app-scope';
import { createAppRouter, preloadFirstScreen } from './app.config';
import { noHooks, type StartupHooks, type StartupSurvey } from './app.run';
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
import { createHttpClient, type HttpClient, type HttpClientOptions } from './common/service/http-client';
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
import type { SurveyService } from './survey/survey-service';
import type { OutboxStates } from './survey/lists/outbox-states';
import { deleteDuplicateUserSurvey, getAssignmentCount, getSurveyInstanceCount } from './survey/data/startup';
import { AutoDelete } from './home/auto-delete';
import { HomeResource } from './home/home-resource';
import { SearchService } from './home/search-service';
import { LoginResource } from './login/login-resource';
import { LoginService } from './login/login-service';
import { UserRows } from './login/user-rows';
import type { SyncService, SyncStages } from './sync/sync-service';
import { WizardResource } from './wizard/wizard-resource';
import { WizardService } from './wizard/wizard-service';
import type { LocationService } from './location/location-service';
import { lazyModule, type LazyModule } from './common/lazy-module';
import type { DataPart } from './data-part';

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
  /** Loads the module of the HTTP library; its own part of the build by default. */
  loadHttpLibrary?: HttpClientOptions['load'];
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
  /** Loads the module of the data part; its own part of the build by default. */
  loadDataPart?: () => Promise<typeof import('./data-part')>;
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
  /**
   * The services of the data part (the survey data layer, the sync, the outbox's send states and the
   * locations): there once `dataPart` has loaded, which every screen but sign-in waits for before it is
   * entered. Read before, they throw.
   */
  survey: SurveyService;
  /** The survey operations of the start-up; they wait for the data part where they need it. */
  startupSurvey: StartupSurvey;
  /** Loads the data part, once; each screen but sign-in waits for it. */
  dataPart: LazyModule<DataPart>;
  hooks: StartupHooks;
  config: SharedConfig;
  loading: LoadingService;
  common: CommonResource;
  tokens: TokenRecordStore;
  http: HttpClient;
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
    {
      ...(o.httpAdapter ? { adapter: o.httpAdapter } : {}),
      ...(o.loadHttpLibrary ? { load: o.loadHttpLibrary } : {}),
    },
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
  const loadDataPart = o.loadDataPart ?? (() => import('./data-part'));
  const dataPart = lazyModule(() =>
    loadDataPart().then(({ buildDataPart }) =>
      buildDataPart({
        env,
        scope,
        platform: o.platform,
        storage,
        db,
        logger,
        dialogs: o.dialogs,
        state,
        userContext,
        config,
        loading,
        common,
        tokens,
        data,
        tokenManagement,
        userRows,
      }),
    ),
  );
  const part = () => dataPart.get();
  // Only sign-in is drawn without the data part; a part that cannot be loaded fails the navigation as
  // a screen's page that cannot be loaded does, and is reported the same way. Waited for once every
  // guard has let the move through: a move the state guard refuses or redirects (a signed-out user
  // sent to sign-in) does not depend on the part.
  router.beforeResolve((to) =>
    dataPart.value || to.matched.length === 0 || to.name === 'login' ? true : part().then(() => true),
  );
  // A signed-in start lands on a screen that needs it: it loads while the database opens.
  if ((o.preloadFirstScreen ?? import.meta.env.PROD) && storage.getItem('isLogOut') === false)
    void part().catch(() => undefined);
  const loaded = <K extends keyof DataPart>(name: K): DataPart[K] => {
    const value = dataPart.value;
    if (!value) throw new Error(`${name} is used before the data part of the app has loaded`);
    return value[name];
  };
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
      part().then(({ sync }) => sync.getAssignmentsforPushNotification(ids, mode, device, offset, limit)),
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
    // Nothing can be pending before the part has loaded: the settings screen that sets it needs it.
    clearPendingScope: () =>
      void part().then(
        ({ sync }) => {
          sync.setNewSectorFromSettings(undefined);
          sync.setNewRoleFromSettings(undefined);
        },
        () => undefined,
      ),
    syncOnInterval: () =>
      void part().then(
        ({ sync }) => sync.syncOnInterval(),
        (e: unknown) => logger.error(e, ' app-run ', 'syncOnInterval'),
      ),
    // Issued with the start-up's first reads, before the migrations: it does not wait for the part.
    getAssignmentCount: (username) => getAssignmentCount(db, logger, username).then((n) => n ?? 0),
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
    deleteSurveyInstance: (id) => part().then(({ survey }) => survey.deleteSurveyInstance(id)),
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
    get survey() {
      return loaded('survey');
    },
    // In the order of issue: the count and the clean-up run right after the tables are created.
    startupSurvey: {
      getSurveyInstanceCount: () => getSurveyInstanceCount(db, logger),
      deleteDuplicateUserSurvey: () => deleteDuplicateUserSurvey(db),
      syncOutboxOnOnline: () => part().then(({ survey }) => survey.syncOutboxOnOnline()),
    },
    dataPart,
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
    get syncStages() {
      return loaded('syncStages');
    },
    get sync() {
      return loaded('sync');
    },
    wizard,
    push,
    versionCheck,
    home: { search, autoDelete },
    get outboxStates() {
      return loaded('outboxStates');
    },
    get location() {
      return loaded('location');
    },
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
          const { sync } = await part();
          return sync.defaultPageFor(String(ctx.username ?? ''), String(ctx.sectorId ?? ''), ctx.roleId);
        },
      }),
  };
}
