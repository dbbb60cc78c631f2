/*
 * Drives the lists of the home screen: forms, in progress, notifications, outbox and submitted.
 * The first test reads them at two window sizes; the others send from the outbox, mail and open
 * submitted forms, and download the assignments again. Where a test needs particular data, helpers
 * write it through the services on the page's window before the list is opened. What the app sent
 * is judged from the fake server's request log, which is cleared just before the action under
 * test, so the order of those steps matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics } from './fixtures';

/**
 * Only the part of the app's services that these tests call, typed by hand. The casts to it are
 * not checked against the app, so a change of signature there has to be repeated here.
 */
interface Services {
  scope: { fields: { isSubmittingForm: boolean } };
  db: { executeQuery(sql: string, params?: unknown[]): Promise<unknown> };
  survey: {
    getUserSectorRoleDetails(): Promise<{ username: string; sectorId: string; roleId: number }>;
    resource: {
      insertSurveyInstance(...a: unknown[]): Promise<number | undefined>;
      insertSurveyItemResult(...a: unknown[]): Promise<unknown>;
      updateSurveyInstanceStatus(id: number, status: string): Promise<unknown>;
    };
  };
}

async function signIn(page: Page): Promise<void> {
  await openAndSignIn(page);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
}

/** A finished "Store walk" with one answer, straight into the store, as the form screen leaves it. */
async function finishedInstance(page: Page): Promise<number> {
  // The function is run inside the page and cannot see this module's variables; only its resolved
  // value, the local id, comes back.
  return page.evaluate(async () => {
    const { survey } = (window as unknown as { __veltrom: Services }).__veltrom;
    const ctx = await survey.getUserSectorRoleDetails();
    const r = survey.resource;
    const id = await r.insertSurveyInstance(
      ctx.username,
      ctx.sectorId,
      ctx.roleId,
      2101,
      'Main Street Market',
      1001,
      'form',
      null,
    );
    // The insert may resolve to undefined. Throwing rejects the evaluate call, so the test stops
    // here and not later at an empty outbox.
    if (id === undefined) throw new Error('no instance');
    // The answer needs the id of the instance, and it is stored before the status turns to
    // Completed, so the instance is never marked finished without its answer.
    await r.insertSurveyItemResult(210102, 0, '', 'Shelves tidy', id, 0);
    await r.updateSurveyInstanceStatus(id, 'Completed');
    return id;
  });
}

/** Adds submitted instances ("Depot 1" to "Depot n"); resolves how many the user had before. */
async function manySubmitted(page: Page, n: number, formId = 2101): Promise<number> {
  // evaluate hands over a single argument, so the two numbers travel as one array.
  return page.evaluate(
    async ([count, form]) => {
      const { db, survey } = (window as unknown as { __veltrom: Services }).__veltrom;
      const ctx = await survey.getUserSectorRoleDetails();
      const scope = [ctx.username, ctx.sectorId, ctx.roleId];
      // Counted before the insert and within the same user, sector and role, so a caller can
      // expect this number plus its own rows. With 40 there before and 300 added, the list should
      // hold 340.
      const before = (await db.executeQuery(
        "SELECT COUNT(*) AS n FROM user_survey_instances WHERE username = ? AND sector_id = ? AND role_id = ? AND status = 'Submitted'",
        scope,
      )) as { rows: { item(i: number): { n: number } } };
      // The recursive query counts from 1 to the first parameter: for 3 it yields "Depot 1" to
      // "Depot 3" with server ids 700001 to 700003. The count is bound first because its
      // placeholder stands first in the statement, followed by the three scope values and the
      // form. A count of 0 would still add one row, as the recursion starts from 1, and a second
      // call would repeat the same ids.
      await db.executeQuery(
        `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date, modified_date,
         questionnaire_location, survey_instance_id, location_id, type)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       SELECT ?, ?, ?, ?, 'Submitted', '01-01-2027 10:00', '01-01-2027 10:05', 'Depot ' || i, 700000 + i, 1001, 'form' FROM k`,
        [count, ...scope, form],
      );
      return before.rows.item(0).n;
    },
    [n, formId],
  );
}

/** Coming online would send the outbox by itself; this user sends by hand. */
async function neverAutoSubmit(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { db } = (window as unknown as { __veltrom: Services }).__veltrom;
    await db.executeQuery("UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_submit'");
  });
}

const submitting = (page: Page) =>
  page.evaluate(() => (window as unknown as { __veltrom: Services }).__veltrom.scope.fields.isSubmittingForm);

/**
 * Changing only the hash moves the app's router without loading the page again, so the app keeps
 * running with its state.
 */
const open = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);

/** The list draws only the rows near the window, and no row is wider than the window. */
async function drawnAndFitting(page: Page, testId: string): Promise<{ total: number; drawn: number }> {
  // The evaluation below runs once and does not retry, so the list is waited for first. One pixel
  // of slack allows for fractional widths: in a window of 390, a right edge at 390.6 passes and
  // one at 391.5 fails.
  const list = page.getByTestId(testId);
  await expect(list).toBeVisible();
  return list.evaluate((el) => {
    const rows = [...el.querySelectorAll('.list-row')];
    for (const row of rows)
      if (row.getBoundingClientRect().right > window.innerWidth + 1)
        throw new Error('a row is wider than the window');
    return { total: Number(el.getAttribute('data-count')), drawn: rows.length };
  });
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test.describe(`the lists at ${size} size`, () => {
    test.use({ viewport });
    // Done before the page is opened, as the helpers that fill the store reach the app through the
    // window.
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('forms, in progress, notifications and submitted show the demo data; a form opens the form screen', async ({
      page,
    }, testInfo) => {
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}x${viewport.height}.png`) });
      await signIn(page);

      const sections = page.getByTestId('form-section-header');
      await expect(page.getByTestId('form-section-name')).toHaveText(['Safety Checks', 'Store Audits']);
      await expect(page.getByTestId('form-open').first()).toBeVisible();
      await shot('forms');
      // A tap on an open section closes every section; the next opens only that one.
      await sections.nth(1).click();
      await expect(page.getByTestId('form-open')).toHaveCount(0);
      await sections.nth(1).click();
      await expect(page.getByTestId('form-open')).toHaveText([
        /Store walk/,
        /Price check/,
        /Control gallery/,
      ]);

      await open(page, '/home/inprogress');
      // The server keeps two of the auditor's forms in progress.
      await expect(page.getByTestId('inprogress-caption')).toHaveText(/In-Progress \(2\)/);
      expect(await drawnAndFitting(page, 'inprogress-rows')).toEqual({ total: 2, drawn: 2 });
      await shot('inprogress');

      await open(page, '/home/assignments');
      await expect(page.getByTestId('assignment-tab-allAssignment')).toContainText(/All \(\d+\)/);
      const assignments = await drawnAndFitting(page, 'assignment-rows');
      expect(assignments.total).toBeGreaterThan(0);
      await shot('assignments');
      await page.getByTestId('assignment-tab-pendingAssignment').click();
      await expect(page.getByTestId('assignment-columns')).toHaveText('Name');

      // The rows are added while another screen is open, so the submitted list is opened with them
      // already in the store.
      const history = await manySubmitted(page, 300);
      await open(page, '/home/submitted');
      await expect(page.getByTestId('submitted-rows')).toHaveAttribute('data-count', String(history + 300));
      const submitted = await drawnAndFitting(page, 'submitted-rows');
      // A long list draws a window of rows, not all of them, and scrolls to its last.
      expect(submitted.drawn).toBeLessThan(60);
      await shot('submitted');
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the window, over the list.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      // Rows are drawn only as they come near the window, so one turn of the wheel may not reach
      // the end. The block repeats scroll and check until the last added row shows, and the short
      // inner timeout keeps each round quick.
      await expect(async () => {
        await page.mouse.wheel(0, 40000);
        await expect(page.getByText('Depot 300', { exact: true })).toBeVisible({ timeout: 500 });
      }).toPass();
      await shot('submitted-end');
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByTestId('submitted-tab-formsSubmitted').click();
      await expect(page.getByTestId('submitted-columns')).toContainText(
        size === 'phone' ? 'Name' : 'Location',
      );

      await open(page, '/home/forms');
      await page.getByTestId('form-open').filter({ hasText: 'Store walk' }).click();
      await expect(page).toHaveURL(/#\/home\/formEdit\/2101\?/);
      // The router's query stands behind the "#", where URL would count it as part of the hash and
      // leave searchParams empty. Without that sign "/#/home/formEdit/2101?flag=true" parses with
      // flag as an ordinary parameter.
      const params = new URL(page.url().replace('#', '')).searchParams;
      expect(Object.fromEntries(params)).toMatchObject({
        flag: 'true',
        currentFormName: 'Store walk',
        type: 'form',
        isLocation: 'false',
        assignmentId: '0',
      });
    });
  });
}

test.describe('sending one from the outbox', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('offline it stays; online it goes once and shows in the submitted list', async ({
    page,
    context,
    server,
  }, testInfo) => {
    await signIn(page);
    // Has to come before the network returns further down: an automatic send would empty the
    // outbox before the tap that is being tested.
    await neverAutoSubmit(page);
    await finishedInstance(page);
    await open(page, '/home/outbox');
    const rows = page.getByTestId('outbox-rows-row');
    await expect(rows).toHaveCount(1);
    await expect(page.getByTestId('outbox-tab-allOutbox')).toHaveText(/All \(1\)/);
    await page.screenshot({ path: testInfo.outputPath('outbox-1024x768.png') });

    await server.clearRequests();
    await context.setOffline(true);
    await page.getByTestId('outbox-send-one').click();
    await expect.poll(() => submitting(page)).toBe(false);
    await expect(page.getByTestId('outbox-send-one')).toBeVisible();
    await expect(rows).toHaveCount(1);
    expect((await server.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);

    // The log is not cleared again from here on, so the single post expected below covers the
    // offline tap as well as this one.
    await context.setOffline(false);
    await page.getByTestId('outbox-send-one').click();
    // Waiting for the row to leave comes before reading the log, so the log is read after the send
    // and not during it.
    await expect(rows).toHaveCount(0);
    const posted = (await server.requests()).filter((r) =>
      r.path.startsWith('/api/Survey/InsertSurveyItemResults'),
    );
    expect(posted).toHaveLength(1);

    await open(page, '/home/submitted');
    await expect(page.getByTestId('submitted-open').filter({ hasText: 'Store walk' }).first()).toBeVisible();
  });
});

test.describe('the submitted list', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('e-mails the selection, opens a summary in its own window, and shows a summary document', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page);
    // Fire safety has a summary document.
    await manySubmitted(page, 1, 2201);
    await open(page, '/home/submitted');
    const checks = page.getByTestId('submitted-check');
    await expect(checks.first()).toBeVisible();

    // With nothing ticked the icon answers with a message instead of the address popup. It is
    // closed before the boxes are ticked, as an open dialog would stand in the way.
    await page.getByTestId('submitted-mail-all').click();
    await expect(page.getByRole('dialog')).toContainText('Please select at least one Form / Notification!');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // Takes two rows at least: one was added above, and the other comes from the user's history.
    await checks.nth(0).click();
    await checks.nth(1).click();
    await expect(page.getByTestId('submitted-mail-one')).toHaveCount(2);
    await page.getByTestId('submitted-mail-all').click();
    const popup = page.getByTestId('email-popup');
    await expect(popup).toContainText('Enter Email');
    // An address without a dot in its domain is refused and the popup stays open, so the next
    // address goes into the same field. That one also shows that capitals are accepted.
    await page.getByTestId('email-address').fill('dana@example');
    await page.getByTestId('email-send').click();
    await expect(page.getByTestId('email-error')).toHaveText('Please enter valid email address');
    await page.getByTestId('email-address').fill('Dana.Lee@Example.com');
    await server.clearRequests();
    await page.getByTestId('email-send').click();
    const sent = page.getByRole('dialog').filter({ hasText: 'Your email(s) have been sent.' });
    await expect(sent).toBeVisible();
    const mails = (await server.requests()).filter((r) => r.path === '/api/Mail/SurveyInstances/');
    // Two forms are selected but one request is expected: the selection goes out together, not
    // form by form.
    expect(mails).toHaveLength(1);
    await sent.getByRole('button', { name: 'OK' }).click();

    // The window opens on the tap, before the address has come, and is then sent there.
    const summary = page.getByTestId('submitted-summary').first();
    await expect(summary).toBeVisible();
    // The wait for the new window is set up before the click. Started afterwards, it could miss a
    // window that had already opened.
    const [win] = await Promise.all([context.waitForEvent('page'), summary.click()]);
    await expect.poll(() => win.url()).toMatch(/\/summaries\/\d+\.pdf$/);
    await win.close();

    await open(page, '/home/scoringSummary/810001');
    await expect(page.getByTestId('summary-document')).toBeVisible();
    await expect(page.getByTestId('summary-print')).toBeEnabled();
    await page.getByTestId('summary-back').click();
    await expect(page).toHaveURL(/#\/home\/submitted$/);
  });
});

// This group sets no viewport of its own, and the sync icon it taps is not shown in a narrow
// window, so it depends on a wide default. It goes without the diagnostics setup because it only
// changes the hash and reads the page.
test.describe('the assignments list', () => {
  test('its sync icon refuses offline and downloads the assignments again online', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page);
    await open(page, '/home/assignments');
    const rows = page.getByTestId('assignment-rows');
    // getAttribute reads at once, without waiting for a value, so the list must have been filled
    // before its count is taken for the comparison at the end.
    await expect(rows).not.toHaveAttribute('data-count', '0');
    const before = await rows.getAttribute('data-count');

    await context.setOffline(true);
    await page.getByTestId('assignment-sync').click();
    const offline = page
      .getByRole('dialog')
      .filter({ hasText: 'You need to be online to sync notifications' });
    await expect(offline).toBeVisible();
    // The message has to be closed and the icon enabled again before the same icon can be tapped
    // online.
    await offline.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('assignment-sync')).toBeEnabled();

    await context.setOffline(false);
    await server.clearRequests();
    // Another tab is chosen first, so that the return to the All tab can be seen. Had All stayed
    // active, the check after the download would pass without anything happening.
    await page.getByTestId('assignment-tab-pendingAssignment').click();
    await page.getByTestId('assignment-sync').click();
    await expect
      .poll(async () =>
        (await server.requests()).some((r) => r.path.startsWith('/api/survey/GetAssignmentDetailsPaging')),
      )
      .toBe(true);
    // After the download the All tab shows again, with the same assignments.
    await expect(page.getByTestId('assignment-tab-allAssignment')).toHaveClass(/q-tab--active/);
    // An unchanged count shows that the second download replaced the assignments: had they been
    // added again, 12 would have become 24.
    await expect(rows).toHaveAttribute('data-count', before ?? '');
  });
});
