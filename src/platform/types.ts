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

/** A device facility that this build does not have; `title` and `message` are what the user is told. */
export class FacilityUnavailableError extends Error {
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = 'FacilityUnavailableError';
  }
}

/** What a build without a barcode scanner answers a scan with. */
export function noBarcodeScanner(): FacilityUnavailableError {
  return new FacilityUnavailableError('Warning!', 'Device does not support barcode scanner');
}

export type PictureSource = 'camera' | 'library';

/** Camera and photo library (devices only): one JPEG picture, quality 30, orientation corrected, saved to the album. */
export interface Camera {
  readonly available: boolean;
  /** The picture's base64 text without any prefix; rejects with the facility's message text. */
  getPicture(source: PictureSource): Promise<string>;
  /** Removes the facility's temporary files. */
  cleanup(): Promise<void>;
}

/** The file was not a JPEG picture. */
export class NotJpegError extends Error {
  constructor(readonly fileType: string) {
    super(`Not a JPEG picture: ${fileType || 'unknown type'}`);
    this.name = 'NotJpegError';
  }
}

/** The desktop browser's file chooser and reader. */
export interface FileChooser {
  /**
   * Lets the user choose one ".jpg" file and reads it as a data address ("data:image/jpeg;base64,...").
   * Resolves undefined when the user chose nothing; rejects with `NotJpegError` for another type, or
   * with the reader's error.
   */
  chooseJpeg(): Promise<string | undefined>;
}

/** One barcode scan per request. */
export interface BarcodeScanner {
  readonly available: boolean;
  /** The scanned text (empty when the scan was cancelled, with `cancelled` set); rejects with the error value. */
  scan(): Promise<{ text: string; cancelled: boolean }>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Position failure codes, as the geolocation interface numbers them. */
export const POSITION_ERROR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

export interface GeoPositionError {
  code: number;
  message: string;
}

export interface PositionWatch {
  /** Starts a watch; returns the function that clears it. */
  watch(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
    options: { timeout: number },
  ): () => void;
}

/** The device's location source settings page (Android). */
export interface LocationSettings {
  canOpen(): boolean;
  open(): Promise<void>;
}

/** Whether the soft keyboard shows. */
export interface SoftKeyboard {
  isVisible(): boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
}

/** A sheet of buttons from the bottom of the screen. */
export interface ActionSheet {
  /** Resolves the index of the button chosen, or undefined when the sheet was cancelled. */
  show(options: {
    title: string;
    buttons: ActionSheetButton[];
    cancelText?: string;
  }): Promise<number | undefined>;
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
  readonly camera: Camera;
  readonly fileChooser: FileChooser;
  readonly barcodeScanner: BarcodeScanner;
  readonly position: PositionWatch;
  readonly locationSettings: LocationSettings;
  readonly keyboard: SoftKeyboard;
  readonly actionSheet: ActionSheet;
}
