import type { Page } from '@playwright/test';
import { expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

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
  const input = cell.locator('input');
  await input.fill(value);
  await input.press('Enter');
}

test('gold-list contacts: edit, add, copy, an invalid row refused, then one submit on the server', async ({
  page,
  request,
}) => {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  await page.evaluate(() => (location.hash = '#/home/goldlistusers'));
  await expect(page.getByRole('heading', { name: 'Goldlist User' })).toBeVisible();
  await page.getByTestId('gl-contact-sector').click();
  await page.getByRole('option', { name: 'Harbor Foods' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  const grid = page.getByTestId('gl-contact-grid');
  await expect(grid.getByText('Cal Brennan')).toBeVisible();

  // edit a stored row
  await typeInto(page, 1, 'Name', 'Cal Brennan-Ray');
  await expect(grid.locator('.gl-changed')).toHaveCount(1);

  // a new row with a location the sector does not hold blocks Submit
  await page.getByRole('button', { name: 'Add Row' }).click();
  await typeInto(page, 3, 'LocationIdentifier', '200');
  await expect(grid.locator('.gl-invalid-text')).toHaveCount(1);
  const submit = page.getByTestId('gl-submit');
  await expect(submit).toBeDisabled();
  await typeInto(page, 3, 'LocationIdentifier', '2003');
  await expect(grid.locator('.gl-invalid-text')).toHaveCount(0);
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
