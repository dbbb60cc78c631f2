/** The device's push-message facility. The browser build has none; a device build supplies one. */

import type { NotificationRegistrationOptions } from '@/common/service/config-defaults';

/** A received push as the facility delivers it. */
export interface NotificationPayload {
  message?: string;
  /** The badge number sent with an iOS push. */
  count?: unknown;
  additionalData?: {
    foreground?: boolean;
    coldstart?: boolean;
    /** Android: the server's data object. */
    details?: unknown;
    /** iOS: the server's data object. */
    data?: unknown;
    [member: string]: unknown;
  };
}

export interface PushFacility {
  /** Starts the facility with the registration options; rejects when it cannot start. */
  init(options: NotificationRegistrationOptions): Promise<void>;
  /** Received pushes; the listener is kept for the app's life. */
  onNotification(listener: (notification: NotificationPayload) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Registers the device; resolves with its registration id. */
  register(): Promise<string>;
  setBadge(count: number): Promise<unknown>;
}

/** A push facility for tests: records calls and lets a test deliver pushes. */
export class FakePushFacility implements PushFacility {
  readonly calls: string[] = [];
  initFails = false;
  registerFails = false;
  badgeFails = false;
  registrationId = 'reg-1';
  badge: number | undefined;
  options: NotificationRegistrationOptions | undefined;
  private readonly listeners: ((n: NotificationPayload) => void)[] = [];
  private readonly errorListeners: ((e: unknown) => void)[] = [];

  init(options: NotificationRegistrationOptions): Promise<void> {
    this.calls.push('init');
    this.options = options;
    return this.initFails ? Promise.reject(new Error('push unavailable')) : Promise.resolve();
  }

  onNotification(listener: (n: NotificationPayload) => void): void {
    this.listeners.push(listener);
  }

  onError(listener: (e: unknown) => void): void {
    this.calls.push('onError');
    this.errorListeners.push(listener);
  }

  register(): Promise<string> {
    this.calls.push('register');
    return this.registerFails
      ? Promise.reject(new Error('registration refused'))
      : Promise.resolve(this.registrationId);
  }

  setBadge(count: number): Promise<unknown> {
    this.calls.push(`badge ${count}`);
    if (this.badgeFails) return Promise.reject(new Error('badge refused'));
    this.badge = count;
    return Promise.resolve('OK');
  }

  /** Delivers a push to the app, as the device would. */
  deliver(notification: NotificationPayload): void {
    for (const l of this.listeners) l(notification);
  }
}
