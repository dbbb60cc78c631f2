/*
 * Walks through the administration modules, from the user search or list to the stored result. As
 * administrator, the tests make a change on the page, wait for its confirmation and then read the
 * matching data family from the fake server, so a success message alone is not enough. The last
 * test takes the opposite view: a user without modules opens the same kind of addresses, and the
 * request log must show that the refused pages asked for none of their data.
 */
import type { Page, APIRequestContext } from '@playwright/test';
import { DEMO_AUDITOR, expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/**
 * The landing route depends on the account: the administrator arrives at the in-progress list, the
 * ordinary user of the last test at the forms. Waiting for it keeps the next route change from
 * racing the sign-in.
 */
async function signedInAdmin(page: Page): Promise<void> {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
}

/**
 * Moves the running app to another route without loading the document again, as a typed address
 * fragment would.
 */
async function open(page: Page, fragment: string): Promise<void> {
  await page.evaluate((f) => (location.hash = f), fragment);
}

/**
 * Returns one stored family as parsed JSON. Typed `unknown` because the shapes differ: some
 * families are lists, others are keyed by username or sector id.
 */
async function record(request: APIRequestContext, family: string): Promise<unknown> {
  return (await request.get(`__fake/data/${family}`)).json();
}

/**
 * Checks the text before pressing, so a wrong alert fails here instead of being dismissed unseen.
 * It then waits for the dialog to go, because an open one would block the next click.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.q-dialog--modal');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('administration as the demo administrator', () => {
  test('user accounts: a granted module reaches the server', async ({ page, request }) => {
    await signedInAdmin(page);
    await open(page, '#/home/usermanagement/search');
    await expect(page.getByRole('heading', { name: 'Search User' })).toBeVisible();
    // Part of a username is enough for the search; the full one is picked from the results.
    await page.getByLabel('Username').fill('demo.insp');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    await expect(page).toHaveURL(/#\/home\/usermanagement\/manage$/);
    await expect(page.getByText('Permissions for demo.inspector')).toBeVisible();
    const box = page.getByRole('checkbox', { name: 'Campaigns' });
    // The box can be disabled at first, so the tick waits until it accepts input.
    await expect(box).toBeEnabled();
    await box.click();
    await page.getByTestId('admin-right-action').click();
    await closeAlert(page, 'Permissions saved successfully');
    // A successful save leads back to the search; reading the store after that makes sure the save
    // has finished.
    await expect(page).toHaveURL(/#\/home\/usermanagement\/search$/);
    // Module 7 was granted before and must survive; 8 is the one just ticked.
    expect(((await record(request, 'adminGrants')) as Record<string, unknown>)['demo.inspector']).toEqual([
      7, 8,
    ]);
  });

  test('sector roles: a new role reaches the server', async ({ page, request }) => {
    await signedInAdmin(page);
    await open(page, '#/home/glsectormanagement');
    await expect(page.getByRole('heading', { name: 'Goldlist Role Management' }).first()).toBeVisible();
    await page.getByTestId('gl-sector-select').click();
    await page.getByRole('option', { name: 'Harbor Foods' }).click();
    await expect(page.getByText('Delivery Checker')).toBeVisible();
    await page.getByRole('button', { name: 'New Role' }).click();
    const popup = page.getByTestId('gl-role-popup-Add');
    await popup.getByLabel('Role Name').fill('Night Porter');
    await popup.getByLabel('Role Code').fill('NP');
    await popup.getByRole('button', { name: 'Add' }).click();
    // The role is listed on the page before Save is pressed; the store is checked only after the
    // save.
    await expect(page.getByText('Night Porter')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await closeAlert(page, 'Roles saved successfully.');
    await expect(page.getByTestId('gl-roles')).toHaveCount(0);
    // Object keys are strings in JSON, so the sector id is looked up as '12'.
    const roles = ((await record(request, 'glSectorRoles')) as Record<string, { Code: string }[]>)['12'];
    // The whole list is compared in order, so a lost, doubled or moved role fails as well as a
    // missing new one.
    expect(roles?.map((r) => r.Code)).toEqual(['FSI', 'DC', 'NP']);
  });

  test('Holvane Connect users: an added operation reaches the server', async ({ page, request }) => {
    await signedInAdmin(page);
    await open(page, '#/home/hcusermanagement/search');
    // The blanks around the name are deliberate: the search must still find the user.
    await page.getByLabel('Username').fill(' demo.inspector ');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    await expect(page).toHaveURL(/#\/home\/hcusermanagement\/operation$/);
    await expect(page.getByRole('heading', { name: 'Operations' })).toBeVisible();
    await page.getByRole('button', { name: 'SEARCH OPERATION' }).click();
    await page.getByLabel('City').fill('Cape');
    // Role names match without regard to case, so this locator reads the same as the one two steps
    // earlier. The first press opens the search form and this one runs it.
    await page.getByRole('button', { name: 'Search Operation' }).click();
    await expect(page.getByText('Lighthouse Office Coffee')).toBeVisible();
    await page.getByRole('button', { name: 'SELECT OPERATION' }).click();
    const dialog = page.locator('.q-dialog--modal');
    await expect(dialog).toContainText('Selected operation added successfully.');
    // This dialog is closed with "Done", so `closeAlert`, which presses OK, does not fit.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('7003')).toBeVisible();
    await page.getByTestId('admin-right-action').click();
    await closeAlert(page, 'Operations saved for user.');
    await expect(page).toHaveURL(/#\/home\/hcusermanagement\/search$/);
    const saved = ((await record(request, 'userOperations')) as Record<string, { OperationId: number }[]>)[
      'demo.inspector'
    ];
    // The added operation 7003 comes before the two already held, 7001 and 7004; the comparison
    // depends on that order.
    expect(saved?.map((o) => o.OperationId)).toEqual([7003, 7001, 7004]);
  });

  test('Talvix Connect users: selections and a granted module reach the server', async ({
    page,
    request,
  }) => {
    await signedInAdmin(page);
    await open(page, '#/home/tcusermanagement/search');
    await page.getByLabel('Username').fill('demo.inspector');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    // Looked up inside the project list, so the same name elsewhere on the page cannot be hit.
    await page.getByTestId('tc-projects').getByText('Harbor Foods').click();
    await expect(page.getByRole('heading', { name: 'Confirm Your Project' })).toBeVisible();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(page).toHaveURL(/#\/home\/tcusermanagement\/role$/);
    await page.getByLabel('Role').click();
    await page.getByRole('option', { name: 'Delivery Checker' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByTestId('tc-locations')).toContainText('Pier 4 Kitchen');
    // The steps build on each other: project, role, locations, permissions. The URL check that
    // follows confirms the move before the next page is used.
    await page.getByTestId('admin-right-action').click();
    await expect(page).toHaveURL(/#\/home\/tcusermanagement\/permission$/);
    await page.getByRole('checkbox', { name: 'Reports at Pier 4 Kitchen' }).click();
    await page.getByTestId('admin-right-action').click();
    await closeAlert(page, 'Permissions saved successfully.');
    await expect(page).toHaveURL(/#\/home\/tcusermanagement\/search$/);
    const grants = ((await record(request, 'locationModules')) as Record<string, unknown>)['demo.inspector'];
    // Each entry pairs a location with a module. Comparing the full list shows that the new grant
    // arrived and that the earlier ones were neither dropped nor repeated.
    expect(grants).toEqual([
      { LocationId: 2001, ModuleId: 1 },
      { LocationId: 2002, ModuleId: 2 },
      { LocationId: 2001, ModuleId: 3 },
    ]);
    const selections = (
      (await record(request, 'userSelections')) as Record<string, { SelectedRoleId: number }>
    )['demo.inspector'];
    // The chosen role is stored in a family of its own, apart from the grants. If the user had no
    // entry, `?.` gives undefined and the check fails plainly.
    expect(selections?.SelectedRoleId).toBe(202);
  });

  test('notification reassignment: the ticked notifications move to the chosen user', async ({
    page,
    request,
  }) => {
    await signedInAdmin(page);
    await open(page, '#/home/reassign');
    await page.getByTestId('reassign-centre').click();
    // `exact` keeps out options that merely contain 2001, such as a longer number.
    await page.getByRole('option', { name: '2001', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Select all' }).click();
    await page.getByRole('button', { name: 'Re-assign to user' }).click();
    const popup = page.getByTestId('reassign-user-list');
    await popup.getByText('Ira Inspector').click();
    const dialog = page.locator('.q-dialog--modal');
    await expect(dialog).toContainText('Are you sure you want to reassign these notifications?');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // Waits until the page shows the new user, so the store is not read while the move is still
    // under way.
    await expect(page.getByTestId('reassign')).toContainText('demo.inspector');
    const moved = (
      (await record(request, 'assignments')) as { LocationIdentifier: number; Username: string }[]
    )
      .filter((a) => a.LocationIdentifier === 2001)
      .map((a) => a.Username);
    // Only assignments of location 2001 are kept; the single name proves both the new owner and
    // that there is one assignment there.
    expect(moved).toEqual(['demo.inspector']);
  });

  test('gold-list user sectors: a ticked sector reaches the server', async ({ page, request }) => {
    await signedInAdmin(page);
    await open(page, '#/home/goldlist/search');
    await page.getByLabel('Username').fill('demo.inspector');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Ira Inspector - demo.inspector').click();
    await expect(page).toHaveURL(/#\/home\/goldlist\/sector$/);
    await page.getByTestId('goldlist-sectors').getByRole('checkbox', { name: 'Northwind Retail' }).click();
    await page.getByTestId('admin-right-action').click();
    await closeAlert(page, 'Sectors saved for user.');
    await expect(page).toHaveURL(/#\/home\/goldlist\/search$/);
    // Sector 12 was held already and stays first; the ticked sector 11 is added after it.
    expect(((await record(request, 'userSectors')) as Record<string, unknown>)['demo.inspector']).toEqual([
      12, 11,
    ]);
  });
});

test('an ordinary user typing a module address gets "Access Denied" and the module asks the server nothing', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, DEMO_AUDITOR);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
  // Pairs an address with the requests its module would make. `as const` keeps every entry a fixed
  // pair, so `fragment` is typed as text and `paths` as a list.
  for (const [fragment, paths] of [
    ['#/home/usermanagement/search', ['/api/user/getusermodules']],
    ['#/home/glsectormanagement', ['/api/user/getsectors']],
    ['#/home/hcusermanagement/operation', ['/api/user/getoperationsbyusername']],
    ['#/home/tcusermanagement/search', ['/api/user/getusermodules']],
    ['#/home/reassign', ['/api/survey/getassignmentlistbycostcenter']],
    ['#/home/goldlist/sector', ['/api/user/getsectors']],
    ['#/home/goldlistusers', ['/api/user/getsectorlistbyusername', '/api/location/getlocationcontact']],
  ] as const) {
    // Cleared in every round, so requests from the sign-in, the dashboard or an earlier address
    // are not held against this one.
    await server.clearRequests();
    await open(page, fragment);
    const dialog = page.locator('.q-dialog--modal');
    await expect(dialog).toContainText('Access Denied');
    // The demo auditor holds no module at all; the reassignment screen words its refusal itself.
    if (!fragment.includes('reassign'))
      await expect(dialog).toContainText(
        "You don't currently have permission to access any module. Please contact Admin.",
      );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // Closing the refusal leads to the dashboard, which also gives the next round a different
    // address to start from.
    await expect(page).toHaveURL(/#\/home\/dashboard$/);
    // Lower-cased because the table above is in lower case while the app's paths mix cases.
    const seen = (await server.requests()).map((r) => r.path.toLowerCase());
    // Prefixes are compared, so a path with a username or query appended still counts. Comparing
    // with an empty list makes a failure name the offending path.
    expect(seen.filter((p) => paths.some((m) => p.startsWith(m)))).toEqual([]);
  }
});
