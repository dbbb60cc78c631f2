/*
 * Checks the browser versions of the platform facilities by handing them small made-up documents,
 * navigators and windows instead of real hardware. The fakes offer just the members that the
 * tested path touches, and several fire their callbacks synchronously, so the code must have its
 * listeners in place before it triggers anything. Outcomes are read from the returned promise or
 * from values collected by callbacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '@/platform/browser';
import {
  browserBarcodeScanner,
  browserFileChooser,
  browserKeyboard,
  browserPositionWatch,
} from '@/platform/browser-facilities';
import { FacilityUnavailableError, NotJpegError, POSITION_ERROR } from '@/platform/types';

/** Runs the chooser and plays the user's part on the input it opens. */
function choose(user: (input: HTMLInputElement) => void): Promise<string | undefined> {
  // The fake document returns this one element whatever tag is requested, so the test and the
  // chooser share the same input.
  const input = document.createElement('input');
  const doc = { createElement: () => input } as unknown as Document;
  // The user's part runs inside click itself, so the chooser must attach its change and cancel
  // listeners before clicking or the promise would never settle.
  input.click = () => user(input);
  return browserFileChooser(doc).chooseJpeg();
}

function pick(input: HTMLInputElement, file: File): void {
  // A plain array cannot be assigned to the files property of an input, so an own property is
  // defined over it. This must precede the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('the desktop file chooser', () => {
  it('offers .jpg files and reads a JPEG as a data address', async () => {
    let accept = '';
    const url = await choose((input) => {
      // Read at the moment of the click, which shows that the filter was set before the picker
      // opened.
      accept = input.accept;
      pick(input, new File(['abc'], 'shelf.jpg', { type: 'image/jpeg' }));
    });
    expect(accept).toContain('.jpg');
    // The three bytes of "abc" encode to YWJj in base64, so the content is checked along with the
    // media type.
    expect(url).toBe('data:image/jpeg;base64,YWJj');
  });

  it('refuses another type', async () => {
    await expect(
      choose((input) => pick(input, new File(['x'], 'a.png', { type: 'image/png' }))),
    ).rejects.toBeInstanceOf(NotJpegError);
  });

  it('answers nothing when the user cancels', async () => {
    await expect(choose((input) => input.dispatchEvent(new Event('cancel')))).resolves.toBeUndefined();
  });
});

describe('the browser barcode scanner', () => {
  it('answers with the warning where the browser has no camera', async () => {
    const scanner = browserBarcodeScanner({} as Navigator, {} as Document);
    expect(scanner.available).toBe(false);
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // scan resolved instead, the class check would fail.
    const error: unknown = await scanner.scan().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FacilityUnavailableError);
    expect(error).toMatchObject({ title: 'Warning!', message: 'Device does not support barcode scanner' });
  });
});

describe('the browser app information', () => {
  it("names the build: package.json's product name, name and version", async () => {
    // Found through the working directory, so the tests must be started from the project root.
    const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as Record<
      string,
      string
    >;
    const { appVersion } = createBrowserPlatform(window);
    expect(
      await Promise.all([appVersion.versionNumber(), appVersion.appName(), appVersion.packageName()]),
    ).toEqual([pkg.version, pkg.productName, pkg.name]);
    // Without this, a missing productName could match an equally undefined app name and the
    // comparison above would still pass.
    expect(pkg.productName).toBeTruthy();
  });
});

describe('the browser position watch', () => {
  it('passes the time-out, delivers positions and failures, and clears its own watch', () => {
    const geolocation = {
      watchPosition: vi.fn(
        (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
          // Both callbacks fire before the watch id is returned, so the wrapper must not need the
          // id while delivering.
          ok({ coords: { latitude: 51.5, longitude: -0.12 } } as GeolocationPosition);
          fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
          return 17;
        },
      ),
      clearWatch: vi.fn(),
    };
    const seen: unknown[] = [];
    const clear = browserPositionWatch({ geolocation } as unknown as Navigator).watch(
      (p) => seen.push(p),
      (e) => seen.push(e),
      { timeout: 5000 },
    );
    expect(geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({ timeout: 5000 });
    // The position arrives flattened out of coords, and code 3, the Geolocation standard's value
    // for a time-out, maps to POSITION_ERROR.TIMEOUT.
    expect(seen).toEqual([
      { latitude: 51.5, longitude: -0.12 },
      { code: POSITION_ERROR.TIMEOUT, message: 'Timeout expired' },
    ]);
    clear();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(17);
  });

  it('reports a browser without geolocation as a failure, later', async () => {
    const seen: unknown[] = [];
    browserPositionWatch({} as Navigator).watch(
      () => undefined,
      (e) => seen.push(e.code),
      { timeout: 5000 },
    );
    // The failure must not be delivered inside the watch call, so that a caller has its clear
    // function before the first callback.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([POSITION_ERROR.POSITION_UNAVAILABLE]);
  });
});

describe('the soft keyboard state', () => {
  it('follows the visual viewport', () => {
    // A bare EventTarget is enough, since the keyboard state needs only the resize event and these
    // two numbers.
    const viewport = Object.assign(new EventTarget(), { height: 800, scale: 1 });
    const win = { innerHeight: 800, visualViewport: viewport } as unknown as Window;
    const keyboard = browserKeyboard(win);
    const seen: boolean[] = [];
    const stop = keyboard.onChange((v) => seen.push(v));
    expect(keyboard.isVisible()).toBe(false);
    viewport.height = 480;
    viewport.dispatchEvent(new Event('resize'));
    // The first resize leaves 320 of 800 pixels uncovered by the viewport, which reads as a
    // keyboard. The second leaves 330, still visible, so no second notification is due.
    viewport.height = 470;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboard.isVisible()).toBe(true);
    stop();
    // Back at full height the state would turn to hidden, but the listener was removed, so seen
    // keeps its single true.
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([true]);
  });

  it('reads as hidden without a visual viewport', () => {
    expect(browserKeyboard({ innerHeight: 800 } as Window).isVisible()).toBe(false);
  });
});
