/*
 * Assembles the Platform object for a page in an ordinary browser, from the facility factories and
 * a few direct calls on the window. What a browser lacks is filled with fixed answers, such as an
 * empty function, false or a rejected promise, so the app can call the same members everywhere.
 * The window is a parameter, but the device id comes from the global localStorage and crypto, and
 * is settled once when the object is built.
 */
import type { Platform } from './types';
import { BUILD_INFO } from './build-info';
import {
  browserBarcodeScanner,
  browserCamera,
  browserFileChooser,
  browserKeyboard,
  browserLocationSettings,
  browserPositionWatch,
  quasarActionSheet,
} from './browser-facilities';

const DEVICE_ID_KEY = 'veltrom.browserDeviceId';

/**
 * The id outlives a reload through localStorage. Where storage throws, because it is blocked or
 * full, a random id is returned that lasts only as long as the platform object.
 */
function browserDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

/** The desktop-browser build: no device bridge, so device-only facilities do nothing. */
export function createBrowserPlatform(win: Window = window): Platform {
  const unsupported = (what: string) => Promise.reject(new Error(`${what} is not available in a browser`));
  return {
    hasDeviceBridge: false,
    name: 'browser',
    device: { platform: '', model: '', manufacturer: '', version: '', uuid: browserDeviceId() },
    isTablet: () => false,
    network: {
      isOnline: () => win.navigator.onLine,
      connectionType: () =>
        (win.navigator as Navigator & { connection?: { effectiveType?: string } }).connection
          ?.effectiveType ?? 'unknown',
      onChange: () => () => undefined,
    },
    secureStore: {
      // The rejected promise is made on each call; one made while the object is built would be
      // reported as unhandled.
      get: () => unsupported('The secure key store'),
      set: () => unsupported('The secure key store'),
    },
    orientation: {
      lockPortrait: () => Promise.resolve(),
      unlock: () => Promise.resolve(),
      angle: () => {
        const angle = win.screen?.orientation?.angle ?? 0;
        // Turns 270 into -90, the same position expressed as a quarter turn the other way; 0, 90
        // and 180 pass unchanged.
        return angle === 270 ? -90 : angle;
      },
    },
    appVersion: {
      versionNumber: () => Promise.resolve(BUILD_INFO.versionNumber),
      appName: () => Promise.resolve(BUILD_INFO.appName),
      packageName: () => Promise.resolve(BUILD_INFO.packageName),
    },
    lifecycle: {
      onPause: () => undefined,
      onResume: (listener) => {
        // The event fires on hiding as well as on showing, so the state is checked before the
        // listener runs.
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState === 'visible') listener();
        });
      },
      onResign: () => undefined,
      onBridgeReady: () => undefined,
    },
    backButton: { block: () => () => undefined },
    crashReporter: undefined,
    openExternal: (url) => {
      // With noopener the opened page gets no window.opener handle on the app.
      win.open(url, '_blank', 'noopener');
    },
    showKeyboardAccessoryBar: () => undefined,
    persistStorage: async () => {
      try {
        // A browser without the storage API yields undefined, which becomes false, and a failing
        // request does too, so callers never see a rejection.
        return (await win.navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    // ---- push messages and ending the app ----
    push: undefined,
    exitApp: () => false,
    // ---- end of push messages and ending the app ----
    camera: browserCamera,
    fileChooser: browserFileChooser(win.document),
    barcodeScanner: browserBarcodeScanner(win.navigator, win.document),
    position: browserPositionWatch(win.navigator),
    locationSettings: browserLocationSettings,
    keyboard: browserKeyboard(win),
    actionSheet: quasarActionSheet,
  };
}
