import type { AppScope } from '@/app-scope';
import { setLongTimeout, type TimerHandle } from '@/common/timers';
import { asText, errorText, toWholeNumber } from '@/common/values';
import type { EnvConfig } from '@/env-config';
import type { NotificationPayload } from '@/platform/push';
import type { Platform } from '@/platform/types';
import { notificationRegistrationConfig } from './config-defaults';
import type { Dialogs } from './dialogs';
import type { Logger } from './logger';
import type { StorageService } from './storage-service';

const SRC = ' push-notification ';

export const GRACE_PERIOD_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** The keys that carry a role reset over a restart. */
export const ROLE_RESET_KEYS = ['isRoleReseted', 'isRoleResetAddSomeTime', 'roleResetStartTime'] as const;

/** Forgets a role reset: after the forced sign-out and at every sign-in, so later starts do not sign out. */
export function clearRoleReset(storage: Pick<StorageService, 'removeItem'>): void {
  for (const key of ROLE_RESET_KEYS) storage.removeItem(key);
}

export interface DeviceRegistration {
  RegistrationId: string;
  Uuid: string;
  DeviceId: unknown;
}

export interface PushNotificationDeps {
  scope: AppScope;
  platform: Pick<Platform, 'push' | 'device' | 'backButton'>;
  storage: StorageService;
  dialogs: Dialogs;
  logger: Pick<Logger, 'debug' | 'info' | 'error'>;
  env: Pick<EnvConfig, 'pushSenderId'>;
  updateDeviceRegistrationID: (record: DeviceRegistration) => Promise<unknown>;
  getAssignmentsforPushNotification: (
    ids: unknown[],
    mode: 'Single' | 'Multi',
    device: 'T' | 'M',
    offset: number,
    limit: number,
  ) => Promise<unknown>;
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Push messages: the device's registration, pushed assignments and the role reset that signs the user
 * out, at once or after a grace period in which the forms in hand can be finished.
 */
export class PushNotification {
  /** Pushed assignment ids not fetched yet. */
  pushedAssignmentIds: unknown[] = [];
  /** Assignment pushes received and not yet handed to a fetch. */
  popupCount = 0;
  private resetRoleTimeStarter: TimerHandle | undefined;
  private readonly now: () => number;

  constructor(private readonly d: PushNotificationDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /** Registers the device for push messages; nothing happens without a push facility. */
  register(): void {
    const push = this.d.platform.push;
    if (!push) return;
    push
      .init(notificationRegistrationConfig(this.d.env))
      .then(() => {
        push.onError(() => undefined);
        return push.register();
      })
      .then(
        (registrationId) => {
          this.d.logger.debug('Device registered for push messages', SRC, 'register');
          this.d.storage.setItem('notificationId', registrationId);
          this.updateRegistration(registrationId);
        },
        // The next time the device comes online without a stored id, registration runs again.
        (e: unknown) => this.d.logger.debug(`Push registration failed: ${errorText(e)}`, SRC, 'register'),
      );
  }

  /** Keeps the stored registration record current, and the server's when a user is signed in. */
  private updateRegistration(registrationId: string): void {
    const uuid = asText(this.d.scope.fields.deviceUUID) || this.d.platform.device.uuid;
    const stored = this.d.storage.getItem<Record<string, unknown>>('userDeviceDetail');
    const deviceId = isRecord(stored) ? stored.DeviceId : undefined;
    if (isRecord(stored) && deviceId !== undefined && deviceId !== null && toWholeNumber(deviceId) !== 0) {
      if (asText(stored.RegistrationId) === registrationId && asText(stored.Uuid) === uuid) return;
      const record: DeviceRegistration = { RegistrationId: registrationId, Uuid: uuid, DeviceId: deviceId };
      this.d.storage.setItem('userDeviceDetail', record);
      if (this.d.storage.getItem('isLogOut') === false)
        this.d.updateDeviceRegistrationID(record).catch(() => undefined);
      return;
    }
    this.d.storage.setItem('userDeviceDetail', { RegistrationId: registrationId, Uuid: uuid, DeviceId: 0 });
  }

  handleNotification(notification: NotificationPayload): void {
    const os = this.d.scope.fields.deviceOS;
    const extra = notification.additionalData ?? {};
    if (os === 'android') {
      this.d.logger.debug(
        `In foreground ${String(extra.foreground)} Coldstart ${String(extra.coldstart)}`,
        SRC,
        'handleNotification',
      );
      this.d.logger.debug(
        `${asText(notification.message)}Push Notification Received`,
        SRC,
        'handleNotification',
      );
      this.handle(extra.details);
      return;
    }
    if (os === 'ios') {
      const count = notification.count;
      if (extra.foreground !== true || count === undefined || count === null || Number(count) === 0) return;
      const push = this.d.platform.push;
      if (!push) return;
      push.setBadge(this.pushedAssignmentIds.length + 1).then(
        (result) => {
          this.d.logger.info(`Set badge success ${asText(result)}`, SRC, 'handleNotification');
          this.handle(extra.data);
        },
        (e: unknown) => this.d.logger.error(`Set badge error ${errorText(e)}`, SRC, 'handleNotification'),
      );
      return;
    }
    this.d.logger.debug(`${os} not supported.`, SRC, 'handleNotification');
  }

  private handle(data: unknown): void {
    const payload = isRecord(data) ? data : {};
    if ('Role' in payload) {
      this.d.storage.setItem('isRoleReseted', true);
      void this.roleResetPopup(asText(payload.Role).trim() === 'Notify');
      return;
    }
    this.d.storage.setItem('isRoleReseted', false);
    this.popupCount++;
    this.pushedAssignmentIds.push(payload.AssignmentId);
    if (this.popupCount === 1) void this.newAssignmentPopup();
  }

  private async newAssignmentPopup(): Promise<void> {
    await this.d.dialogs.alert('New Assignment', 'Syncing new assignment');
    const device = this.d.scope.fields.deviceType === 'tablet' ? 'T' : 'M';
    const mode = this.popupCount === 1 ? 'Single' : 'Multi';
    this.popupCount = 0;
    // A push without an assignment id names nothing to fetch.
    const ids = [...new Set(this.pushedAssignmentIds)].filter((id) => asText(id).trim() !== '');
    this.pushedAssignmentIds = [];
    if (ids.length === 0) return;
    await this.d
      .getAssignmentsforPushNotification(ids, mode, device, 0, 40)
      .catch((e: unknown) => this.d.logger.error(errorText(e), SRC, 'getAssignmentsforPushNotification'));
  }

  private async roleResetPopup(notify: boolean): Promise<void> {
    const release = this.d.platform.backButton.block();
    const title = 'Role Reset';
    const text = 'Your role being reset, need to log out';
    if (notify) {
      const finishForms = await this.d.dialogs.confirm(title, text, {
        okLabel: 'Need To Complete Form',
        cancelLabel: 'No Form Logout',
      });
      release();
      if (!finishForms) {
        this.signOut();
        return;
      }
      this.d.storage.setItem('isRoleResetAddSomeTime', true);
      this.d.storage.setItem('roleResetStartTime', new Date(this.now()).toISOString());
      this.resumeInterval(GRACE_PERIOD_MS);
      return;
    }
    await this.d.dialogs.alert(title, text, { okLabel: 'Log out' });
    release();
    this.cancelTimer();
    this.signOut();
  }

  /** Arms the grace timer; a timer still pending is replaced. */
  resumeInterval(ms: number): void {
    this.cancelTimer();
    this.resetRoleTimeStarter = setLongTimeout(
      () => {
        this.resetRoleTimeStarter = undefined;
        this.d.storage.setItem('isRoleResetAddSomeTime', false);
        this.signOut();
      },
      ms,
      this.now,
    );
  }

  /** Cancels the grace timer (every sign-out does). */
  cancelTimer(): void {
    this.resetRoleTimeStarter?.cancel();
    this.resetRoleTimeStarter = undefined;
  }

  get graceTimerArmed(): boolean {
    return this.resetRoleTimeStarter !== undefined;
  }

  /** The forced sign-out of a role reset; the reset is then done with. */
  private signOut(): void {
    clearRoleReset(this.d.storage);
    this.d.scope.ops.logoutAndClearData?.();
  }

  /** At start: a role reset received before the restart signs out now or resumes its grace period. */
  checkRoleIsReset(): void {
    if (this.d.storage.getItem('isRoleReseted') !== true) return;
    if (this.d.storage.getItem('isRoleResetAddSomeTime') !== true) {
      this.signOut();
      return;
    }
    const started = Date.parse(asText(this.d.storage.getItem('roleResetStartTime')));
    // A grace period without a readable start cannot be resumed: the sign-out is due.
    if (Number.isNaN(started)) {
      this.signOut();
      return;
    }
    const elapsed = this.now() - started;
    if (Math.trunc(elapsed / HOUR_MS) > 24) {
      this.signOut();
      return;
    }
    // A start stamped in the future (the clock was set back) leaves no more than the whole period.
    this.resumeInterval(Math.min(GRACE_PERIOD_MS, GRACE_PERIOD_MS - elapsed));
  }
}
