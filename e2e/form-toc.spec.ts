/*
 * Fills in the store walk once in a browser, first as a closed store and then, after a jump back,
 * as an open one, to check that the grid and the table of contents follow the answers. The steps
 * build on each other in one test, so their order matters. The helpers wait for the popover to
 * open and to close, which lets the breadcrumb be checked right after a jump.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';
import { openNewForm } from './form-steps';

const STORE_WALK = 2101;

const breadcrumb = (page: Page) => page.getByTestId('form-breadcrumb');
const entries = (page: Page) => page.getByTestId('toc-popover').getByTestId('toc-entry');

async function openTOC(page: Page): Promise<void> {
  await page.getByTestId('form-toc').click();
  await expect(page.getByTestId('toc-popover')).toBeVisible();
}

async function jumpTo(page: Page, title: string): Promise<void> {
  // The exact name keeps a title that is part of a longer one from matching twice, which
  // Playwright would refuse to click.
  await entries(page).getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId('toc-popover')).toBeHidden();
}

test.describe('the table of contents and the grid of the form screen', () => {
  test('the store walk: its loop as a grid at tablet size, and its branch changed through the table of contents', async ({
    page,
  }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await openNewForm(page, STORE_WALK, 'Store walk');
    await page.getByTestId('form-question-210102').getByRole('textbox').fill('Morgan Lee');
    await page.getByTestId('form-question-210103').getByText('Closed', { exact: true }).click();
    await page.getByTestId('form-next').click();
    await expect(breadcrumb(page)).toContainText('Closed store notes');
    await page.getByTestId('form-question-210121').getByRole('textbox').fill('Refit');
    await page.getByTestId('form-next').click();

    // The looping page opens as a grid on a tablet: one row per aisle of the chosen store.
    await expect(breadcrumb(page)).toContainText('Shelf loop');
    const grid = page.getByTestId('loop-as-grid');
    await expect(grid).toBeVisible();
    await expect(grid.locator('.ag-center-cols-container .ag-row')).toHaveCount(3);
    // The two view buttons take turns: leaving the grid shows the row's questions and offers the
    // way back to it.
    await page.getByTestId('form-loop-view').click();
    await expect(grid).toBeHidden();
    await expect(page.getByTestId('form-question-210132')).toBeVisible();
    await expect(page.getByTestId('form-grid-view')).toBeVisible();

    await openTOC(page);
    // With a list, each text must be found in a different entry in this order, but further entries
    // between them are allowed. Absent pages therefore need their own check below.
    await expect(entries(page)).toContainText(['Store details', 'Closed store notes', 'Shelf loop']);
    await expect(entries(page).filter({ hasText: 'Closed store notes' })).toHaveCSS('padding-left', '30px');
    await expect(entries(page).filter({ hasText: 'Open store checks' })).toHaveCount(0);
    await expect(page.getByTestId('toc-all-fields')).toContainText('%');

    await jumpTo(page, 'Store details');
    await expect(breadcrumb(page)).toHaveText('Store details');
    await expect(page.getByTestId('form-question-210102').getByRole('textbox')).toHaveValue('Morgan Lee');
    // Changes the answer that picks the branch. After Next, the open store's page takes the place
    // of the closed store's notes, both as the following page and in the contents.
    await page.getByTestId('form-question-210103').getByText('Open', { exact: true }).click();
    await page.getByTestId('form-next').click();
    await expect(breadcrumb(page)).toContainText('Open store checks');

    await openTOC(page);
    await expect(entries(page).filter({ hasText: 'Open store checks' })).toHaveCount(1);
    await expect(entries(page).filter({ hasText: 'Closed store notes' })).toHaveCount(0);
    await jumpTo(page, 'Shelf loop');
    await expect(breadcrumb(page)).toContainText('Shelf loop');
  });
});
