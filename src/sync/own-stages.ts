/*
 * Carries out three stages of a sync run, each resolving to true when it completes and to false
 * when it fails or finds the run over. What the stages share sits on `run.vm`: stage 1 puts the
 * user name, sector and role there, and stages 5 and 7 use them, so stage 1 has to come first.
 * After the main requests and saves `run.alive()` is asked again, so that a run that ended in the
 * meantime goes no further. Failures go through one helper that hides the loading indicator, logs
 * and fails the run with an alert.
 */
import dayjs from 'dayjs';
import type { CommonResource } from '@/common/service/common-resource';
import type { Logger } from '@/common/service/logger';
import type { LoadingService } from '@/common/service/loading-service';
import { isSuccessReply } from '@/common/service/server-reply';
import type { StorageService } from '@/common/service/storage-service';
import type { TokenManagementService } from '@/common/service/token-management-service';
import { asText } from '@/common/values';
import {
  isRecord,
  sectorHoldsRole,
  sectorsOf,
  sessionMinutesFor,
  type CurrentUserRecord,
  type RoleRecord,
  type SectorRecord,
} from '@/login/user-rows';
import { CTRL, messageOf } from './stages/common';
import type { SyncRun } from './stages/sync-run';
import { LOCAL_TIME_FORMAT, type SyncService } from './sync-service';

export const SETUP_FAILED_ALERT = 'Error while reading Project & Role details. Please try again.';
export const LOCATIONS_FAILED_ALERT = 'Error while Fetching Locatuions. Please try again.';
export const USER_FAILED_ALERT = 'Error while Fetching Project & Role details. Please try again.';

export interface OwnStageDeps {
  sync: SyncService;
  common: Pick<CommonResource, 'clearThemeData' | 'setTheme' | 'getUserDetails' | 'getSelectedSector'>;
  storage: StorageService;
  loading: Pick<LoadingService, 'hide'>;
  logger: Pick<Logger, 'debug' | 'info' | 'error'>;
  tokenManagement: Pick<TokenManagementService, 'stopSessionTimer' | 'startSessionTimeOutCheck'>;
  /** Refreshes the badge counts for a scope (the page's count refresh). */
  refreshCounts: (username: string, sectorId: string, roleId: number | string) => void;
  /**
   * The clock in epoch milliseconds, `Date.now()` when left out; it supplies the `lastSyncTime`
   * stamp.
   */
  now?: () => number;
}

/**
 * A change that has passed the checks. Without `sector` the role belongs to the current project
 * and is saved alone; with it, both are saved together.
 */
interface ScopeChange {
  sector?: SectorRecord;
  role: RoleRecord;
}

/**
 * The sync page's own stages: the scope of the run with a pending project or role change (stage 1),
 * the location list (stage 5) and the current-user record (stage 7).
 */
export class OwnStages {
  private readonly now: () => number;

  constructor(private readonly d: OwnStageDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /**
   * Resolves to false in every case, so a stage can end with `return fail(e)`. A run that is
   * already over gets no log entry and no alert. Without `e`, as when a reply arrived but was not
   * a success, the line is logged with no message after it.
   */
  private async failWith(run: SyncRun, line: string, alert: string, e?: unknown): Promise<false> {
    if (!run.alive()) return false;
    this.d.loading.hide();
    this.d.logger.error(`${line}${e === undefined ? '' : messageOf(e)}`, CTRL, 'sync');
    await run.fail(alert, e);
    return false;
  }

  // ---- stage 1 ----

  /** Reads the run's scope and applies a pending project or role change to it. */
  async getUserSectorRoleDetails(run: SyncRun): Promise<boolean> {
    const vm = run.vm;
    const fail = (e?: unknown): Promise<false> =>
      this.failWith(run, 'Error while reading user sector role details. ', SETUP_FAILED_ALERT, e);
    let ctx;
    try {
      ctx = await this.d.sync.getUserSectorRoleDetails();
    } catch (e) {
      return fail(e);
    }
    if (!run.alive()) return false;
    vm.username = asText(ctx.username);
    vm.sectorId = asText(ctx.sectorId);
    vm.roleId = ctx.roleId ?? '';
    // All three are needed, because the later lookups, deletes and saves are keyed by them. A null
    // or undefined role id was turned into '' above, so it ends here as well.
    if (vm.username === '' || vm.sectorId === '' || asText(vm.roleId) === '')
      return fail(new Error('no sector and role are stored for the signed-in user'));

    // Having no change to apply is no failure: the stage succeeds with the stored scope.
    const change = await this.pendingChange(run);
    if (!change) return true;
    // These are still the ids of the scope being left. The clean-up works on them, and a role
    // change without a project is saved under this same sector.
    const { username, sectorId } = vm;
    const roleId = vm.roleId;
    await this.removeNotStarted(username, sectorId, roleId);
    if (!run.alive()) return false;
    try {
      if (change.sector) await this.d.sync.saveSectorAndRole(username, change.sector, change.role);
      else await this.d.sync.saveSelectedRole(username, sectorId, change.role);
    } catch (e) {
      return fail(e);
    }
    if (!run.alive()) return false;
    // The page's ids change only after the save has succeeded, so a failed save leaves the old
    // scope in place. With sector 'A' and role 3, a pending role 5 alone gives 'A' and 5.
    if (change.sector) vm.sectorId = asText(change.sector.VESKID);
    vm.roleId = change.role.Id as number | string;
    this.d.sync.resetUserSectorRoleDetails();
    // Has to follow the two assignments above, or the counts would be asked for the old scope.
    this.d.refreshCounts(vm.username, vm.sectorId, vm.roleId);
    // A role change within the same project leaves the theme as it is. The stage does not wait for
    // `setTheme`.
    if (change.sector) {
      this.d.common.clearThemeData();
      void this.d.common.setTheme();
    }
    return true;
  }

  /**
   * The pending change when it can be applied: a role of the pending project, or, without a pending
   * project, a role of the current one. Anything else is logged and the current scope is synced.
   */
  private async pendingChange(run: SyncRun): Promise<ScopeChange | undefined> {
    const sector = run.vm.newSector;
    const role = run.vm.newRole;
    // Only two undefined values mean that nothing is pending, and that is not logged. A null role,
    // for instance, goes on to the checks and is logged as skipped.
    if (sector === undefined && role === undefined) return undefined;
    const skip = (why: string): undefined => {
      this.d.logger.error(`The pending change is not applied: ${why}`, CTRL, 'getUserSectorRoleDetails');
      return undefined;
    };
    // The role is checked first, so a pending project without a role is never applied on its own.
    if (!isRecord(role) || asText(role.Id) === '') return skip('no role is pending');
    if (sector !== undefined) {
      if (!isRecord(sector) || asText(sector.VESKID) === '') return skip('the pending project has no key');
      if (!sectorHoldsRole(sector, role.Id))
        return skip('the pending role is not a role of the pending project');
      return { sector, role };
    }
    if (!(await this.currentSectorHolds(run.vm.sectorId, role.Id)))
      return skip('the pending role is not a role of the current project');
    return { role };
  }

  /**
   * Looks in two places: the selected sector and the sectors of the stored `User` record. If the
   * first cannot be read, that is logged and the second can still decide. Key and role must match
   * in the same record: with 'A' holding roles 1 and 2 and 'B' holding 3, role 3 is refused for
   * 'A'. No candidates gives false.
   */
  private async currentSectorHolds(sectorId: string, roleId: unknown): Promise<boolean> {
    const candidates: SectorRecord[] = [];
    try {
      candidates.push(await this.d.common.getSelectedSector());
    } catch (e) {
      this.d.logger.error(messageOf(e), CTRL, 'getUserSectorRoleDetails');
    }
    const user = this.d.storage.getItem<CurrentUserRecord>('User');
    if (isRecord(user)) candidates.push(...sectorsOf(user));
    return candidates.some((s) => asText(s.VESKID) === sectorId && sectorHoldsRole(s, roleId));
  }

  /** Removes the scope's definitions, form rows and assignments that no local instance uses. */
  private async removeNotStarted(username: string, sectorId: string, roleId: unknown): Promise<void> {
    const s = this.d.sync;
    // A null or undefined lookup counts as no rows. Each survey id found is used for two deletes,
    // the details and the survey itself.
    for (const row of (await s.fetchNotStartedSurvey(username, sectorId, roleId)) ?? []) {
      void s.deleteNotStartedSurveyDetails(username, sectorId, roleId, row.survey_id);
      void s.deleteNotStartedSurvey(username, sectorId, roleId, row.survey_id);
    }
    for (const row of (await s.fetchNotStartedForm(username, sectorId, roleId)) ?? [])
      void s.deleteNotStartedForm(username, sectorId, roleId, row.form_id);
    for (const row of (await s.fetchNotStartedAssignment(username, sectorId, roleId)) ?? [])
      void s.deleteNotStartedAssignment(username, sectorId, roleId, row.survey_id);
  }

  // ---- stage 5 ----

  async fetchAllLocationsDetails(run: SyncRun): Promise<boolean> {
    const vm = run.vm;
    const fail = (e?: unknown): Promise<false> =>
      this.failWith(run, 'Error while fetching Locations. ', LOCATIONS_FAILED_ALERT, e);
    vm.currentSyncName = 'Location Details Fetching Started..';
    // The progress spans join up: 40 to 50 is set before the request, 50 to 60 once the list has
    // been handed over for saving.
    run.startProgress(40, 50);
    let reply: unknown;
    try {
      // Uses the sector that stage 1 left on the page, so after a project change the new project's
      // locations are fetched.
      reply = await this.d.sync.getLocationsByUserName(vm.sectorId);
    } catch (e) {
      return fail(e);
    }
    if (!run.alive()) return false;
    // A call that does not throw can still have failed: the reply must be an array and also pass
    // the success check.
    if (!Array.isArray(reply) || !isSuccessReply(reply)) return fail();
    this.d.sync.saveLocationDetails(vm.username, vm.sectorId, vm.roleId, reply);
    // Written only after a valid reply, so a failed fetch keeps the previous time.
    this.d.storage.setItem('lastSyncTime', dayjs(this.now()).format(LOCAL_TIME_FORMAT));
    run.startProgress(50, 60);
    vm.currentSyncName = 'Location Details Fetching Completed..';
    this.d.logger.debug('Fetched location detail ', CTRL, 'fetchAllLocationsDetails');
    return true;
  }

  // ---- stage 7 ----

  /**
   * Stores the current-user record again and brings the sector and role rows and the session time-out
   * in line with it; `next` starts the last two stages as soon as the record is stored.
   */
  async resyncSectorRoleDetails(run: SyncRun, next: () => void): Promise<boolean> {
    const vm = run.vm;
    const fail = (e?: unknown): Promise<false> =>
      this.failWith(run, 'Error while resyncing sector & role details. ', USER_FAILED_ALERT, e);
    vm.currentSyncName = 'User Detail Fetching Started..';
    let reply: unknown;
    try {
      reply = await this.d.sync.resyncSectorRoleDetails();
    } catch (e) {
      return fail(e);
    }
    if (!run.alive()) return false;
    // The whole reply is about to replace the stored `User`, so it must be both a success and a
    // record. The cast below checks nothing more, which is why the helpers test the selected
    // sector and role themselves.
    if (!isSuccessReply(reply) || !isRecord(reply)) return fail();
    const user = reply as CurrentUserRecord;
    this.d.storage.setItem('User', user);
    // This call and the next start work that is not awaited; a rejection there ends in the log and
    // does not fail the run.
    this.saveRows(vm.username, user);
    this.restartSession(user);
    // Reached only on success, so a failed fetch never starts the last stages. It is called before
    // this stage sets its own progress and closing text.
    next();
    run.startProgress(80, 90);
    vm.currentSyncName = 'User Detail Fetching Completed..';
    this.d.logger.debug('Fetch and store user detail', CTRL, 'resyncSectorRoleDetails');
    return true;
  }

  /** The server's selected sector and role become the device's rows, both or neither. */
  private saveRows(username: string, user: CurrentUserRecord): void {
    const sector = user.SelectedSector;
    const role = user.SelectedRole;
    if (!isRecord(sector)) return;
    if (!isRecord(role)) {
      this.d.logger.info(
        'The user record names no role; the sector and role rows stay',
        CTRL,
        'resyncSectorRoleDetails',
      );
      return;
    }
    this.d.sync.saveSectorAndRole(username, sector, role).then(
      (saved) => {
        // `saved.role` is compared as a number; at zero nothing is logged.
        if (saved.role > 0)
          this.d.logger.info(
            'updated sector and role in local db after resync',
            CTRL,
            'resyncSectorRoleDetails',
          );
      },
      (e: unknown) =>
        this.d.logger.error(
          `Error while saving sector details to local db ${messageOf(e)}`,
          CTRL,
          'resyncSectorRoleDetails',
        ),
    );
  }

  /** The running session time-out ends; a session length for the selected sector starts a new one. */
  private restartSession(user: CurrentUserRecord): void {
    // Done before the session length is looked up, so a sector without one is left with the old
    // time-out ended and no new one.
    this.d.storage.setItem('EndOfSessionTime');
    this.d.tokenManagement.stopSessionTimer();
    const sector = user.SelectedSector;
    // The length is looked up by the sector's `Id`, not by the `VESKID` that serves as the sector
    // id elsewhere in this class.
    const minutes = isRecord(sector) ? sessionMinutesFor(user.SectorTimeDetail, sector.Id) : undefined;
    if (minutes === undefined) return;
    // Spreads the stored details and replaces two fields, so the other fields keep their values.
    // The time-out check starts only after the update reports more than zero changes. One `catch`
    // covers both the read and the update.
    this.d.common
      .getUserDetails()
      .then((record) =>
        this.d.sync.updateUserShorterTime({
          ...record,
          sectorTimeDetail: user.SectorTimeDetail as never,
          userShorterTime: minutes as number,
        }),
      )
      .then((changed) => {
        if (changed > 0) void this.d.tokenManagement.startSessionTimeOutCheck();
      })
      .catch((e: unknown) => this.d.logger.error(messageOf(e), CTRL, 'updateUserShorterTime'));
  }
}
