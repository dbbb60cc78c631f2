import type { Page } from '@playwright/test';
import { median, openApp, report, type Harness } from '../lib/harness';
import { fillPage, recordDatabase, startLongForm, takeDatabaseStep, timedNext } from '../lib/form-screen';

/**
 * Next on the form screen (the page's save, the navigation, the load and the draw of the next page)
 * on a generated form of 300 pages of 40 questions, each page filled before its Next: the steps around
 * page 10 and around page 250 of the same instance. Beside it, each step's database time against its
 * own statements run again as one job in the worker (what the engine itself needs for them).
 *
 * Then a page save of 200 answered questions through the survey data layer, as the form screen calls
 * it: the first save of a form (the instance and its rows), a page of 200 answers more into that
 * instance, and the same page saved again with every answer changed; each against the same rows
 * written by the raw engine as one transaction (median of 5 rounds). `--saves-only` measures only these.
 */
const PAGES = 300;
const QUESTIONS = 40;
const STEPS = 20;
const EARLY = 10;
const LATE = 250;
const GOAL_RATIO = 1.3;
const GOAL_DB = 1.5;
const SAVE_QUESTIONS = 200;
const SAVE_ROUNDS = 5;
const GOAL_SAVE = 2;
const SAVES_ONLY = process.argv.includes('--saves-only');

const harness = await openApp();
try {
  const { page } = harness;
  const lines: [string, string | number][] = [];
  const goals: string[] = [];
  let met = true;
  if (!SAVES_ONLY) {
    const next = await nextSteps(harness);
    lines.push(...next.lines);
    goals.push(`Next ratio at most ${GOAL_RATIO}`, `database time at most ${GOAL_DB} times one job`);
    met &&= next.ratio <= GOAL_RATIO && next.dbRatio <= GOAL_DB;
  }
  // The functions handed to the page keep their names as tsx compiles them, which calls this helper.
  await page.evaluate(async () => {
    const w = window as unknown as {
      __name: (f: unknown) => unknown;
      __veltrom: { db: { executeQuery(sql: string, params?: unknown[]): Promise<unknown> } };
    };
    w.__name = (f) => f;
    // A new instance takes its location from the user's stored list.
    await w.__veltrom.db.executeQuery("DELETE FROM user_locations WHERE username = 'bench'");
    await w.__veltrom.db.executeQuery(
      "INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES ('bench', 'VK', 1, ?)",
      [JSON.stringify([{ LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Bench store' }])],
    );
  });
  const saves: SaveTimes[] = [];
  for (let round = 0; round < SAVE_ROUNDS; round++) saves.push(await pageSaves(page, SAVE_QUESTIONS));
  for (const [label, ours, raw] of [
    ['first save of a form', 'createMs', 'rawCreateMs'],
    ['a page more into the instance', 'addMs', 'rawAddMs'],
    ['the same page saved again, changed', 'updateMs', 'rawUpdateMs'],
  ] as const) {
    const o = median(saves.map((t) => t[ours]));
    const r = median(saves.map((t) => t[raw]));
    const ratio = o / Math.max(r, 0.001);
    met &&= ratio <= GOAL_SAVE;
    lines.push([
      `save of ${SAVE_QUESTIONS} answers, ${label}: ms / raw`,
      `${o.toFixed(1)} / ${r.toFixed(1)} (${ratio.toFixed(2)})`,
    ]);
  }
  goals.push(`a page save at most ${GOAL_SAVE} times the raw transaction`);
  report(
    `form-next: Next on a form of ${PAGES} pages of ${QUESTIONS} questions, page saves of ${SAVE_QUESTIONS} answers (built app, headless Chromium)`,
    lines,
    { text: goals.join('; '), met },
  );
  if (!met) process.exitCode = 1;
} finally {
  await harness.close();
}

async function nextSteps({ page, baseUrl }: Harness) {
  const errors = await startLongForm(page, baseUrl, PAGES, QUESTIONS);
  await recordDatabase(page);

  const windowOf = (at: number) => [at - STEPS / 2, at + STEPS / 2] as const;
  const measured = new Map<number, { next: number; db: number; oneJob: number; statements: number }>();
  const [, lastMeasured] = windowOf(LATE);
  for (let p = 0; p < lastMeasured; p++) {
    await fillPage(page, p, QUESTIONS);
    const next = await timedNext(page, p);
    const db = await takeDatabaseStep(page);
    const inWindow = [EARLY, LATE].some((at) => p >= windowOf(at)[0] && p < windowOf(at)[1]);
    if (inWindow) measured.set(p, { next, db: db.ms, oneJob: db.oneJobMs, statements: db.statements });
  }
  if (errors.length > 0) throw new Error(`The app failed: ${errors.join('; ')}`);

  const around = (at: number) => [...measured].filter(([p]) => p >= windowOf(at)[0] && p < windowOf(at)[1]);
  const stat = (at: number) => {
    const steps = around(at).map(([, s]) => s);
    return {
      next: median(steps.map((s) => s.next)),
      db: median(steps.map((s) => s.db)),
      oneJob: median(steps.map((s) => s.oneJob)),
      statements: median(steps.map((s) => s.statements)),
    };
  };
  const early = stat(EARLY);
  const late = stat(LATE);
  const ratio = late.next / Math.max(early.next, 0.001);
  const all = [...measured.values()];
  const dbRatio = median(all.map((s) => s.db / Math.max(s.oneJob, 0.001)));
  const lines: [string, string | number][] = [
    [`Next around page ${EARLY}, ms (median of ${STEPS})`, early.next],
    [`Next around page ${LATE}, ms (median of ${STEPS})`, late.next],
    [`ratio (page ${LATE} / page ${EARLY})`, ratio.toFixed(2)],
    [`database time of a step around page ${EARLY}, ms`, early.db],
    [`database time of a step around page ${LATE}, ms`, late.db],
    [`statements of a step around page ${EARLY} / ${LATE}`, `${early.statements} / ${late.statements}`],
    [
      `the same statements as one job, page ${EARLY} / ${LATE}, ms`,
      `${early.oneJob.toFixed(1)} / ${late.oneJob.toFixed(1)}`,
    ],
    ['ratio (step database time / one job, median of steps)', dbRatio.toFixed(2)],
  ];
  return { lines, ratio, dbRatio };
}

interface SaveTimes {
  createMs: number;
  addMs: number;
  updateMs: number;
  rawCreateMs: number;
  rawAddMs: number;
  rawUpdateMs: number;
}

/**
 * Runs in the page: three page saves of `n` text answers through the survey data layer, then the same
 * rows through the raw engine, each as one transaction; everything written is deleted again.
 */
function pageSaves(page: Page, n: number): Promise<SaveTimes> {
  return page.evaluate(async (n) => {
    type Rs = { rows: { length: number; item(i: number): Record<string, unknown> } };
    type Item = { SurveyItemID: number; ItemTypeCode: string; ControlTypeCode: string; Result: unknown[] };
    const c = (
      window as unknown as {
        __veltrom: {
          db: {
            executeQuery(sql: string, params?: unknown[]): Promise<Rs>;
            executeAtomic(stmts: { sql: string; params?: unknown[] }[]): Promise<unknown>;
          };
          survey: {
            saveQuestionaireResult(...args: unknown[]): Promise<unknown>;
            deleteSurveyInstance(localId: unknown): Promise<boolean>;
          };
        };
      }
    ).__veltrom;
    const items = (first: number, text: string): Item[] =>
      Array.from({ length: n }, (_, i) => ({
        SurveyItemID: first + i,
        ItemTypeCode: 'Q',
        ControlTypeCode: 'TB',
        Result: [
          {
            SurveyInstanceId: 0,
            SurveyItemID: first + i,
            LoopingIndex: 0,
            ResultOptionId: null,
            ResultText: `${text} ${i}`,
            IsSelected: null,
          },
        ],
      }));
    const save = (localId: unknown, page: Item[]) =>
      c.survey.saveQuestionaireResult(
        'bench', 'VK', 1, 9102, 0, localId === -1 ? 'true' : 'false', 'Bench store', 12, 'form', localId, page, 0, 1, 1, 0, false, 0,
      ); // prettier-ignore
    const t0 = performance.now();
    const localId = await save(-1, items(1, 'first'));
    const t1 = performance.now();
    await save(localId, items(1001, 'more'));
    const t2 = performance.now();
    await save(localId, items(1001, 'changed'));
    const t3 = performance.now();

    const RAW_ID = 900001;
    const insert = `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected,
      result_text, local_survey_instance_id, result_index) VALUES (?, 0, '', 1, ?, ?, 0)`;
    const rows = (first: number, text: string) =>
      Array.from({ length: n }, (_, i) => ({ sql: insert, params: [first + i, `${text} ${i}`, RAW_ID] }));
    const t4 = performance.now();
    await c.db.executeAtomic([
      {
        sql: `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date,
          modified_date, type, location) VALUES ('raw', 'VK', 1, 9102, 'InProgress', 'd', 'd', 'form', '{}')`,
      },
      ...rows(1, 'first'),
    ]);
    const t5 = performance.now();
    await c.db.executeAtomic(rows(1001, 'more'));
    const t6 = performance.now();
    await c.db.executeAtomic(
      Array.from({ length: n }, (_, i) => ({
        sql: `UPDATE user_survey_results SET result_option_id = '', result_text = ?
          WHERE survey_item_id = ? AND looping_index = 0 AND local_survey_instance_id = ? AND COALESCE(result_index, 0) = 0`,
        params: [`changed ${i}`, 1001 + i, RAW_ID],
      })),
    );
    const t7 = performance.now();

    const stored = await c.db.executeQuery(
      'SELECT COUNT(*) AS n FROM user_survey_results WHERE local_survey_instance_id = ?',
      [localId],
    );
    if (Number(stored.rows.item(0).n) !== 2 * n)
      throw new Error(`saved ${String(stored.rows.item(0).n)} rows`);
    await c.survey.deleteSurveyInstance(localId);
    await c.db.executeQuery('DELETE FROM user_survey_results WHERE local_survey_instance_id = ?', [RAW_ID]);
    await c.db.executeQuery("DELETE FROM user_survey_instances WHERE username = 'raw'");
    return {
      createMs: t1 - t0,
      addMs: t2 - t1,
      updateMs: t3 - t2,
      rawCreateMs: t5 - t4,
      rawAddMs: t6 - t5,
      rawUpdateMs: t7 - t6,
    };
  }, n);
}
