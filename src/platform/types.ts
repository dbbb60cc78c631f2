/** Device facilities the app uses. The browser build implements them with web APIs; tests use doubles. */

import type { PushFacility } from './push';

export interface DeviceInfo {
  platform: string;
  model: string;
  manufacturer: string;
  version: string;
  uuid: string;
}

export interface NetworkState {
  /** The web view's own online state. */
  isOnline(): boolean;
  /** The connection type ("wifi", "4g", "unknown", ...). */
  connectionType(): string;
  /** The network facility's own online/offline notices (devices only; the browser has none). */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface SecureStore {
  get(key: string, prompt: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  /** The window's orientation angle: 0, 90, -90 or 180. */
  angle(): number;
}

export interface AppVersionInfo {
  versionNumber(): Promise<string>;
  appName(): Promise<string>;
  packageName(): Promise<string>;
}

export interface Lifecycle {
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /** iOS resign-active. */
  onResign(listener: () => void): void;
  /** The device bridge's ready notice; called at once when it came already. */
  onBridgeReady(listener: () => void): void;
}

export interface CrashReporter {
  breadcrumb(text: string): void;
}

export interface BackButton {
  /** Blocks the device's back button until the returned function is called. */
  block(): () => void;
}

export interface Platform {
  /** True inside the device web view with its plug-in bridge; false in a desktop browser. */
  readonly hasDeviceBridge: boolean;
  /** The platform name: "android", "ios" or, in a browser, "browser". */
  readonly name: string;
  readonly device: DeviceInfo;
  isTablet(): boolean;
  readonly network: NetworkState;
  readonly secureStore: SecureStore;
  readonly orientation: OrientationLock;
  readonly appVersion: AppVersionInfo;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly crashReporter: CrashReporter | undefined;
  /** Opens an outside address once, in the system browser or a new window. */
  openExternal(url: string): void;
  /** Keeps the soft keyboard's accessory bar shown (devices only). */
  showKeyboardAccessoryBar(): void;
  /** Asks the browser to keep this origin's storage; resolves whether it will. */
  persistStorage(): Promise<boolean>;

  // ---- push messages and ending the app ----
  /** Push messages; none in a browser. */
  readonly push: PushFacility | undefined;
  /** Ends the app; false where the platform cannot (a browser), so the caller must keep it blocked. */
  exitApp(): boolean;
  // ---- end of push messages and ending the app ----
}
