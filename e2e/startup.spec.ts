/*
 * Runs the app's start-up in a real browser and checks where it ends: on the sign-in form, on an
 * error page or on a message. The conditions a test needs (a missing browser feature, a held or
 * refused download) are put in place before the `goto` that must meet them. Tests that look inside
 * the app call `withDiagnostics` before loading the page and then reach the app's objects through
 * `window.__veltrom` in `page.evaluate`. Stored rows carry over a reload within one test, and
 * several tests rely on that to compare the state before and after.
 */
import { test, expect, DEMO_AUDITOR, withDiagnostics } from './fixtures';

type Db = {
  executeQuery(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
};
/**
 * The page's object is cast to this shape without a check, so a member renamed in the app shows up
 * as a failing `evaluate` at run time and not as a compile error.
 */
type Hook = {
  db: Db;
  scope: { fields: Record<string, unknown> };
  /** The survey data layer loads apart from the sign-in form. */
  dataPart: {
    get(): Promise<{
      survey: {
        resource: { insertSurveyInstanceQuery(...a: unknown[]): Promise<number> };
        deleteSurveyInstance(id: number): Promise<boolean>;
      };
    }>;
  };
};

test.describe('start-up', () => {
  test('starts in a browser and lands on sign-in', async ({ page, server }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page).toHaveTitle('Veltrom');
    await expect(page.locator('body')).toHaveClass(/its-desktop/);
    await expect(page.locator('body')).toHaveClass(/tablet/);
    // A browser makes no version check.
    const seen = await server.requests();
    expect(seen.some((r) => r.path.includes('GetAppVersions'))).toBe(false);
  });

  test('shows the error page when the browser has no worker', async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so start-up already
    // finds `Worker` undefined when it looks for it.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined });
    });
    await page.goto('./');
    await expect(page.getByRole('heading')).toHaveText('Your browser does not support this application.');
  });

  test('shows the error page when the browser has no private file system', async ({ page }) => {
    await page.addInitScript(() => {
      // The method lives on the prototype, so `navigator.storage` itself still exists and only its
      // `getDirectory` reads as undefined.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await page.goto('./');
    await expect(page.getByRole('heading')).toHaveText('Your browser does not support this application.');
  });

  test('warns at 31 stored form instances and not at 30; the rows survive a reload', async ({ page }) => {
    await withDiagnostics(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    // Sets the count rather than adding to it: the rows are deleted first, so the later call with
    // 31 leaves 31 rows and not 61.
    const insert = async (n: number) =>
      page.evaluate(async (count) => {
        const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
        await db.executeQuery('DELETE FROM user_survey_instances');
        for (let i = 0; i < count; i++)
          await db.executeQuery("INSERT INTO user_survey_instances (status) VALUES ('InProgress')");
      }, n);
    await insert(30);
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    // A check for zero matches passes at once, even before a late dialog opens. The pause gives
    // the warning time to appear if it were going to.
    await page.waitForTimeout(500);
    await expect(page.getByText('Survey Instance Warning')).toHaveCount(0);

    await insert(31);
    await page.reload();
    await expect(page.getByText('Survey Instance Warning')).toBeVisible();
    await expect(page.locator('.q-dialog')).toContainText('Survey Instances currently stored on device: 31');
    // An array is matched against the whole list in order, so a third bold status or a swapped
    // pair fails here.
    await expect(page.locator('.q-dialog b')).toHaveText(['Submitted', 'In Progress']);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Survey Instance Warning')).toHaveCount(0);
  });

  test('a reload while the old page is still writing opens the database once that page lets go', async ({
    page,
  }) => {
    await withDiagnostics(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    // A statement of more than a second: the old page's worker still holds the files when the new page
    // starts, although the old page (and its tab lock) is gone.
    await page.evaluate(() => {
      const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
      // The promise is left alone on purpose: awaiting it would finish the write before the
      // reload, and the new page would find the files free. The query counts to 3,000,000 but
      // inserts only the single row where n reaches that number, so it takes long and stores
      // little.
      void db.executeQuery(
        `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000)
         INSERT INTO user_email_entries (email) SELECT 'busy@test' FROM c WHERE n = 3000000`,
      );
    });
    await page.reload();
    const opened = await page.evaluate(async () => {
      const w = window as unknown as { __veltrom?: Hook & { db: { whenOpen(): Promise<void> } } };
      // The reload may return before the new page has set up its diagnostics object, so this looks
      // again every 20 ms.
      while (!w.__veltrom) await new Promise((r) => setTimeout(r, 20));
      // Both outcomes become a string, so a failed open appears as its error text in the
      // comparison with 'open'.
      return w.__veltrom.db.whenOpen().then(
        () => 'open',
        (e: unknown) => String(e),
      );
    });
    expect(opened).toBe('open');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByTestId('startup-message')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('a form instance created after a reload never takes the id of one deleted before it', async ({
    page,
  }) => {
    await withDiagnostics(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    // Resolves the new row's id. The data part is fetched on each call because a reload replaces
    // the page and all its objects.
    const create = () =>
      page.evaluate(async () => {
        const { survey } = await (window as unknown as { __veltrom: Hook }).__veltrom.dataPart.get();
        return survey.resource.insertSurveyInstanceQuery(
          'demo.auditor',
          'NWR-01',
          101,
          2101,
          'InProgress',
          '01-01-2027 09:00',
          'Main',
          null,
          1,
          'SAP',
          'form',
          null,
          '{}',
        );
      });
    // Two rows are needed so that one stays behind. With ids 1 and 2 and the second deleted, an id
    // picked as the highest present plus one would be 2 again; the test wants 3. The reload rules
    // out a counter that lives only in the page's memory.
    await create();
    const newest = await create();
    await page.evaluate(async (id) => {
      const { survey } = await (window as unknown as { __veltrom: Hook }).__veltrom.dataPart.get();
      await survey.deleteSurveyInstance(id);
    }, newest);
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await create()).toBe(newest + 1);
  });

  test('a second tab gets a clear message instead of a blank page', async ({ page, context }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    // A page of the same context shares storage and locks with the first one, as a second tab
    // does. The first page has reached sign-in by now, so it is the one that holds the database.
    const second = await context.newPage();
    await second.goto('./');
    await expect(second.getByTestId('startup-message')).toContainText('already open in another tab');
  });

  test.describe('while the stored database is still opening', () => {
    // The engine's WebAssembly is held back on its way, so the open takes seconds; without the
    // offline shell every request goes to the network.
    test.use({ serviceWorkers: 'block' });

    test('the sign-in form shows; a sign-in sent meanwhile waits for the open and then goes on', async ({
      page,
      context,
      server,
    }) => {
      await context.route('**/*.wasm', async (route) => {
        // The delay has to outlast filling in the form, the 100 ms probe and the 500 ms wait
        // below; otherwise the database would be open before the check that no sign-in was sent.
        await new Promise((r) => setTimeout(r, 3000));
        await route.continue();
      });
      await withDiagnostics(page);
      await page.goto('./');
      await expect(page).toHaveURL(/#\/login$/);
      await page.getByLabel('User name').fill(DEMO_AUDITOR.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_AUDITOR.password);
      // Asks whether the database is open without waiting for it: if `whenOpen` has not settled
      // within 100 ms, the timer answers false. A failed open counts as false too.
      const openYet = await page.evaluate(() =>
        Promise.race([
          (window as unknown as { __veltrom: { db: { whenOpen(): Promise<void> } } }).__veltrom.db
            .whenOpen()
            .then(
              () => true,
              () => false,
            ),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100)),
        ]),
      );
      expect(openYet).toBe(false);
      await page.getByTestId('login-submit').click();
      await page.waitForTimeout(500);
      const grants = async () => (await server.requests()).filter((r) => r.path.endsWith('/token')).length;
      expect(await grants()).toBe(0);
      await expect(page).toHaveURL(/#\/(syncPage|home\/)/, { timeout: 30000 });
      // The sign-in that was held back goes out once; a second token request would mean the wait
      // had repeated it.
      expect(await grants()).toBe(1);
    });
  });
});

test.describe('when the app itself cannot be loaded', () => {
  // Without the offline shell every part comes from the network, as on a first visit.
  test.use({ serviceWorkers: 'block' });

  test('a part missing after a new deploy shows a message with a reload, not a blank page', async ({
    page,
    context,
  }) => {
    await context.route('**/assets/boot-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('./');
    await expect(page.getByTestId('startup-message')).toContainText('Veltrom could not be loaded');
    // The block has to be lifted before the click, or the reload would meet the same 404 and show
    // the message again.
    await context.unroute('**/assets/boot-*.js');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('a database worker that cannot be loaded stops at the message; the sign-in form sends nothing', async ({
    page,
    context,
    server,
  }) => {
    await context.route('**/assets/db-worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('./');
    await expect(page.getByTestId('startup-message')).toContainText('could not open the work stored', {
      timeout: 10000,
    });
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    // The fake server's own log is read, so a token request sent unseen behind the message would
    // count as well.
    expect((await server.requests()).some((r) => r.path.endsWith('/token'))).toBe(false);
    await context.unroute('**/assets/db-worker-*.js');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('a browser that lets the site keep no data gets a message that says so', async ({ page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // The getter throws as soon as `window.localStorage` is read, before any `getItem` or
        // `setItem`, so code that guards only those calls would still fail.
        get() {
          throw new DOMException('The site may not keep data', 'SecurityError');
        },
      }),
    );
    await page.goto('./');
    await expect(page.getByTestId('startup-message')).toContainText('cannot keep its data in this browser');
  });
});
