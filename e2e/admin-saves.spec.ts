/*
 * Checks administration saves under awkward conditions: a double click, a wrong answer to a save,
 * a failed read, a filtered grid and narrow screens. The helpers sign in, change the route inside
 * the running app and close alerts. The saving tests then compare what the page reported with the
 * fake server's stored data, and one also counts the logged requests. Sign-in has to come first,
 * because the route helper works on a page that is already loaded.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/**
 * Waiting for the landing route matters: a hash set earlier could be overtaken by the app's own
 * move after sign-in.
 */
async function signedInAdmin(page: Page): Promise<void> {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
}

/**
 * Only the hash changes, so the document is not reloaded and the app keeps its state in memory.
 */
async function open(page: Page, fragment: string): Promise<void> {
  await page.evaluate((f) => (location.hash = f), fragment);
}

/**
 * Reads the stored data straight from the fake server, independent of what the page shows. The
 * result is `unknown`, so callers cast it to the shape they expect; nothing checks that cast at
 * run time.
 */
async function record(request: APIRequestContext, family: string): Promise<unknown> {
  return (await request.get(`__fake/data/${family}`)).json();
}

/**
 * Counts logged requests whose path matches exactly, including letter case; a path with anything
 * appended is not counted.
 */
async function saves(request: APIRequestContext, path: string): Promise<number> {
  const seen = (await (await request.get('__fake/requests')).json()) as { path: string }[];
  return seen.filter((r) => r.path === path).length;
}

/**
 * The last step waits until the dialog is gone, so a later look for a dialog cannot find this one
 * again.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.q-dialog--modal');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Leaves a new role added on the page but not yet saved; the caller presses Save. Waiting for an
 * existing role first makes sure the sector's list has loaded before another is added.
 */
async function harborRoles(page: Page): Promise<void> {
  await open(page, '#/home/glsectormanagement');
  await page.getByTestId('gl-sector-select').click();
  await page.getByRole('option', { name: 'Harbor Foods' }).click();
  await expect(page.getByText('Delivery Checker')).toBeVisible();
  await page.getByRole('button', { name: 'New Role' }).click();
  const popup = page.getByTestId('gl-role-popup-Add');
  await popup.getByLabel('Role Name').fill('Night Porter');
  await popup.getByLabel('Role Code').fill('NP');
  await popup.getByRole('button', { name: 'Add' }).click();
}

/** The contact grid with the Harbor Foods contacts loaded. */
async function harborContacts(page: Page): Promise<Locator> {
  await signedInAdmin(page);
  await open(page, '#/home/goldlistusers');
  await page.getByTestId('gl-contact-sector').click();
  await page.getByRole('option', { name: 'Harbor Foods' }).click();
  // Names match as substrings by default; `exact` keeps out other buttons whose names merely
  // contain "Search".
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  return page.getByTestId('gl-contact-grid');
}

test.describe('administration saves as a user makes them', () => {
  test('a double click on Save stores the new role once and says so once', async ({ page, request }) => {
    await signedInAdmin(page);
    await harborRoles(page);
    await page.getByRole('button', { name: 'Save' }).dblclick();
    await closeAlert(page, 'Roles saved successfully.');
    // The first alert is closed by now, so a second one raised by the second click would show
    // here.
    await expect(page.locator('.q-dialog--modal')).toHaveCount(0);
    expect(await saves(request, '/api/user/saveSectorRoles')).toBe(1);
    const roles = ((await record(request, 'glSectorRoles')) as Record<string, { Code: string }[]>)['12'];
    // The two roles already there keep their order and NP follows once; a repeated store could
    // show as FSI, DC, NP, NP.
    expect(roles?.map((r) => r.Code)).toEqual(['FSI', 'DC', 'NP']);
  });

  test('a captive portal answering the grants save is a failure and the grants stay as they were', async ({
    page,
    request,
    server,
  }) => {
    await signedInAdmin(page);
    await open(page, '#/home/usermanagement/search');
    await page.getByLabel('Username').fill('demo.insp');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    const box = page.getByRole('checkbox', { name: 'Campaigns' });
    await expect(box).toBeEnabled();
    await box.click();
    // Set after the user's page has loaded and the box is ticked, so that the save is what meets
    // the fault.
    await server.fault('api/user/SaveAdminModules/', { kind: 'portal' });
    await page.getByTestId('admin-right-action').click();
    await closeAlert(page, 'Error while saving user permissions.');
    // The page stays on the user after the failure, with the ticked box not yet stored.
    await expect(page).toHaveURL(/#\/home\/usermanagement\/manage$/);
    // The server still holds module 7 alone, although Campaigns was ticked on the page.
    expect(((await record(request, 'adminGrants')) as Record<string, unknown>)['demo.inspector']).toEqual([
      7,
    ]);
  });

  test('Talvix Connect: after a failed read of the user’s locations, Next waits and says why', async ({
    page,
    server,
  }) => {
    const failed = 'The locations of this user could not be loaded. Confirm the project again to retry.';
    await signedInAdmin(page);
    await open(page, '#/home/tcusermanagement/search');
    await page.getByLabel('Username').fill('demo.inspector');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    await page.getByText('Harbor Foods').click();
    // Fails one read only: the first YES meets the error and the YES pressed after going back gets
    // the real list.
    await server.fault('api/location/getUserLocations/*', { kind: '500', times: 1 });
    await page.getByRole('button', { name: 'YES' }).click();
    await closeAlert(page, 'Locations not available.');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Delivery Checker' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByText(failed)).toBeVisible();
    // A list that could not be read must not pass for an empty one, so the step that would save it
    // stays blocked.
    await expect(page.getByTestId('admin-right-action')).toBeDisabled();

    // back to the project, confirmed again: the list arrives and Next may save it
    await page.getByRole('button', { name: 'Back' }).click();
    // Two steps back: from the locations to the role, then to the project, where YES starts the
    // read again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Delivery Checker' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByTestId('tc-locations').getByText('Pier 4 Kitchen')).toBeVisible();
    await expect(page.getByText(failed)).toHaveCount(0);
    await expect(page.getByTestId('admin-right-action')).toBeEnabled();
  });

  test('contact grid: tick-all under a filter ticks the rows shown, so Delete spares the hidden ones', async ({
    page,
    request,
  }) => {
    const grid = await harborContacts(page);
    // Limited to the centre container because AG Grid can draw one row in several containers,
    // which would count it more than once.
    const rows = grid.locator('.ag-center-cols-container [row-index]');
    await expect(rows).toHaveCount(3);
    const filter = grid.getByPlaceholder('Search Location Id');
    await filter.fill('2002');
    await expect(rows).toHaveCount(1);
    // Ticks while one of three rows is shown. If it reached the hidden rows too, Delete would take
    // all three.
    await grid.locator('.ag-header-select-all input[type="checkbox"]').first().click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // Clearing the filter brings back the rows it hid: 3 less the 1 deleted leaves 2.
    await filter.fill('');
    await expect(rows).toHaveCount(2);
    await expect(grid.getByText('Cal Brennan')).toBeVisible();
    await page.getByTestId('gl-submit').click();
    await closeAlert(page, 'Data Submitted.');
    const stored = ((await record(request, 'locationContacts')) as Record<string, Record<string, unknown>[]>)[
      '12'
    ];
    // A deleted contact is kept in the store with `Enabled` false: 506 is switched off, while 504
    // and 505 stay on.
    expect(stored?.map((c) => [c.LocationContactID, c.Enabled])).toEqual([
      [504, true],
      [505, true],
      [506, false],
    ]);
  });
});

test.describe('contact grid and reassignment on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the grid keeps readable columns and scrolls sideways; a pick on a changed row shows at once', async ({
    page,
  }) => {
    const grid = await harborContacts(page);
    await expect(page.getByRole('heading', { name: 'Goldlist User' })).toBeVisible();
    await expect(grid.getByText('Cal Brennan')).toBeVisible();
    const name = grid.getByRole('columnheader', { name: 'Name' });
    // On a screen 390 pixels wide the column must keep at least 150 rather than shrink to make the
    // others fit.
    expect((await name.boundingBox())?.width).toBeGreaterThanOrEqual(150);
    const viewport = grid.locator('.ag-center-cols-viewport');
    // Content wider than its visible box is what makes the grid scroll sideways.
    expect(await viewport.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    // change the row, then pick a user for it: the cells show the pick
    const cell = grid.locator('.ag-center-cols-container [row-index="1"] [col-id="Name"]');
    // A double click opens the cell's editor and Enter commits the text; the row has to count as
    // changed before the user is picked, since that combination is under test.
    await cell.dblclick();
    await cell.locator('input').fill('Cal Brennan-Ray');
    await cell.locator('input').press('Enter');
    await expect(grid.locator('.gl-changed')).toHaveCount(1);
    await grid.locator('.ag-center-cols-container [row-index="1"] [col-id="NetworkID"] button').click();
    const popup = page.getByTestId('gl-user-popup');
    await popup.getByPlaceholder('Username').fill('demo.auditor');
    await popup.getByRole('button', { name: 'Search' }).click();
    await popup.getByText('Dana Auditor').click();
    const row = grid.locator('.ag-center-cols-container [row-index="1"]');
    await row.locator('[col-id="NetworkID"]').scrollIntoViewIfNeeded();
    await expect(row.locator('[col-id="NetworkID"]')).toContainText('demo.auditor');
    await row.locator('[col-id="EmailAddress"]').scrollIntoViewIfNeeded();
    // One pick fills several cells: the e-mail address follows the chosen user along with the
    // network id, without a save in between.
    await expect(row.locator('[col-id="EmailAddress"]')).toContainText('dana.auditor@example.com');
  });

  test('the reassignment keeps "Re-assign to user" in sight and shows each assigned user', async ({
    page,
  }) => {
    await signedInAdmin(page);
    await open(page, '#/home/reassign');
    const first = page.locator('.reassign-list .reassign-row').first();
    await expect(first).toBeVisible();
    await expect(first.locator('.reassign-user')).toBeVisible();
    // `toBeVisible` would also pass for a button scrolled off the screen; `toBeInViewport`
    // requires it to be on the screen.
    await expect(page.getByRole('button', { name: 'Re-assign to user' })).toBeInViewport();
  });
});

test('on a tablet the add-location page opens as a popover at the add icon', async ({ page }) => {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\//, { timeout: 20000 });
  await open(page, '#/home/locations');
  const icon = page.getByTestId('locations-add');
  await icon.click();
  const add = page.getByTestId('location-add-page');
  await expect(add).toBeVisible();
  // A popover is expected here, so no Quasar dialog may be open.
  await expect(page.locator('.q-dialog')).toHaveCount(0);
  const [at, box] = [await icon.boundingBox(), await add.boundingBox()];
  // just below the icon, its right edge near the icon's
  expect(box!.y).toBeGreaterThanOrEqual(at!.y + at!.height - 4);
  // Together with the line above this gives a band: if the icon ends at y 44, the page must start
  // from 40 up to, but not including, 84.
  expect(box!.y).toBeLessThan(at!.y + at!.height + 40);
  // Compares right edges: with the icon's at 700, the page's must lie between 660 and 740.
  expect(Math.abs(box!.x + box!.width - (at!.x + at!.width))).toBeLessThan(40);
});
