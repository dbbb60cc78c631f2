/*
 * Tests barcode scanning by camera with an injected media interface, detector and view, so no
 * device or WebAssembly takes part. A scan checks the devices, asks for the stream, passes it with
 * the detector to the view and finally stops the stream's tracks whatever the outcome. The frame
 * loop, readFirstCode, is tested apart with scripted frames. The last test compares the installed
 * WebAssembly file with the hash its wrapper publishes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA_BUSY,
  CAMERA_REFUSED,
  cameraBarcodeScanner,
  readFirstCode,
  type CodeDetector,
  type ScanOutcome,
} from '@/platform/camera-scanner';
import { FacilityUnavailableError } from '@/platform/types';

const track = () => ({ stop: vi.fn() });

/**
 * By default there is a microphone and a camera, and access is granted. The refuse option is the
 * name of the DOMException that getUserMedia rejects with, since the scanner tells the causes
 * apart by that name.
 */
function camera(o: { devices?: string[]; refuse?: string } = {}) {
  // Two tracks, so that stopping only the first one would be noticed.
  const tracks = [track(), track()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const media = {
    enumerateDevices: vi.fn(() =>
      Promise.resolve(
        (o.devices ?? ['audioinput', 'videoinput']).map((kind) => ({ kind }) as MediaDeviceInfo),
      ),
    ),
    getUserMedia: vi.fn((_c?: MediaStreamConstraints) =>
      o.refuse ? Promise.reject(new DOMException('refused', o.refuse)) : Promise.resolve(stream),
    ),
  };
  return { media, stream, tracks };
}

/**
 * It never finds a code by itself; the scanner tests only check that this very object reaches the
 * view.
 */
const detector: CodeDetector = { detect: () => Promise.resolve([]) };

/**
 * Wraps the view in a spy so that tests can tell whether it was opened. Leaving hidden out passes
 * undefined, so the scanner falls back on its own behaviour.
 */
function scanner(
  media: ReturnType<typeof camera>['media'] | undefined,
  view: (stream: MediaStream, d: CodeDetector) => Promise<ScanOutcome>,
  hidden?: () => boolean,
) {
  const openView = vi.fn(view);
  return {
    openView,
    s: cameraBarcodeScanner({ media, loadDetector: () => Promise.resolve(detector), openView, hidden }),
  };
}

describe('the camera barcode scanner', () => {
  it('reads a code with the rear camera and lets the camera go', async () => {
    const cam = camera();
    const { s, openView } = scanner(cam.media, () => Promise.resolve({ text: '4006381333931' }));
    await expect(s.scan()).resolves.toEqual({ text: '4006381333931', cancelled: false });
    // "ideal" is a preference in the media constraints standard, so a machine with only a front
    // camera can still scan; an exact demand would be rejected there.
    expect(cam.media.getUserMedia.mock.calls[0]![0]).toMatchObject({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(openView).toHaveBeenCalledWith(cam.stream, detector);
    // Stopping the tracks is what releases the camera; with one left running the browser would
    // keep it in use.
    for (const t of cam.tracks) expect(t.stop).toHaveBeenCalledOnce();
  });

  it.each<[string, ScanOutcome | Error, unknown]>([
    ['a cancelled scan answers cancelled', { cancelled: true }, { text: '', cancelled: true }],
    ['a scan that failed rejects with its error', new Error('wasm failed'), new Error('wasm failed')],
  ])('%s, and the camera goes off', async (_name, outcome, expected) => {
    const cam = camera();
    // An Error in the table becomes a rejected view, anything else a resolved one, so one test
    // body covers both ways out.
    const { s } = scanner(cam.media, () =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
    );
    if (expected instanceof Error) await expect(s.scan()).rejects.toThrow(expected.message);
    else await expect(s.scan()).resolves.toEqual(expected);
    for (const t of cam.tracks) expect(t.stop).toHaveBeenCalledOnce();
  });

  it('a page sent to the background while the camera was asked for lets the camera go at once', async () => {
    const cam = camera();
    let hidden = false;
    // The page turns hidden before the stream is delivered, so a check made only ahead of the
    // request would miss it. The scanner has to look again once it holds the stream.
    cam.media.getUserMedia.mockImplementation(() => {
      // The user leaves the tab while the browser asks about the camera.
      hidden = true;
      return Promise.resolve(cam.stream);
    });
    const { s, openView } = scanner(
      cam.media,
      () => Promise.resolve({ text: 'x' }),
      () => hidden,
    );
    await expect(s.scan()).resolves.toEqual({ text: '', cancelled: true });
    expect(openView).not.toHaveBeenCalled();
    for (const t of cam.tracks) expect(t.stop).toHaveBeenCalledOnce();
  });

  // A missing interface, a device list without a camera and NotFoundError share one warning.
  // NotAllowedError and NotReadableError get their own texts, because there the user can do
  // something about the cause.
  it.each<[string, ReturnType<typeof camera> | undefined, string, string]>([
    ['no camera interface', undefined, 'Warning!', 'Device does not support barcode scanner'],
    [
      'no camera among the devices',
      camera({ devices: ['audioinput'] }),
      'Warning!',
      'Device does not support barcode scanner',
    ],
    [
      'a camera that is not found',
      camera({ refuse: 'NotFoundError' }),
      'Warning!',
      'Device does not support barcode scanner',
    ],
    ['the camera refused to this site', camera({ refuse: 'NotAllowedError' }), 'Camera', CAMERA_REFUSED],
    ['a camera in use elsewhere', camera({ refuse: 'NotReadableError' }), 'Camera', CAMERA_BUSY],
  ])('%s: says so and opens no view', async (_name, cam, title, message) => {
    const { s, openView } = scanner(cam?.media, () => Promise.resolve({ text: 'x' }));
    const error: unknown = await s.scan().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FacilityUnavailableError);
    expect(error).toMatchObject({ title, message });
    expect(openView).not.toHaveBeenCalled();
    // Only the row "no camera among the devices" passes this condition. There the list already
    // gives the answer, so the user must not be asked for camera permission.
    if (cam?.media && title === 'Warning!' && _name.includes('devices'))
      expect(cam.media.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('reading the first code of the picture', () => {
  // The scripted detectors ignore their argument, so an empty object can stand in for the video.
  const source = {} as HTMLVideoElement;
  // Each detect call takes the next entry: a list of codes, or an error to reject with. Once the
  // script is used up, each further frame is empty.
  const answers = (...frames: (string[] | Error)[]): CodeDetector => ({
    detect: vi.fn(() => {
      const f = frames.shift() ?? [];
      return f instanceof Error ? Promise.reject(f) : Promise.resolve(f.map((rawValue) => ({ rawValue })));
    }),
  });
  // Resolves at once, so the loop runs through its frames without real pauses.
  const wait = () => Promise.resolve();

  it('looks frame after frame until a code shows, passing over a frame it cannot read', async () => {
    // An empty frame and one failure are passed over, and the third frame yields two codes, of
    // which the first is returned. Exactly three calls show that the loop stops there.
    const d = answers([], new Error('frame not ready'), ['SHELF-0042', 'other']);
    await expect(readFirstCode(d, source, { wait, stopped: () => false })).resolves.toBe('SHELF-0042');
    expect(d.detect).toHaveBeenCalledTimes(3);
  });

  it('gives up with the error after three frames in a row fail', async () => {
    // The fourth frame holds a readable code, so the test would resolve with "late" if a third
    // failure in a row were tolerated.
    const d = answers(new Error('no wasm'), new Error('no wasm'), new Error('no wasm'), ['late']);
    await expect(readFirstCode(d, source, { wait, stopped: () => false })).rejects.toThrow('no wasm');
  });

  it('ends without a code once stopped', async () => {
    let n = 0;
    const d = answers();
    // The counter makes stopped true from its third call on. The frames stay empty for good, so
    // this flag is the only way out of the loop.
    await expect(readFirstCode(d, source, { wait, stopped: () => ++n > 2 })).resolves.toBeUndefined();
  });
});

describe('the bundled ZXing WebAssembly', () => {
  it('is the build that the polyfill expects', async () => {
    const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    // The hash comes from one package and the file from another, so upgrading either alone can
    // make them disagree and fail here.
    const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
