/*
 * Fills one form page by page with an answer for nearly every kind of control, finishes it, and
 * then reads the app's own database to see what was stored. The newest instance of the form gives
 * the local id under which the answers are looked up and the sending is followed. Each page is
 * awaited by its breadcrumb before it is filled, so an answer cannot go to the page before. The
 * last part waits until the form is submitted and gone from the outbox.
 */
import type { Page } from '@playwright/test';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { addPhoto, finishForm, openNewForm } from './form-steps';

const GALLERY = 2103;

/**
 * Runs SQL without bound values. The statements below insert only the constant above and ids read
 * from the database itself.
 */
const query = <T>(page: Page, sql: string) => dbRows<T>(page, sql);

const question = (page: Page, id: number) => page.getByTestId(`form-question-${id}`);

// The fixed position makes the location answer predictable, and the granted permission keeps the
// browser from asking. The latitude is looked for again in the location question's text.
test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

test.describe('the control gallery', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('is filled with every control a browser can answer, finished and stored with its answers', async ({
    page,
  }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await openNewForm(page, GALLERY, 'Control gallery');
    // Both locators serve for every page of the form, as they are resolved anew on each use.
    const next = page.getByTestId('form-next');
    const breadcrumb = page.getByTestId('form-breadcrumb');

    // Text and numbers
    await question(page, 210302).getByRole('textbox').fill('Shelf edge');
    await question(page, 210303).getByRole('textbox').fill('12.5');
    await question(page, 210304).getByRole('textbox').fill('42');
    await question(page, 210305).getByRole('textbox').fill('store@example.test');
    await question(page, 210306).getByRole('textbox').fill('5551234567');
    await question(page, 210307).getByRole('textbox').fill('19.99');
    await next.click();

    await expect(breadcrumb).toContainText('Dates and times');
    // The index starts at 0, so this is the fourth icon.
    await question(page, 210326).locator('.q-rating__icon-container').nth(3).click();
    await next.click();

    await expect(breadcrumb).toContainText('Choices');
    await question(page, 210331).getByText('Yes', { exact: true }).click();
    await question(page, 210332).getByText('Medium', { exact: true }).click();
    // The stop light's green option ("G").
    await question(page, 210333).locator('[data-option="2103024"]').getByRole('radio').click();
    await question(page, 210334).getByText('Confirmed', { exact: true }).click();
    // The header is clicked first to unfold the list, whose options are picked after it.
    await question(page, 210335).getByTestId('checkbox-list-header').click();
    await question(page, 210335).getByText('Bakery', { exact: true }).click();
    await question(page, 210335).getByText('Produce', { exact: true }).click();
    await question(page, 210336).getByRole('combobox').click();
    // Looked up from the page and not from the question, because Quasar draws an open menu at the
    // end of the body.
    await page.locator('.q-menu').getByText('Afternoon', { exact: true }).click();
    await next.click();

    await expect(breadcrumb).toContainText('Master data and scanning');
    await question(page, 210345).getByTestId('location-button').click();
    await expect(question(page, 210345).getByTestId('location-text')).toContainText('52.52');
    // This browser has no camera: the barcode button says the device has no scanner; the answer stays empty.
    await question(page, 210343).getByRole('button', { name: 'Scan' }).click();
    const warning = page.locator('.q-dialog').filter({ hasText: 'Device does not support barcode scanner' });
    await expect(warning).toContainText('Warning!');
    await warning.getByRole('button').first().click();
    // The dialog must be gone before Next, as it would cover the button.
    await expect(warning).toHaveCount(0);
    await next.click();

    await expect(breadcrumb).toContainText('Capture');
    await question(page, 210351).getByTestId('signature-button').click();
    const pad = page.getByTestId('signature-pad');
    // The dialog slides in: draw once the pad has stopped moving.
    let box = await pad.boundingBox();
    // Compares two boxes taken 100 ms apart and stops when position and width agree. A pad not yet
    // drawn gives null, which keeps the loop going until the test's timeout.
    for (;;) {
      await page.waitForTimeout(100);
      const now = await pad.boundingBox();
      if (now && box && now.x === box.x && now.y === box.y && now.width === box.width) break;
      box = now;
    }
    // The loop ends only with a box in hand; this check tells the type checker so.
    if (!box) throw new Error('the signature pad is not drawn');
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // Steps send moves in between, so the pad receives a drawn line and not one jump. All points
    // keep 20 pixels or more from the left and right edges.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.move(box.x + box.width - 20, box.y + 30, { steps: 10 });
    await page.mouse.up();
    await page.getByTestId('signature-save').click();
    await expect(question(page, 210351).getByTestId('signature-picture')).toBeVisible();
    // The photo is a JPEG, as a camera takes it.
    await addPhoto(page, question(page, 210352));
    await finishForm(page);

    // The role sends at once, so the finished instance may already be sent; the sync's history rows
    // of this form came before it.
    const instances = await query<{ id: number; status: string }>(
      page,
      `SELECT local_surveyinstance_id AS id, status FROM user_survey_instances
       WHERE survey_id = ${GALLERY} ORDER BY local_surveyinstance_id DESC LIMIT 1`,
    );
    // Sending runs alongside the test, so either status is right at this moment. Comparing the
    // whole list also fails when no instance was stored.
    expect(instances).toEqual([
      { id: expect.any(Number), status: expect.stringMatching(/^(Completed|Submitted)$/) },
    ]);
    // Only this instance's answers are read. The order by question and then option makes the
    // comparison at the end independent of the order of ticking.
    const answers = await query<{ item: number; text: string | null; option: unknown }>(
      page,
      `SELECT survey_item_id AS item, result_text AS text, result_option_id AS option FROM user_survey_results
       WHERE local_survey_instance_id = ${instances[0]!.id} ORDER BY survey_item_id, result_option_id`,
    );
    // A question may have several rows, as the checkbox list does; the set asks only whether there
    // is one at all.
    const answered = new Set(answers.map((a) => a.item));
    // 210343 is not in this list, since its scan ended in the warning. 210301 is expected although
    // nothing is entered for it above.
    for (const item of [
      210301, 210302, 210303, 210304, 210305, 210306, 210307, 210326, 210331, 210332, 210333, 210334, 210335,
      210336, 210345, 210351, 210352,
    ])
      expect(answered, `answer of ${item}`).toContain(item);
    // Gives the first row's text, which is enough for questions that store a single row.
    const text = (item: number) => answers.find((a) => a.item === item)?.text;
    expect(text(210302)).toBe('Shelf edge');
    expect(text(210305)).toBe('store@example.test');
    // The column's type is left open in the query, so the value is made a number before it is
    // compared.
    expect(Number(answers.find((a) => a.item === 210333)?.option)).toBe(2103024);
    // This role submits at once: the finished form reaches the server and leaves the outbox.
    await expect
      .poll(
        async () =>
          (
            await query<{ status: string }>(
              page,
              `SELECT status FROM user_survey_instances WHERE local_surveyinstance_id = ${instances[0]!.id}`,
            )
          )[0]?.status,
        { timeout: 30000 },
      )
      .toBe('Submitted');
    await page.goto('./#/home/outbox');
    await expect(page.getByTestId('outbox-rows-row').filter({ hasText: 'Control gallery' })).toHaveCount(0);
    // The checkbox list keeps a row per option; the two ticked ones carry their option.
    expect(
      answers.filter((a) => a.item === 210335 && Number(a.option) !== -1).map((a) => Number(a.option)),
    ).toEqual([2103042, 2103044]);
  });
});
