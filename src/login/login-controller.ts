/*
 * Holds the sign-in form's reactive state and turns a submit into one call of the login service.
 * `init` fills the side information around the form without holding it up, and `dispose` keeps a
 * speed probe that has not begun from starting. A submit goes through the offline check, the
 * device details and the service, whose outcome either clears the password or becomes an alert.
 * `buttonClicked` is the lock shared by the submit and `canSubmit`.
 */
import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import type { CommonResource } from '@/common/service/common-resource';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import type { StorageService } from '@/common/service/storage-service';
import { atMost, nextPaint } from '@/common/timers';
import { asText, toWholeNumber } from '@/common/values';
import type { Platform } from '@/platform/types';
import type { LoginService } from './login-service';
import { isRecord } from './user-rows';

const SRC = ' login-controller ';
/** The longest the probe waits for the form to be drawn (a hidden tab draws nothing). */
const PROBE_WAIT_MS = 1000;

export interface LoginViewModel {
  user: { username: string; password: string };
  showPassword: boolean;
  buttonClicked: boolean;
  osWarning: string | undefined;
  connectionMbps: string;
  versionNumber: string | undefined;
  appName: string | undefined;
  packageName: string | undefined;
}

export interface LoginCtrlDeps {
  login: Pick<LoginService, 'autheticateUser'>;
  scope: AppScope;
  storage: StorageService;
  dialogs: Dialogs;
  logger: Pick<Logger, 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'device' | 'appVersion'>;
  common: Pick<CommonResource, 'checkInternetSpeed'>;
}

/**
 * The device details sent with the password grant. A browser has no device facts to tell, only the
 * id it generated for itself, so that the server tells two browsers of one user apart.
 */
export function deviceDetailsOf(
  platform: Pick<Platform, 'hasDeviceBridge' | 'device'>,
  storage: StorageService,
  deviceUUID: string | undefined,
): Record<string, unknown> {
  // A non-empty id passed in wins over the platform's own.
  const uuid = asText(deviceUUID) !== '' ? deviceUUID : platform.device.uuid;
  if (!platform.hasDeviceBridge) return uuid ? { Uuid: uuid } : {};
  const stored = storage.getItem<Record<string, unknown>>('userDeviceDetail');
  const deviceId = isRecord(stored) ? stored.DeviceId : undefined;
  // A stored DeviceId of 57 gives 'Old' and is sent along; a missing, empty or 0 one gives 'New'
  // and no DeviceId.
  const known = asText(deviceId) !== '' && toWholeNumber(deviceId) !== 0;
  const details: Record<string, unknown> = {
    RegistrationId: storage.getItem('notificationId'),
    Model: platform.device.model,
    Platform: platform.device.platform,
    Manufacturer: platform.device.manufacturer,
    Uuid: uuid,
    OsVersion: platform.device.version,
    DeviceId: known ? deviceId : undefined,
    deviceState: known ? 'Old' : 'New',
  };
  // `JSON.stringify` drops undefined members but writes null ones, so both are removed here and an
  // absent value never reaches the server as null.
  for (const key of Object.keys(details))
    if (details[key] === undefined || details[key] === null) delete details[key];
  return details;
}

/** The sign-in screen. */
export class LoginCtrl {
  readonly vm: LoginViewModel = reactive({
    user: { username: '', password: '' },
    showPassword: false,
    buttonClicked: false,
    osWarning: undefined,
    connectionMbps: '',
    versionNumber: undefined,
    appName: undefined,
    packageName: undefined,
  });

  /**
   * Read just before the probe starts; a probe already running is not stopped by it and still
   * writes its result to `vm`.
   */
  private left = false;

  constructor(private readonly d: LoginCtrlDeps) {}

  init(): void {
    const warning = this.d.scope.fields.OSWarning;
    this.vm.osWarning = asText(warning) === '' ? undefined : asText(warning);
    // The probe's image is handled chunk by chunk on this thread as it arrives: started once the
    // form has been drawn, it no longer holds back the form's first frame. Its clock starts with it.
    void atMost(nextPaint(), PROBE_WAIT_MS).then(() => {
      if (!this.left) this.d.common.checkInternetSpeed((mbps) => (this.vm.connectionMbps = mbps));
    });
    if (this.d.platform.hasDeviceBridge) {
      // The three lookups run independently: one that rejects leaves its own field undefined, and
      // its empty handler prevents an unhandled rejection.
      const v = this.d.platform.appVersion;
      v.versionNumber().then(
        (n) => (this.vm.versionNumber = n),
        () => undefined,
      );
      v.appName().then(
        (n) => (this.vm.appName = n),
        () => undefined,
      );
      v.packageName().then(
        (n) => (this.vm.packageName = n),
        () => undefined,
      );
    }
  }

  dispose(): void {
    this.left = true;
  }

  /** Whether both fields hold something to send. */
  get canSubmit(): boolean {
    // The name is trimmed for this test only and is sent as typed; a password made of spaces
    // counts as filled in.
    return !this.vm.buttonClicked && this.vm.user.username.trim() !== '' && this.vm.user.password !== '';
  }

  toggelPassfield(): void {
    this.vm.showPassword = !this.vm.showPassword;
  }

  async autheticateUser(): Promise<void> {
    if (this.vm.buttonClicked) return;
    // Only an explicit false blocks the sign-in; while the field is still unset the request is
    // tried.
    if (this.d.scope.fields.isOnline === false) {
      await this.d.dialogs.alert('Offline', 'You need to be online to login.');
      return;
    }
    const details = JSON.stringify(
      deviceDetailsOf(this.d.platform, this.d.storage, this.d.scope.fields.deviceUUID),
    );
    // On the online path nothing is awaited between the check of this flag and here, so a second
    // click cannot slip in between.
    this.vm.buttonClicked = true;
    // A copy, so that typing during the request does not change what is sent.
    const user = { username: this.vm.user.username, password: this.vm.user.password };
    try {
      const outcome = await this.d.login.autheticateUser(user, details);
      // Released before the alert is awaited, so the form does not stay locked behind an open
      // dialog.
      this.vm.buttonClicked = false;
      if (outcome === true) {
        this.d.storage.setItem('isLogOut', false);
        // Cleared on success only; after a failure the typed password stays for another try.
        this.vm.user.password = '';
        return;
      }
      await this.d.dialogs.alert(asText(outcome.error), asText(outcome.error_description));
    } catch (e) {
      this.vm.buttonClicked = false;
      // A rejection without `error` members, such as a plain Error, falls back to the title and
      // text below.
      const failure = isRecord(e) ? e : {};
      const title = asText(failure.error) || 'Error';
      const text = asText(failure.error_description) || 'Unable to login. Please try again';
      this.d.logger.error(`Error in login. ${asText(failure.error_description)} `, SRC, 'autheticateUser');
      await this.d.dialogs.alert(title, text);
    }
  }
}
