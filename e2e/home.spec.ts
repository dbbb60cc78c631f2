/*
 * Runs one walk through the home screen twice, in a phone and in a tablet viewport. After signing
 * in it compares the side menu with the expected labels, then goes through it to the submitted
 * list, the settings and the notifications, checking at each stop what the header offers. The
 * screens share one page, so every step starts where the last one ended. At phone size the menu is
 * an overlay that has to be opened before each choice and is expected to close after it.
 */
import { test, expect, openAndSignIn } from './fixtures';

const MENU = ['In Progress', 'Locations', 'Forms', 'Notifications', 'Outbox', 'Submitted', 'Settings'];

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test.describe(`the home layout at ${size} size`, () => {
    test.use({ viewport });

    test('shows the menu of the role and opens its screens with their header search', async ({
      page,
      server,
    }, testInfo) => {
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      await expect(page.getByTestId('home-first-name')).not.toBeEmpty();
      // A locator is looked up afresh on each use, so this one follows the header from screen to
      // screen and can later be expected to have no match on the settings.
      const search = page.getByRole('banner').getByRole('textbox');
      await expect(search).toHaveAttribute('placeholder', 'Search Form');

      const menu = page.getByTestId('app-menu');
      if (size === 'phone') {
        await expect(menu).not.toBeInViewport();
        await page.getByTestId('home-menu-button').click();
      }
      await expect(menu).toBeInViewport();
      for (const label of MENU) await expect(menu.getByText(label, { exact: true })).toBeVisible();
      await expect(page.getByTestId('menu-forms')).toHaveAttribute('data-active', 'true');
      // The demo user's notifications are counted on the menu.
      await expect(page.getByTestId('badge-assignments')).toHaveText(/^[1-9]\d*$/);
      await page.screenshot({
        path: testInfo.outputPath(`home-menu-${viewport.width}x${viewport.height}.png`),
      });

      await page.getByTestId('menu-submitted').click();
      await expect(page).toHaveURL(/#\/home\/submitted$/);
      await expect(search).toHaveAttribute('placeholder', 'Search Submitted');
      // The selection's e-mail icon: above the list on a tablet, in the header on a phone.
      await expect(page.getByRole('button', { name: /^E-mail (selected|the selection)$/ })).toHaveCount(1);
      // The choice itself must close the overlay, as the next step taps the menu button to open it
      // again.
      if (size === 'phone') await expect(menu).not.toBeInViewport();
      await search.fill('Kiosk');
      await expect(page.getByTestId('home-search-clear')).toBeVisible();
      await page.getByTestId('home-search-clear').click();
      await expect(search).toHaveValue('');
      await expect(page.getByTestId('home-search-clear')).toHaveCount(0);

      if (size === 'phone') await page.getByTestId('home-menu-button').click();
      await page.getByTestId('menu-settings').click();
      await expect(page).toHaveURL(/#\/home\/settings$/);
      await expect(search).toHaveCount(0);
      if (size === 'phone') await expect(menu).not.toBeInViewport();
      await page.screenshot({
        path: testInfo.outputPath(`home-settings-${viewport.width}x${viewport.height}.png`),
      });

      // Wherever the list has no room for its own icon, the header offers the notifications sync.
      if (size === 'phone') await page.getByTestId('home-menu-button').click();
      await page.getByTestId('menu-assignments').click();
      await expect(page).toHaveURL(/#\/home\/assignments$/);
      const sync = page.getByRole('button', { name: 'Sync notifications' });
      await expect(sync).toHaveCount(1);
      // Cleared right before the tap, so that a download made while signing in cannot satisfy the
      // poll below.
      await server.clearRequests();
      await sync.click();
      await expect
        .poll(async () =>
          (await server.requests()).some((r) => r.path.startsWith('/api/survey/GetAssignmentDetailsPaging')),
        )
        .toBe(true);
      await expect(sync).toBeEnabled();
    });
  });
}
