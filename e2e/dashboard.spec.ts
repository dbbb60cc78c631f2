import { test, expect, openAndSignIn } from './fixtures';

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test.describe(`the dashboard at ${size} size`, () => {
    test.use({ viewport });

    test('shows the counts and both charts of the demo user, and a tap opens its list', async ({
      page,
    }, testInfo) => {
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      await page.evaluate(() => (window.location.hash = '#/home/dashboard'));
      const screen = page.getByTestId('dashboard-screen');
      await expect(screen.getByTestId('dashboard-hello')).toContainText('Hello, ');
      await expect(page.getByTestId('tile-locations').getByTestId('tile-value')).toHaveText('7');
      // The demo history was submitted over the last days: the report block shows.
      await expect(page.getByTestId('dashboard-line-chart').locator('canvas')).toBeVisible();
      await expect(page.getByTestId('dashboard-pie-chart').locator('canvas')).toBeVisible();
      await expect(page.getByTestId('legend-entry')).toHaveCount(4);
      // The forms kept in progress on the server come down as worked on, not as in progress here.
      await expect(page.getByTestId('tile-inprogress').getByTestId('tile-value')).toHaveText('0');
      await expect(page.getByTestId('dashboard-total')).toContainText('Total Forms Worked On');
      await expect(page.getByTestId('dashboard-top-locations')).toContainText('TOP LOCATIONS');
      const tiles = page.getByTestId('tile-locations');
      const tile3 = page.getByTestId('tile-started');
      const [a, b] = [await tiles.boundingBox(), await tile3.boundingBox()];
      // Phones put the tiles two by two, tablets in one row.
      if (size === 'phone') expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
      else expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${size}.png`), fullPage: true });

      await page.getByTestId('dashboard-notifications').getByText('Pending').click();
      await expect(page).toHaveURL(/#\/home\/assignments$/);
    });
  });
}
