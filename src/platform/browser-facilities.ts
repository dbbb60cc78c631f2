/*
 * Answers the facility interfaces of ./types with web APIs and Quasar's BottomSheet. The camera
 * and the settings page have no counterpart here, so their methods return rejected promises rather
 * than throw, and callers handle them like any other failure. A choice the user cancels, of a file
 * or a sheet button, resolves with undefined. The position and keyboard subscriptions hand back a
 * function that ends them, which the caller has to keep.
 */
import { BottomSheet } from 'quasar';
import { cameraBarcodeScanner } from './camera-scanner';
import {
  FacilityUnavailableError,
  NotJpegError,
  POSITION_ERROR,
  type ActionSheet,
  type BarcodeScanner,
  type Camera,
  type FileChooser,
  type LocationSettings,
  type PositionWatch,
  type SoftKeyboard,
} from './types';

/** The browser build has no camera: the photo control uses the file chooser there. */
export const browserCamera: Camera = {
  available: false,
  getPicture: () =>
    Promise.reject(new FacilityUnavailableError('Camera', 'The camera is not available in a browser')),
  cleanup: () =>
    Promise.reject(new FacilityUnavailableError('Camera', 'The camera is not available in a browser')),
};

/**
 * Scans with the browser's camera; where there is none, the answer is the warning of a build
 * without a scanner. The reader and the view load only when a scan is first asked for.
 */
export function browserBarcodeScanner(nav: Navigator, doc: Document): BarcodeScanner {
  return cameraBarcodeScanner({
    media: nav.mediaDevices,
    hidden: () => doc.visibilityState === 'hidden',
    loadDetector: async () => (await import('./barcode-detector')).loadBarcodeDetector(),
    openView: async (stream, detector) => (await import('./scan-view')).openScanView(stream, detector),
  });
}

export const browserLocationSettings: LocationSettings = {
  canOpen: () => false,
  open: () =>
    Promise.reject(new FacilityUnavailableError('Settings', 'The device settings cannot be opened here')),
};

/**
 * A substring test: a type with parameters after image/jpeg passes, while an empty type, which a
 * browser gives for a file it cannot classify, fails.
 */
export function isJpegType(type: string): boolean {
  return type.includes('image/jpeg');
}

/** Reads one file as a data address. */
export function readAsDataUrl(file: Blob, ReaderClass: typeof FileReader = FileReader): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new ReaderClass();
    // The reader's result may also be typed as an ArrayBuffer or null, so the check narrows it to
    // a string.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function browserFileChooser(doc: Document): FileChooser {
  return {
    chooseJpeg: () =>
      new Promise((resolve, reject) => {
        // Each call builds a fresh input, so choosing the same file twice in a row still raises a
        // change event.
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = '.jpg,image/jpeg';
        input.addEventListener('cancel', () => resolve(undefined));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          // The accept list only steers the browser's dialog and the user can get round it, so the
          // type is checked again here.
          if (!isJpegType(file.type)) return reject(new NotJpegError(file.type));
          readAsDataUrl(file).then(resolve, reject);
        });
        // Browsers open the dialog only shortly after a user gesture, so call chooseJpeg straight
        // from a tap or click handler.
        input.click();
      }),
  };
}

export function browserPositionWatch(nav: Navigator): PositionWatch {
  return {
    watch: (onPosition, onError, { timeout }) => {
      const geo = nav.geolocation;
      if (!geo) {
        // The timer lets the caller receive its stop function before onError runs; stopping first
        // clears the timer, and no error is reported.
        const timer = setTimeout(
          () => onError({ code: POSITION_ERROR.POSITION_UNAVAILABLE, message: 'Position is not available' }),
          0,
        );
        return () => clearTimeout(timer);
      }
      const id = geo.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => onError({ code: e.code, message: e.message }),
        { timeout },
      );
      return () => geo.clearWatch(id);
    },
  };
}

/** The keyboard shows when the visual viewport is this much shorter than the window. */
const KEYBOARD_MIN_HEIGHT = 150;

export function browserKeyboard(win: Window): SoftKeyboard {
  const visible = () => {
    const vv = win.visualViewport;
    // Multiplying by the scale undoes pinch zoom. In an 800-pixel window zoomed to 2, the viewport
    // is 400 high and 400 * 2 leaves a difference of 0; with a 300-pixel keyboard it is 250 high,
    // the difference is 300, and the keyboard counts as shown.
    return vv ? win.innerHeight - vv.height * vv.scale > KEYBOARD_MIN_HEIGHT : false;
  };
  return {
    isVisible: visible,
    onChange: (listener) => {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      let last = visible();
      const check = () => {
        const now = visible();
        // Resize can fire many times while the keyboard slides, so the listener hears only a
        // change of state.
        if (now !== last) listener((last = now));
      };
      vv.addEventListener('resize', check);
      return () => vv.removeEventListener('resize', check);
    },
  };
}

/**
 * Each action carries its index as a string id, turned back into a number on choice: the second
 * button gives 1. The first gives 0, so callers must compare with undefined instead of testing for
 * a falsy answer.
 */
export const quasarActionSheet: ActionSheet = {
  show: ({ title, buttons }) =>
    new Promise((resolve) => {
      BottomSheet.create({
        title,
        actions: buttons.map((b, i) => ({ label: b.text, icon: b.icon, id: String(i) })),
      })
        .onOk((action: { id?: string }) => resolve(Number(action.id)))
        .onCancel(() => resolve(undefined));
    }),
};
