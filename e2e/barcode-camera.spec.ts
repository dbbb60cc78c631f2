/*
 * Signs in, opens one form and answers its barcode question by scanning in a real Chromium with a
 * fake camera. A video of a QR code is written while the module loads, and the shared browser of
 * the first group plays it. The second group launches its own browsers without that video, so no
 * code is ever found and the scan has to end another way. Both groups reach the question through
 * the same page helper. The checks cover the stored answer, the cached reader, offline use and the
 * release of the camera.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { writeBarcodeVideo } from './barcode-video';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/**
 * The form is opened by the first number. The second is the question's id, found both in its test
 * id and in the survey_item_id column of the stored answer.
 */
const PRICE_CHECK = 2102;
const BARCODE = 210213;
const CODE = 'VELTROM-SHELF-0042';

// The fake camera plays this picture of a QR code; it is written before any browser starts.
const video = join(tmpdir(), `veltrom-barcode-${CODE}.y4m`);
// Awaited at module level, so no test starts before the file is on disk. The path depends only on
// CODE, so loading the module again overwrites the same file with the same picture.
await writeBarcodeVideo(video, CODE);

const executablePath = findChromium();
/**
 * Builds the launch options for a browser with a fake camera. The fake UI flag answers the camera
 * permission prompt, which no test could click. Without extra arguments Chromium plays its
 * built-in picture, and without a found executable the key is left out, so Playwright picks its
 * own browser.
 */
const camera = (...extra: string[]) => ({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...extra],
  },
});

/** The price check's product page, whose barcode question is answered by a scan. */
async function productPage(page: Page): Promise<void> {
  await withDiagnostics(page);
  await openAndSignIn(page);
  // Sign-in has to have landed on the forms list first, or its own navigation could replace the
  // form address opened next.
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
  await page.goto(`./${newFormAddress(PRICE_CHECK, 'Price check')}`);
  await chooseLocation(page);
  await page.getByTestId('form-next').click();
  // Next leaves the page with the location choice; this text proves that the page with the barcode
  // question has replaced it.
  await expect(page.getByTestId('form-breadcrumb')).toContainText('Products');
}

/**
 * Gives a locator, not an element, so it is looked up again on each use and survives a redraw of
 * the question.
 */
const question = (page: Page) => page.getByTestId(`form-question-${BARCODE}`);

// Set for the whole file because launch options belong to the worker, and Playwright refuses them
// inside a describe group. Tests that launch their own browser are not affected.
test.use(camera(`--use-file-for-fake-video-capture=${video}`));

test.describe('scanning with a camera that shows a code', () => {
  test('the code becomes the answer and is saved with the page, with nothing fetched from elsewhere', async ({
    page,
  }) => {
    // The listener is attached before sign-in, so requests of the whole run are collected. The set
    // folds repeated hosts into one, and the last check then demands exactly the app's own host.
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).host));
    await productPage(page);
    await question(page).getByRole('button', { name: 'Scan' }).click();
    // Nothing is clicked after Scan: the view has to find the code in the video and close by
    // itself, hence the longer wait.
    await expect(question(page).getByTestId('scan-text')).toHaveText(CODE, { timeout: 15000 });
    await expect(page.getByTestId('barcode-scan-view')).toHaveCount(0);
    // The camera is let go once the code is read.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    await page.getByTestId('form-question-210211').getByRole('textbox').fill('Milk');
    await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
    // Leaving the page comes before the database is read. With Finish chosen the next page is the
    // Summary, and waiting for its breadcrumb shows that the step is done.
    await page.getByTestId('form-next').click();
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Summary');
    // The highest local id is the newest answer, so an older row for the same question cannot be
    // taken for this scan. An empty result fails too, since one row is expected.
    const saved = await dbRows<{ text: string }>(
      page,
      'SELECT result_text AS text FROM user_survey_results WHERE survey_item_id = ? ORDER BY local_survey_result_id DESC LIMIT 1',
      [BARCODE],
    );
    expect(saved).toEqual([{ text: CODE }]);
    expect([...hosts]).toEqual([new URL(page.url()).host]);
  });

  test("the reader's WebAssembly is part of the precached app", async ({ page }) => {
    await page.goto('./');
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Looks through every cache each 200 ms until the reader shows up. The loop has no limit of
      // its own; if the file never arrives, the test's timeout ends it.
      for (;;) {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        if (urls.some((u) => u.includes('zxing_reader'))) return urls;
        await new Promise((r) => setTimeout(r, 200));
      }
    });
    // Only a file name counts, as no slash may stand between the two parts: "zxing_reader-ab.wasm"
    // matches, "zxing_reader/ab.wasm" does not. Exactly one match is wanted, so a second copy
    // fails as well.
    expect(cached.filter((u) => /zxing_reader[^/]*\.wasm/.test(u))).toHaveLength(1);
  });

  test('a scan works offline after a reload, the reader coming from the app cache', async ({
    page,
    context,
  }) => {
    await productPage(page);
    // The reader has to be in a cache before the network is cut, or the offline scan would depend
    // on how fast the caching was.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (;;) {
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            if (request.url.includes('zxing_reader')) return;
        await new Promise((r) => setTimeout(r, 200));
      }
    });
    await context.setOffline(true);
    // The reload throws away whatever the page held in memory, so the reader must be loaded again
    // while offline. The steps after it repeat the helper's without signing in, as the session is
    // expected to survive.
    await page.reload();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.goto(`./${newFormAddress(PRICE_CHECK, 'Price check')}`);
    await chooseLocation(page);
    await page.getByTestId('form-next').click();
    await question(page).getByRole('button', { name: 'Scan' }).click();
    await expect(question(page).getByTestId('scan-text')).toHaveText(CODE, { timeout: 15000 });
  });
});

test.describe('scanning with a camera that shows no code', () => {
  // Takes playwright instead of the page fixture, because the shared browser plays the QR code.
  // Base URL and viewport must therefore be passed to the new context by hand.
  test('Cancel closes the camera view and keeps the answer', async ({ playwright, baseURL }, testInfo) => {
    // Chromium's own test picture: a camera that never shows a code.
    const browser = await playwright.chromium.launch(camera().launchOptions);
    try {
      const page = await (
        await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
      ).newPage();
      await productPage(page);
      await question(page).getByRole('button', { name: 'Scan' }).click();
      const view = page.getByTestId('barcode-scan-view');
      await expect(view).toBeVisible();
      // A readyState of 2 means the video holds a current frame, so the screenshot shows a picture
      // and Cancel meets a running camera.
      await expect
        .poll(() =>
          page.getByTestId('barcode-scan-video').evaluate((v) => (v as HTMLVideoElement).readyState),
        )
        .toBeGreaterThanOrEqual(2);
      await page.screenshot({ path: testInfo.outputPath('barcode-scan-view.png') });
      await page.getByTestId('barcode-scan-cancel').click();
      await expect(view).toHaveCount(0);
      // No scan text means the question is still unanswered, and no dialog means that cancelling
      // is not reported as an error.
      await expect(question(page).getByTestId('scan-text')).toHaveCount(0);
      await expect(page.locator('.q-dialog')).toHaveCount(0);
      // A second scan opens the view again; Escape leaves it too.
      await question(page).getByRole('button', { name: 'Scan' }).click();
      await expect(view).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(view).toHaveCount(0);
      await expect(question(page).getByRole('button', { name: 'Scan' })).toBeEnabled();
    } finally {
      // Playwright's fixtures do not own this browser, so it is closed here even when a check
      // fails.
      await browser.close();
    }
  });

  test('a page sent to the background lets the camera go, also while the camera is being asked for', async ({
    playwright,
    baseURL,
  }) => {
    const browser = await playwright.chromium.launch(camera().launchOptions);
    try {
      const page = await (
        await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
      ).newPage();
      // Keeps every camera stream the app is given, and lets the test send the page to the background.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts in every document, so the app finds
        // the wrapped camera call from the start.
        const w = window as unknown as { streams: MediaStream[]; hideOnAsk: boolean; hide: () => void };
        w.streams = [];
        w.hideOnAsk = false;
        w.hide = () => {
          // The property on the document itself hides the read-only getter of its prototype. It is
          // configurable so that it can be defined again when the page is to be visible.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        // The browser's method is kept before it is replaced, and bound, since it fails when
        // called without its mediaDevices object.
        const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => {
          // Hides the page before the request goes out, so the stream arrives at a page already in
          // the background.
          if (w.hideOnAsk) w.hide();
          const s = await ask(c);
          w.streams.push(s);
          return s;
        };
      });
      // A stopped track reports "ended", so false means that every stream handed out so far has
      // been let go.
      const cameraOn = () =>
        page.evaluate(() =>
          (window as unknown as { streams: MediaStream[] }).streams.some((s) =>
            s.getTracks().some((t) => t.readyState === 'live'),
          ),
        );
      const shown = () =>
        page.evaluate(() => {
          // Restores the visible state without sending an event, and clears the flag so that
          // asking no longer hides the page.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
          (window as unknown as { hideOnAsk: boolean }).hideOnAsk = false;
        });
      await productPage(page);
      const view = page.getByTestId('barcode-scan-view');

      await question(page).getByRole('button', { name: 'Scan' }).click();
      await expect(view).toBeVisible();
      // Without this the later false would prove little, as it is also the result when no stream
      // was ever given.
      expect(await cameraOn()).toBe(true);
      await page.evaluate(() => (window as unknown as { hide: () => void }).hide());
      await expect(view).toHaveCount(0);
      await expect.poll(cameraOn).toBe(false);

      await shown();
      await page.evaluate(() => ((window as unknown as { hideOnAsk: boolean }).hideOnAsk = true));
      await question(page).getByRole('button', { name: 'Scan' }).click();
      await expect(question(page).getByRole('button', { name: 'Scan' })).toBeEnabled();
      await expect.poll(cameraOn).toBe(false);
      await expect(view).toHaveCount(0);
      // One stream per Scan: the second request was really made and answered, so the camera is off
      // because it was released.
      expect(await page.evaluate(() => (window as unknown as { streams: unknown[] }).streams.length)).toBe(2);
    } finally {
      await browser.close();
    }
  });
});
