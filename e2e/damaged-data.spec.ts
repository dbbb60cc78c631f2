/*
 * Signs in against a fake server told to send one kind of damaged data, then opens the screens
 * that show it. The damage is chosen before the first sync, so the app has never held a sound
 * copy; only the test of the lost roles syncs once undamaged and breaks the data afterwards.
 * Screens are mostly changed by setting the address fragment, which keeps the running app and its
 * synced data. The checks expect a plain message or a marked gap in place of a blank, a "null" or
 * an endless list entry.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAndSignIn, withDiagnostics, type FakeServer } from './fixtures';

/**
 * The app against copies of the demo data, each with one kind of damage a server sends after a bad
 * deploy (fake-server/data/damaged.ts): signed in, synced, then the screens.
 */
async function syncedOn(page: Page, server: FakeServer, kind?: string): Promise<void> {
  // Has to come before sign-in, because the sync that follows it already fetches the data. Without
  // a kind the server's data is left as it is.
  if (kind) await server.damage(kind);
  await openAndSignIn(page);
  // The forms list is the sign that sign-in and the first sync are over, so the tests can go
  // straight to a screen.
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
}

/**
 * Both sizes run the same list tests. The constant tuple keeps name and viewport apart in type
 * when they are unpacked by the loop.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

for (const [size, viewport] of SIZES) {
  test.describe(`damaged lists on a ${size}`, () => {
    test.use({ viewport });

    test('a 100,000-character form name takes three lines and leaves the send button in view', async ({
      page,
      server,
    }) => {
      await withDiagnostics(page);
      await syncedOn(page, server, 'long-form-name');
      // The server's Price check kept in progress goes to the outbox, as a finished form does.
      await page.evaluate(async () => {
        // The app puts its database on the window under this name; the cast describes just the one
        // call used here.
        const c = (
          window as unknown as { __veltrom: { db: { executeQuery(sql: string): Promise<unknown> } } }
        ).__veltrom;
        // Changes the status directly in the local database, which spares the test filling in and
        // finishing the form. It has to be done before the outbox is opened, so that the list is
        // read with the row in it.
        await c.db.executeQuery(
          "UPDATE user_survey_instances SET status = 'Completed' WHERE survey_instance_id = 890002",
        );
      });
      await page.evaluate(() => (window.location.hash = '#/home/outbox'));
      const row = page.getByTestId('outbox-rows-row');
      await expect(row).toHaveCount(1);
      const box = await row.boundingBox();
      // Bounds the row's height in pixels. A name of this length without a cut would make the row
      // many screens tall.
      expect(box?.height ?? 0).toBeLessThan(160);
      const send = page.getByTestId('outbox-send-one');
      await expect(send).toBeInViewport();
      const sendBox = await send.boundingBox();
      // The right edge is left plus width: a button at 340 that is 40 wide ends at 380 and fits a
      // 390 wide phone. Being in the viewport alone would also hold for a button that is partly
      // cut off.
      expect((sendBox?.x ?? 0) + (sendBox?.width ?? 0)).toBeLessThanOrEqual(viewport.width);

      await page.evaluate(() => (window.location.hash = '#/home/forms'));
      const long = page.getByTestId('form-open').filter({ hasText: 'Price check of every shelf' });
      expect((await long.boundingBox())?.height ?? 0).toBeLessThan(110);
      // The third sync button is still on the screen, so the long name has not pushed the forms
      // after it out of view.
      await expect(page.getByTestId('form-sync').nth(2)).toBeInViewport();

      // The form picker of a location lists it in three lines too, and the form after it stays in view.
      await page.evaluate(() => (window.location.hash = '#/home/locations'));
      await expect(page.getByTestId('location-card').first()).toBeVisible();
      await page.getByTestId('location-forms').first().click();
      // Awaited first because the count taken below does not wait; on a picker not yet drawn it
      // would be 0.
      await expect(page.getByTestId('location-form-picker')).toBeVisible();
      const audits = page.getByTestId('picker-category').filter({ hasText: 'Store Audits' });
      // The category is clicked only while its forms are not listed, so one that is already open
      // is left alone.
      if ((await page.getByTestId('picker-form').filter({ hasText: 'Store walk' }).count()) === 0)
        await audits.click();
      const picked = page.getByTestId('picker-form').filter({ hasText: 'Price check of every shelf' });
      await expect(picked).toBeVisible();
      expect((await picked.boundingBox())?.height ?? 0).toBeLessThan(110);
      await expect(page.getByTestId('picker-form').filter({ hasText: 'Control gallery' })).toBeInViewport();
    });

    test('submitted instances without location say they have none', async ({ page, server }) => {
      await syncedOn(page, server, 'history-location-null');
      await page.evaluate(() => (window.location.hash = '#/home/submitted'));
      const rows = page.getByTestId('submitted-rows-row');
      await expect(rows.first()).toBeVisible();
      await expect(page.getByText('No location').first()).toBeVisible();
      // The text "null" is what a missing value becomes when it is put into a string, so its
      // absence is checked beside the wanted words.
      await expect(page.getByTestId('submitted-rows')).not.toContainText('null');
    });

    test('assignments whose form is not on the device are listed and say why', async ({ page, server }) => {
      await syncedOn(page, server, 'assignments-without-form');
      await page.evaluate(() => (window.location.hash = '#/home/assignments'));
      // The count in the tab shows that the assignments are loaded, before the notes among them
      // are looked for.
      await expect(page.getByTestId('assignment-tab-allAssignment')).toContainText('All (47)');
      const notes = page.getByTestId('assignment-without-form');
      await notes.first().scrollIntoViewIfNeeded();
      await expect(notes).toHaveCount(2);
      await expect(notes.first()).toHaveText('Cannot be opened: its form is not on this device.');
      // The click leads to an explanation that names the missing form, not to the form. The
      // address checked at the end is still that of the list.
      await notes.first().click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Form not on this device');
      await expect(dialog).toContainText('form 2202');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/home\/assignments$/);
    });
  });
}

test.describe('what the server left out shows as missing', () => {
  test('dates the server sent unreadable show as unknown', async ({ page, server }) => {
    await syncedOn(page, server, 'dates-unreadable');
    await page.evaluate(() => (window.location.hash = '#/home/inprogress'));
    // The wanted text is awaited first, so the check after it looks at a filled list. "Invalid
    // Date" is what JavaScript prints for a date it cannot read.
    await expect(page.getByTestId('inprogress-rows')).toContainText('Unknown date');
    await expect(page.getByTestId('inprogress-rows')).not.toContainText('Invalid Date');
  });

  test('an instance kept in progress on the server without its answers says so', async ({ page, server }) => {
    await syncedOn(page, server, 'in-progress-results-null');
    await page.evaluate(() => (window.location.hash = '#/home/inprogress'));
    // Exactly one instance carries the note, so the instances that did come with answers are not
    // marked.
    await expect(page.getByTestId('inprogress-no-answers')).toHaveCount(1);
    await expect(page.getByTestId('inprogress-no-answers')).toHaveText(
      'The server sent no answers for this form.',
    );
  });

  test('a location without id shows that it has none', async ({ page, server }) => {
    await syncedOn(page, server, 'location-without-id');
    await page.evaluate(() => (window.location.hash = '#/home/locations'));
    const card = page.getByTestId('location-card').filter({ hasText: 'Lakeview Annex' });
    await card.scrollIntoViewIfNeeded();
    // The prefix stays and the words take the place of the id, so the gap can be seen on the card.
    await expect(card.getByTestId('location-code')).toHaveText('SAP - no id');
  });
});

test('roles taken away on the server: the next sync ends on sign-in with the reason', async ({
  page,
  server,
}) => {
  // This first sync is undamaged: the user gets in with roles, and only the next one finds them
  // gone.
  await syncedOn(page, server);
  await server.damage('roles-vanished');
  // Opening this address starts the second sync, which now meets the changed data.
  await page.evaluate(() => (window.location.hash = '#/syncPage'));
  await expect(page).toHaveURL(/#\/login$/, { timeout: 30000 });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Signed out');
  await expect(dialog).toContainText('ask your administrator for a role');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A typed home address stays on sign-in.
  await page.evaluate(() => (window.location.hash = '#/home/forms'));
  await expect(page).toHaveURL(/#\/login$/);
});

test.describe('forms the server sent damaged', () => {
  test('a form without its first page says it cannot be opened and offers nothing to submit', async ({
    page,
    server,
  }) => {
    await syncedOn(page, server, 'pages-null');
    await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
    const refusal = page.getByTestId('form-refusal');
    await expect(refusal).toContainText('Form cannot be opened');
    await expect(refusal).toContainText('The form "Price check" cannot be opened');
    // The button that moves on and finishes is absent, so a form without a first page cannot be
    // submitted empty.
    await expect(page.getByTestId('form-next')).toHaveCount(0);
    // Nothing was started: there is nothing to delete, and no contents to go to.
    await expect(page.getByTestId('form-delete')).toHaveCount(0);
    await expect(page.getByTestId('form-toc')).toHaveCount(0);
    // The refusal stands on the page itself, with no dialog over it, and has its own button back
    // to the list.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByTestId('form-refusal-leave').click();
    await expect(page).toHaveURL(/#\/home\/forms$/);
  });

  test('two questions under one id: the page is refused, naming the form and the id', async ({
    page,
    server,
  }) => {
    await syncedOn(page, server, 'duplicate-item-ids');
    await page.getByTestId('form-open').filter({ hasText: 'Store walk' }).click();
    const refusal = page.getByTestId('form-refusal');
    await expect(refusal).toContainText('Page cannot be shown');
    // Answers are kept by question id, so two questions sharing one could not be told apart. The
    // message names the id to help find the fault in the form.
    await expect(refusal).toContainText('"Store walk" holds two questions with the same id (210102)');
    // No part of the page's questions is drawn, so nothing can be entered under the doubled id.
    await expect(page.getByTestId('form-body')).toHaveCount(0);
  });

  test('an answer that leads to a missing page: Next says so and the answer can be changed', async ({
    page,
    server,
  }) => {
    await syncedOn(page, server, 'branch-to-missing-page');
    await page.getByTestId('form-open').filter({ hasText: 'Store walk' }).click();
    await page.getByTestId('form-master-select').selectOption({ label: '(SAP-1001) Main Street Market' });
    await page.getByTestId('form-question-210102').locator('input').fill('Pat Murphy');
    // This answer decides the page that follows, and in the damaged form its target does not
    // exist.
    await page.getByTestId('form-question-210103').getByText('Closed').click();
    await page.getByTestId('form-next').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Form fault');
    await expect(dialog).toContainText(
      'The answer "Closed" leads to a page that the form "Store walk" does not hold',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    // After the message the user is still on the same page, so the answer can be changed there.
    await expect(page.getByTestId('form-breadcrumb')).toHaveText('Store details');
    // The other answer leads to a page the form does hold, which shows that the failed step has
    // not blocked the form.
    await page.getByTestId('form-question-210103').getByText('Open', { exact: true }).click();
    await page.getByTestId('form-next').click();
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Open store checks');
  });

  test('an instance kept in progress on the server without its answers says so when opened', async ({
    page,
    server,
  }) => {
    await syncedOn(page, server, 'in-progress-results-null');
    await page.evaluate(() => (window.location.hash = '#/home/inprogress'));
    // Opens the same damaged instance that the list marks. The form does open here, with a notice,
    // unlike the forms above that are refused.
    await page.getByTestId('inprogress-open').filter({ hasText: 'Store walk' }).click();
    await expect(page.getByTestId('form-notice')).toContainText(
      'The server sent this form without any of its answers',
    );
  });
});
