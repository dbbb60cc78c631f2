import type { AppScope } from '@/app-scope';
import { stateDef } from '@/app.config';
import { setLongTimeout, type TimerHandle } from '@/common/timers';
import { asText } from '@/common/values';
import type { Platform } from '@/platform/types';
import type { CommonResource, TokenRecord, ViewRecord } from './common-resource';
import type { Dialogs } from './dialogs';
import type { Logger } from './logger';
import type { StateService } from './state-service';
import type { StorageService } from './storage-service';

const SRC = ' token-management-service ';

export const TIMER_TIMEOUT_TEXT = 'Your session has been expired, please login again.';
export const RESUME_TIMEOUT_TEXT = 'You session has been expired, please login again.';

export interface TokenManagementDeps {
  scope: AppScope;
  storage: StorageService;
  state: StateService;
  dialogs: Dialogs;
  logger: Logger;
  platform: Pick<Platform, 'backButton'>;
  common: Pick<CommonResource, 'getUserDetails' | 'fetchLastViewedState' | 'getUserSectorRoleDetails'>;
  /** Joins or starts the shared token refresh. */
  refreshToken: () => Promise<void>;
  /** The page address at start (deep links). */
  pageAddress: () => string;
  /** Settles once the address the app was opened at has been handled by the router. */
  initialNavigation: () => Promise<void>;
  now?: () => number;
}

function numberOf(value: unknown): number | undefined {
  const text = asText(value);
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? n : undefined;
}

/** The fragment after the first "#" up to the next one, when it is a deep link (not sign-in). */
export function deepLinkOf(address: string): string | undefined {
  const at = address.indexOf('#');
  if (at < 0) return undefined;
  const fragment = address.slice(at + 1).split('#')[0] ?? '';
  // The bare start address names no screen, so there is nothing to return to after sign-in.
  return fragment !== '' && fragment !== '/' && !fragment.includes('login') ? fragment : undefined;
}

/**
 * The start-up landing, the background expiry check and the sector session time-out.
 */
export class TokenManagementService {
  /** The session timer; it holds a value once armed in this run, and keeps it after firing or a stop. */
  private starter: TimerHandle | undefined;
  private timeoutAlertOpen = false;
  private landed = false;
  private readonly now: () => number;

  constructor(private readonly d: TokenManagementDeps) {
    this.now = d.now ?? (() => Date.now());
    d.scope.fields.isSessionShortPeriodTimeOut = false;
  }

  /** True until the landing has chosen the first screen. */
  get landingPending(): boolean {
    return !this.landed;
  }

  get timeStarter(): TimerHandle | undefined {
    return this.starter;
  }

  /** The start-up landing: sign-in, "Session Expires.", the deep link, or the last viewed screen. */
  async validateAccessToken(): Promise<void> {
    const f = this.d.scope.fields;
    try {
      // The reads go to the database together. The screen to open and the user's context are only
      // needed when signed in; with the context in memory, the first screen's own reads start at once.
      const reading = this.d.common.getUserDetails();
      const viewRead = this.d.common
        .fetchLastViewedState()
        .catch((): ViewRecord => ({ stateName: 'home.forms', stateParams: {} }));
      const contextRead = this.d.common.getUserSectorRoleDetails().then(
        () => undefined,
        () => undefined,
      );
      const record = await reading;
      const link = deepLinkOf(this.d.pageAddress());
      if (link !== undefined) f.redirectUrl = link;
      await this.d.initialNavigation().catch(() => undefined);

      if (asText(record.apiToken) === '') {
        this.landed = true;
        // A store that failed is no signed-out user: its record may just not have been readable, and
        // a sign-in would write into that store. The storage-failure message stays alone on screen.
        if (f.storageFailure) return;
        await this.d.state.go('login');
        return;
      }
      const refreshExpiry = numberOf(record.refreshTokenExpiryTime);
      if (refreshExpiry === undefined || this.now() > refreshExpiry) {
        this.landed = true;
        await this.d.dialogs.alert('Session Expires.', 'Please login again.');
        await this.d.state.go('login');
        return;
      }
      const [view] = await Promise.all([viewRead, contextRead]);
      this.landed = true;
      // An address that named no state falls back to the last viewed screen.
      if (link !== undefined && f.currentState !== '' && stateDef(f.currentState)) {
        await this.d.state.go(f.currentState, { ...f.currentParams });
        return;
      }
      const name = stateDef(asText(view.stateName)) ? asText(view.stateName) : 'home.forms';
      await this.d.state.go(name, (view.stateParams ?? {}) as Record<string, string>);
    } catch (e) {
      this.landed = true;
      this.d.logger.error(e, SRC, 'validateAccessToken');
    }
  }

  /** Refreshes in the background when the stored access token has expired. */
  async checkAccessTokenForExpiry(): Promise<void> {
    const record = await this.d.common.getUserDetails();
    const expiry = numberOf(record.tokenExpiryTime);
    if (expiry === undefined || this.now() < expiry) return;
    void this.d.refreshToken().catch(() => undefined);
  }

  /** Stores the end of the sector session and arms the session timer. */
  async startSessionTimeOutCheck(): Promise<void> {
    const record: TokenRecord = await this.d.common.getUserDetails();
    const minutes = numberOf(record.userShorterTime);
    if (minutes === undefined) return;
    const ms = minutes * 60000;
    this.d.storage.setItem('EndOfSessionTime', this.now() + ms);
    this.arm(ms);
  }

  /** Arms the session timer for the time left until the stored end. */
  resumeSessionTimeOutCheck(): void {
    const end = numberOf(this.d.storage.getItem('EndOfSessionTime'));
    if (end === undefined) return;
    this.arm(end - this.now());
  }

  /** Stops the session timer (sign-out, a new session length). */
  stopSessionTimer(): void {
    this.starter?.cancel();
  }

  /** Run 200 ms after start and at every resume: ends a session that ran out while the app was away. */
  checkSessionLogOutTime(): void {
    const end = numberOf(this.d.storage.getItem('EndOfSessionTime'));
    if (end !== undefined && end <= this.now()) {
      this.stopSessionTimer();
      if (this.timeoutAlertOpen) return;
      this.d.scope.ops.closeAllPopups?.();
      this.saveOpenForm();
      this.showTimeout(RESUME_TIMEOUT_TEXT);
      return;
    }
    if (end !== undefined && this.starter === undefined) this.resumeSessionTimeOutCheck();
  }

  private arm(ms: number): void {
    this.stopSessionTimer();
    this.starter = setLongTimeout(() => this.onTimer(), ms, this.now);
  }

  private onTimer(): void {
    if (this.timeoutAlertOpen) return;
    this.saveOpenForm();
    this.showTimeout(TIMER_TIMEOUT_TEXT, () => {
      this.stopSessionTimer();
      this.d.scope.fields.isSessionShortPeriodTimeOut = true;
      this.d.scope.ops.closeAllPopups?.();
    });
  }

  /** An editable form with its location chosen stores its page before the user is signed out. */
  private saveOpenForm(): void {
    const f = this.d.scope.fields;
    if (f.locationSelected && f.currentState === 'home.form-edit' && f.currentParams.isDisabled !== 'true')
      this.d.scope.emit('save', 'home.form-edit');
  }

  private showTimeout(text: string, beforeAlert?: () => void): void {
    this.timeoutAlertOpen = true;
    const release = this.d.platform.backButton.block();
    beforeAlert?.();
    void this.d.dialogs
      .alert('Time out', text, { okLabel: 'Ok' })
      .then(() => {
        this.d.scope.ops.logoutAndClearData?.();
      })
      .finally(() => {
        this.timeoutAlertOpen = false;
        release();
      });
  }
}
