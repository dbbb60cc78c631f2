/*
 * Follows finished forms from the local database through the outbox to the fake server, and checks
 * that each arrives once, under the right device, with its photos. Forms are written straight
 * through the diagnostics object instead of being filled in on screen, so `withDiagnostics` and a
 * sign-in have to come first. The result is then read on both sides: the local status of the form,
 * and the server's own record of what it holds. Faults are set on the server before the sending
 * starts.
 */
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

/**
 * What the server reports about its stock. `uploads` and `copies` count how often the same photo
 * or set of answers arrived, so a repeat can be seen even where the server keeps a single entry.
 */
interface Held {
  instances: { AppInstanceID: number; SurveyInstanceID: number; DeviceID: string | null }[];
  images: { url: string; bytes: number; uploads: number; SurveyInstanceID: number }[];
  answers: { SurveyInstanceID: number; copies: number; records: { ResultText: string }[] }[];
}

/**
 * Stores a finished instance of the demo's store walk with a note and photos (a small picture each);
 * resolves its local id.
 */
function finishedInstance(page: Page, note = 'Shelves tidy', photos = 1): Promise<number> {
  // `evaluate` passes one argument, so the note and the number of photos travel as a pair.
  return page.evaluate(
    async ([note, photos]) => {
      const { survey } = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      const r = survey.resource;
      const id = await r.insertSurveyInstance('demo.auditor', 'NWR-01', 101, 2101, 'Store', 1, 'form', null);
      if (id === undefined) throw new Error('no instance');
      // The note goes in before the photos. The tests rely on this order when they take record 0
      // as the note and the rest as photos.
      await r.insertSurveyItemResult(1, 0, '', note, id, 0);
      // The number is part of each picture's text, so no two photos of a form have the same
      // content.
      for (let p = 0; p < photos; p++)
        await r.insertSurveyItemResult(
          2,
          0,
          '',
          `data:image/jpeg;base64,${btoa(`a small picture ${p}`)}`,
          id,
          p,
        );
      // Comes last, when the note and photos are stored, so that a form ready for sending is
      // already complete.
      await r.updateSurveyInstanceStatus(id, 'Completed');
      return id;
    },
    [note, photos] as const,
  );
}

async function signIn(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByLabel('User name').fill('demo.auditor');
  await page.getByLabel('Password', { exact: true }).fill('Field-Audit-24');
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
}

/** The outbox sends only when asked to here. */
async function neverAutoSubmit(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { db } = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
    // An update changes nothing if the row is not there, so this is called after sign-in.
    await db.executeQuery("UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_submit'");
  });
}

/**
 * Resolves to undefined when there is no such row, which lets a poll go on instead of failing.
 */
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
    await signIn(page);

    const id = await finishedInstance(page);
    // The browser itself may send a request again once its connection closed without an answer,
    // so the first two answers requests are processed and their replies lost.
    await server.fault('api/Survey/InsertSurveyItemResults/v2', { kind: 'lost', times: 2 });
    const held = async () => (await request.get('__fake/submissions')).json() as Promise<Held>;

    // Going offline and back makes the browser fire its online event, which is what starts the
    // sending here.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await held()).answers.length).toBe(1);
    // A lost reply can leave the form unsent until the next online event, so up to three more
    // follow. The loop ends early once the form is submitted, because the browser may already have
    // repeated the request itself.
    for (let online = 1; online < 4 && (await statusOf(page, id)) !== 'Submitted'; online++) {
      await page.waitForTimeout(300);
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect.poll(() => statusOf(page, id)).toBe('Submitted');
    const after = await held();
    expect(after.instances.filter((i) => i.AppInstanceID === id)).toHaveLength(1);
    // Two deliveries whose replies were lost and one that was answered make at least three, and
    // yet the server holds a single instance.
    expect(after.answers[0]?.copies).toBeGreaterThanOrEqual(3);
    // The second record holds the address of the uploaded image and not the picture's data, so the
    // photo had to be uploaded before the answers.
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

  test('two browsers of one user are two devices: each form reaches the server as its own, with its own answers', async ({
    browser,
    request,
    server,
  }) => {
    // The token requests are counted at the end, so those of earlier activity have to be gone.
    await server.clearRequests();
    const pages: Page[] = [];
    for (let n = 0; n < 2; n++) {
      // A context has its own storage, so each page is a separate device to the app.
      const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
      const page = await context.newPage();
      await withDiagnostics(page);
      await signIn(page);
      await neverAutoSubmit(page);
      pages.push(page);
    }
    // The same first sync gives both the same local id for their first form.
    const ids = [
      await finishedInstance(pages[0]!, 'Seen by A'),
      await finishedInstance(pages[1]!, 'Seen by B'),
    ];
    // A condition for the test and not its result: only with equal local ids could the server
    // mistake one form for the other.
    expect(ids[0]).toBe(ids[1]);
    for (const page of pages) {
      await page.evaluate(() => (location.hash = '/home/outbox'));
      await page.getByTestId('outbox-send-one').click();
      await expect(page.getByTestId('outbox-rows-row')).toHaveCount(0);
    }
    const held = (await (await request.get('__fake/submissions')).json()) as Held;
    const mine = held.instances.filter((i) => i.AppInstanceID === ids[0]);
    expect(mine).toHaveLength(2);
    expect(new Set(mine.map((i) => i.DeviceID)).size).toBe(2);
    expect(mine.every((i) => typeof i.DeviceID === 'string' && i.DeviceID !== '')).toBe(true);
    // Goes from each instance to its answers by the server's id, since the local id is the same
    // for both.
    const notes = mine.map(
      (i) => held.answers.find((a) => a.SurveyInstanceID === i.SurveyInstanceID)?.records[0]?.ResultText,
    );
    expect(notes.sort()).toEqual(['Seen by A', 'Seen by B']);
    // The sign-in told the server the same device ids.
    const grants = (await server.requests()).filter((r) => r.path === '/token') as unknown as {
      body: { deviceDetails?: string };
    }[];
    // The details are JSON inside a string. A sign-in without them gives undefined and fails the
    // comparison.
    const told = grants.map((g) => (JSON.parse(g.body.deviceDetails ?? '{}') as { Uuid?: string }).Uuid);
    expect(told.sort()).toEqual(mine.map((i) => i.DeviceID).sort());
    for (const page of pages) await page.context().close();
  });

  test('after a reload, photos the server already took are not sent again', async ({
    page,
    server,
    request,
  }) => {
    await withDiagnostics(page);
    await signIn(page);
    await neverAutoSubmit(page);
    const id = await finishedInstance(page, 'Shelves tidy', 3);
    // Photos are sent before answers, so failing the answers once leaves three photos on the
    // server and a form that is still unsent.
    await server.fault('api/Survey/InsertSurveyItemResults/v2', { kind: '500', times: 1 });
    await page.evaluate(() => (location.hash = '/home/outbox'));
    await page.getByTestId('outbox-send-one').click();
    const held = async () => (await request.get('__fake/submissions')).json() as Promise<Held>;
    await expect.poll(async () => (await held()).images.length).toBe(3);
    await expect(page.getByTestId('outbox-send-one')).toBeVisible();
    expect(await statusOf(page, id)).toBe('Completed');

    // Clears the page's memory, so what is known about the uploaded photos has to come from
    // storage.
    await page.reload();
    await expect(page.getByTestId('outbox-rows-row')).toHaveCount(1);
    await page.getByTestId('outbox-send-one').click();
    await expect(page.getByTestId('outbox-rows-row')).toHaveCount(0);
    expect(await statusOf(page, id)).toBe('Submitted');
    const after = await held();
    // One upload for each of the three photos over both attempts; a photo sent again would show a
    // 2.
    expect(after.images.map((i) => i.uploads)).toEqual([1, 1, 1]);
    expect(
      after.answers[0]?.records
        .slice(1)
        .map((r) => r.ResultText)
        .sort(),
    ).toEqual(after.images.map((i) => i.url).sort());
  });
});
