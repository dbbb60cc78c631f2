import { FacilityUnavailableError, noBarcodeScanner, type BarcodeScanner } from './types';

/** One code found in a picture, as the Barcode Detection API reports it. */
export interface DetectedCode {
  rawValue: string;
}

/** The part of the Barcode Detection API the scanner uses: the browser's own, or the bundled polyfill. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** How a scanning view ended: a code read, or the user cancelled. */
export type ScanOutcome = { text: string } | { cancelled: true };

export interface CameraScannerDeps {
  /** The browser's media devices; absent where the browser offers no camera at all. */
  media: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> | undefined;
  loadDetector: () => Promise<CodeDetector>;
  /** Shows the camera's picture until a code is read or the user cancels; rejects when reading fails. */
  openView: (stream: MediaStream, detector: CodeDetector) => Promise<ScanOutcome>;
  /** Whether the page is in the background; the camera is not kept for a page nobody sees. */
  hidden?: () => boolean;
}

export const CAMERA_REFUSED =
  'The camera may not be used by this site. Allow the camera in the browser settings, then scan again.';
export const CAMERA_BUSY =
  'The camera could not be started. Close any other app that uses it, then scan again.';

/** Why a camera could not be had, as the user is told. */
function cameraFailure(e: unknown): unknown {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return noBarcodeScanner();
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new FacilityUnavailableError('Camera', CAMERA_REFUSED);
  if (name === 'NotReadableError' || name === 'AbortError')
    return new FacilityUnavailableError('Camera', CAMERA_BUSY);
  return e;
}

/**
 * A barcode scanner made of the browser's camera: one scan per request, in a view of its own with a
 * way to cancel. Where there is no camera it answers with the same warning as a build without a
 * scanner, before asking the user for anything.
 */
export function cameraBarcodeScanner(deps: CameraScannerDeps): BarcodeScanner {
  return {
    available: typeof deps.media?.getUserMedia === 'function',
    scan: async () => {
      const media = deps.media;
      if (typeof media?.getUserMedia !== 'function') throw noBarcodeScanner();
      const devices = await media.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
      if (!devices.some((d) => d.kind === 'videoinput')) throw noBarcodeScanner();
      // The reader loads while the user answers the browser's camera question.
      const detector = deps.loadDetector();
      detector.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        throw cameraFailure(e);
      }
      try {
        const reader = await detector;
        // The user left while the browser asked about the camera: the view would open unseen.
        if (deps.hidden?.()) return { text: '', cancelled: true };
        const outcome = await deps.openView(stream, reader);
        return 'text' in outcome ? { text: outcome.text, cancelled: false } : { text: '', cancelled: true };
      } finally {
        for (const t of stream.getTracks()) t.stop();
      }
    },
  };
}

/** Frames in a row that may fail to be read before the scan is given up. */
const FAILED_FRAMES = 3;

/**
 * Reads the picture frame by frame until a code shows; undefined once stopped. A frame that cannot
 * be read (the picture not ready yet) is passed over; three in a row end the scan with the error.
 */
export async function readFirstCode(
  detector: CodeDetector,
  source: HTMLVideoElement,
  o: { wait: () => Promise<void>; stopped: () => boolean },
): Promise<string | undefined> {
  let failed = 0;
  while (!o.stopped()) {
    try {
      const code = (await detector.detect(source)).find((c) => typeof c.rawValue === 'string');
      if (code && !o.stopped()) return code.rawValue;
      failed = 0;
    } catch (e) {
      if (++failed >= FAILED_FRAMES) throw e;
    }
    await o.wait();
  }
  return undefined;
}
