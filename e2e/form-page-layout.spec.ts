/*
 * Drives the form screen in a browser through the demo forms and checks what a person filling them
 * in sees. The tests share one path: sign in, open a form by its address, choose a location, then
 * work on questions found by id. The first group runs its four tests once per screen size. The two
 * groups after it run once each, for uploading photos and for help text whose markup is changed on
 * its way from the server. Nothing is shared between tests but constants and helpers, so each
 * signs in for itself.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/**
 * The form's number is also the start of its question ids here: question 210102 belongs to form
 * 2101, and 220102 to form 2201.
 */
const STORE_WALK = 2101;
const GALLERY = 2103;
const FIRE_SAFETY = 2201;
const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/**
 * A locator is looked up afresh at each use, so one built early still finds the question after the
 * page has been redrawn.
 */
const question = (page: Page, id: number) => page.getByTestId(`form-question-${id}`);
const label = (page: Page, id: number) => question(page, id).getByTestId('question-label');

/**
 * Ends on either home list, since the list that opens depends on the user. The wait matters:
 * opening a form's address while sign-in is still under way could be overtaken by its redirect.
 */
async function signIn(page: Page, user?: { username: string; password: string }): Promise<void> {
  await openAndSignIn(page, user);
  await expect(page).toHaveURL(/#\/home\/(forms|inprogress)$/, { timeout: 30000 });
}

/**
 * Fits only forms whose first page offers the default store of chooseLocation. That helper also
 * waits until the drop-down is locked, so the page's questions can be used on return.
 */
async function openForm(page: Page, formId: number, name: string): Promise<void> {
  await page.goto(`./${newFormAddress(formId, name)}`);
  await chooseLocation(page);
}

/**
 * "as const" keeps each entry a pair of fixed types. Without it, taking an entry apart would give
 * a mix of string and size object, which test.use does not accept as a viewport.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

// The loop registers the tests while the file loads: four tests at two sizes make eight. The size
// has to be in the title, because Playwright refuses two tests with the same full title, and in
// the screenshot names, so that one run does not overwrite the other's.
for (const [size, viewport] of SIZES) {
  test.describe(`the form page at ${size} size`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('draws the whole label of every question, and help in a popover', async ({ page }) => {
      await signIn(page);
      await openForm(page, STORE_WALK, 'Store walk');
      // Questions heading their group carry the label on the band: the required mark says why Next waits.
      await expect(label(page, 210102)).toHaveText("* Manager's name");
      await expect(label(page, 210103)).toHaveText('* Is the store open?');
      await expect(page.getByTestId('form-next')).toBeDisabled();

      // Goes straight from one form to the next. Only the hash part of the address changes, so the
      // app stays loaded and signed in.
      await openForm(page, GALLERY, 'Control gallery');
      // A comment shows its text once, and a formatted one its formatting, never its markup.
      await expect(page.getByText('A comment (CM): read the steps below.')).toHaveCount(1);
      // Escaped markup would leave no b element to find, and the next check catches the tags
      // showing up as text.
      await expect(question(page, 210310).locator('b')).toHaveText('A formatted comment (CF)');
      await expect(page.getByTestId('form-page')).not.toContainText('<b>');
      await expect(question(page, 210310).getByTestId('question-label')).toHaveCount(0);

      const popover = page.getByTestId('help-popover');
      // The info and help buttons fill the same popover, one after the other, so it must be closed
      // before the second is opened.
      await label(page, 210302).getByTestId('question-info').click();
      await expect(popover.locator('b')).toHaveText('Write');
      await expect(popover).toContainText('the text as it stands on the shelf edge.');
      await page.screenshot({ path: `test-results/form-page-help-${size}.png` });
      const ok = popover.getByRole('button', { name: 'OK' });
      // The two sizes close the popover differently: a phone has an OK button, while a tablet has
      // none and closes it on a tap elsewhere, here on the form's name.
      if (size === 'phone') {
        await ok.click();
      } else {
        await expect(ok).toHaveCount(0);
        await page.getByTestId('form-name').click();
      }
      await expect(popover).toHaveCount(0);

      await label(page, 210302).getByTestId('question-help').click();
      await expect(popover.locator('li')).toHaveText('Use capitals as printed.');
      // Leaving the screen takes the popover with it.
      await page.evaluate(() => (location.hash = '#/home/forms'));
      await expect(page).toHaveURL(/#\/home\/forms$/);
      await expect(popover).toHaveCount(0);
    });

    test('says what is wrong with a refused entry, and keeps it until it is corrected', async ({ page }) => {
      await signIn(page);
      await openForm(page, GALLERY, 'Control gallery');
      const next = page.getByTestId('form-next');
      const whole = question(page, 210304);
      await whole.getByRole('textbox').click();
      // Typed key by key instead of filled, so the field handles every character as it would from
      // a keyboard. The refused 12.5 must still stand in the field afterwards.
      await page.keyboard.type('12.5');
      await expect(whole.getByRole('textbox')).toHaveValue('12.5');
      await expect(whole.getByTestId('text-input-message')).toHaveText(
        'Please enter a whole number from 0 to 1000.',
      );
      await expect(next).toBeDisabled();

      const decimal = question(page, 210303);
      await decimal.getByRole('textbox').click();
      await page.keyboard.type('12,5');
      await expect(decimal.getByTestId('text-input-message')).toHaveText(
        'Please enter a number, with a point for decimals, such as 12.5.',
      );

      // A pasted amount with a decimal comma is not taken as a hundred times as much.
      const amount = question(page, 210307);
      await amount.getByRole('textbox').click();
      // insertText sends the whole string as one input event without key presses, as a paste does.
      // Merely dropping the comma would make 1250 out of 12,50, so the field has to stay empty.
      await page.keyboard.insertText('12,50');
      await expect(amount.getByRole('textbox')).toHaveValue('');
      await expect(amount.getByTestId('usd-format-input-message')).toContainText(
        'with a point before the cents, such as 1234.50.',
      );
      // Goes to whatever has the focus, so nothing between the click on the amount and this line
      // may move it.
      await page.keyboard.insertText('12.50');
      await expect(amount.getByTestId('usd-format-input-message')).toHaveCount(0);

      const mail = question(page, 210305);
      await mail.getByRole('textbox').fill('store@example');
      // Tab leaves the field, so the address is judged as a finished entry.
      await mail.getByRole('textbox').press('Tab');
      await expect(mail.getByTestId('email-input-message')).toHaveText(
        'Please enter an e-mail address such as name@example.com.',
      );
      await page.screenshot({ path: `test-results/form-page-messages-${size}.png`, fullPage: true });

      // fill replaces the old value as a whole, so no rest of the refused entry remains. The
      // amount needs no correction, having already taken 12.50.
      await whole.getByRole('textbox').fill('12');
      await decimal.getByRole('textbox').fill('12.5');
      await mail.getByRole('textbox').fill('store@example.com');
      for (const id of [210303, 210304])
        await expect(question(page, id).getByTestId('text-input-message')).toHaveCount(0);
      await expect(mail.getByTestId('email-input-message')).toHaveCount(0);
      await expect(next).toBeEnabled();
    });

    test('offers a light for every stop-light option', async ({ page }) => {
      await signIn(page);
      await openForm(page, STORE_WALK, 'Store walk');
      await question(page, 210102).getByRole('textbox').fill('Sam Lee');
      // The exact match is needed: by default getByText ignores case and accepts part of a text,
      // so "Open" would also find the label "Is the store open?".
      await question(page, 210103).getByText('Open', { exact: true }).click();
      await page.getByTestId('form-next').click();
      const light = question(page, 210112);
      await expect(light.getByRole('radio')).toHaveCount(4);
      await light.locator('[data-option="2101024"]').getByRole('radio').click();
      await expect(light.locator('[data-option="2101024"]').getByRole('radio')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await page.screenshot({ path: `test-results/form-page-stop-light-${size}.png` });
    });

    test('the end panel shows the page reached, without a reset, and the completion figures once', async ({
      page,
    }) => {
      await signIn(page, ADMIN);
      // Does not use openForm, which picks a store by its name. The second entry of the drop-down
      // is taken instead, as indexes start at 0.
      await page.goto(`./${newFormAddress(FIRE_SAFETY, 'Fire safety')}`);
      const master = page.getByTestId('form-master-select');
      await master.selectOption({ index: 1 });
      await question(page, 220102).getByText('No hazards', { exact: true }).click();
      const breadcrumb = page.getByTestId('form-breadcrumb');
      await page.getByTestId('form-next').click();
      await expect(breadcrumb).toContainText('Extinguishers');
      await page.getByTestId('form-next').click();
      await expect(page.getByTestId('form-end')).toBeVisible();
      await expect(page.getByTestId('form-end-message')).toContainText('No safety officer is on file');
      // toHaveText compares the whole text, so the title of the page before must be gone from the
      // breadcrumb, not just followed by the new one.
      await expect(breadcrumb).toHaveText('Safety officer');
      await expect(page.getByTestId('form-reset')).toHaveCount(0);

      const figures = page.getByTestId('form-completion');
      await expect(figures).toContainText('Required');
      await expect(figures).toContainText('All');
      // Anchored at both ends: "40%" passes, but a pair such as "40% / 60%" does not. That pair is
      // what the search across the whole screen below looks for.
      await expect(page.getByTestId('form-required-percentage')).toHaveText(/^\d+%$/);
      await expect(page.getByTestId('form-total-percentage')).toHaveText(/^\d+%$/);
      // Nowhere else on the screen: not in the header either.
      await expect(page.getByText(/\d+% \/ \d+%/)).toHaveCount(0);
      await page.screenshot({ path: `test-results/form-page-end-${size}.png` });

      // The end panel's Previous goes back to the page before the end.
      await page.getByTestId('form-end-previous').click();
      await expect(breadcrumb).toContainText('Extinguishers');
      await expect(page.getByTestId('form-reset')).toBeVisible();
    });
  });
}

// No viewport is set for this group, so it runs at the size the configuration gives.
test.describe('the photo question in a browser', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('offers only JPEG files, and says so when another kind of file arrives', async ({ page }) => {
    await signIn(page);
    await openForm(page, GALLERY, 'Control gallery');
    const breadcrumb = page.getByTestId('form-breadcrumb');
    // The photo question is on the fifth page. Waiting for each title keeps the next click from
    // landing while the old page is still shown.
    for (const title of ['Dates and times', 'Choices', 'Master data and scanning', 'Capture']) {
      await page.getByTestId('form-next').click();
      await expect(breadcrumb).toContainText(title);
    }
    const photos = question(page, 210352);
    // The wait starts before the click and is not awaited yet: awaited here it would block the
    // click that opens the chooser, and started later it could miss the event. Each chooser needs
    // a new wait.
    let chooser = page.waitForEvent('filechooser');
    await photos.getByTestId('file-upload-browse').click();
    const offered = await chooser;
    expect(await offered.element().getAttribute('accept')).toBe('.jpg,image/jpeg');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // setFiles does not apply the accept list, so a file of another kind reaches the app's own
    // check.
    await offered.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png });
    const alert = page.locator('.q-dialog').filter({ hasText: 'File Upload Fail' });
    await expect(alert).toContainText(
      'Only JPEG photos (.jpg) can be added. The chosen file is an image of type PNG.',
    );
    // The dialog has to be closed before Browse can be clicked again, and the same locator then
    // finds the second dialog.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(photos.getByTestId('file-upload-thumbnail')).toHaveCount(0);

    // A name without ".jpg" gives the browser no type: the file may well be a photo, and is not called otherwise.
    chooser = page.waitForEvent('filechooser');
    await photos.getByTestId('file-upload-browse').click();
    await (await chooser).setFiles({ name: 'IMG_0002', mimeType: '', buffer: png });
    await expect(alert).toContainText(
      'The type of the chosen file cannot be told: choose a photo whose name ends in .jpg.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();

    // Draws the photo in the browser, so its bytes are a real JPEG and no file is needed on disk.
    // The data URL reads "data:image/jpeg;base64," and then the content, so the part after the
    // comma is kept.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      return canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
    });
    chooser = page.waitForEvent('filechooser');
    await photos.getByTestId('file-upload-browse').click();
    await (
      await chooser
    ).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    // Exactly one thumbnail means that neither refused file was added along the way.
    await expect(photos.getByTestId('file-upload-thumbnail')).toHaveCount(1);
  });
});

test.describe('a help text from the server', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('keeps its formatting and runs nothing', async ({ page }) => {
    // The definitions carry help texts in base64, so both the text to find and its replacement are
    // encoded before the swap.
    const b64 = (html: string) => Buffer.from(html, 'utf8').toString('base64');
    const served = b64('<b>Write</b> the text as it stands on the shelf edge.');
    // The script and the image's error handler would both set the same flag on window, and the
    // fixed block would cover the whole screen if its style were kept.
    const hostile = b64(
      '<b>Count</b> the facings<script>window.ran = true</script><img src="x" onerror="window.ran = true">' +
        '<div style="position: fixed; inset: 0; background: #fff">Cover</div>',
    );
    // The definitions are downloaded at sign-in: the gallery's information text arrives with markup that must not run.
    await page.route('**/api/survey/UserSurveys/**', async (route) => {
      // Fetches the real answer and changes only its body, so status and headers stay as sent. If
      // the encoded text were not found, nothing would be swapped and the later check for "Count"
      // would fail.
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replaceAll(served, hostile) });
    });
    await signIn(page);
    await openForm(page, GALLERY, 'Control gallery');
    await label(page, 210302).getByTestId('question-info').click();
    const popover = page.getByTestId('help-popover');
    await expect(popover.locator('b')).toHaveText('Count');
    await expect(popover.locator('script, [onerror]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    // Nothing in the text reaches outside the popover: the form stays in view and can be tapped.
    const shown = await popover.boundingBox();
    const cover = await popover.getByText('Cover').boundingBox();
    // boundingBox gives null for an element that is not visible. The expression is then null
    // instead of true, so a missing popover or block fails the test too.
    expect(cover && shown && cover.height <= shown.height && cover.width <= shown.width).toBe(true);
    // Playwright clicks only once the target itself would receive the click, so a block lying over
    // the form would make this time out.
    await page.getByTestId('form-name').click();
    await expect(popover).toHaveCount(0);
  });
});
