import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/** Where the side menu and the screen beside it stand once the layout has settled. */
async function layout(page: Page): Promise<{ drawerLeft: number; drawerWidth: number; content: number }> {
  let last = '';
  for (;;) {
    const now = await page.evaluate(() => {
      const drawer = document.querySelector('[data-testid="home-drawer"]')!.getBoundingClientRect();
      const content = document.querySelector('.home-content')!.getBoundingClientRect();
      return {
        drawerLeft: Math.round(drawer.left),
        drawerWidth: Math.round(drawer.width),
        content: Math.round(content.width),
      };
    });
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
    await page.waitForTimeout(150);
  }
}

const menuShown = async (page: Page) => (await layout(page)).drawerLeft >= 0;

test.use({ viewport: { width: 1440, height: 900 } });

test('the side menu follows the window as it is resized with a form open', async ({ page }, testInfo) => {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
  await page.goto(`./${newFormAddress(2103, 'Control gallery')}`);
  await chooseLocation(page);

  // Wide: the menu is a column beside the form.
  let l = await layout(page);
  expect(l.drawerLeft).toBe(0);
  expect(Math.abs(l.content + l.drawerWidth - 1440)).toBeLessThanOrEqual(2);

  // Narrow: the column becomes an overlay, closed, and the form takes the whole width.
  await page.setViewportSize({ width: 560, height: 900 });
  expect(await menuShown(page)).toBe(false);
  expect((await layout(page)).content).toBe(560);
  await page.getByTestId('home-menu-button').click();
  expect(await menuShown(page)).toBe(true);

  // Wide again with the overlay open: the column is back, without a veil over the form.
  await page.setViewportSize({ width: 1440, height: 900 });
  l = await layout(page);
  expect(l.drawerLeft).toBe(0);
  expect(Math.abs(l.content + l.drawerWidth - 1440)).toBeLessThanOrEqual(2);
  await expect(page.locator('.q-drawer__backdrop:visible')).toHaveCount(0);
  await expect(page.getByTestId('form-next')).toBeEnabled();

  // Phone width: no menu left open over or beside the form.
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await menuShown(page)).toBe(false);
  expect((await layout(page)).content).toBe(390);
  await expect(page.getByTestId('form-question-210302')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('form-at-390-after-resize.png') });
});
