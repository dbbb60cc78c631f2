/*
 * Checks the dashboard's figures against the app's own lists: a tile's number must equal the count
 * in the caption of the list its tap opens, and the legend's numbers must add up to the total.
 * Both charts must also have painted pixels. Each test signs in, waits for the forms list and only
 * then goes to the dashboard. One test runs at three fixed window sizes, and another resizes a
 * single open window and looks at both charts after each step.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';

/**
 * Only the hash changes, so the app keeps running without a page load. The wait on data-loaded
 * matters to callers: tileValue reads once and does not retry.
 */
const dashboard = async (page: Page) => {
  await page.evaluate(() => (window.location.hash = '#/home/dashboard'));
  await expect(page.getByTestId('dashboard-screen')).toHaveAttribute('data-loaded', 'true');
};

const tileValue = async (page: Page, tile: string) =>
  Number(await page.getByTestId(tile).getByTestId('tile-value').innerText());

/** The number in a caption such as "All (31)" or "In-Progress (2)". */
const countIn = async (page: Page, testId: string) =>
  Number(/\((\d+)\)/.exec(await page.getByTestId(testId).innerText())?.[1]);

/** Painted pixels of a chart's canvas: a chart drawn with nothing in it has none. */
const paintedPixels = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('canvas')
    .evaluate((c) => {
      // A canvas without a 2D context gives an empty list and so a count of 0, which lets a
      // polling caller simply try again.
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let n = 0;
      // Pixel data holds four bytes a pixel, red, green, blue and alpha, so the loop reads alpha
      // alone at 3, 7, 11 and so on. A 10 by 10 canvas has 400 bytes and 100 checks.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test.describe(`the dashboard at ${size} size`, () => {
    test.use({ viewport });

    test('its figures agree with the lists a tap opens, and both charts are drawn', async ({
      page,
    }, testInfo) => {
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      await dashboard(page);
      await expect(page.getByTestId('dashboard-hello')).toContainText('Hello, ');
      await expect(page.getByTestId('tile-locations').getByTestId('tile-value')).toHaveText('7');
      await expect(page.getByTestId('legend-entry')).toHaveCount(4);
      await expect(page.getByTestId('dashboard-total')).toContainText('Total Forms Worked On');
      await expect(page.getByTestId('dashboard-top-locations')).toContainText('TOP LOCATIONS');
      // The demo's submitted history and its forms kept in progress on the server fill the pie.
      await expect(page.getByTestId('dashboard-pie-chart')).toHaveAttribute('data-empty', 'false');
      await expect.poll(() => paintedPixels(page, 'dashboard-pie-chart')).toBeGreaterThan(1000);
      await expect.poll(() => paintedPixels(page, 'dashboard-line-chart')).toBeGreaterThan(1000);
      const legend = page.getByTestId('legend-entry');
      // Promise.all keeps the order of the entries, which the later comparison of numbers[1] with
      // the submitted tile relies on.
      const numbers = await Promise.all(
        [0, 1, 2, 3].map(async (i) => Number(await legend.nth(i).getByRole('button').first().innerText())),
      );
      expect(numbers.reduce((a, b) => a + b, 0)).toBe(
        Number(/\d+/.exec(await page.getByTestId('dashboard-total').innerText())?.[0]),
      );
      const tiles = page.getByTestId('tile-locations');
      const tile3 = page.getByTestId('tile-started');
      // With the first tile at y 100 and 80 high, a phone must show the other one below 179; in
      // one row their tops may differ by less than 2 pixels.
      const [a, b] = [await tiles.boundingBox(), await tile3.boundingBox()];
      // Phones put the tiles two by two, wider windows in one row.
      if (size === 'phone') expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
      else expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${size}.png`), fullPage: true });

      const inProgress = await tileValue(page, 'tile-inprogress');
      await page.getByTestId('tile-inprogress').click();
      await expect(page).toHaveURL(/#\/home\/inprogress$/);
      await expect.poll(() => countIn(page, 'inprogress-caption')).toBe(inProgress);
      // Without this, an empty list beside a tile showing 0 would pass as agreement.
      expect(inProgress).toBeGreaterThan(0);

      await dashboard(page);
      const submitted = await tileValue(page, 'tile-submitted');
      expect(submitted).toBe(numbers[1]);
      await page.getByTestId('tile-submitted').click();
      await expect(page).toHaveURL(/#\/home\/submitted$/);
      await expect.poll(() => countIn(page, 'submitted-tab-allSubmitted')).toBe(submitted);
      expect(submitted).toBeGreaterThan(0);

      await dashboard(page);
      await page.getByTestId('dashboard-notifications').getByText('Pending').click();
      await expect(page).toHaveURL(/#\/home\/assignments$/);
    });
  });
}

test.describe('the dashboard as the window is resized', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('keeps both charts drawn, the pie at a readable size', async ({ page }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await dashboard(page);
    const pie = page.getByTestId('dashboard-pie-chart').locator('canvas');
    // The widths shrink within one page, so each step tests a redraw of charts already on screen;
    // 600 and 599 try both sides of a one-pixel step.
    for (const width of [1440, 1024, 820, 700, 600, 599, 390, 320]) {
      await page.setViewportSize({ width, height: 900 });
      // The smaller side counts, so a pie 300 wide and 90 high fails. A canvas not on screen
      // counts as 0 and the poll goes on.
      await expect
        .poll(async () => {
          const box = await pie.boundingBox();
          return Math.min(box?.width ?? 0, box?.height ?? 0);
        }, `the pie at ${width} px`)
        .toBeGreaterThanOrEqual(130);
      // Setting a canvas's width or height clears it, so the count may be 0 until the chart is
      // drawn again.
      await expect
        .poll(() => paintedPixels(page, 'dashboard-pie-chart'), `${width} px`)
        .toBeGreaterThan(1000);
      await expect
        .poll(() => paintedPixels(page, 'dashboard-line-chart'), `${width} px`)
        .toBeGreaterThan(1000);
    }
  });
});
