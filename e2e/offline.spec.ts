/*
 * Tests the service worker that lets the app start without a network, and how a new build replaces
 * the running one. Each offline test first waits for shellInstalled while the network is up, then
 * cuts it and starts the app again from what the browser has stored. The update tests rewrite two
 * files in the dist folder through publishNextBuild and put them back with the undo it returns.
 * Some tests also read or change the app's database through an object the app keeps on window.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/**
 * Describes just the part of the database used here. Rows are read by position through item, not
 * as an array.
 */
type Db = { executeQuery(sql: string): Promise<{ rows: { item(i: number): Record<string, unknown> } }> };

/** Header colour of the auditor's project brand. */
const NORTHWIND = 'rgb(29, 78, 137)';

async function signIn(page: Page): Promise<void> {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
}

/** Waits until the offline shell is installed and answers this page's requests. */
async function shellInstalled(page: Page): Promise<void> {
  // An active worker doesn't yet mean that this page is under its control, so the controller is
  // polled as well. Going offline between the two could leave requests without an answer.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Runs inside the page, where the app's database lives. The count comes back as unknown, so it is
 * turned into a number before it is compared.
 */
const storedForms = (page: Page) =>
  page.evaluate(async () => {
    const { db } = (window as unknown as { __veltrom: { db: Db } }).__veltrom;
    const res = await db.executeQuery('SELECT COUNT(*) AS n FROM user_surveys');
    return Number(res.rows.item(0).n);
  });

/**
 * These accounts take other paths than the default user: the first goes through the set-up wizard,
 * the second lands on the in-progress screen.
 */
const SETUP = { username: 'demo.setup', password: 'Setup-Audit-24' };
const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/** The parts of the app that load only when their screen is first entered. */
const LATER_PARTS = /assets\/(grid|charts|signature-pad|wizard-page|usermanagement|settings-page)-/;

/** The scripts this page has loaded so far. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('.js')),
  );

/**
 * Changing the fragment doesn't load the page again, so the running app opens the screen and has
 * to fetch the parts it still lacks.
 */
const open = (page: Page, fragment: string) => page.evaluate((f) => (location.hash = f), fragment);

/** Publishes a new build: a changed page and the worker that lists its new revision. Returns the undo. */
function publishNextBuild(): () => void {
  // The folder is resolved from the working directory, so the tests must run from the directory
  // that holds dist. Both files are read before either is written, which gives the undo their full
  // earlier text.
  const dist = resolve('dist');
  const [page0, worker0] = ['index.html', 'sw.js'].map((f) => readFileSync(resolve(dist, f), 'utf8')) as [
    string,
    string,
  ];
  // The page is written before the worker. In the other order, a browser could see the new
  // revision and store the old page under it.
  writeFileSync(
    resolve(dist, 'index.html'),
    page0.replace('<title>', '<meta name="build" content="next" />\n    <title>'),
  );
  // The changed bytes of sw.js are what make the browser see a new worker. An entry
  // {url:"index.html",revision:"0a1b"} becomes {url:"index.html",revision:"next"}; if the pattern
  // matches nothing, the file stays as it was and no update is noticed.
  writeFileSync(
    resolve(dist, 'sw.js'),
    worker0.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'),
  );
  return () => {
    writeFileSync(resolve(dist, 'index.html'), page0);
    writeFileSync(resolve(dist, 'sw.js'), worker0);
  };
}

/**
 * Computed colours come back in the rgb() form, which is why the expected colour is written that
 * way.
 */
const headerColour = (page: Page) =>
  page
    .getByTestId('home-layout')
    .locator('.theme-header')
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('the offline shell', () => {
  // Each test has a fresh context: the worker is installed by its first visit.
  test.use({ serviceWorkers: 'allow' });
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('a signed-in user reloads with no network and lands on the stored data in the project colours', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await shellInstalled(page);
    // Counted while online, so that the same count after the reload shows that the stored data
    // survived.
    const forms = await storedForms(page);
    expect(forms).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Veltrom');
    await expect(page).toHaveURL(/#\/home\/forms$/);
    await expect(page.getByTestId('home-layout')).toBeVisible();
    expect(await storedForms(page)).toBe(forms);
    // Polled because the layout can be visible before the project's colours are applied.
    await expect.poll(() => headerColour(page)).toBe(NORTHWIND);
  });

  test('after an offline start a field worker opens every kind of screen: lists, a signature, the dashboard, settings', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // The first screen loaded only the core: the other screens' parts come when they are entered.
    const first = await loadedScripts(page);
    // An empty list would let the next check pass without proving anything.
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((name) => LATER_PARTS.test(name))).toEqual([]);
    await shellInstalled(page);

    // The other screens' parts haven't been loaded by this page, so from here on they have to come
    // from what the worker stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('forms-list').getByTestId('form-open').first()).toBeVisible();
    // The demo auditor's history is more than the device should keep: every start says so.
    const warning = page.locator('.q-dialog').filter({ hasText: 'Survey Instance Warning' });
    // The warning is closed first, since an open dialog would get in the way of the clicks that
    // follow.
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);

    await open(page, newFormAddress(2103, 'Control gallery'));
    await chooseLocation(page);
    // Four steps lead to the Capture page. The breadcrumb check after them catches a form whose
    // pages have moved.
    for (let i = 0; i < 4; i++) await page.getByTestId('form-next').click();
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Capture');
    await page.getByTestId('signature-button').click();
    await expect(page.getByTestId('signature-pad')).toBeVisible();
    await page.getByTestId('signature-back').click();
    await expect(page.getByTestId('signature-pad')).toHaveCount(0);

    await open(page, '#/home/dashboard');
    // A drawn canvas shows that the chart code arrived and ran, which the dashboard's frame alone
    // wouldn't.
    await expect(page.getByTestId('dashboard-line-chart').locator('canvas')).toBeVisible();
    await open(page, '#/home/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('lazy-part-failed')).toHaveCount(0);
  });

  test('after an offline start the administrator opens an administration module and a form drawn as a grid', async ({
    page,
    context,
  }) => {
    await openAndSignIn(page, ADMIN);
    await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 30000 });
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-layout')).toBeVisible();
    await open(page, '#/home/usermanagement/search');
    await expect(page.getByRole('heading', { name: 'Search User' })).toBeVisible();
    await expect(page.getByTestId('user-search')).toBeVisible();

    await open(page, newFormAddress(2202, 'Cold-chain check'));
    const site = page.getByTestId('form-master-select');
    await site.selectOption({ index: 1 });
    // Waits until the form has taken the choice and locked the list, so Next isn't clicked too
    // early.
    await expect(site).toBeDisabled();
    await page.getByTestId('form-next').click();
    await expect(page.getByTestId('loop-as-grid')).toBeVisible();
    await expect(page.getByTestId('lazy-part-failed')).toHaveCount(0);
  });

  test('the shell never answers a server route, not even an address opened in the tab', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    await shellInstalled(page);
    await context.setOffline(true);
    // Each path is tried as a request from a script and as an address opened in the tab. The
    // second matters because a worker that answers page loads with the stored start page could
    // hide a server route behind it.
    for (const path of ['api/survey/GetAppVersions', 'token']) {
      // Both outcomes are turned into words because a rejected promise would end the test. fetch
      // rejects when no answer comes at all, so even an error status would count as answered.
      const fetched = await page.evaluate(
        (path) =>
          fetch(path).then(
            () => 'answered',
            () => 'failed',
          ),
        path,
      );
      expect(fetched).toBe('failed');
      const opened = await page.goto(path).then(
        () => 'answered',
        () => 'failed',
      );
      expect(opened).toBe('failed');
    }
  });

  test('an offline start on an administration screen with an expired access token opens the default page', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await shellInstalled(page);
    await page.evaluate(async () => {
      const c = (window as unknown as { __veltrom: { db: Db } }).__veltrom;
      const view = JSON.stringify({ stateName: 'home.usermanagement.search', stateParams: {} });
      // The JSON holds double quotes and no single ones, so it fits inside the SQL string.
      // json_set replaces the expiry time and leaves the rest of user_data alone; 1000 lies in
      // 1970 whether it is read as seconds or milliseconds.
      await c.db.executeQuery(
        `UPDATE user_details SET last_view_state = '${view}', user_data = json_set(user_data, '$.tokenExpiryTime', 1000)`,
      );
    });
    await context.setOffline(true);
    // Leaves the app entirely, so the next step is a cold start from the database and not a move
    // within the running page.
    await page.goto('about:blank');
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home\/forms$/);
    await expect(page.getByTestId('home-layout')).toBeVisible();
  });

  test('a new version on the server is taken at the next start, and then starts offline too', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    await shellInstalled(page);

    const restore = publishNextBuild();
    try {
      // Loading the page again gives the browser its occasion to compare the worker file with the
      // installed one.
      await page.reload();
      // The new worker takes over and the page reloads into the new version by itself.
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 20000 });
      await expect(page).toHaveURL(/#\/login$/);
    } finally {
      // The old files are back before the network is cut, so the mark found after the next reload
      // must come from the stored new version.
      restore();
    }
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a new version that arrives during the set-up waits until the set-up and its sync are done', async ({
    page,
  }) => {
    await page.goto('./');
    await shellInstalled(page);
    await page.getByLabel('User name').fill(SETUP.username);
    await page.getByLabel('Password', { exact: true }).fill(SETUP.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('wizard-project').filter({ hasText: 'Harbor Foods' }).click();
    const title = page.getByTestId('wizard-title');
    await expect(title).toHaveText('Confirm your project');

    // Published in the middle of the wizard, when a reload would throw away the choices made so
    // far.
    const restore = publishNextBuild();
    try {
      // The listener is added before the update is asked for, so the change of worker can't slip
      // by unseen. The flag sits on window and would be lost if the page reloaded.
      await page.evaluate(() => {
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          (window as unknown as { taken: boolean }).taken = true;
        });
        return navigator.serviceWorker.getRegistration().then((r) => r?.update());
      });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { taken?: boolean }).taken === true))
        .toBe(true);
      // Nothing chosen so far is lost.
      await page.waitForTimeout(1000);
      // The pause before this gives an unwanted reload time to happen; a check made at once could
      // pass just ahead of it.
      await expect(title).toHaveText('Confirm your project');
      // The new worker is already in control, yet the page is still the old one: the two change at
      // different moments.
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);

      await page.getByTestId('wizard-yes').click();
      await page.getByTestId('wizard-role').click();
      await page.getByRole('option', { name: 'Food Safety Inspector' }).click();
      await page.getByTestId('wizard-next').click();
      await expect(title).toHaveText('My Locations');
      await page.getByTestId('wizard-done').click();
      // Finishing the wizard lets the held reload go ahead. The timeout leaves room for the sync
      // that comes first.
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 30000 });
      await expect(page).toHaveURL(/#\/home\/inprogress$/);
      await expect(page.getByTestId('home-layout')).toBeVisible();
    } finally {
      // Runs after a failed check too, so the changed build isn't left behind in dist.
      restore();
    }
  });
});
