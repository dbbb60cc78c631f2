/*
 * Drives the location screens in a browser: adding a location by city search, deleting it,
 * filtering the list and starting a form from a card. Each test signs in afresh, waits for the
 * forms page and then reaches the list through toLocations. The tests rely on a starting list of
 * seven locations, so the card counts tell whether a change took hold. The server fixture reads
 * back the requests the app sent and makes a chosen answer go wrong.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';

async function toLocations(page: Page): Promise<void> {
  await page.getByTestId('menu-locations').click();
  await expect(page).toHaveURL(/#\/home\/locations$/);
}

/**
 * A locator is looked up again at each use, so the same helper counts the cards before and after
 * the list changes.
 */
const cards = (page: Page) => page.getByTestId('location-card');

test.describe('the location screens', () => {
  test('a user adds a location found by city, then removes it again', async ({ page, server }) => {
    await openAndSignIn(page);
    // The long timeout covers the sync that runs between sign-in and this page. Using the menu
    // sooner would race with it.
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await toLocations(page);
    await expect(page.getByTestId('locations-count')).toHaveText('7 Locations');
    await expect(cards(page)).toHaveCount(7);

    // Search by city and add the one result.
    await page.getByTestId('locations-add').click();
    const add = page.getByTestId('location-add-page');
    await expect(add.getByText('Add New Location')).toBeVisible();
    await add.getByLabel('City').fill('North Olmsted');
    await add.getByTestId('location-add-search').click();
    await expect(page).toHaveURL(/#\/home\/locationAdd$/);
    await expect(page.getByTestId('results-count')).toHaveText('1 Locations');
    // Playwright refuses to act on a locator that matches several elements, so the steps below
    // lean on the count of one checked just before.
    const result = page.getByTestId('result-card');
    await expect(result).toContainText('Westfield Outlet');
    await result.getByTestId('result-select').click();
    // The sync page brings the server's new list, then the default page opens.
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await toLocations(page);
    await expect(cards(page)).toHaveCount(8);
    const westfield = cards(page).filter({ hasText: 'Westfield Outlet' });
    await expect(westfield).toContainText('SAP - 1008');

    // Remove it: edit mode, tick, delete, confirm.
    await server.clearRequests();
    await page.getByTestId('locations-edit').click();
    await westfield.getByTestId('location-tick').click();
    await page.getByTestId('locations-delete').click();
    // Picking the dialog by its question keeps the click below on its own Delete button, not on
    // the one in the page.
    const confirm = page
      .getByRole('dialog')
      .filter({ hasText: 'Are you sure you want to delete these locations?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    // The log is read after the app has moved to the forms page. Exactly one request must be
    // there: none would mean a change on the device alone, two a repeated send.
    const sent = (await server.requests()).filter((r) => r.path === '/api/location/deletelocations');
    expect(sent).toHaveLength(1);
    await toLocations(page);
    await expect(cards(page)).toHaveCount(7);
    // A count of seven would also hold if another card had gone, so the name is checked as well.
    await expect(cards(page).filter({ hasText: 'Westfield Outlet' })).toHaveCount(0);
  });

  test('an add answered by a Wi-Fi sign-in page says so and keeps the list', async ({ page, server }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await toLocations(page);
    await page.getByTestId('locations-add').click();
    const add = page.getByTestId('location-add-page');
    await add.getByLabel('City').fill('North Olmsted');
    await add.getByTestId('location-add-search').click();
    await expect(page.getByTestId('results-count')).toHaveText('1 Locations');
    // Set after the search has been answered, and for one request, so the fault falls on the add
    // alone.
    await server.fault('api/location/updatelocationsNew/*', { kind: 'portal', times: 1 });
    await page.getByTestId('result-card').getByTestId('result-select').click();
    const failed = page.locator('.q-dialog').filter({ hasText: 'Unable to add location' });
    await failed.getByRole('button', { name: 'OK' }).click();
    // A failed add leaves the user on the results, where the same card can be selected again.
    await expect(page).toHaveURL(/#\/home\/locationAdd$/);
    await toLocations(page);
    await expect(cards(page)).toHaveCount(7);
  });

  test('the filter narrows the list, and a card opens a new form for its location', async ({ page }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await toLocations(page);
    await page.getByTestId('locations-filter').click();
    await page.getByTestId('location-filter-page').getByLabel('City').fill('avon');
    await page.getByTestId('filter-apply').click();
    await expect(page.getByTestId('locations-count')).toHaveText('2 Locations');
    // Four empty parts stand before the city because City was the one field filled in. Playwright
    // collapses runs of spaces before it compares, so the double spaces don't matter.
    await expect(page.getByTestId('locations-filters')).toHaveText('Filters :  |  |  |  | avon');
    await page.getByTestId('locations-clear-filter').click();
    await expect(cards(page)).toHaveCount(7);

    // A form opened from a card starts on that location.
    const market = cards(page).filter({ hasText: 'Main Street Market' });
    await market.getByTestId('location-forms').click();
    const picker = page.getByTestId('location-form-picker');
    await expect(picker.getByText('Select a Form')).toBeVisible();
    await picker.getByTestId('picker-form').first().click();
    await expect(page).toHaveURL(/#\/home\/formEdit\//);
  });
});
