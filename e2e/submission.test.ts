import type { Page } from '@playwright/test';
import { test, expect, withDiagnostics } from './fixtures';

interface Diagnostics {
  db: { executeQuery(sql: string, params?: unknown[]): Promise<{ rows: { toArray(): unknown[] } }> };
  survey: {
    resource: {
      insertSurveyInstance(...a: unknown[]): Promise<number | undefined>;
      insertSurveyItemResult(...a: unknown[]): Promise<unknown>;
      updateSurveyInstanceStatus(id: unknown, status: string): Promise<boolean>;
    };
  };
  scope: { fields: { outboxCount: number } };
}

interface Held {
  instances: { AppInstanceID: number; SurveyInstanceID: number }[];
  images: { url: string; bytes: number }[];
  answers: { SurveyInstanceID: number; copies: number; records: { ResultText: string }[] }[];
}

/** Stores a finished instance of the demo's store walk with a note and a photo; resolves its local id. */
function finishedInstance(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { survey } = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
    const r = survey.resource;
    const id = await r.insertSurveyInstance('demo.auditor', 'NWR-01', 101, 2101, 'Store', 1, 'form', null);
    if (id === undefined) throw new Error('no instance');
    await r.insertSurveyItemResult(1, 0, '', 'Shelves tidy', id, 0);
    await r.insertSurveyItemResult(2, 0, '', `data:image/jpeg;base64,${btoa('a small picture')}`, id, 0);
    await r.updateSurveyInstanceStatus(id, 'Completed');
    return id;
  });
}

const statusOf = (page: Page, id: number) =>
  page.evaluate(async (localId) => {
    const { db } = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
    const res = await db.executeQuery(
      'SELECT status FROM user_survey_instances WHERE local_surveyinstance_id = ?',
      [localId],
    );
    return (res.rows.toArray()[0] as { status: string } | undefined)?.status;
  }, id);

test.describe('submission', () => {
  test('coming online sends the outbox once, photos first, also when a reply is lost', async ({
    page,
    context,
    server,
    request,
  }) => {
    await withDiagnostics(page);
    await page.goto('./');
    await page.getByLabel('User name').fill('demo.auditor');
    await page.getByLabel('Password', { exact: true }).fill('Field-Audit-24');
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });

    const id = await finishedInstance(page);
    // The browser itself may send a request again once its connection closed without an answer,
    // so the first two answers requests are processed and their replies lost.
    await server.fault('api/Survey/InsertSurveyItemResults/v2', { kind: 'lost', times: 2 });
    const held = async () => (await request.get('__fake/submissions')).json() as Promise<Held>;

    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await held()).answers.length).toBe(1);
    for (let online = 1; online < 4 && (await statusOf(page, id)) !== 'Submitted'; online++) {
      await page.waitForTimeout(300);
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect.poll(() => statusOf(page, id)).toBe('Submitted');
    const after = await held();
    expect(after.instances.filter((i) => i.AppInstanceID === id)).toHaveLength(1);
    expect(after.answers[0]?.copies).toBeGreaterThanOrEqual(3);
    expect(after.answers[0]?.records.map((r) => r.ResultText)).toEqual([
      'Shelves tidy',
      after.images[0]?.url,
    ]);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __veltrom: Diagnostics }).__veltrom.scope.fields.outboxCount,
        ),
      )
      .toBe(0);
  });
});
