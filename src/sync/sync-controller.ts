import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import type { CommonResource } from '@/common/service/common-resource';
import { ResyncThrashold } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { Dialogs } from '@/common/service/dialogs';
import type { LoadingService } from '@/common/service/loading-service';
import type { Logger } from '@/common/service/logger';
import { PASS_THROUGH, type StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import type { TokenManagementService } from '@/common/service/token-management-service';
import type { TimerHandle } from '@/common/timers';
import { asText, toWholeNumber } from '@/common/values';
import type { LoginService } from '@/login/login-service';
import type { Platform } from '@/platform/types';
import { FALLBACK_PAGE } from './default-page';
import { OwnStages } from './own-stages';
import { CTRL, messageOf } from './stages/common';
import type { SyncRun, SyncViewModel } from './stages/sync-run';
import type { SyncService, SyncStages } from './sync-service';

export interface SyncCtrlDeps {
  sync: SyncService;
  stages: SyncStages;
  login: Pick<LoginService, 'clearUserDetails'>;
  common: Pick<CommonResource, 'clearThemeData' | 'setTheme' | 'getUserDetails' | 'getSelectedSector'>;
  scope: AppScope;
  storage: StorageService;
  state: Pick<StateService, 'go' | 'goFrom' | 'currentName'>;
  dialogs: Dialogs;
  loading: Pick<LoadingService, 'hide'>;
  logger: Pick<Logger, 'debug' | 'info' | 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'network' | 'orientation'>;
  data: Pick<DataService, 'pendingRequests'>;
  tokenManagement: Pick<TokenManagementService, 'stopSessionTimer' | 'startSessionTimeOutCheck'>;
  now?: () => number;
  /** The meter's clock and timer. */
  meterClock?: MeterClock;
}

type Stage = (run: SyncRun) => Promise<boolean>;

export interface MeterClock {
  now(): number;
  after(fn: () => void, ms: number): TimerHandle;
}

const BROWSER_CLOCK: MeterClock = {
  now: () => performance.now(),
  after: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** What the failed page says when the device went offline before any stage could say more. */
export const CONNECTION_LOST = 'The connection was lost while syncing.';

/** What the failed page keeps on show: the failure's own text and the step that was running. */
export interface SyncFailure {
  reason: string;
  step: string;
}

/**
 * The sync page: runs the chain of stages with its meter, enters the failed state (Resync, Logout)
 * when a stage fails, signs the user out at the third failure of a visit, and lands on the default
 * page or the e-mailed assignment's form when the meter reaches 100. Every run has its own identity:
 * once a newer run starts, an older run's late answers change nothing; once the page goes, they
 * still store what they brought but no longer move the page.
 */
export class SyncCtrl {
  readonly vm: SyncViewModel = reactive({
    progressValue: 0,
    currentSyncName: 'Sync Process Started',
    isResync: false,
    username: '',
    sectorId: '',
    roleId: '',
    newSector: undefined,
    newRole: undefined,
    surveyData: [],
  });
  /** Filled in the failed state, so the page still says what went wrong once the alert is closed. */
  readonly failure: SyncFailure = reactive({ reason: '', step: '' });
  private readonly own: OwnStages;
  private left = false;
  private landed = false;
  /** The screen the page was shown on; the landing moves only from there. */
  private origin = '';
  private meter: TimerHandle | undefined;
  /** When the running meter last stepped, or started. */
  private meterFrom = 0;
  private offResync: (() => void) | undefined;

  constructor(private readonly d: SyncCtrlDeps) {
    this.own = new OwnStages({
      sync: d.sync,
      common: d.common,
      storage: d.storage,
      loading: d.loading,
      logger: d.logger,
      tokenManagement: d.tokenManagement,
      refreshCounts: (u, s, r) => this.getOutboxCount(u, s, r),
      ...(d.now ? { now: d.now } : {}),
    });
  }

  init(): void {
    this.d.logger.debug('Start of controller ', CTRL, 'init');
    this.origin = this.d.state.currentName();
    this.d.sync.clearResyncCount();
    const orientation = this.d.scope.fields.orientation;
    if (this.d.platform.hasDeviceBridge && orientation === 'portrait')
      this.d.platform.orientation.lockPortrait().catch(() => undefined);
    this.offResync = this.d.scope.on('Resync', () => this.onOffline());
    this.startRun();
  }

  /** The page has gone: nothing of its runs may show, count or navigate any more. */
  dispose(): void {
    this.left = true;
    this.stopMeter();
    this.offResync?.();
  }

  // ---- runs ----

  private startRun(): void {
    this.vm.newSector = this.d.sync.getNewSector();
    this.vm.newRole = this.d.sync.getNewRole();
    const run: SyncRun = {
      vm: this.vm,
      alive: this.d.sync.beginRun(),
      startProgress: (start, target) => {
        if (this.shows(run)) this.startProgress(start, target);
      },
      fail: (alertText, error) => this.fail(run, alertText, error),
      getOutboxCount: (username, sectorId, roleId) => {
        if (run.alive()) this.getOutboxCount(username, sectorId, roleId);
      },
    };
    void this.runChain(run);
  }

  /** Whether the run may still move the page: it is the latest and the page is still shown. */
  private shows(run: SyncRun): boolean {
    return !this.left && run.alive();
  }

  private async runChain(run: SyncRun): Promise<void> {
    const { assignments, options, definitions } = this.d.stages;
    const chain: Stage[] = [
      (r) => this.own.getUserSectorRoleDetails(r),
      (r) => assignments.fetchAllAssignmentsDetails(r),
      (r) => options.getAllConfigOptionsStage(r),
      (r) => assignments.fetchAllFormsDetails(r),
      (r) => this.own.fetchAllLocationsDetails(r),
      (r) => definitions.fetchAllSurveyDetails(r),
      (r) => this.own.resyncSectorRoleDetails(r, () => this.startLastStages(r)),
    ];
    try {
      // A stage under way when the page goes finishes its writes; no further stage starts.
      for (const stage of chain)
        if (!this.shows(run) || this.d.sync.savingStopped() || !(await stage(run))) return;
    } catch (e) {
      if (!this.shows(run)) return;
      this.d.logger.error(`Error while syncing. ${messageOf(e)}`, CTRL, 'runChain');
      await run.fail('Error while syncing. Please try again.', e);
    }
  }

  /** The history and in-progress stages run side by side; the history's end runs the meter to 100. */
  private startLastStages(run: SyncRun): void {
    if (!this.shows(run) || this.d.sync.savingStopped()) return;
    const { history } = this.d.stages;
    for (const [op, stage] of [
      ['getHistoryOfSubmittedSurveys', () => history.getHistoryOfSubmittedSurveysStage(run)],
      ['getInProgressSubmitted', () => history.getInProgressSubmittedStage(run)],
    ] as const)
      stage().catch((e: unknown) => this.d.logger.error(messageOf(e), CTRL, op));
  }

  /** Fails the run's stage: an alert, then the failed state. A run that is no longer current shows nothing. */
  private async fail(run: SyncRun, alertText: string, error?: unknown): Promise<void> {
    if (!this.shows(run)) return;
    this.d.loading.hide();
    this.d.logger.debug(
      `Sync stopped: ${alertText}${error === undefined ? '' : ` (${messageOf(error)})`}`,
      CTRL,
      'fail',
    );
    this.failure.reason = alertText;
    this.failure.step = this.vm.currentSyncName;
    await this.d.dialogs.alert('Error', alertText);
    if (this.shows(run)) this.enterFailedState();
  }

  /** The failed state; the visit's third failure signs the user out. */
  private enterFailedState(): void {
    if (this.left || this.vm.isResync) return;
    this.vm.isResync = true;
    if (this.d.sync.getResyncThrasholdCurrentCount() === ResyncThrashold) {
      this.d.sync.clearResyncCount();
      this.Logout();
    } else {
      this.d.sync.setResyncThrasholdCurrentCount();
    }
  }

  /** The device went offline during the visit: the calls in flight end and the page offers a resync. */
  private onOffline(): void {
    if (this.left) return;
    if (!this.vm.isResync)
      Object.assign(this.failure, { reason: CONNECTION_LOST, step: this.vm.currentSyncName });
    this.d.data.pendingRequests.cancelAll();
    this.enterFailedState();
  }

  // ---- meter ----

  /**
   * Runs the meter from its current value towards the target, one step every `target` ms. A restart
   * keeps the time waited since the last step (up to one period), and a step the browser gives late,
   * behind a busy thread, takes the steps of the periods that passed meanwhile: started more often
   * than its period, or starved by the replies being read, the meter would otherwise fall behind its
   * own pace.
   */
  startProgress(_start: number, target: number): void {
    const clock = this.d.meterClock ?? BROWSER_CLOCK;
    const now = clock.now();
    const period = Math.max(1, target);
    // At most one period of the time waited is carried over: a shorter period than the one before
    // (the next run's first stages, while the failed run's meter still ran) would otherwise count
    // the waited time as many missed steps.
    const from = this.meter ? Math.max(this.meterFrom, now - period) : now;
    this.stopMeter();
    const arm = (since: number): void => {
      this.meterFrom = since;
      const due = since + period;
      this.meter = clock.after(
        () => {
          const late = Math.max(0, Math.floor((clock.now() - due) / period));
          const value = this.vm.progressValue;
          const toTarget = value < target ? Math.ceil(target) - value : 1;
          const steps = Math.min(1 + late, toTarget);
          this.vm.progressValue = Math.min(100, value + steps);
          this.meter = undefined;
          if (this.vm.progressValue >= 100) void this.land();
          else if (this.vm.progressValue < target) arm(due + late * period);
        },
        Math.max(0, due - clock.now()),
      );
    };
    arm(from);
  }

  private stopMeter(): void {
    this.meter?.cancel();
    this.meter = undefined;
  }

  // ---- counts and landing ----

  /** Refreshes the outbox and assignment badges; nothing waits for them. */
  getOutboxCount(username: string, sectorId: string, roleId: number | string): void {
    const f = this.d.scope.fields;
    void this.d.sync
      .getOutboxCount(username, sectorId, roleId, 'Completed')
      // A count that could not be read leaves the badge empty rather than claiming 0.
      .then((n) => (f.outboxCount = n));
    void this.d.sync.getAssignmentCount(username).then((n) => (f.assignmentCount = n ?? 0));
  }

  /** The e-mailed assignment's form, or the default page of the run's scope. */
  private async land(): Promise<void> {
    if (this.landed || !this.onShow()) return;
    this.landed = true;
    const f = this.d.scope.fields;
    // The screens after the sync wear the sector's colours, also right after a sign-in.
    void this.d.common.setTheme();
    if (f.isFromMail === true) {
      const id = toWholeNumber(f.assignmentId);
      let row: Record<string, unknown> | undefined;
      if (id !== undefined) {
        try {
          const res = await this.d.sync.getAssignmentDetails(id);
          row = res.rows.length > 0 ? res.rows.item(0) : undefined;
        } catch (e) {
          this.d.logger.error(messageOf(e), CTRL, 'getAssignmentDetails');
        }
      }
      if (!this.onShow()) return;
      if (row) {
        f.isFromMail = false;
        await this.d.state.goFrom(
          this.origin,
          'home.form-edit',
          {
            formId: asText(row.survey_id),
            flag: 'true',
            currentFormName: asText(row.assignment_description),
            type: 'assignment',
            isLocation: false,
            assignmentId: asText(row.assignment_id),
            docNumber: asText(row.doc_number),
            docType: asText(row.doc_type),
          },
          PASS_THROUGH,
        );
      } else {
        f.isFromMail = undefined;
        await this.d.state.goFrom(this.origin, 'home.forms', {}, PASS_THROUGH);
      }
      return;
    }
    let name = FALLBACK_PAGE;
    try {
      name = await this.d.sync.defaultPageFor(this.vm.username, this.vm.sectorId, this.vm.roleId);
    } catch {
      // The fallback page opens.
    }
    if (!this.onShow()) return;
    if (this.d.platform.hasDeviceBridge && f.deviceType === 'tablet')
      this.d.platform.orientation.unlock().catch(() => undefined);
    this.d.logger.debug(`statename ${name}`, CTRL, 'land');
    await this.d.state.goFrom(this.origin, name, {}, PASS_THROUGH);
  }

  /** The landing is late work: it moves only while the screen the sync ran on is still the one on show. */
  private onShow(): boolean {
    return !this.left && this.d.state.currentName() === this.origin;
  }

  // ---- actions ----

  /** Starts the chain again from the first stage, once online. */
  async Resync(): Promise<void> {
    if (!this.vm.isResync || this.left) return;
    if (!this.d.platform.network.isOnline()) {
      await this.d.dialogs.alert('Offline', 'You need to be online to resync');
      return;
    }
    this.vm.isResync = false;
    this.vm.progressValue = 0;
    Object.assign(this.failure, { reason: '', step: '' });
    this.startRun();
  }

  /** Signs the user out and opens the sign-in screen. */
  Logout(): void {
    this.left = true;
    this.stopMeter();
    this.d.login.clearUserDetails().catch(() => undefined);
    this.d.scope.fields.colorConfig = {};
    this.d.sync.setNewSectorFromSettings(undefined);
    this.d.sync.setNewRoleFromSettings(undefined);
    this.d.common.clearThemeData();
    void this.d.state.go('login');
  }
}
