import type { InjectionKey } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import { AppScope } from './app-scope';
import { createAppRouter } from './app.config';
import { noHooks, type StartupHooks } from './app.run';
import { DBService } from './common/service/db-service';
import type { DbBackend } from './common/service/db/protocol';
import type { Dialogs } from './common/service/dialogs';
import { Logger } from './common/service/logger';
import { LoggerResource } from './common/service/logger-resource';
import { SchemaMigrations } from './common/service/migrations';
import { RouterStateService, type StateService } from './common/service/state-service';
import { StorageService, type KeyValueBackend } from './common/service/storage-service';
import type { UserContextSource } from './common/service/user-context';
import { envConfig, type EnvConfig } from './env-config';
import type { Platform } from './platform/types';
import { SurveyService } from './survey/survey-service';

export interface ContainerOptions {
  platform: Platform;
  backend: DbBackend;
  keyValue: KeyValueBackend;
  dialogs: Dialogs;
  history: RouterHistory;
  env?: EnvConfig;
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
  const state = new RouterStateService(router);
  const userContext: UserContextSource = {
    getUserSectorRoleDetails: () => Promise.reject(new Error('no user context')),
  };
  const survey = new SurveyService(db, logger, scope, userContext);
  const hooks = noHooks(state);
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
  };
}
