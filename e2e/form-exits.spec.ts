/*
 * Leaves forms half filled by Back, the side menu, a reload or a killed browser, and checks that
 * they reopen on the same page with the same answers. The tests read the app's own database for
 * the number of the stored instance and then reopen it by its address, so the diagnostics hook
 * must be on before the app first loads. Most of them use the runner's page; the killed browser is
 * launched separately on a profile folder that outlives it. Two further cases cover an entry a
 * field refuses and an assignment opened by link.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killBrowser, launchOnProfile, type Running } from '../bench/lib/killable-browser';
import { test, expect, dbRows, DEMO_AUDITOR, openAndSignIn, withDiagnostics } from './fixtures';
import { addPhoto, chooseLocation, newFormAddress, openNewForm, resumeAddress } from './form-steps';

const STORE_WALK = 2101;
const PRICE_CHECK = 2102;
const GALLERY = 2103;

// A phone: every way off a page is taken the way a phone user takes it. A trace would be taken of the
// killed browser too, and fail for want of it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, trace: 'off' });

const question = (page: Page, id: number) => page.getByTestId(`form-question-${id}`);
const breadcrumb = (page: Page) => page.getByTestId('form-breadcrumb');

/** The newest instance of a form started on this device. */
async function newestInstance(page: Page, formId: number): Promise<number> {
  // The highest local number counts as the newest: of 5, 6 and 9 the query returns 9.
  const rows = await dbRows<{ id: number }>(
    page,
    `SELECT local_surveyinstance_id AS id FROM user_survey_instances
     WHERE survey_id = ? AND survey_instance_id IS NULL ORDER BY local_surveyinstance_id DESC LIMIT 1`,
    [formId],
  );
  const id = rows[0]?.id;
  // Stopping here gives a clear message; otherwise the caller would reopen an address with no
  // instance in it.
  if (id === undefined) throw new Error(`no instance of form ${formId}`);
  return id;
}

/** Clicks away the start-up's warning about the number of stored instances, when it shows. */
async function dismissWarning(page: Page): Promise<void> {
  const warning = page.locator('.q-dialog').filter({ hasText: 'Survey Instance Warning' });
  // isVisible answers at once and does not wait, so a run without the warning loses no time, but a
  // warning that comes up later is not clicked away.
  if (await warning.isVisible()) await warning.getByRole('button', { name: 'Ok' }).click();
}

/** Opens a stored instance as the in-progress list opens it. */
async function reopen(page: Page, instance: number, name: string, base = './'): Promise<void> {
  // The warning goes first, as an open dialog would lie over the form. The default base is
  // resolved against the runner's base address; a page without one needs the full address passed
  // in.
  await dismissWarning(page);
  await page.goto(`${base}${resumeAddress(instance, name)}`);
}

/** Page 0 of the store walk filled, on to its branch page "Closed store notes". */
async function toClosedStoreNotes(page: Page): Promise<void> {
  await openNewForm(page, STORE_WALK, 'Store walk');
  await question(page, 210102).getByRole('textbox').fill('Morgan Lee');
  // This answer leads to the branch page. The exact match keeps other texts that merely contain
  // the word from being clicked.
  await question(page, 210103).getByText('Closed', { exact: true }).click();
  await page.getByTestId('form-next').click();
  await expect(breadcrumb(page)).toContainText('Closed store notes');
}

test.describe('the form screen at phone size keeps every answer', () => {
  test.beforeEach(async ({ page }) => {
    await withDiagnostics(page);
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
  });

  test('Back leaves the page with its answers; the instance reopens on it', async ({ page }) => {
    await toClosedStoreNotes(page);
    await question(page, 210121).getByRole('textbox').fill('Refit');
    // Back follows the typing with no pause, so the answer has to be stored by leaving the page
    // and cannot count on a later save.
    await page.goBack();
    await expect(page).toHaveURL(/#\/home\/forms$/);

    await reopen(page, await newestInstance(page, STORE_WALK), 'Store walk');
    await expect(breadcrumb(page)).toContainText('Closed store notes');
    await expect(question(page, 210121).getByRole('textbox')).toHaveValue('Refit');
    // The step back shows that the first page's answers, saved by Next, were stored along with
    // those of the page that was left.
    await page.getByTestId('form-previous').click();
    await expect(question(page, 210102).getByRole('textbox')).toHaveValue('Morgan Lee');
  });

  test('the side menu, then Back: the form comes back on its page with its answers', async ({ page }) => {
    await toClosedStoreNotes(page);
    await question(page, 210121).getByRole('textbox').fill('Refit');
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-inprogress').click();
    await expect(page).toHaveURL(/#\/home\/inprogress$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/home\/formEdit\/\d+\?.*flag=false/);
    await expect(breadcrumb(page)).toContainText('Closed store notes');
    await expect(question(page, 210121).getByRole('textbox')).toHaveValue('Refit');
    // Exactly one row must exist: a second would mean that coming back had started a new form
    // instead of resuming the first.
    const made = await dbRows(
      page,
      'SELECT 1 FROM user_survey_instances WHERE survey_id = ? AND survey_instance_id IS NULL',
      [STORE_WALK],
    );
    expect(made).toHaveLength(1);
  });

  test('a reload on a loop pass keeps it: the instance reopens on that pass with its answers', async ({
    page,
  }) => {
    await openNewForm(page, PRICE_CHECK, 'Price check');
    await page.getByTestId('form-next').click();
    await question(page, 210211).getByRole('textbox').fill('Milk');
    // This answer starts another pass through the same page, so one question number holds 'Milk'
    // on the first pass and 'Bread' on the second.
    await question(page, 210214).getByText('Another product', { exact: true }).click();
    await page.getByTestId('form-next').click();
    // The empty field shows that the new pass is drawn. Filling sooner could write 'Bread' over
    // the 'Milk' of the first pass.
    await expect(question(page, 210211).getByRole('textbox')).toHaveValue('');
    await question(page, 210211).getByRole('textbox').fill('Bread');
    // The user pauses a moment; then the page is reloaded.
    await page.waitForTimeout(2000);
    await page.reload();
    await expect(page).toHaveURL(/#\/home\/forms$/);

    await reopen(page, await newestInstance(page, PRICE_CHECK), 'Price check');
    await expect(question(page, 210211).getByRole('textbox')).toHaveValue('Bread');
    await page.getByTestId('form-previous').click();
    await expect(question(page, 210211).getByRole('textbox')).toHaveValue('Milk');
  });

  test('what is typed right after Next is either refused or stored, never dropped', async ({ page }) => {
    await openNewForm(page, STORE_WALK, 'Store walk');
    const name = question(page, 210102).getByRole('textbox');
    await name.fill('Morgan Lee');
    await question(page, 210103).getByText('Closed', { exact: true }).click();
    // Every character the field takes is noted in the page, up to the moment the field goes.
    await name.evaluate((input) => {
      const w = window as unknown as { __taken?: string };
      // The record starts with the present text, so if the field refuses all further typing the
      // expected value is still 'Morgan Lee'.
      w.__taken = (input as HTMLInputElement).value;
      // Input events fire only for text the field really takes. If two more letters get in, the
      // record holds both; letters typed after the field is disabled or gone leave it unchanged.
      input.addEventListener('input', () => (w.__taken = (input as HTMLInputElement).value));
    });
    // The position is measured before Next, while the field is surely there. The click below uses
    // bare coordinates, since a click through the locator would wait for the field to be enabled
    // and miss the moment under test.
    const box = await name.boundingBox();
    if (!box) throw new Error('the name field is not drawn');
    await page.getByTestId('form-next').click();
    // Straight back into the field, typing on while the page saves, until the next page is drawn.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Typing goes on until the next page's title shows, so keys fall before, during and after the
    // save.
    while ((await breadcrumb(page).textContent())?.includes('Closed store notes') !== true)
      await page.keyboard.type('x');
    // The record sits on the window, which survives a change of page inside the app because
    // nothing is reloaded.
    const shown = (await page.evaluate(() => (window as unknown as { __taken?: string }).__taken)) ?? '';
    const instance = await newestInstance(page, STORE_WALK);
    // Comparing the whole list checks the number of rows too: a missing or a doubled result fails
    // as surely as a wrong text.
    expect(
      await dbRows(
        page,
        'SELECT result_text AS text FROM user_survey_results WHERE local_survey_instance_id = ? AND survey_item_id = 210102',
        [instance],
      ),
    ).toEqual([{ text: shown }]);

    await reopen(page, instance, 'Store walk');
    await expect(breadcrumb(page)).toContainText('Closed store notes');
    await page.getByTestId('form-previous').click();
    await expect(question(page, 210102).getByRole('textbox')).toHaveValue(shown);
  });

  test('an entry a field refused keeps the user on the page when Back would leave it, also after a typed address', async ({
    page,
  }) => {
    // The form is opened by its typed address, as a mail or a bookmark opens it.
    await openNewForm(page, GALLERY, 'Control gallery');
    // This field refuses 12.5 but takes 12, so the same question serves for both the blocked and
    // the free way out.
    const whole = question(page, 210304).getByRole('textbox');
    await whole.fill('12.5');
    await page.goBack();
    const said = page.locator('.q-dialog').filter({ hasText: 'is not valid and is not saved' });
    await expect(said).toBeVisible();
    await expect(page).toHaveURL(/#\/home\/formEdit\//);
    await said.getByRole('button', { name: 'OK' }).click();
    // The refused text must still be there after the dialog closes, so that the user can correct
    // it.
    await expect(whole).toHaveValue('12.5');
    // Corrected, Back leaves.
    await whole.fill('12');
    await page.goBack();
    await expect(page).toHaveURL(/#\/home\/forms$/);
  });
});

test.describe('an e-mailed assignment link', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('opens its form after the sync, and the form stays open', async ({ page, baseURL }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    // Signing in has already brought the assignments into the local database, so a real number can
    // be read for the link.
    const [assignment] = await dbRows<{ id: number }>(
      page,
      'SELECT assignment_id AS id FROM user_assignments ORDER BY assignment_id LIMIT 1',
    );
    // The mail link opens the app afresh.
    await page.goto('about:blank');
    // Without the blank page in between, an address that differs only in its hash would move the
    // running app to another screen and not start it anew.
    await page.goto(`${baseURL ?? '/'}#/home/formEdit/${assignment!.id}`);
    // The link carries just the assignment's number; the longer address with type=assignment shows
    // that the app has taken it up and opened the form.
    await expect(page).toHaveURL(/#\/home\/formEdit\/\d+\?.*type=assignment/, { timeout: 30000 });
    await dismissWarning(page);
    await expect(page.getByTestId('form-master-select')).toBeVisible();
    // Nothing late moves the user off it.
    await page.waitForTimeout(2000);
    await expect(page).toHaveURL(/#\/home\/formEdit\//);
  });
});

test.describe('a hidden tab that is then killed', () => {
  let profile: string;
  // Holds the browsers still to be stopped. The test takes out the one it kills itself, and the
  // clean-up empties the list with splice.
  const started: Running[] = [];
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'veltrom-hidden-'));
  });
  test.afterEach(async () => {
    // Browsers are stopped before the folder is deleted, as a running one would still be using its
    // files.
    for (const running of started.splice(0)) await killBrowser(running);
    rmSync(profile, { recursive: true, force: true });
  });

  async function open(baseURL: string): Promise<Page> {
    // Each call launches on the same folder, so the second browser finds what the first one
    // stored.
    const running = await launchOnProfile(profile);
    started.push(running);
    // The context that comes with the launched browser is the one tied to the profile. A new
    // context has separate storage, so it is only the fallback.
    const context = running.browser.contexts()[0] ?? (await running.browser.newContext());
    const page = await context.newPage();
    // The file's viewport setting applies to the runner's own pages, so this page needs its size
    // set by hand.
    await page.setViewportSize({ width: 390, height: 844 });
    await withDiagnostics(page);
    await page.goto(baseURL);
    return page;
  }

  test('keeps the open page, its photo included', async ({ baseURL }) => {
    const base = baseURL ?? '/';
    let page = await open(base);
    // This browser's pages have no base address of their own: every address is written out.
    await expect(page).toHaveURL(/#\/login$/);
    // The shared sign-in helper opens a relative address, which this page cannot resolve, so its
    // steps are repeated here.
    await page.getByLabel('User name').fill(DEMO_AUDITOR.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_AUDITOR.password);
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.goto(`${base}${newFormAddress(GALLERY, 'Control gallery')}`);
    await chooseLocation(page);
    await question(page, 210305).getByRole('textbox').fill('store@example.test');
    // Waiting for each title before the next click keeps two clicks from landing on one page. The
    // four steps here are undone by four steps back at the end.
    for (const title of ['Dates and times', 'Choices', 'Master data and scanning', 'Capture']) {
      await page.getByTestId('form-next').click();
      await expect(breadcrumb(page)).toContainText(title);
    }
    await addPhoto(page, question(page, 210352));
    // The number is read while this browser is alive; it is needed again in the next one to reopen
    // the form.
    const instance = await newestInstance(page, GALLERY);
    // The phone puts the browser behind another app; a moment later it is killed.
    await page.evaluate(() => {
      // Properties set on the document itself hide the built-in ones, so code that asks for the
      // state sees 'hidden'. Both are set before the event goes out, because listeners read them
      // as it arrives.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    });
    // The hidden tab's own save stores it, well before the save that follows a change by a second.
    await expect
      .poll(
        () =>
          dbRows(
            page,
            'SELECT 1 FROM user_survey_results WHERE local_survey_instance_id = ? AND survey_item_id = 210352',
            [instance],
          ).then((rows) => rows.length),
        { timeout: 800, intervals: [20] },
      )
      .toBe(1);
    // The kill comes only after the photo's row has been seen in the database. Taking the browser
    // off the list keeps the clean-up from killing it a second time.
    await killBrowser(started.pop()!);

    page = await open(base);
    // Landing on a home address shows that the sign-in survived the kill as well.
    await expect(page).toHaveURL(/#\/home\//, { timeout: 30000 });
    await reopen(page, instance, 'Control gallery', base);
    await expect(breadcrumb(page)).toContainText('Capture');
    await expect(question(page, 210352).getByTestId('file-upload-thumbnail')).toHaveCount(1);
    // Four steps back lead from 'Capture' to the first page, where the e-mail answer was typed, so
    // the oldest answer is checked as well as the newest.
    for (let back = 0; back < 4; back++) await page.getByTestId('form-previous').click();
    await expect(question(page, 210305).getByRole('textbox')).toHaveValue('store@example.test');
  });
});
