/*
 * Walks a set-up user through the wizard in a browser: confirm a project, choose a role, adjust
 * the locations, save, and arrive home. The helpers carry a test from sign-in to the locations
 * step; from there each test takes its own path through success, a refused save, a failed load or
 * lost connection. Injected faults shape the server's replies, and the server's request record
 * shows what was really sent, which the page alone cannot prove.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Signing in with this account leads to the wizard rather than home, which every test here relies
 * on.
 */
const SETUP = { username: 'demo.setup', password: 'Setup-Audit-24' };

/**
 * Returns only once the wizard's address is reached, so callers can use its controls straight
 * away.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('User name').fill(SETUP.username);
  await page.getByLabel('Password', { exact: true }).fill(SETUP.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/wizard/);
}

/**
 * The text may be just part of the dialog's message, but the button name must match in full.
 * Waiting for the dialog to vanish keeps a following call from matching this one while it closes.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.q-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Project, YES, role, NEXT: step 3 with the project's locations. */
async function toLocations(page: Page, project: string, role: string): Promise<void> {
  await expect(page.getByTestId('wizard-projects')).toBeVisible();
  await page.getByTestId('wizard-project').filter({ hasText: project }).click();
  await expect(page.getByTestId('wizard-project-name')).toHaveText(project);
  await expect(page.getByTestId('wizard-title')).toHaveText('Confirm your project');
  await page.getByTestId('wizard-yes').click();
  await expect(page.getByTestId('wizard-title')).toHaveText('Select your role');
  // Next must stay disabled until a role is picked; checking after the choice would prove nothing.
  await expect(page.getByTestId('wizard-next')).toBeDisabled();
  await page.getByTestId('wizard-role').click();
  await page.getByRole('option', { name: role }).click();
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-title')).toHaveText('My Locations');
}

test.describe('the set-up wizard', () => {
  test('a directory user chooses project, role and locations, syncs and reaches home', async ({
    page,
    server,
  }) => {
    await signIn(page);
    await toLocations(page, 'Northwind Retail', 'Area Manager');
    const locations = page.getByTestId('wizard-location');
    const names = page.getByTestId('wizard-location-name');
    // The third location on the server's list is inactive and not shown.
    await expect(names).toHaveText(["O'Brien's Corner Store", 'Northgate Mall Kiosk']);

    // Removes O'Brien's Corner Store, the first of the two, which comes back as an inactive entry
    // in the save checked below.
    await locations.first().getByTestId('wizard-delete-location').click();
    await answer(page, 'Are you sure you want to delete this location?', 'Yes');
    await expect(names).toHaveText(['Northgate Mall Kiosk']);

    await page.getByTestId('wizard-add-location').click();
    const zip = page.getByRole('textbox', { name: 'Zip Code (12345)' });
    // Typing key by key lets the field's own limit act on each digit: six are typed, 440701, and
    // the first five stay.
    await zip.pressSequentially('440701');
    await expect(zip).toHaveValue('44070');
    await page.getByTestId('wizard-search').click();
    await expect(page.getByTestId('wizard-result-count')).toHaveText('1 Locations');
    await expect(page.getByTestId('wizard-result')).toContainText('Westfield Outlet');
    await page.getByTestId('wizard-select-location').click();
    const added = page.locator('.q-dialog');
    await expect(added).toContainText('Location added successfully');
    // Checked before answering, because the dialog is gone once Done is clicked.
    await expect(added.getByRole('button', { name: 'Add More' })).toHaveCount(0);
    await answer(page, 'Location added successfully', 'Done');
    await expect(names).toHaveText(['Westfield Outlet', 'Northgate Mall Kiosk']);

    await page.getByTestId('wizard-done').click();
    await expect(page).toHaveURL(/#\/syncPage$/);
    await expect(page).toHaveURL(/#\/home\/assignments$/, { timeout: 20000 });
    await expect(page.getByTestId('home-layout')).toBeVisible();

    // The path ends with the project's code, so the filter matches on the prefix and the next
    // check covers the code, along with there being a single save.
    const saves = (await server.requests()).filter((r) =>
      r.path.startsWith('/api/user/saveUserSelectionsFromWizardNew/'),
    ) as unknown as {
      path: string;
      body: { SelectedRoleId: number; Locations: { LocationId: number; IsActive: boolean }[] };
    }[];
    expect(saves.map((r) => r.path)).toEqual(['/api/user/saveUserSelectionsFromWizardNew/NWR-01']);
    expect(saves[0]?.body.SelectedRoleId).toBe(102);
    // A removed location is sent as inactive, not left out: 1008 is the added Westfield Outlet,
    // 1002 the deleted O'Brien's and 1005 the untouched Northgate kiosk.
    expect(saves[0]?.body.Locations.map((l) => [l.LocationId, l.IsActive])).toEqual([
      [1008, true],
      [1002, false],
      [1005, true],
    ]);
  });

  test('a refused save says so and stays; Done goes through once the server accepts', async ({
    page,
    server,
  }) => {
    await signIn(page);
    await toLocations(page, 'Harbor Foods', 'Food Safety Inspector');
    // Only the first save is refused, so the header's Done fails and the later Done, with nothing
    // re-entered, succeeds.
    await server.fault('api/user/saveUserSelectionsFromWizardNew/*', { kind: 'message', times: 1 });
    await page.getByTestId('wizard-header-done').click();
    await answer(page, 'Error while saving details server.', 'OK');
    await expect(page.getByTestId('wizard-title')).toHaveText('My Locations');
    await expect(page).toHaveURL(/#\/wizard/);

    await page.getByTestId('wizard-done').click();
    await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
    // A set-up user's Back opens neither the wizard again nor its sync.
    await page.goBack();
    // A check that something does not happen has no event to wait for; the pause gives a late
    // redirect time to show before the address is read.
    await page.waitForTimeout(500);
    expect(page.url()).not.toMatch(/#\/(wizard|syncPage|login)/);
  });

  test('a Wi-Fi sign-in page in place of the locations: Done sends nothing until they are loaded', async ({
    page,
    server,
  }) => {
    await signIn(page);
    // Set before the project is confirmed, since that step loads the locations. It is used up by
    // that one load, which lets Try Again succeed later.
    await server.fault('api/location/userlocations/*', { kind: 'portal', times: 1 });
    await page.getByTestId('wizard-project').filter({ hasText: 'Northwind Retail' }).click();
    await page.getByTestId('wizard-yes').click();
    // The failure dialog interrupts the steps between project and role, so this test goes through
    // them itself instead of calling toLocations.
    await answer(page, 'Unable to get locations', 'OK');
    await page.getByTestId('wizard-role').click();
    await page.getByRole('option', { name: 'Store Auditor' }).click();
    await page.getByTestId('wizard-next').click();
    await expect(page.getByTestId('wizard-title')).toHaveText('My Locations');
    await expect(page.getByTestId('wizard-locations-failed')).toContainText('Unable to get locations');
    // A failed load must not look like a project that has no locations.
    await expect(page.getByTestId('wizard-no-locations')).toHaveCount(0);
    await page.getByTestId('wizard-done').click();
    // Cancel leaves the locations unloaded, so the next Done must ask again; Try Again then loads
    // them.
    await answer(page, 'Your locations are needed before the set-up can be saved.', 'Cancel');
    await page.getByTestId('wizard-done').click();
    await answer(page, 'Your locations are needed before the set-up can be saved.', 'Try Again');
    await expect(page.getByTestId('wizard-location-name')).toHaveText([
      "O'Brien's Corner Store",
      'Northgate Mall Kiosk',
    ]);
    // A function, because the record is read twice: before any save is allowed and after the
    // double click.
    const saves = async () =>
      (await server.requests()).filter((r) =>
        r.path.startsWith('/api/user/saveUserSelectionsFromWizardNew/'),
      );
    expect(await saves()).toHaveLength(0);
    // A double click on Done while the save is on its way sends it once.
    await server.fault('api/user/saveUserSelectionsFromWizardNew/*', { kind: 'delay', ms: 400, times: 1 });
    await page.getByTestId('wizard-done').dblclick();
    await expect(page).toHaveURL(/#\/home\//, { timeout: 20000 });
    const sent = (await saves()) as unknown as { body: { Locations: { LocationId: number }[] } }[];
    // The outer list has one entry per post, so a second save from the double click would add
    // another and fail here.
    expect(sent.map((r) => r.body.Locations.map((l) => l.LocationId))).toEqual([[1002, 1005]]);
  });

  test('offline, the project is not confirmed and Done keeps the wizard', async ({ page, context }) => {
    await signIn(page);
    await toLocations(page, 'Harbor Foods', 'Food Safety Inspector');
    // The connection drops only now, as the earlier steps need the server to deliver the project
    // and its locations.
    await context.setOffline(true);
    await page.getByTestId('wizard-done').click();
    await answer(page, 'You need to be online', 'OK');
    // Two steps back: from the locations to the role, then to the project confirmation.
    await page.getByTestId('wizard-back').click();
    await page.getByTestId('wizard-back').click();
    await expect(page.getByTestId('wizard-title')).toHaveText('Confirm your project');
    await page.getByTestId('wizard-yes').click();
    await answer(page, 'You need to be online', 'OK');
    await expect(page.getByTestId('wizard-title')).toHaveText('Confirm your project');
    await context.setOffline(false);
  });
});
