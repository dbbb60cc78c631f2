import type { Page } from '@playwright/test';
import { expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/** Where the drawer stands once it has stopped moving. */
async function drawerLeft(page: Page): Promise<number> {
  const left = () => page.getByTestId('home-drawer').evaluate((e) => e.getBoundingClientRect().left);
  let last = await left();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await left();
    if (now === last) return now;
    last = now;
  }
}

/** Opens the side menu where the window keeps it closed (it closes again after a tap). */
async function showMenu(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 1024) >= 600) return;
  if ((await drawerLeft(page)) >= 0) return;
  await page.getByTestId('home-menu-button').first().click();
  await expect.poll(() => drawerLeft(page)).toBeGreaterThanOrEqual(0);
}

test('every entry of the side menu opens its own screen', async ({ page }) => {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
  const entries = ['inprogress', 'locations', 'forms', 'assignments', 'outbox', 'submitted', 'settings'];
  for (const key of entries) {
    await showMenu(page);
    await page.getByTestId(`menu-${key}`).click();
    await expect(page).toHaveURL(new RegExp(`#/home/${key}$`));
    await expect(page.getByTestId('title-page')).toHaveCount(0);
  }
});

test('every administration module of the menu opens its screen, with an icon for every group', async ({
  page,
}) => {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 30000 });
  await showMenu(page);
  await page.getByTestId('menu-selfservice').click();
  const groups = page.getByTestId('admin-group');
  await expect(groups.first()).toBeVisible();
  const groupCount = await groups.count();
  expect(groupCount).toBeGreaterThan(1);
  // No group shows a broken picture: a missing one gives way to a plain icon.
  await expect
    .poll(() =>
      page
        .locator('img.home-group-icon')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0);
  const seen: string[] = [];
  const screens = new Set<string>();
  for (let g = 0; g < groupCount; g++) {
    await showMenu(page);
    const group = groups.nth(g);
    if (!(await group.evaluate((e) => e.classList.contains('active')))) await group.click();
    const modules = page.getByTestId('admin-module');
    const names = await modules.allTextContents();
    for (const name of names) {
      if (seen.includes(name)) continue;
      seen.push(name);
      await showMenu(page);
      if (!(await group.evaluate((e) => e.classList.contains('active')))) await group.click();
      const entry = page.getByTestId('admin-module').getByText(name.trim(), { exact: true });
      await entry.click();
      // The entry of the screen on show is the highlighted one.
      await expect(entry.locator('xpath=ancestor::*[@data-testid="admin-module"]')).toHaveClass(
        /theme-activeButton/,
      );
      // A module of its own screen: the address moves to a screen no earlier module showed.
      const screen = () => new URL(page.url()).hash.split('/').slice(0, 3).join('/');
      await expect.poll(() => screens.has(screen())).toBe(false);
      screens.add(screen());
      await expect(page.getByTestId('title-page')).toHaveCount(0);
      await expect(page.locator('.q-dialog')).toHaveCount(0);
    }
  }
  expect(seen.length).toBeGreaterThan(5);
});
