/*
 * Follows a user from the sign-in form through the sync page to the default page of the role. The
 * tests cover a normal run, a connection lost halfway, and a change of user in the same browser.
 * The form is filled in for real, while the window.__veltrom handle serves to read the stored user
 * and menu and to start another sync. Delays and errors set on the server decide at which step the
 * sync is caught.
 */
import type { Page } from '@playwright/test';
import { test, expect, withDiagnostics } from './fixtures';

interface Diagnostics {
  storage: { getItem(key: string): unknown };
  state: { go(name: string): Promise<void> };
  db: { executeQuery(sql: string, params?: unknown[]): Promise<{ rows: { toArray(): unknown[] } }> };
}

const AUDITOR = { username: 'demo.auditor', password: 'Field-Audit-24', name: 'Dana Auditor' };
const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24', name: 'Alex Admin' };

/** Header colours of the two demo projects' brands. */
const NORTHWIND = 'rgb(29, 78, 137)';
/**
 * The browser reports computed colours in rgb() form, so the brand colours are written that way to
 * be compared as strings.
 */
const HARBOUR = 'rgb(42, 127, 98)';

async function signInAs(page: Page, user: { username: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('User name').fill(user.username);
  // Exact matching keeps other labels that merely contain the word "password" from being matched
  // as well.
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByTestId('login-submit').click();
}

async function closeAlert(page: Page, text: string): Promise<void> {
  // There is no filter by text, so this expects a single dialog on the page; a second one would
  // make the lookup ambiguous and fail.
  const dialog = page.locator('.q-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

const app = (page: Page) => ({
  user: () =>
    page.evaluate(() => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      return c.storage.getItem('User') as { Name: string };
    }),
  menu: (username: string) =>
    page.evaluate(async (username) => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      const res = await c.db.executeQuery('SELECT app_menu FROM user_config WHERE username = ?', [username]);
      // The menu is stored as JSON text, one row per user. A user without a row would fail at the
      // parse below.
      const [row] = res.rows.toArray() as { app_menu: string }[];
      return JSON.parse(row!.app_menu) as Record<string, string>;
    }, username),
  sync: () =>
    page.evaluate(() => (window as unknown as { __veltrom: Diagnostics }).__veltrom.state.go('syncPage')),
});

/**
 * Takes a single reading. The brand can be applied after the page is shown, so callers poll this
 * instead of checking it once.
 */
const headerColour = (page: Page) =>
  page
    .locator('.theme-header')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('sign-in and the sync page', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the page is opened, so that the handle is in place when the app starts.
    await withDiagnostics(page);
    await page.goto('./');
  });

  test('a user signs in, the meter runs to 100 and the default page of the role opens', async ({
    page,
    server,
  }) => {
    await signInAs(page, AUDITOR);
    await expect(page).toHaveURL(/#\/syncPage$/);
    const meter = page.getByTestId('sync-meter');
    await expect(meter).toBeVisible();
    const values = new Set<number>();
    // Samples the meter about every 50 ms until the address leaves the sync page. The set keeps
    // each percentage once.
    while (/#\/syncPage$/.test(page.url())) {
      // The page can change between the address check and this read; the short limit and the null
      // then let the loop end quietly.
      const text = await page
        .getByTestId('sync-percent')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      if (text) values.add(Number(text.replace('%', '')));
      await page.waitForTimeout(50);
    }
    await expect(page).toHaveURL(/#\/home\/forms$/);
    // 90 is accepted because the last step up to 100 may be on screen for less time than the gap
    // between two samples. With no samples at all, Math.max gives -Infinity and the check fails.
    expect(Math.max(...values)).toBeGreaterThanOrEqual(90);
    // Requires at least one value in between, for example 45, so a meter that jumps from 0 to the
    // end does not pass.
    expect([...values].some((v) => v > 0 && v < 90)).toBe(true);
    await expect.poll(() => headerColour(page)).toBe(NORTHWIND);
    // The query is cut off so that the calls can be compared by method and path alone.
    const seen = (await server.requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    for (const call of [
      'GET /api/user/GetCurrentUserInfo',
      'GET /api/user/GetAllConfigOptions',
      'GET /api/location/userlocations/NWR-01',
      'POST /api/survey/GetUserSurveyInstances',
    ])
      expect(seen).toContain(call);
    expect(JSON.stringify(await server.requests())).not.toContain(AUDITOR.password);
  });

  test('going offline mid-sync shows the failed state and the alert; Resync lands once online', async ({
    page,
    context,
    server,
  }) => {
    // Holding this one answer for four seconds gives time to cut the connection while the request
    // is under way. The later resync is not delayed, because the fault applies once.
    await server.fault('api/location/userlocations/*', { kind: 'delay', ms: 4000, times: 1 });
    await signInAs(page, AUDITOR);
    await expect(page).toHaveURL(/#\/syncPage$/);
    // Going offline before the request has reached the server would make the sync fail at some
    // other step.
    await expect
      .poll(async () =>
        (await server.requests()).some((r) => r.path.startsWith('/api/location/userlocations')),
      )
      .toBe(true);
    await context.setOffline(true);
    await expect(page.getByTestId('sync-resync')).toBeVisible();
    await expect(page.getByTestId('sync-logout')).toBeVisible();
    await expect(page.getByTestId('sync-meter')).toHaveCount(0);
    await closeAlert(page, 'Error while Fetching Locatuions. Please try again.');
    // Once the alert is closed the page still says what failed and where.
    await expect(page.getByTestId('sync-failure-reason')).toHaveText(
      'Error while Fetching Locatuions. Please try again.',
    );
    await expect(page.getByTestId('sync-failure-step')).toContainText('Location Details Fetching Started..');

    await page.getByTestId('sync-resync').click();
    // Resync without a connection is turned down with an alert, and the failed state stays so that
    // it can be tried again.
    await closeAlert(page, 'You need to be online to resync');
    await expect(page.getByTestId('sync-resync')).toBeVisible();

    await context.setOffline(false);
    await page.getByTestId('sync-resync').click();
    await expect(page.getByTestId('sync-meter')).toBeVisible();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
    // No alert from the earlier failure may be left over after the successful run.
    await expect(page.locator('.q-dialog')).toHaveCount(0);
  });

  test("signing out and in as another user shows that user's name, menu and brand colours", async ({
    page,
    server,
  }) => {
    await signInAs(page, AUDITOR);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
    await expect.poll(() => headerColour(page)).toBe(NORTHWIND);

    // Sign out from the sync page's failed state.
    await server.fault('api/user/GetAllConfigOptions', { kind: '500', times: 1 });
    // The configuration call now fails once, which brings up the failed state and with it the
    // sign-out button.
    await app(page).sync();
    await closeAlert(page, 'Error while fetching All Configuration Options. Please try again.');
    await page.getByTestId('sync-logout').click();
    await expect(page).toHaveURL(/#\/login$/);

    // The second user signs in on the same page and storage, so anything left from the first user
    // would show in the checks below.
    await signInAs(page, ADMIN);
    await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
    expect((await app(page).user()).Name).toBe(ADMIN.name);
    const menu = await app(page).menu(ADMIN.username);
    expect(menu.Menu0).toBe('Inprogress');
    // A fourth menu entry would mean that the stored menu is not this user's own.
    expect(menu.Menu3).toBeUndefined();
    await expect.poll(() => headerColour(page)).toBe(HARBOUR);
  });
});
