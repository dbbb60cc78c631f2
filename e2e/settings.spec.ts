/*
 * Exercises the settings screen as a directory user who has just been through the first-time
 * wizard. Each test runs setUp and then openSettings, so it begins as Store Auditor in Northwind
 * Retail with the connection shown as up. Changes of role or project are checked by where the app
 * lands after the sync as well as by the text on the screen, since the two roles have different
 * default pages. Server faults are set after setUp, so the wizard's own calls are not touched by
 * them.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';

const LEAD = { username: 'demo.lead', password: 'Lead-Audit-24' };

/** The directory user's first sign-in: the wizard with the project and role, then the sync. */
async function setUp(page: Page): Promise<void> {
  await openAndSignIn(page, LEAD);
  // The pattern has no end anchor, so whatever follows /wizard in the address is accepted.
  await expect(page).toHaveURL(/#\/wizard/);
  await page.getByTestId('wizard-project').filter({ hasText: 'Northwind Retail' }).click();
  await page.getByTestId('wizard-yes').click();
  await page.getByTestId('wizard-role').click();
  await page.getByRole('option', { name: 'Store Auditor' }).click();
  await page.getByTestId('wizard-next').click();
  // The location step must be showing before it is confirmed; the sync that follows ends on the
  // forms page.
  await expect(page.getByTestId('wizard-title')).toHaveText('My Locations');
  await page.getByTestId('wizard-done').click();
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Waits until the screen reports the connection, so that a test does not act while its state is
  // still undecided.
  await expect(page.getByTestId('settings-connection')).toHaveText('Connected');
}

test.describe('the settings screen', () => {
  test('a changed option is kept after a reload', async ({ page }) => {
    await setUp(page);
    await openSettings(page);
    await expect(page.getByTestId('settings-name')).toHaveText('Lee Lead');
    const defaultPage = page.getByTestId('settings-default-page');
    await expect(defaultPage).toContainText('Forms');
    await defaultPage.click();
    const popup = page.getByTestId('settings-list-popup');
    await expect(popup).toContainText('Default Page');
    await popup.getByTestId('settings-choice').filter({ hasText: 'Outbox' }).click();
    // The choice closes the popup by itself; there is no separate save to press.
    await expect(popup).toHaveCount(0);
    await expect(defaultPage).toContainText('Outbox');
    await page.getByTestId('settings-notification').getByRole('switch').click();
    // The switch is pressed once and must read OFF, so the test relies on notifications being on
    // at first.
    await expect(page.getByTestId('settings-notification')).toContainText('OFF');

    // A reload drops everything held in memory, so values seen afterwards must come from storage.
    // The address is kept, which is why the settings screen is expected without going through the
    // menu.
    await page.reload();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('settings-default-page')).toContainText('Outbox');
    await expect(page.getByTestId('settings-notification')).toContainText('OFF');
  });

  test('a role change saves on the server and the sync opens the new role', async ({ page, server }) => {
    await setUp(page);
    await openSettings(page);
    await expect(page.getByTestId('settings-role')).toContainText('Store Auditor');
    await page.getByTestId('settings-role').click();
    await page.getByTestId('settings-role-choice').filter({ hasText: 'Area Manager' }).click();
    // Choosing a role starts the sync at once, without a further confirmation.
    await expect(page).toHaveURL(/#\/syncPage$/);
    // The new role's default page is its notifications.
    await expect(page).toHaveURL(/#\/home\/assignments$/, { timeout: 20000 });
    const paths = (await server.requests()).map((r) => r.path);
    expect(paths).toContain('/api/user/validateRoleEnabled/102');
    expect(paths).toContain('/api/user/saveUserSelectionsFromWizardNew/NWR-01');
    // Reopened after the sync, the screen shows the role that the sync left in place, not just the
    // choice made before it.
    await openSettings(page);
    await expect(page.getByTestId('settings-role')).toContainText('Area Manager');
  });

  test('a role change answered by a Wi-Fi sign-in page says so and keeps the role', async ({
    page,
    server,
  }) => {
    await setUp(page);
    await openSettings(page);
    // Set after setUp, because the wildcard would otherwise be used up by the same call if the
    // wizard made it. With times: 1 the save fails once and the resync below meets a normal
    // server.
    await server.fault('api/user/saveUserSelectionsFromWizardNew/*', { kind: 'portal', times: 1 });
    await page.getByTestId('settings-role').click();
    await page.getByTestId('settings-role-choice').filter({ hasText: 'Area Manager' }).click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Error while updating role.' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The failed save must not lead on to the sync page.
    await expect(page).toHaveURL(/#\/home\/settings$/);
    await expect(page.getByTestId('settings-role')).toContainText('Store Auditor');
    // The next sync keeps the device on the role the server still has.
    await page.getByTestId('settings-resync').click();
    // The landing page tells the roles apart: Store Auditor opens forms, whereas Area Manager
    // would open assignments.
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
    await openSettings(page);
    await expect(page.getByTestId('settings-role')).toContainText('Store Auditor');
  });

  test('Reset Locations from DPX that meets a server error says so', async ({ page, server }) => {
    await setUp(page);
    await openSettings(page);
    // The fault is limited to one call and is in place before the button is pressed.
    await server.fault('api/location/resetUserLocations', { kind: '500', times: 1 });
    await page.getByTestId('settings-reset-locations').click();
    await page
      .locator('.q-dialog')
      .filter({ hasText: 'This will reset all locations associated with your user.' })
      .getByRole('button', { name: 'OK' })
      .click();
    // The confirmation and the failure both have an OK button, so each dialog is picked out by its
    // text.
    const failed = page.locator('.q-dialog').filter({ hasText: 'Unable to reset locations' });
    await expect(failed).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home\/settings$/);
  });

  test('a project left without a role does not hold back a later role change', async ({ page }) => {
    await setUp(page);
    await openSettings(page);
    await page.getByTestId('settings-project').click();
    await page.getByTestId('settings-sector-choice').filter({ hasText: 'Harbor Foods' }).click();
    // Picking another project clears the role, which leaves the choice half made.
    await expect(page.getByTestId('settings-role')).toContainText('Select Role');
    // Leaving the screen at this point abandons the new project without a role ever being chosen
    // for it.
    await page.getByTestId('menu-forms').click();
    await expect(page).toHaveURL(/#\/home\/forms$/);
    await openSettings(page);
    // The unfinished choice is dropped, and the role change below must therefore apply to the
    // original project.
    await expect(page.getByTestId('settings-project')).toContainText('Northwind Retail');
    await page.getByTestId('settings-role').click();
    await page.getByTestId('settings-role-choice').filter({ hasText: 'Area Manager' }).click();
    // Reaching the Area Manager's default page shows that the sync ran to its end and was not held
    // back by the abandoned project.
    await expect(page).toHaveURL(/#\/home\/assignments$/, { timeout: 20000 });
    await openSettings(page);
    await expect(page.getByTestId('settings-project')).toContainText('Northwind Retail');
    await expect(page.getByTestId('settings-role')).toContainText('Area Manager');
  });

  test('the admin panel opens only with the right password', async ({ page }) => {
    await setUp(page);
    await openSettings(page);
    await page.getByTestId('settings-admin').click();
    const popup = page.getByTestId('admin-password-popup');
    await popup.getByTestId('admin-password').fill('guess');
    await popup.getByTestId('admin-password-submit').click();
    // A wrong password keeps the popup open with its message, so the next attempt can be typed
    // into the same field; fill replaces the old text.
    await expect(popup.getByTestId('admin-password-error')).toHaveText("You don't have Admin rights");
    await popup.getByTestId('admin-password').fill('Support-Desk-24');
    await popup.getByTestId('admin-password-submit').click();
    // The popup has to close before the list behind it is checked.
    await expect(popup).toHaveCount(0);
    const list = page.getByTestId('settings-admin-list');
    await expect(list).toBeVisible();
    // A browser has no database export to send.
    await expect(list.getByTestId('admin-dump')).toHaveCount(0);
    // Going back returns to the main part of the same settings screen, with no change of route.
    await list.getByTestId('admin-back').click();
    await expect(page.getByTestId('settings-main')).toBeVisible();
  });
});
