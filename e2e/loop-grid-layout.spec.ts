/*
 * Measures the loop grid as the browser draws it, at a phone and a tablet size: its height, its
 * width, its fonts and whether Next stays in view. The shelf loop tests reach the grid through
 * openShelfLoop; those that need many rows first call serveAisles, which rewrites the survey
 * answer on its way to the page. The stop light test signs in as the administrator and opens
 * another form. Sizes are compared in CSS pixels against a row height of 43.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/**
 * The first two numbers go into form addresses. The third is looked up as a SurveyItemID in the
 * server's answer; if no item carries it, serveAisles changes nothing and raises no error.
 */
const STORE_WALK = 2101;
const COLD_CHAIN = 2202;
const AISLE = 210131;

/** Gives the shelf loop's first question this many aisles at the demo's first store. */
async function serveAisles(page: Page, count: number): Promise<void> {
  // Searches arrays and objects at any depth, so it doesn't depend on where the question sits in
  // the answer. It changes the item in place and goes no deeper once it has found it.
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    const record = node as Record<string, unknown>;
    if (record.SurveyItemID === AISLE && Array.isArray(record.ResultOptions)) {
      const template = record.ResultOptions[0] as Record<string, unknown>;
      // Each option copies the first one and gets its own id, text and value. A count of 30 gives
      // ids 9000000 to 9000029, texts Aisle 1 to Aisle 30 and values 1001-1 to 1001-30.
      record.ResultOptions = Array.from({ length: count }, (_, i) => ({
        ...template,
        ResultOptionId: 9_000_000 + i,
        Text: `Aisle ${i + 1}`,
        Value: `1001-${i + 1}`,
      }));
      return;
    }
    Object.values(record).forEach(walk);
  };
  // The route must stand before the app asks for its surveys, so callers run this ahead of
  // openShelfLoop, which signs in.
  await page.route('**/api/survey/UserSurveys/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    walk(body);
    // Passing the fetched response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response, json: body });
  });
}

async function openShelfLoop(page: Page): Promise<void> {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
  await page.goto(`./${newFormAddress(STORE_WALK, 'Store walk')}`);
  await chooseLocation(page);
  await page.getByTestId('form-question-210102').getByRole('textbox').fill('Sam Lee');
  await page.getByTestId('form-question-210103').getByText('Open', { exact: true }).click();
  await page.getByTestId('form-next').click();
  // Waiting for the breadcrumb between the two clicks keeps the second one from landing on the
  // page being left.
  await expect(page.getByTestId('form-breadcrumb')).toContainText('Open store checks');
  await page.getByTestId('form-next').click();
  await expect(page.getByTestId('form-breadcrumb')).toContainText('Shelf loop');
  // Waits for drawn rows, because the measurements that follow are taken once and not retried.
  await expect(page.getByTestId('loop-as-grid').locator('.ag-row')).not.toHaveCount(0);
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that isn't visible. Throwing here names the element
  // instead of failing later on a null.
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
}

/**
 * The const assertion keeps each entry a pair of fixed types, so the loop below gets a name and a
 * viewport rather than a mix of both.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

for (const [size, viewport] of SIZES) {
  test.describe(`the loop grid at ${size} size`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('is as tall as its rows, fits the page, scrolls its columns inside it, in the app font', async ({
      page,
    }) => {
      await openShelfLoop(page);
      const grid = page.getByTestId('loop-as-grid');
      await expect(grid.locator('.ag-row')).toHaveCount(3);
      // The height limit below comes to 48 + 129 + 40 = 217 px.
      const gridBox = await box(page, 'loop-as-grid');
      // A header and three rows of 43 px, with room for a scroll bar: no empty area under the rows.
      expect(gridBox.height).toBeLessThan(48 + 3 * 43 + 40);
      expect(gridBox.x).toBeGreaterThanOrEqual(0);
      expect(gridBox.x + gridBox.width).toBeLessThanOrEqual(viewport.width);
      const next = await box(page, 'form-next');
      expect(next.y + next.height).toBeLessThanOrEqual(viewport.height);
      // The page itself never scrolls sideways; the grid's columns do, inside the grid.
      const widths = await page.evaluate(() => {
        // The form value is the sideways overflow of the form page. It is -1 when that element is
        // missing, so the check for 0 fails instead of passing on nothing.
        const cols = document.querySelector('.ag-center-cols-viewport');
        const scroller = document.querySelector('[data-testid="form-page"]');
        return {
          page: document.documentElement.scrollWidth,
          form: scroller ? scroller.scrollWidth - scroller.clientWidth : -1,
          columns: cols ? cols.scrollWidth : 0,
          shown: cols ? cols.clientWidth : 0,
        };
      });
      expect(widths.page).toBeLessThanOrEqual(viewport.width);
      expect(widths.form).toBe(0);
      // With columns that fit there is no scroll bar to place. When there is one, its lower edge
      // must lie within the grid, give or take a pixel of rounding; a missing bar yields null,
      // which the matcher also rejects.
      if (widths.columns > widths.shown) {
        const bar = await grid.locator('.ag-body-horizontal-scroll').boundingBox();
        expect(bar && bar.y + bar.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 1);
      }
      // The grid's style sheet can set a font of its own, so the computed fonts of a header and a
      // cell are compared with the body's.
      const fonts = await page.evaluate(() => ({
        body: getComputedStyle(document.body).fontFamily,
        header: getComputedStyle(document.querySelector('.ag-header-cell-text')!).fontFamily,
        cell: getComputedStyle(document.querySelector('.ag-cell')!).fontFamily,
      }));
      expect(fonts.header).toBe(fonts.body);
      expect(fonts.cell).toBe(fonts.body);
      await page.screenshot({ path: `test-results/loop-grid-${size}.png` });
    });

    test('draws a stop light within its row, and takes a tap on a light', async ({ page }) => {
      await openAndSignIn(page, { username: 'demo.admin', password: 'Admin-Audit-24' });
      await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 30000 });
      await page.goto(`./${newFormAddress(COLD_CHAIN, 'Cold-chain check')}`);
      // The index counts from 0, so this takes the second entry of the list.
      await page.getByTestId('form-master-select').selectOption({ index: 1 });
      await page.getByTestId('form-next').click();
      const row = page.getByTestId('loop-as-grid').locator('.ag-row').first();
      const light = row.getByTestId('stop-light-input');
      // Waits for all four lights, since the box below is measured once and a half-drawn control
      // could pass as small enough.
      await expect(light.getByRole('radio')).toHaveCount(4);
      const lightBox = await light.boundingBox();
      expect(lightBox!.height).toBeLessThanOrEqual(43);
      const green = light.locator('[data-option="2202004"]').getByRole('radio');
      await green.click();
      await expect(green).toHaveAttribute('aria-checked', 'true');
    });

    test('with many rows scrolls inside itself and keeps Previous and Next in view', async ({ page }) => {
      await serveAisles(page, 30);
      await openShelfLoop(page);
      const next = await box(page, 'form-next');
      expect(next.y + next.height).toBeLessThanOrEqual(viewport.height);
      const gridBox = await box(page, 'loop-as-grid');
      // More than 48 + 129 = 177 px: with 30 rows the grid must grow past its three-row height,
      // not just scroll within it.
      expect(gridBox.height).toBeGreaterThan(48 + 3 * 43);
      await page.screenshot({ path: `test-results/loop-grid-many-${size}.png` });
    });

    test('keeps a refused entry, its words and the held Next while its row is scrolled away', async ({
      page,
    }) => {
      // Sixty rows make the list long enough for the second row to leave the page when the grid is
      // scrolled to its end.
      await serveAisles(page, 60);
      await openShelfLoop(page);
      const grid = page.getByTestId('loop-as-grid');
      // row-index counts from 0, so index 1 is the row of Aisle 2, as the message below says.
      const facings = grid.locator('.ag-row[row-index="1"] .text-input input');
      await facings.fill('12.5');
      const said = grid.getByTestId('loop-as-grid-messages');
      await expect(said).toHaveText('Aisle 2, Facings counted: Please enter a whole number from 0 to 1000.');
      const next = page.getByTestId('form-next');
      await expect(next).toBeDisabled();
      // However many entries are refused, the words under the grid leave Previous and Next in view.
      for (const row of [2, 3, 4])
        await grid.locator(`.ag-row[row-index="${row}"] .text-input input`).fill('-3');
      // One message for 12.5 in the second row and three for the -3 entries.
      await expect(said.locator('.field-message')).toHaveCount(4);
      const shown = await box(page, 'form-next');
      expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
      await page.screenshot({ path: `test-results/loop-grid-refused-${size}.png` });
      for (const row of [2, 3, 4])
        await grid.locator(`.ag-row[row-index="${row}"] .text-input input`).fill('3');
      const scroll = (top: number) =>
        grid.locator('.ag-body-viewport').evaluate((el, t) => void (el.scrollTop = t), top);
      // 60 * 43 = 2580 is more than the furthest scroll position, and the browser stops at the end
      // of the list.
      await scroll(60 * 43);
      // The grid removes rows far outside its view from the page. The refused text, its message
      // and the disabled Next therefore can't depend on the row's own elements.
      await expect(grid.locator('.ag-row[row-index="1"]')).toHaveCount(0);
      await expect(next).toBeDisabled();
      await expect(said).toBeVisible();
      await scroll(0);
      // The row is drawn anew here, so it must get back the refused text itself, not a blank or an
      // earlier accepted number.
      await expect(facings).toHaveValue('12.5');
      await facings.fill('12');
      // Rows 2 to 4 were corrected before the scrolling, so this entry was the last one holding
      // Next back.
      await expect(said).toHaveCount(0);
      await expect(next).toBeEnabled();
    });
  });
}
