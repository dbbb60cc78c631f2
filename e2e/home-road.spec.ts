import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, finishForm } from './form-steps';

const PRICE_CHECK = 2102;
const MENU = ['In Progress', 'Locations', 'Forms', 'Notifications', 'Outbox', 'Submitted', 'Settings'];

/** The price checks stored on the device after instance `after`, oldest first, with their status. */
const priceChecks = (page: Page, after: number) =>
  dbRows<{ id: number; status: string; serverId: number | null }>(
    page,
    `SELECT local_surveyinstance_id AS id, status, survey_instance_id AS serverId FROM user_survey_instances
     WHERE survey_id = ? AND local_surveyinstance_id > ? ORDER BY 1`,
    [PRICE_CHECK, after],
  );

/** How many server instances the fake server holds for a local instance. */
async function serverInstancesOf(request: APIRequestContext, localId: number): Promise<number> {
  const held = (await (await request.get('__fake/submissions')).json()) as {
    instances: { AppInstanceID: number }[];
  };
  return held.instances.filter((i) => i.AppInstanceID === localId).length;
}

/** Opens a screen through the side menu, as a user would: on a phone the menu opens first. */
async function throughMenu(page: Page, phone: boolean, key: string): Promise<void> {
  if (phone) await page.getByTestId('home-menu-button').click();
  await page.getByTestId(`menu-${key}`).click();
}

/** From the forms list: a new price check, filled with one product and finished. */
async function fillPriceCheck(page: Page, product: string): Promise<void> {
  await page.getByTestId('form-open').filter({ hasText: 'Price check' }).click();
  await expect(page).toHaveURL(new RegExp(`#/home/formEdit/${PRICE_CHECK}\\?`));
  await chooseLocation(page);
  await page.getByTestId('form-next').click();
  await expect(page.getByTestId('form-breadcrumb')).toContainText('Products');
  await page.getByTestId('form-question-210211').getByRole('textbox').fill(product);
  await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
  await page.getByTestId('form-next').click();
  await expect(page.getByTestId('form-breadcrumb')).toContainText('Summary');
  await page.getByTestId('form-question-210221').getByRole('textbox').fill(`Checked ${product}`);
  await finishForm(page);
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  const phone = size === 'phone';
  test.describe(`the road of a form at ${size} size`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => withDiagnostics(page));

    test('sign in, fill and finish a form, find it submitted; refresh the notifications; send one from the outbox offline and online', async ({
      page,
      context,
      server,
      request,
    }, testInfo) => {
      const shot = (name: string) =>
        page.screenshot({
          path: testInfo.outputPath(`road-${name}-${viewport.width}x${viewport.height}.png`),
        });
      await openAndSignIn(page);
      await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
      // The instances the first sync brought: the road's own come after them.
      const last =
        (
          await dbRows<{ last: number | null }>(
            page,
            'SELECT MAX(local_surveyinstance_id) AS last FROM user_survey_instances',
          )
        )[0]?.last ?? 0;
      const mine = () => priceChecks(page, last);

      // The home and its menu.
      const menu = page.getByTestId('app-menu');
      if (phone) {
        await expect(menu).not.toBeInViewport();
        await page.getByTestId('home-menu-button').click();
      }
      await expect(menu).toBeInViewport();
      for (const label of MENU) await expect(menu.getByText(label, { exact: true })).toBeVisible();
      await shot('menu');
      await page.getByTestId('menu-forms').click();
      if (phone) await expect(menu).not.toBeInViewport();

      // A form from the forms list, filled and finished: this role sends it at once.
      await fillPriceCheck(page, 'Oat milk');
      const [first] = await mine();
      expect(first).toBeDefined();
      await expect.poll(async () => (await mine())[0]?.status, { timeout: 30000 }).toBe('Submitted');
      await throughMenu(page, phone, 'outbox');
      await expect(page).toHaveURL(/#\/home\/outbox$/);
      await expect(page.getByTestId('outbox-tab-allOutbox')).toHaveText(/All \(0\)/);
      await expect(page.getByTestId('outbox-rows-row')).toHaveCount(0);
      await throughMenu(page, phone, 'submitted');
      await expect(page).toHaveURL(/#\/home\/submitted$/);
      // The demo's history holds price checks too: the new one is told by its server id.
      const serverId = String((await mine())[0]?.serverId);
      await expect(page.getByTestId('submitted-rows-row').filter({ hasText: serverId })).toContainText(
        'Price check',
      );
      await shot('submitted');
      expect(await serverInstancesOf(request, first!.id)).toBe(1);

      // The notifications, downloaded again from the list's own sync icon.
      await throughMenu(page, phone, 'assignments');
      const rows = page.getByTestId('assignment-rows');
      await expect(rows).not.toHaveAttribute('data-count', '0');
      const count = await rows.getAttribute('data-count');
      const badge = await page.getByTestId('badge-assignments').textContent();
      // A browser in a narrow window shows neither the list's sync icon nor the phone header's one,
      // so the download is tried at tablet size only.
      if (!phone) {
        await server.clearRequests();
        await page.getByTestId('assignment-sync').click();
        await expect
          .poll(async () =>
            (await server.requests()).some((r) =>
              r.path.startsWith('/api/survey/GetAssignmentDetailsPaging'),
            ),
          )
          .toBe(true);
        await expect(page.getByTestId('assignment-tab-allAssignment')).toContainText(`All (${count})`);
        // The server sent the same notifications again: the menu counts them as before.
        await expect(page.getByTestId('badge-assignments')).toHaveText(badge ?? '');
      }

      // Offline a second form is finished into the outbox, and a tap on its send icon leaves it there.
      // The user sends by hand: coming online must not send the outbox by itself.
      await dbRows(page, "UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_submit'");
      await context.setOffline(true);
      await throughMenu(page, phone, 'forms');
      await fillPriceCheck(page, 'Rye bread');
      const second = (await mine()).find((i) => i.id !== first!.id);
      expect(second?.status).toBe('Completed');
      await throughMenu(page, phone, 'outbox');
      const waiting = page.getByTestId('outbox-rows-row');
      await expect(waiting).toHaveCount(1);
      await expect(waiting).toContainText('Price check');
      await shot('outbox');
      await server.clearRequests();
      await page.getByTestId('outbox-send-one').click();
      await expect(page.getByTestId('outbox-send-one')).toBeVisible();
      await expect(waiting).toHaveCount(1);
      expect((await mine()).find((i) => i.id === second!.id)?.status).toBe('Completed');
      expect((await server.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);

      // Online again: the same tap sends it, once.
      await context.setOffline(false);
      await page.getByTestId('outbox-send-one').click();
      await expect(waiting).toHaveCount(0);
      expect((await mine()).find((i) => i.id === second!.id)?.status).toBe('Submitted');
      expect(await serverInstancesOf(request, second!.id)).toBe(1);
      const posted = (await server.requests()).filter((r) =>
        r.path.startsWith('/api/Survey/InsertSurveyItemResults'),
      );
      expect(posted).toHaveLength(1);
      await throughMenu(page, phone, 'submitted');
      const secondId = String((await mine()).find((i) => i.id === second!.id)?.serverId);
      await expect(page.getByTestId('submitted-rows-row').filter({ hasText: secondId })).toContainText(
        'Price check',
      );
    });
  });
}
