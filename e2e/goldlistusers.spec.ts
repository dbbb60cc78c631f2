/*
 * Edits the contacts of one sector in a grid and checks what reaches the test server. Each test
 * first signs in and loads the same three rows, then changes them, presses Submit and looks at the
 * stored data or at the requests sent. Rows are addressed by their position, counted from 0, so an
 * added row is number 3, and the steps depend on that order.
 */
import type { Page } from '@playwright/test';
import { expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/**
 * Also waits until no modal dialog is left, since one still open would block the clicks that
 * follow.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.q-dialog--modal');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens a cell's editor with a double-click, types the value and ends the edit. */
async function typeInto(page: Page, rowIndex: number, column: string, value: string): Promise<void> {
  const cell = page.locator(`.ag-center-cols-container [row-index="${rowIndex}"] [col-id="${column}"]`);
  await cell.dblclick();
  // The input exists only while the cell is being edited, so it is looked up inside the cell after
  // the double-click.
  const input = cell.locator('input');
  await input.fill(value);
  await input.press('Enter');
}

/** Signs in as the administrator and loads the contacts of Harbor Foods. */
async function searchedHarbor(page: Page): Promise<void> {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  // Changes the route inside the running app, so the session from the sign-in is kept without a
  // reload.
  await page.evaluate(() => (location.hash = '#/home/goldlistusers'));
  await expect(page.getByRole('heading', { name: 'Goldlist User' })).toBeVisible();
  await page.getByTestId('gl-contact-sector').click();
  await page.getByRole('option', { name: 'Harbor Foods' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  // Seeing a known contact proves that the rows have arrived. Editing by row number before that
  // would find no row.
  await expect(page.getByTestId('gl-contact-grid').getByText('Cal Brennan')).toBeVisible();
}

test('gold-list contacts: edit, add, copy, an invalid row refused, then one submit on the server', async ({
  page,
  request,
}) => {
  await searchedHarbor(page);
  const grid = page.getByTestId('gl-contact-grid');
  for (const hint of ['Search Location Id', 'Search Name', 'Search Role'])
    await expect(grid.getByPlaceholder(hint)).toBeVisible();

  // edit a stored row
  await typeInto(page, 1, 'Name', 'Cal Brennan-Ray');
  await expect(grid.locator('.gl-changed')).toHaveCount(1);

  // a new row with a location the sector does not hold blocks Submit
  await page.getByRole('button', { name: 'Add Row' }).click();
  // 200 is only the beginning of a valid number and is refused, while 2003 clears the mark again.
  await typeInto(page, 3, 'LocationIdentifier', '200');
  await expect(grid.locator('.gl-invalid-text')).toHaveCount(1);
  const submit = page.getByTestId('gl-submit');
  await expect(submit).toBeDisabled();
  await typeInto(page, 3, 'LocationIdentifier', '2003');
  await expect(grid.locator('.gl-invalid-text')).toHaveCount(0);
  // The role is chosen from a list instead of typed, so typeInto does not fit this column.
  await page.locator('.ag-center-cols-container [row-index="3"] [col-id="RoleName"]').dblclick();
  await grid.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Delivery Checker' }).click();
  await typeInto(page, 3, 'EmailAddress', 'new.person@example.com');

  // copy the contacts of 2002 to 2005; the new row stays
  await page.locator('.ag-floating-filter input').first().fill('2002');
  await page.getByRole('button', { name: 'Copy' }).click();
  const copy = page.getByTestId('gl-copy-popup');
  await copy.getByLabel('Enter Location').fill('2005');
  await copy.getByRole('button', { name: 'Submit' }).click();
  await expect(grid.getByText('new.person@example.com')).toBeVisible();
  await expect(grid.locator('.ag-center-cols-container .ag-row')).toHaveCount(5);

  await expect(submit).toBeEnabled();
  await submit.click();
  await closeAlert(page, 'Data Submitted.');
  // Reads the server's data directly, past the grid, so the check covers what was stored and not
  // just what is shown. The contact at 2003 has an empty name because none was typed.
  const stored = (
    (await (await request.get('__fake/data/locationContacts')).json()) as Record<
      string,
      { Name: string; LocationIdentifier: number; EmailAddress: string }[]
    >
  )['12'];
  expect(stored?.map((c) => [c.Name, c.LocationIdentifier])).toEqual([
    ['Ivy Marsh', 2001],
    ['Cal Brennan-Ray', 2001],
    ['Ivy Marsh', 2002],
    ['', 2003],
    ['Ivy Marsh', 2005],
  ]);
  await expect(grid.locator('.gl-changed')).toHaveCount(0);
});

type Contact = { LocationContactID: number; Name: string; Enabled: boolean; EmailAddress: string };

test('gold-list contacts: a deleted stored row reaches the server disabled', async ({
  page,
  request,
  server,
}) => {
  // The test asks for the server fixture without calling it, and void marks the value as used on
  // purpose.
  void server;
  await searchedHarbor(page);
  const posts: Contact[][] = [];
  // Must be attached before Submit is pressed, as requests sent earlier are not reported
  // afterwards.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('UpsertLocationContact'))
      posts.push(r.postDataJSON() as Contact[]);
  });
  await page.locator('.ag-center-cols-container [row-index="1"] .ag-selection-checkbox input').check();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.ag-center-cols-container .ag-row')).toHaveCount(2);
  await page.getByTestId('gl-submit').click();
  await closeAlert(page, 'Data Submitted.');
  // The nesting stands for one request holding one row: only the deleted contact is sent, not the
  // two left in the grid.
  expect(posts.map((body) => body.map((c) => [c.LocationContactID, c.Enabled]))).toEqual([[[505, false]]]);
  const stored = (
    (await (await request.get('__fake/data/locationContacts')).json()) as Record<string, Contact[]>
  )['12'];
  // The row leaves the grid but stays in the stored data, switched off.
  expect(stored?.find((c) => c.LocationContactID === 505)?.Enabled).toBe(false);
});

test('gold-list contacts: Submit pressed while a location is still in its editor checks it first', async ({
  page,
  server,
}) => {
  await searchedHarbor(page);
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('UpsertLocationContact')) posts.push(r.postDataJSON());
  });
  await page.getByRole('button', { name: 'Add Row' }).click();
  await page.locator('.ag-center-cols-container [row-index="3"] [col-id="RoleName"]').dblclick();
  await page.getByTestId('gl-contact-grid').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Delivery Checker' }).click();
  await typeInto(page, 3, 'EmailAddress', 'x@example.com');
  // Slows the next location search by 400 ms, so that Submit is pressed before its answer is
  // there. It is set after the other cells are done, so the one delay is left for the location.
  await server.fault('api/location/searchLocations', { kind: 'delay', ms: 400, times: 1 });
  const cell = page.locator('.ag-center-cols-container [row-index="3"] [col-id="LocationIdentifier"]');
  await cell.dblclick();
  // typeInto would press Enter and end the edit. Here the editor has to be still open when Submit
  // is clicked.
  await cell.locator('input').fill('999');
  await page.getByTestId('gl-submit').click();
  await expect(page.getByTestId('gl-contact-grid').locator('.gl-invalid-text')).toHaveCount(1);
  await expect(page.getByTestId('gl-submit')).toBeDisabled();
  // Checked only after the invalid mark has appeared, when the delayed search has been answered.
  // Checked sooner, an empty list would prove little.
  expect(posts).toEqual([]);
});
