import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { AppScope } from '@/app-scope';
import type { TokenRecord, UserSectorRoleDetails } from '@/common/service/common-resource';
import type { DbRow, ResultSet } from '@/common/service/db-service';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import { isSuccessReply } from '@/common/service/server-reply';
import type { StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import type { TokenManagementService } from '@/common/service/token-management-service';
import { asText, toWholeNumber } from '@/common/values';
import { isRecord, type RoleRecord, type SectorRecord } from '@/login/user-rows';
import type { SurveyService } from '@/survey/survey-service';
import { defaultPageState, FALLBACK_PAGE } from './default-page';
import type { AssignmentFormStage, AssignmentHeader, AssignmentMode } from './stages/assignments-forms';
import { messageOf, SERVICE } from './stages/common';
import type { DefinitionStage, DisplayGroups } from './stages/definitions';
import type { HistoryStage } from './stages/history';
import type { OptionStage } from './stages/options';
import type { SyncResource } from './sync-resource';

dayjs.extend(customParseFormat);

/** The pattern of `lastSyncTime` (and of the other stored local times). */
export const LOCAL_TIME_FORMAT = 'MM-DD-YYYY HH:mm';
const MASTER_DATA_MAX_AGE_HOURS = 24;
const PUSH_PAGE_SIZE = 40;

/** Screens during which the background check never interrupts. */
const QUIET_STATES = new Set(['wizard', 'login', 'syncPage']);

export interface SyncStages {
  assignments: AssignmentFormStage;
  options: OptionStage;
  definitions: DefinitionStage;
  history: HistoryStage;
}

export interface SyncServiceDeps {
  resource: SyncResource;
  stages: SyncStages;
  survey: Pick<SurveyService, 'getOutboxCount' | 'getAssignmentCount'>;
  scope: AppScope;
  storage: StorageService;
  state: Pick<StateService, 'go'>;
  dialogs: Dialogs;
  logger: Pick<Logger, 'debug' | 'info' | 'error'>;
  tokenManagement: Pick<TokenManagementService, 'checkAccessTokenForExpiry'>;
  now?: () => number;
}

interface PushedPage {
  AssignmentList: AssignmentHeader[];
  SurveyList: unknown[];
}

/**
 * The sync's operations: those of the sync page's own stages, the default page, the background
 * master-data check and pushed assignments here; those of the download stages forwarded to their
 * modules.
 */
export class SyncService {
  private resyncCount = 0;
  private latestRun = 0;
  private newSector: SectorRecord | undefined;
  private newRole: RoleRecord | undefined;
  private readonly now: () => number;

  constructor(private readonly d: SyncServiceDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  private get stages(): SyncStages {
    return this.d.stages;
  }

  // ---- assignments and form lists ----

  fetchForms: AssignmentFormStage['fetchForms'] = (...a) => this.stages.assignments.fetchForms(...a);
  saveFormsDetails: AssignmentFormStage['saveFormsDetails'] = (...a) =>
    this.stages.assignments.saveFormsDetails(...a);
  getAllForms: AssignmentFormStage['getAllForms'] = (...a) => this.stages.assignments.getAllForms(...a);
  updateFormStatus: AssignmentFormStage['updateFormStatus'] = (...a) =>
    this.stages.assignments.updateFormStatus(...a);
  fetchAllAssignments: AssignmentFormStage['fetchAllAssignments'] = (...a) =>
    this.stages.assignments.fetchAllAssignments(...a);
  saveAssignmentDetails: AssignmentFormStage['saveAssignmentDetails'] = (...a) =>
    this.stages.assignments.saveAssignmentDetails(...a);
  saveAssignmentNotification: AssignmentFormStage['saveAssignmentNotification'] = (...a) =>
    this.stages.assignments.saveAssignmentNotification(...a);
  deleteAllAssignments: AssignmentFormStage['deleteAllAssignments'] = (...a) =>
    this.stages.assignments.deleteAllAssignments(...a);

  // ---- form definitions ----

  saveSurveyDetails: DefinitionStage['saveSurveyDetails'] = (...a) =>
    this.stages.definitions.saveSurveyDetails(...a);
  saveSurveyContent: DefinitionStage['saveSurveyContent'] = (...a) =>
    this.stages.definitions.saveSurveyContent(...a);
  fetchAllSurveyIds: DefinitionStage['fetchAllSurveyIds'] = (...a) =>
    this.stages.definitions.fetchAllSurveyIds(...a);

  // ---- option settings ----

  getAllConfigOptions: OptionStage['getAllConfigOptions'] = (...a) =>
    this.stages.options.getAllConfigOptions(...a);
  saveAllConfigOptions: OptionStage['saveAllConfigOptions'] = (...a) =>
    this.stages.options.saveAllConfigOptions(...a);
  updateAllConfigOptionBasedOnRoleConfig: OptionStage['updateAllConfigOptionBasedOnRoleConfig'] = (...a) =>
    this.stages.options.updateAllConfigOptionBasedOnRoleConfig(...a);
  getRoleConfig: OptionStage['getRoleConfig'] = (...a) => this.stages.options.getRoleConfig(...a);

  // ---- history and in-progress instances ----

  getHistoryOfSubmittedSurveys: HistoryStage['getHistoryOfSubmittedSurveys'] = (...a) =>
    this.stages.history.getHistoryOfSubmittedSurveys(...a);
  getAllSurveyInstanceIds: HistoryStage['getAllSurveyInstanceIds'] = (...a) =>
    this.stages.history.getAllSurveyInstanceIds(...a);
  insertSubmittedSurveys: HistoryStage['insertSubmittedSurveys'] = (...a) =>
    this.stages.history.insertSubmittedSurveys(...a);
  insertInProgressSyncdInstances: HistoryStage['insertInProgressSyncdInstances'] = (...a) =>
    this.stages.history.insertInProgressSyncdInstances(...a);
  getInProgressSubmitted: HistoryStage['getInProgressSubmitted'] = (...a) =>
    this.stages.history.getInProgressSubmitted(...a);

  // ---- locations and the current-user record ----

  /** The sector's location list; a failed request is logged and rejects with a fixed text. */
  async getLocationsByUserName(veskId: unknown): Promise<unknown> {
    try {
      return await this.d.resource.getLocationsByUserName(veskId);
    } catch (e) {
      this.d.logger.error(
        `${messageOf(e)} Where VeskId:${asText(veskId)}.`,
        SERVICE,
        'getLocationsByUserName',
      );
      throw new Error('Error in getting location list');
    }
  }

  /** Stores the scope's location list; nothing to wait for. */
  saveLocationDetails(username: string, sectorId: string, roleId: unknown, locationData: unknown): void {
    void this.d.resource.saveLocationDetails(username, sectorId, roleId, locationData);
  }

  resyncSectorRoleDetails(): Promise<unknown> {
    return this.d.resource.resyncSectorRoleDetails();
  }

  saveSelectedSector: SyncResource['saveSelectedSector'] = (...a) => this.d.resource.saveSelectedSector(...a);
  saveSelectedRole: SyncResource['saveSelectedRole'] = (...a) => this.d.resource.saveSelectedRole(...a);
  /** The sector and role rows together, all or none. */
  saveSectorAndRole: SyncResource['saveSectorAndRole'] = (...a) => this.d.resource.saveSectorAndRole(...a);

  updateUserShorterTime(userData: TokenRecord): Promise<number> {
    return this.d.resource.updateUserShorterTime(userData);
  }

  // ---- user context and the pending change ----

  async getUserSectorRoleDetails(): Promise<UserSectorRoleDetails> {
    try {
      return await this.d.resource.getUserSectorRoleDetails();
    } catch (e) {
      this.d.logger.error(messageOf(e), SERVICE, 'getUserSectorRoleDetails');
      throw new Error('Error in getting user sector role details');
    }
  }

  resetUserSectorRoleDetails(): void {
    this.d.resource.resetUserSectorRoleDetails();
  }

  setNewSectorFromSettings(sector?: SectorRecord): void {
    this.newSector = sector;
  }

  setNewRoleFromSettings(role?: RoleRecord): void {
    this.newRole = role;
  }

  getNewSector(): SectorRecord | undefined {
    return this.newSector;
  }

  getNewRole(): RoleRecord | undefined {
    return this.newRole;
  }

  fetchNotStartedSurvey: SyncResource['fetchNotStartedSurvey'] = (...a) =>
    this.d.resource.fetchNotStartedSurvey(...a);
  fetchNotStartedForm: SyncResource['fetchNotStartedForm'] = (...a) =>
    this.d.resource.fetchNotStartedForm(...a);
  fetchNotStartedAssignment: SyncResource['fetchNotStartedAssignment'] = (...a) =>
    this.d.resource.fetchNotStartedAssignment(...a);
  deleteNotStartedSurvey: SyncResource['deleteNotStartedSurvey'] = (...a) =>
    this.d.resource.deleteNotStartedSurvey(...a);
  deleteNotStartedSurveyDetails: SyncResource['deleteNotStartedSurveyDetails'] = (...a) =>
    this.d.resource.deleteNotStartedSurveyDetails(...a);
  deleteNotStartedForm: SyncResource['deleteNotStartedForm'] = (...a) =>
    this.d.resource.deleteNotStartedForm(...a);
  deleteNotStartedAssignment: SyncResource['deleteNotStartedAssignment'] = (...a) =>
    this.d.resource.deleteNotStartedAssignment(...a);

  // ---- counts ----

  getOutboxCount(
    username: string,
    sectorId: string,
    roleId: unknown,
    status: string,
  ): Promise<number | undefined> {
    return this.d.survey.getOutboxCount(username, sectorId, roleId as number, status);
  }

  getAssignmentCount(username: string): Promise<number | undefined> {
    return this.d.survey.getAssignmentCount(username);
  }

  getAssignmentDetails(assignmentId: unknown): Promise<ResultSet> {
    return this.d.resource.getAssignmentDetails(assignmentId);
  }

  getResyncThrasholdCurrentCount(): number {
    return this.resyncCount;
  }

  setResyncThrasholdCurrentCount(): void {
    this.resyncCount++;
  }

  clearResyncCount(): void {
    this.resyncCount = 0;
  }

  /** Whether the local database has stopped saving: no sync starts or goes on then. */
  savingStopped(): boolean {
    return this.d.scope.fields.storageFailure !== undefined;
  }

  /**
   * Starts a sync run and tells whether it is still the latest: a Resync or a later visit of the
   * sync page makes every earlier run stale, while leaving the page does not.
   */
  beginRun(): () => boolean {
    const id = ++this.latestRun;
    return () => id === this.latestRun;
  }

  // ---- default page ----

  getDefaultPage(username: string, sectorId: string, roleId: unknown): Promise<DbRow | undefined> {
    return this.d.resource.getDefaultPage(username, sectorId, roleId);
  }

  /** The default page's screen state for a scope; the in-progress list when anything is missing. */
  async defaultPageFor(username: string, sectorId: string, roleId: unknown): Promise<string> {
    try {
      const row = await this.getDefaultPage(username, sectorId, roleId);
      const config = await this.getRoleConfig(username);
      return defaultPageState(row, config?.app_menu);
    } catch (e) {
      this.d.logger.error(messageOf(e), SERVICE, 'defaultPageFor');
      return FALLBACK_PAGE;
    }
  }

  /** Opens the default page of the current user, sector and role. */
  async redirectToDefaultPage(): Promise<void> {
    let state = FALLBACK_PAGE;
    try {
      const ctx = await this.getUserSectorRoleDetails();
      state = await this.defaultPageFor(asText(ctx.username), asText(ctx.sectorId), ctx.roleId);
    } catch {
      // Logged where it failed; the fallback page opens.
    }
    this.d.logger.debug(`statename ${state}`, SERVICE, 'redirectToDefaultPage');
    await this.d.state.go(state);
  }

  // ---- background master-data check ----

  /** Sends a signed-in user to the sync page once the master data are a day old. */
  syncOnInterval(): void {
    const f = this.d.scope.fields;
    if (this.d.storage.getItem('isLogOut') !== false || QUIET_STATES.has(f.currentState)) return;
    if (this.savingStopped()) return;
    this.d.tokenManagement
      .checkAccessTokenForExpiry()
      .catch((e: unknown) => this.d.logger.error(messageOf(e), SERVICE, 'syncOnInterval'));
    if (asText(this.d.storage.getItem('VeltromApiToken')) === '') return;
    const last = dayjs(asText(this.d.storage.getItem('lastSyncTime')), LOCAL_TIME_FORMAT, true);
    if (!last.isValid()) return;
    const hours = Math.abs(this.now() - last.valueOf()) / 3600000;
    if (hours < MASTER_DATA_MAX_AGE_HOURS) return;
    if (f.isOnline === false) {
      void this.d.dialogs.alert('Warning', 'You need to sync master data. Please go online.');
    } else if (f.currentState === 'home.form-edit' && f.currentParams.isDisabled !== 'true') {
      void this.d.dialogs.alert('Warning', 'Please wait while Updating master data.');
      this.d.scope.emit('saveAndSync');
    } else {
      void this.d.dialogs.alert('Sync With Server', 'Updating master data...');
      void this.d.state.go('syncPage');
    }
  }

  // ---- pushed assignments ----

  /** One page of the given assignments, without the busy overlay. */
  GetAssignmentDetails(
    assignmentId: readonly unknown[],
    operationMode: AssignmentMode,
    deviceType: string,
    offSet: unknown,
    limit: unknown,
  ): Promise<unknown> {
    return this.stages.assignments.fetchAssignmentPage(
      operationMode,
      deviceType,
      offSet,
      limit,
      assignmentId,
      false,
    );
  }

  /**
   * Fetches the pushed assignments page by page and stores them with their forms. Failures end it
   * silently (logged): nothing is stored unless every page came.
   */
  async getAssignmentsforPushNotification(
    assignmentId: readonly unknown[],
    type: AssignmentMode,
    deviceParameter: string,
    offSet: unknown = 0,
    limit: unknown = PUSH_PAGE_SIZE,
    assignmentList: AssignmentHeader[] = [],
    surveyList: unknown[] = [],
  ): Promise<void> {
    const gathered: PushedPage = { AssignmentList: [...assignmentList], SurveyList: [...surveyList] };
    const size = toWholeNumber(limit) ?? PUSH_PAGE_SIZE;
    let offset = toWholeNumber(offSet) ?? 0;
    for (;;) {
      let reply: unknown;
      try {
        reply = await this.GetAssignmentDetails(assignmentId, type, deviceParameter, offset, size);
      } catch (e) {
        this.d.logger.error(messageOf(e), SERVICE, 'getAssignmentsforPushNotification');
        return;
      }
      const list = isSuccessReply(reply) && isRecord(reply) ? reply.AssignmentList : undefined;
      if (!Array.isArray(list)) return;
      const page = (list as unknown[]).filter(isRecord) as AssignmentHeader[];
      const surveys =
        isRecord(reply) && Array.isArray(reply.SurveyList) ? (reply.SurveyList as unknown[]) : [];
      gathered.AssignmentList.push(...page);
      gathered.SurveyList.push(...surveys);
      if (list.length !== size) break;
      const next = toWholeNumber(page[page.length - 1]?.AssignmentID);
      if (next === undefined || next <= offset) {
        this.d.logger.error(
          `The pushed assignment paging did not advance from offset ${offset}`,
          SERVICE,
          'getAssignmentsforPushNotification',
        );
        return;
      }
      offset = next;
    }
    await this.getPushNotificationAssignment(gathered);
  }

  /** Stores pushed assignments and their forms, then refreshes the badge and the screens that show them. */
  async getPushNotificationAssignment(pushed: PushedPage): Promise<void> {
    if (pushed.AssignmentList.length === 0) return;
    let username: string;
    let sectorId: string;
    let roleId: number | undefined;
    try {
      const ctx = await this.getUserSectorRoleDetails();
      username = asText(ctx.username);
      sectorId = asText(ctx.sectorId);
      roleId = toWholeNumber(ctx.roleId);
    } catch {
      return;
    }
    if (username === '' || roleId === undefined) return;
    const role = roleId;
    try {
      const assignments = pushed.AssignmentList.map((a) =>
        this.saveAssignmentNotification(
          username,
          sectorId,
          role,
          a.AssignmentID,
          a.Description,
          a.SurveyID,
          a.DocNumber,
          a.DocType,
          a.LocationIdentifier,
          a.LocationDataSource,
          1,
        ),
      );
      const forms = pushed.SurveyList.map((record) => this.storePushedForm(username, sectorId, role, record));
      await Promise.all([...assignments, ...forms]);
    } catch (e) {
      this.d.logger.error(messageOf(e), SERVICE, 'getPushNotificationAssignment');
      return;
    }
    const f = this.d.scope.fields;
    const user = this.d.storage.getItem<{ Username?: unknown }>('User');
    if (isRecord(user))
      void this.getAssignmentCount(asText(user.Username)).then((n) => {
        if (n !== undefined) f.assignmentCount = n;
      });
    if (f.currentState === 'home.assignments') this.d.scope.emit('reLoadAssignments');
    if (f.currentState === 'syncPage') f.isFromMail = true;
  }

  private async storePushedForm(
    username: string,
    sectorId: string,
    roleId: number,
    record: unknown,
  ): Promise<void> {
    const header = isRecord(record) && isRecord(record.Header) ? record.Header : undefined;
    if (!header) return;
    const id = await this.saveSurveyDetails(
      username,
      sectorId,
      roleId,
      header.SurveyId,
      JSON.stringify(header),
    );
    const details = (record as { Details?: unknown }).Details;
    const pages = Array.isArray(details)
      ? details.length
      : isRecord(details)
        ? Object.keys(details).length
        : 0;
    if (typeof id === 'number' && id > 0 && pages > 0)
      await this.saveSurveyContent(details as DisplayGroups, id);
  }
}
