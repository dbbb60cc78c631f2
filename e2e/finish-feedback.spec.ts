/*
 * Follows a finished form into the outbox and checks that the notice and the outbox row agree on
 * what became of it: waiting offline, sent, refused, or left without an answer. Each test signs
 * in, fills the 'Price check' form and finishes it. The network is cut through the browser
 * context, while refusals and dropped connections are set up on the fake server before the send
 * they are meant for. Bounding boxes show whether a notice covers what the user needs next.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, finishForm } from './form-steps';

const PRICE_CHECK = 2102;

/**
 * The locator is looked up afresh at each use and can match two notices while one replaces
 * another. An assertion that expects a single element would then fail, so such moments need a
 * filter by text.
 */
const notice = (page: Page) => page.getByTestId('notice');

/** Opens a screen through the side menu, as a user would: on a phone the menu opens first. */
async function throughMenu(page: Page, phone: boolean, key: string): Promise<void> {
  // The caller's phone flag has to fit the viewport, because only the narrow layout needs the menu
  // opened before its entry can be clicked.
  if (phone) await page.getByTestId('home-menu-button').click();
  await page.getByTestId(`menu-${key}`).click();
}

/** Whether two elements on screen overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // An element that is not on screen has no box and the answer is then false, so a caller must
  // first make sure that both are shown if false is to mean "side by side".
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  // The comparisons are strict, so edges that merely touch do not overlap: one box from x 0 to 100
  // and another starting at 100 fail the test y.x < x.x + x.width, as 100 < 100 is false.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1440, height: 900 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  // Of the three sizes only 390 falls below 600, so 820 and 1440 use the menu without opening it
  // first.
  const phone = viewport.width < 600;
  test.describe(`finishing and sending at ${size}`, () => {
    test.use({ viewport });
    // The hook is set by an init script, which runs at page loads that come after it, so this has
    // to precede openAndSignIn. Without it dbRows finds no database to query.
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('a form finished offline says it waits in the outbox, its row says why, and online it is sent', async ({
      page,
      context,
    }, testInfo) => {
      // Disabling animations brings finite ones to their end before the picture is taken, so a
      // notice or popover is not caught halfway in.
      const shot = (name: string) =>
        page.screenshot({
          path: testInfo.outputPath(`feedback-${name}-${size}.png`),
          animations: 'disabled',
        });
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });

      // A new form's first page has no table of contents yet: its icon says so.
      await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
      // The doubled backslash leaves an escaped question mark in the pattern, so the address must
      // have 2102 as the whole number before its query.
      await expect(page).toHaveURL(new RegExp(`#/home/formEdit/${PRICE_CHECK}\\?`));
      const toc = page.getByTestId('form-toc');
      await expect(toc).toBeDisabled();
      await shot('first-page');
      await chooseLocation(page);
      await page.getByTestId('form-next').click();
      await expect(page.getByTestId('form-breadcrumb')).toContainText('Products');
      await expect(toc).toBeEnabled();
      await toc.click();
      await expect(page.getByTestId('toc-popover')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('toc-popover')).toBeHidden();

      await page.getByTestId('form-question-210211').getByRole('textbox').fill('Oat milk');
      // The answer 'Finish' ends the round of products, which is why the next page is the summary
      // and not another product.
      await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
      await page.getByTestId('form-next').click();
      await expect(page.getByTestId('form-breadcrumb')).toContainText('Summary');
      await page.getByTestId('form-question-210221').getByRole('textbox').fill('Checked');

      // Offline, the finished form waits in the outbox, and the next screen says so.
      await context.setOffline(true);
      // The connection is cut before this call, so no send can succeed and the form is sure to be
      // waiting when the outbox is opened.
      await finishForm(page);
      await expect(notice(page)).toContainText('Saved to the outbox. It will be sent when you are online.');
      // The notice blocks nothing: the list's first form and the menu stay free to use.
      const firstForm = page.getByTestId('form-open').first();
      // The notice was asserted just above, so false here means that the two lie apart and not
      // that the notice is missing.
      expect(await overlap(notice(page), firstForm)).toBe(false);
      await shot('forms-offline');
      await throughMenu(page, phone, 'outbox');
      await expect(page).toHaveURL(/#\/home\/outbox$/);
      const rows = page.getByTestId('outbox-rows-row');
      await expect(rows).toHaveCount(1);
      await expect(rows.getByTestId('outbox-state')).toHaveText('Waiting for a connection');
      expect(await overlap(notice(page), rows.first())).toBe(false);
      await shot('outbox-waiting');

      // Online again, the outbox goes by itself; the notice says so once the server has it.
      const [finished] = await dbRows<{ id: number }>(
        page,
        "SELECT local_surveyinstance_id AS id FROM user_survey_instances WHERE status = 'Completed'",
      );
      // The id is read while the row still says 'Completed'. Once the form is sent its status
      // changes and that query would no longer find it, so the later check looks it up by id.
      expect(finished).toBeDefined();
      await context.setOffline(false);
      await expect(notice(page).filter({ hasText: 'Form sent.' })).toBeVisible({ timeout: 30000 });
      const [status] = await dbRows<{ status: string }>(
        page,
        'SELECT status FROM user_survey_instances WHERE local_surveyinstance_id = ?',
        [finished!.id],
      );
      expect(status?.status).toBe('Submitted');
      await expect(rows).toHaveCount(0);
      await shot('outbox-sent');
    });
  });
}

test.describe('a send the server refuses', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ])
    test(`its row and the notice say so, and it stays in the outbox (${viewport.width}x${viewport.height})`, async ({
      page,
      server,
    }, testInfo) => {
      // The size is set before the app is opened, so the app starts in the layout under test.
      await page.setViewportSize(viewport);
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
      await chooseLocation(page);
      await page.getByTestId('form-next').click();
      await page.getByTestId('form-question-210211').getByRole('textbox').fill('Rye bread');
      await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
      await page.getByTestId('form-next').click();
      await page.getByTestId('form-question-210221').getByRole('textbox').fill('Checked');
      // While online, finishing leads straight to a send, so the refusal must be in place before
      // finishForm. The server fixture resets the fake server before the test, which keeps faults
      // of an earlier test out.
      await server.fault('api/Survey/InsertSurveyItemResults/v2', { kind: 'message', message: 'Refused' });
      await finishForm(page);
      await expect(notice(page)).toContainText(
        'A form was not sent: the server did not accept it. It stays in the outbox.',
        { timeout: 30000 },
      );
      // Going by the hash works the same at both sizes, with no need to know whether the menu must
      // be opened.
      await page.evaluate(() => (location.hash = '/home/outbox'));
      const rows = page.getByTestId('outbox-rows-row');
      await expect(rows).toHaveCount(1);
      await expect(rows.getByTestId('outbox-state')).toHaveText('Not accepted by the server');
      await page.screenshot({
        path: testInfo.outputPath(`feedback-refused-${viewport.width}x${viewport.height}.png`),
        animations: 'disabled',
      });
    });
});

test.describe('a send whose connection drops', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('its row says the server did not answer, and a send by hand afterwards takes it', async ({
    page,
    context,
    server,
  }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
    await chooseLocation(page);
    await page.getByTestId('form-next').click();
    await page.getByTestId('form-question-210211').getByRole('textbox').fill('Rye bread');
    await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
    await page.getByTestId('form-next').click();
    await page.getByTestId('form-question-210221').getByRole('textbox').fill('Checked');
    await context.setOffline(true);
    await finishForm(page);
    await throughMenu(page, true, 'outbox');
    const rows = page.getByTestId('outbox-rows-row');
    await expect(rows.getByTestId('outbox-state')).toHaveText('Waiting for a connection');

    // Online again the outbox goes by itself, and the server closes the connection without an answer.
    await server.fault('api/Survey/InsertSurveyItemResults/v2', { kind: 'drop', ms: 1500 });
    // The fault was set while the page was offline: the fixture talks to the fake server through
    // its own request context, which the page's offline state does not touch. Going online first
    // would let the outbox send before the fault was there.
    await context.setOffline(false);
    // This state lasts only while the request is open, so it is checked at once, before the
    // notices.
    await expect(rows.getByTestId('outbox-state')).toHaveText('Sending…');
    // A notice that goes while the next comes is on screen with it for a moment: find each by its text.
    await expect(notice(page).filter({ hasText: 'Sending the outbox…' })).toBeVisible();
    await expect(
      notice(page).filter({
        hasText: 'A form was not sent: the server did not answer. It stays in the outbox.',
      }),
    ).toBeVisible({ timeout: 30000 });
    await expect(rows.getByTestId('outbox-state')).toHaveText('Not sent: the server did not answer');

    // The fault goes before the click, so that the send by hand cannot run into it.
    await server.clearFaults();
    await rows.getByTestId('outbox-send-one').click();
    await expect(notice(page).filter({ hasText: 'Form sent.' })).toBeVisible({ timeout: 30000 });
    await expect(rows).toHaveCount(0);
  });
});

test.describe('a notice at the foot of a phone screen', () => {
  // The window is only 480 high, so five rows make a long list for it and the last row comes close
  // to the notice.
  test.use({ viewport: { width: 390, height: 480 } });
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('leaves the end of a long outbox free to scroll clear of it', async ({ page, context }) => {
    // Five forms are filled in through the screens, one after another, which needs more than the
    // default time limit.
    test.setTimeout(120000);
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await context.setOffline(true);
    // The context stays offline throughout, so each finished form adds a row and none leaves. Each
    // round starts by clicking in the forms list, so it relies on finishForm ending there.
    for (const product of ['Rye bread', 'Oat milk', 'Eggs', 'Butter', 'Flour']) {
      await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
      await chooseLocation(page);
      await page.getByTestId('form-next').click();
      await page.getByTestId('form-question-210211').getByRole('textbox').fill(product);
      await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
      await page.getByTestId('form-next').click();
      await page.getByTestId('form-question-210221').getByRole('textbox').fill('Checked');
      await finishForm(page);
    }
    await throughMenu(page, true, 'outbox');
    const rows = page.getByTestId('outbox-rows-row');
    await expect(rows).toHaveCount(5);
    const last = rows.last();
    const send = last.getByTestId('outbox-send-one');
    // At the end of the list the last row's send sits at the foot of the screen, where notices come.
    await page.mouse.wheel(0, 5000);
    await send.click();
    await expect(notice(page)).toContainText('A form was not sent: no connection.');
    // The distance is larger than the list needs; scrolling stops at the end. This second scroll
    // uses the room added once the notice appeared, which the first could not reach.
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => overlap(notice(page), send)).toBe(false);
    // Once it has gone, so has the room it took.
    await expect(notice(page)).toHaveCount(0, { timeout: 15000 });
    // The room is bottom padding on the scrolling content, so the computed style shows whether it
    // was given back. It is polled because it may go a little later than the notice.
    await expect
      .poll(() => page.locator('.home-content').evaluate((el) => getComputedStyle(el).paddingBottom))
      .toBe('0px');
  });
});
