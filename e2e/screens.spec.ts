/*
 * Checks the sync page and the landing page at three window sizes, and that going back from the
 * landing doesn't start the sync again. A delayed server answer holds the sync page still while it
 * is measured by fitsWindow and photographed. Afterwards the server's request log shows whether
 * going back caused new work.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics } from './fixtures';

/** The element's box lies inside the window and its text is not clipped. */
async function fitsWindow(page: Page, testId: string): Promise<void> {
  // Measured in one call, so the values belong to the same moment. Browsers round these widths,
  // hence the spare pixel: 201 in a width of 200 passes, 202 counts as clipped.
  const fit = await page.getByTestId(testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      inside:
        box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight,
      clipped: el.scrollWidth > el.clientWidth + 1,
      pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  // Comparing the whole object makes a failure show which of the three conditions broke.
  expect(fit).toEqual({ inside: true, clipped: false, pageScrolls: false });
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['phone held sideways', { width: 844, height: 390 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('the sync page fits the screen, and Back from the landing re-enters neither the sync page nor sign-in', async ({
      page,
      server,
    }, testInfo) => {
      // Set before sign-in, because the sync follows at once. Holding one answer for 2.5 seconds
      // keeps the page up long enough for the checks.
      await server.fault('api/user/GetAllConfigOptions', { kind: 'delay', ms: 2500, times: 1 });
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/syncPage$/);
      await expect(page.getByTestId('sync-text')).toHaveText('Fetching User Configuration Started..');
      await page.screenshot({
        path: testInfo.outputPath(`sync-page-${viewport.width}x${viewport.height}.png`),
      });
      await fitsWindow(page, 'sync-meter');
      await fitsWindow(page, 'sync-text');

      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      await expect(page.getByTestId('home-layout')).toBeVisible();
      // The project's header text reads light on its dark header.
      await expect
        .poll(() => page.getByTestId('home-title').evaluate((el) => getComputedStyle(el).color))
        .toBe('rgb(255, 255, 255)');
      await page.screenshot({
        path: testInfo.outputPath(`landing-${viewport.width}x${viewport.height}.png`),
      });
      // A function, because the log grows and has to be read before and after going back.
      const paging = async () =>
        (await server.requests()).filter((r) => r.path.startsWith('/api/survey/GetAssignmentDetailsPaging'))
          .length;
      const before = await paging();
      await page.goBack();
      expect(page.url()).not.toMatch(/#\/(syncPage|login)$/);
      // A request sent late would be missed without this pause.
      await page.waitForTimeout(500);
      expect(await paging()).toBe(before);
      // goBack gives null when there is no earlier page, and then there is no address to check.
      if (await page.goBack().then((r) => r !== null)) expect(page.url()).not.toMatch(/#\/(syncPage|login)$/);
    });
  });
}
