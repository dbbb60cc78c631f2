import type { CDPSession, Page } from '@playwright/test';
import { submissionsOf } from '../../fake-server/routes/submission';
import { openApp } from '../lib/harness';
import { signIn } from '../lib/form-screen';

/**
 * "Submit all" on the outbox screen of the built app in headless Chromium, over `count` finished
 * instances with a note and `photos` photos of `photoBytes` each, against the fake server: from the
 * tap, how long until the server holds every instance's answers, and how long until the outbox shows
 * no entry; how often the outbox list was read meanwhile, and the page's heap at most.
 */

export interface SubmitAllFigures {
  /** From the tap until the server held the answers of every instance, ms. */
  heldMs: number | undefined;
  /** From the tap until the outbox showed no entry, ms. */
  emptyMs: number | undefined;
  listReads: number;
  heapMb: number;
  /** The database worker's busy time meanwhile, ms. */
  dbBusyMs: number;
  submitted: number;
  serverInstances: number;
  images: number;
  /** Photos the server received more than once. */
  imagesSentAgain: number;
  /** Instances whose answers the server holds with a photo address for each photo. */
  answeredWithAddresses: number;
  errors: string[];
}

type Services = {
  db: { executeQuery(sql: string, params?: unknown[]): Promise<{ rows: { item(i: number): unknown } }> };
  survey: {
    getUserSectorRoleDetails(): Promise<{ username: string; sectorId: string; roleId: number }>;
    getAllOutboxForms(...a: unknown[]): Promise<unknown>;
  };
};

/** Stores `count` finished instances of the demo's store walk, each with a note and its photos. */
async function seedOutbox(page: Page, count: number, photos: number, photoBytes: number): Promise<void> {
  await page.evaluate(
    async ({ count, photos, hexBytes }) => {
      const { db, survey } = (window as unknown as { __veltrom: Services }).__veltrom;
      const ctx = await survey.getUserSectorRoleDetails();
      const scope = [ctx.username, ctx.sectorId, ctx.roleId];
      const mine = 'username = ? AND sector_id = ? AND role_id = ?';
      await db.executeQuery("UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_submit'");
      await db.executeQuery(
        `INSERT INTO user_survey_instances (local_surveyinstance_id, username, sector_id, role_id, survey_id, status,
           start_date, modified_date, questionnaire_location, location_id, location_data_source, type, location)
         WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         SELECT 100000 + i, ?, ?, ?, 2101, 'Completed', '01-01-2027 10:00', '01-01-2027 10:05', 'Depot ' || i,
           1001, 'SAP', 'form', '{"LocationId":1001,"DataSourceCode":"SAP","LocationDescription":"Depot ' || i || '"}'
         FROM k`,
        [count, ...scope],
      );
      const ids = `SELECT local_surveyinstance_id FROM user_survey_instances WHERE ${mine} AND status = 'Completed'`;
      await db.executeQuery(
        `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
           local_survey_instance_id, result_index)
         SELECT 210102, 0, '', 1, 'Shelves tidy', local_surveyinstance_id, 0 FROM (${ids})`,
        scope,
      );
      // Upper-case hexadecimal digits are base64 text as well: a picture of its own for every photo.
      for (let p = 0; p < photos; p++)
        await db.executeQuery(
          `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
             local_survey_instance_id, result_index)
           SELECT 210104, 0, '', 1, 'data:image/jpeg;base64,' || hex(randomblob(?)), local_surveyinstance_id, ?
             FROM (${ids})`,
          [hexBytes, p, ...scope],
        );
    },
    { count, photos, hexBytes: (Math.ceil(photoBytes / 3) * 4) / 2 },
  );
}

async function peakSampler(cdp: CDPSession): Promise<{ stop(): Promise<number> }> {
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      try {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await loop;
      return peak / (1024 * 1024);
    },
  };
}

export async function submitAll(opts: {
  count: number;
  photos: number;
  photoBytes: number;
  limitMs: number;
  distDir?: string;
}): Promise<SubmitAllFigures> {
  const harness = await openApp(opts.distDir ? { distDir: opts.distDir } : {});
  const { page, state, baseUrl } = harness;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, baseUrl);
    await seedOutbox(page, opts.count, opts.photos, opts.photoBytes);
    await page.evaluate(() => (window.location.hash = '#/home/outbox'));
    const rows = page.getByTestId('outbox-rows');
    await rows.and(page.locator(`[data-count="${opts.count}"]`)).waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __veltrom: Services; __listReads: number };
      const survey = w.__veltrom.survey;
      const read = survey.getAllOutboxForms.bind(survey);
      w.__listReads = 0;
      survey.getAllOutboxForms = (...a: unknown[]) => {
        w.__listReads += 1;
        return read(...a);
      };
    });
    // The database's own time: its batches run one after another in its worker.
    await page.evaluate(() => {
      const w = window as unknown as { __veltrom: Services; __dbBusy: number };
      const backend = (w.__veltrom.db as unknown as { backend: { run(jobs: unknown[]): Promise<unknown> } })
        .backend;
      const run = backend.run.bind(backend);
      w.__dbBusy = 0;
      backend.run = async (jobs: unknown[]) => {
        const t = performance.now();
        try {
          return await run(jobs);
        } finally {
          w.__dbBusy += performance.now() - t;
        }
      };
    });
    const store = submissionsOf(state);
    const answersBefore = store.answers.size;
    const heap = await peakSampler(cdp);
    const t0 = performance.now();
    await page.getByTestId('outbox-send-all').click();
    let heldMs: number | undefined;
    let emptyMs: number | undefined;
    const until = t0 + opts.limitMs;
    while (performance.now() < until && (heldMs === undefined || emptyMs === undefined)) {
      if (heldMs === undefined && store.answers.size - answersBefore >= opts.count)
        heldMs = performance.now() - t0;
      if (emptyMs === undefined) {
        const shown = await page
          .evaluate(() => document.querySelector('[data-testid="outbox-rows"]')?.getAttribute('data-count'))
          .catch(() => undefined);
        if (shown === '0') emptyMs = performance.now() - t0;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const heapMb = await heap.stop();
    const dbBusyMs = await page
      .evaluate(() => (window as unknown as { __dbBusy: number }).__dbBusy)
      .catch(() => -1);
    const listReads = await page
      .evaluate(() => (window as unknown as { __listReads: number }).__listReads)
      .catch(() => -1);
    const submitted = await page
      .evaluate(async () => {
        const { db } = (window as unknown as { __veltrom: Services }).__veltrom;
        const res = await db.executeQuery(
          "SELECT COUNT(*) AS n FROM user_survey_instances WHERE status = 'Submitted' AND local_surveyinstance_id > 100000",
        );
        return (res.rows.item(0) as { n: number }).n;
      })
      .catch(() => -1);
    const images = [...store.images.values()];
    const answered = [...store.answers.values()].filter(
      (a) =>
        a.records.filter((r) => typeof r.ResultText === 'string' && r.ResultText.startsWith(baseUrl))
          .length === opts.photos,
    ).length;
    return {
      heldMs,
      emptyMs,
      listReads,
      heapMb,
      dbBusyMs,
      submitted,
      serverInstances: store.instances.size,
      images: images.length,
      imagesSentAgain: images.filter((i) => i.uploads > 1).length,
      answeredWithAddresses: answered,
      errors,
    };
  } finally {
    await harness.close();
  }
}
