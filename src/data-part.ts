/*
 * Wires the survey data layer and the sync out of core services that the caller already holds. The
 * build runs in one direction: the survey service first, then the four sync stages over one shared
 * set of dependencies, then the sync service that takes both, and last the outbox states and the
 * location service, which also need the survey. The function is synchronous and only calls
 * constructors; each call makes a new set of objects, so code that must share state has to share
 * one result.
 */
import type { AppScope } from './app-scope';
import type { CommonResource } from './common/service/common-resource';
import type { SharedConfig } from './common/service/config-defaults';
import type { DataService } from './common/service/data-service';
import type { DBService } from './common/service/db-service';
import type { Dialogs } from './common/service/dialogs';
import type { LoadingService } from './common/service/loading-service';
import type { Logger } from './common/service/logger';
import type { StateService } from './common/service/state-service';
import type { StorageService } from './common/service/storage-service';
import type { TokenManagementService } from './common/service/token-management-service';
import type { TokenRecordStore } from './common/service/token-record-store';
import type { UserContextSource } from './common/service/user-context';
import type { EnvConfig } from './env-config';
import type { Platform } from './platform/types';
import type { UserRows } from './login/user-rows';
import { SurveyService } from './survey/survey-service';
import { OutboxStates } from './survey/lists/outbox-states';
import { AssignmentFormStage } from './sync/stages/assignments-forms';
import { DefinitionStage } from './sync/stages/definitions';
import type { StageDeps } from './sync/stages/deps';
import { HistoryStage } from './sync/stages/history';
import { OptionStage } from './sync/stages/options';
import { SyncResource } from './sync/sync-resource';
import { SyncService, type SyncStages } from './sync/sync-service';
import { LocationResource } from './location/location-resource';
import { LocationService } from './location/location-service';

/** What the data part is built on: services of the core. */
export interface DataPartDeps {
  env: EnvConfig;
  scope: AppScope;
  platform: Platform;
  storage: StorageService;
  db: DBService;
  logger: Logger;
  dialogs: Dialogs;
  state: StateService;
  userContext: UserContextSource;
  config: SharedConfig;
  loading: LoadingService;
  common: CommonResource;
  tokens: TokenRecordStore;
  data: DataService;
  tokenManagement: TokenManagementService;
  userRows: UserRows;
}

/**
 * The survey data layer and the sync with the services built on them: loaded apart from the core,
 * since the sign-in form needs none of them. The composition root loads it once, at start.
 */
export interface DataPart {
  survey: SurveyService;
  syncStages: SyncStages;
  sync: SyncService;
  outboxStates: OutboxStates;
  location: LocationService;
}

export function buildDataPart(d: DataPartDeps): DataPart {
  const { db, data, logger, scope, storage, loading, config, common, env, userContext } = d;
  // Has to come first: the stages, the sync service, the outbox states and the location service
  // below all receive this same instance, so they work on one survey service rather than on copies
  // of it.
  const survey = new SurveyService({
    db,
    logger,
    scope,
    userContext,
    state: d.state,
    server: data,
    // Passed as a function, so the address is read from the shared config at each call; a plain
    // string would freeze the value that held when the part was built.
    apiUrl: () => config.apiURL,
    dialogs: d.dialogs,
    storage,
    platform: d.platform,
  });
  // One object serves all four stages, so they share the database, the data service and the survey
  // instance.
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
  // The same stage instances go to the sync service and out in the result, so a stage run on its
  // own and one run by the sync are the same object.
  const syncStages: SyncStages = {
    assignments: new AssignmentFormStage(stageDeps),
    options: new OptionStage(stageDeps),
    definitions: new DefinitionStage(stageDeps),
    history: new HistoryStage(stageDeps),
  };
  const sync = new SyncService({
    resource: new SyncResource({ db, data, config, common, tokens: d.tokens, rows: d.userRows, logger }),
    stages: syncStages,
    survey,
    scope,
    storage,
    state: d.state,
    dialogs: d.dialogs,
    logger,
    tokenManagement: d.tokenManagement,
  });
  // The outbox states take the submission object that the survey service owns, not a new one.
  return {
    survey,
    syncStages,
    sync,
    outboxStates: new OutboxStates({
      submission: survey.submission,
      dialogs: d.dialogs,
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
  };
}
