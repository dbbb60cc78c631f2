import type { Page } from '@playwright/test';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

const STORE_WALK = 2101;

const query = <T>(page: Page, sql: string) => dbRows<T>(page, sql);

const breadcrumb = (page: Page) => page.getByTestId('form-breadcrumb');

test.describe('the form screen', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('a new form is filled page by page, and reopened after a reload on the last saved page', async ({
    page,
  }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.goto(`./${newFormAddress(STORE_WALK, 'Store walk')}`);
    await expect(breadcrumb(page)).toHaveText('Store details');
    // Only the master block shows until a location is chosen.
    await expect(page.getByTestId('form-next')).toHaveCount(0);
    await chooseLocation(page);

    const next = page.getByTestId('form-next');
    await expect(page.getByTestId('form-previous')).toBeDisabled();
    // Two required questions are unanswered: Next waits for them.
    await expect(next).toBeDisabled();
    await page.getByTestId('form-question-210102').getByRole('textbox').fill('Morgan Lee');
    await page.getByTestId('form-question-210103').getByText('Closed', { exact: true }).click();
    await expect(next).toBeEnabled();
    await next.click();

    await expect(breadcrumb(page)).toContainText('Closed store notes');
    // The saved page's required answers count in the header's figures.
    await expect(page.getByTestId('form-required-percentage')).toHaveText(/^[1-9]\d*%\s*$/);
    await page.getByTestId('form-question-210121').getByRole('textbox').fill('Refit');
    await page.getByTestId('form-next').click();
    await expect(breadcrumb(page)).toContainText('Shelf loop');

    const created = await query<{ id: number; status: string }>(
      page,
      `SELECT local_surveyinstance_id AS id, status FROM user_survey_instances
       WHERE survey_id = ${STORE_WALK} AND type = 'form' AND survey_instance_id IS NULL`,
    );
    expect(created).toEqual([{ id: expect.any(Number), status: 'InProgress' }]);
    const instance = created[0];

    // The address now names the instance, so it reopens on its last saved page. The loop page
    // on a tablet is a grid, which saves its rows as soon as it is drawn.
    await expect(page).toHaveURL(new RegExp(`#/home/formEdit/${instance!.id}\\?.*flag=false`));
    // The grid's own save of its rows is what makes the loop page the last saved one.
    await expect
      .poll(async () =>
        query<{ title: string }>(
          page,
          `SELECT t.context_group_title AS title FROM survey_inprogress_status s
           JOIN user_toc t ON t.survey_unique_Id = s.survey_unique_Id AND t.unique_id = s.last_visited_page
           WHERE s.survey_unique_Id = ${instance!.id}`,
        ),
      )
      .toContainEqual({ title: expect.stringContaining('Shelf loop') });
    const resume = page.url();
    await page.reload();
    // A reload in the browser opens the forms list; the form is opened again from its address, as the
    // in-progress list opens it, on its last saved page.
    await expect(page).toHaveURL(/#\/home\/forms$/);
    await expect(page.getByRole('button', { name: 'Store walk(4711)' })).toBeVisible();
    const warning = page.locator('.q-dialog').filter({ hasText: 'Survey Instance Warning' });
    if (await warning.isVisible()) await warning.getByRole('button', { name: 'Ok' }).click();
    await page.goto(resume);
    await expect(breadcrumb(page)).toContainText('Shelf loop');
    await page.getByTestId('form-previous').click();
    await expect(breadcrumb(page)).toContainText('Closed store notes');
    await expect(page.getByTestId('form-question-210121').getByRole('textbox')).toHaveValue('Refit');
    await page.getByTestId('form-previous').click();
    await expect(breadcrumb(page)).toHaveText('Store details');
    await expect(page.getByTestId('form-question-210102').getByRole('textbox')).toHaveValue('Morgan Lee');
    await expect(page.getByTestId('form-master-select')).toHaveValue(/\d+/);
    expect(
      await query(
        page,
        `SELECT 1 FROM user_survey_instances WHERE survey_id = ${STORE_WALK} AND survey_instance_id IS NULL`,
      ),
    ).toHaveLength(1);
  });
});
