import type { Page } from '@playwright/test';
import { median, openApp, report, type Harness } from '../lib/harness';
import {
  fillPage,
  measureTyping,
  openNew,
  recordDatabase,
  startLongForm,
  storeLongForm,
  takeDatabaseStep,
  timedNext,
  wideQuestionId,
  type Win,
} from '../lib/form-screen';

/**
 * Next on the form screen (the page's save, the navigation, the load and the draw of the next page)
 * on a generated form of 300 pages of 40 questions, each page filled before its Next: the steps around
 * page 10 and around page 250 of the same instance. Beside it, each step's database time against its
 * own statements run again as one batch in the worker (what the engine itself needs for them): as
 * one job that commits, as the step must (the goal), and rolled back, the statements alone; the app's
 * steps go on over the store they wrote themselves.
 *
 * Then typing on a page of 200 questions, with real key events as a quick typist types, while the
 * page is saved behind the user every second or so: the work of each keystroke and the frames drawn.
 * With `BENCH_BASELINE` naming another build, that build is timed too, step by step in turn with this
 * one, and the rise of Next against it is reported.
 *
 * Last, a page save of 200 answered questions through the survey data layer, as the form screen calls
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
/** Against a baseline build, Next may rise by this much at most. */
const GOAL_RISE = 0.1;
/** A frame at 60 Hz, ms. */
const FRAME_MS = 1000 / 60;
const TYPING_FORM = 9102;
const TYPING_QUESTIONS = 200;
/** Every eighth question of the page is typed into, down to its end. */
const TYPED_EVERY = 8;
const TYPED = 'abcdefgh';
const KEY_DELAY_MS = 40;
const SAVE_QUESTIONS = 200;
const SAVE_ROUNDS = 5;
const GOAL_SAVE = 2;
const SAVES_ONLY = process.argv.includes('--saves-only');

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

interface Step {
  next: number;
  db: number;
  oneJob: number;
  statements: number;
  commits: number;
  alone: number;
}

interface Run {
  label: string;
  harness: Harness;
  errors: string[];
  measured: Map<number, Step>;
}

const windowOf = (at: number) => [at - STEPS / 2, at + STEPS / 2] as const;
const inWindow = (p: number) => [EARLY, LATE].some((at) => p >= windowOf(at)[0] && p < windowOf(at)[1]);

async function start(label: string, distDir: string | undefined): Promise<Run> {
  const harness = await openApp(distDir ? { distDir } : {});
  const errors = await startLongForm(harness.page, harness.baseUrl, PAGES, QUESTIONS);
  await recordDatabase(harness.page);
  return { label, harness, errors, measured: new Map() };
}

async function step(run: Run, p: number): Promise<void> {
  const page = run.harness.page;
  await fillPage(page, p, QUESTIONS);
  const next = await timedNext(page, p);
  const db = await takeDatabaseStep(page);
  if (inWindow(p))
    run.measured.set(p, {
      next,
      db: db.ms,
      oneJob: db.oneJobMs,
      statements: db.statements,
      commits: db.commits,
      alone: db.statementsMs,
    });
}

function stat(run: Run, at: number): Step {
  const steps = [...run.measured]
    .filter(([p]) => p >= windowOf(at)[0] && p < windowOf(at)[1])
    .map(([, s]) => s);
  return {
    next: median(steps.map((s) => s.next)),
    db: median(steps.map((s) => s.db)),
    oneJob: median(steps.map((s) => s.oneJob)),
    statements: median(steps.map((s) => s.statements)),
    commits: median(steps.map((s) => s.commits)),
    alone: median(steps.map((s) => s.alone)),
  };
}

async function typingOn(run: Run) {
  const { page, baseUrl } = run.harness;
  await storeLongForm(page, 1, TYPING_QUESTIONS, { formId: TYPING_FORM, wide: true });
  await openNew(page, baseUrl, { formId: TYPING_FORM, firstQuestion: wideQuestionId(0, 0) });
  const ids = Array.from({ length: TYPING_QUESTIONS / TYPED_EVERY }, (_, i) =>
    wideQuestionId(0, i * TYPED_EVERY),
  );
  const typing = await measureTyping(page, ids, TYPED, KEY_DELAY_MS);
  // What was typed is stored behind the user, without a Next.
  await page.waitForTimeout(2500);
  const stored = await page.evaluate(
    async ({ ids, text }) => {
      const { db } = (window as unknown as Win).__veltrom;
      const marks = ids.map(() => '?').join(', ');
      const res = await db.executeQuery(
        `SELECT COUNT(*) AS n FROM user_survey_results WHERE result_text = ? AND survey_item_id IN (${marks})`,
        [text, ...ids],
      );
      return Number(res.rows.item(0).n);
    },
    { ids, text: TYPED },
  );
  return { ...typing, stored, fields: ids.length };
}

// `BENCH_BASELINE` names another build (an older one): its Nexts are timed in turn with this build's,
// page by page, so that both meet the same load of the machine.
const baselineDir = process.env.BENCH_BASELINE;
if (SAVES_ONLY) {
  const harness = await openApp();
  try {
    await savesOn(harness.page);
  } finally {
    await harness.close();
  }
} else await nextAndTyping();

async function nextAndTyping(): Promise<void> {
  const runs: Run[] = [await start('this build', undefined)];
  if (baselineDir) runs.push(await start('the baseline build', baselineDir));
  try {
    const [, lastMeasured] = windowOf(LATE);
    for (let p = 0; p < lastMeasured; p++)
      for (const run of p % 2 === 0 ? runs : [...runs].reverse()) await step(run, p);
    for (const run of runs)
      if (run.errors.length > 0) throw new Error(`The app failed (${run.label}): ${run.errors.join('; ')}`);

    const [current, baseline] = runs as [Run, Run | undefined];
    const early = stat(current, EARLY);
    const late = stat(current, LATE);
    const ratio = late.next / Math.max(early.next, 0.001);
    const dbRatio = median([...current.measured.values()].map((s) => s.db / Math.max(s.oneJob, 0.001)));
    const aloneRatio = median([...current.measured.values()].map((s) => s.db / Math.max(s.alone, 0.001)));
    report(
      `form-next: Next on a form of ${PAGES} pages of ${QUESTIONS} questions (built app, headless Chromium)`,
      [
        [`Next around page ${EARLY}, ms (median of ${STEPS})`, early.next],
        [`Next around page ${LATE}, ms (median of ${STEPS})`, late.next],
        [`ratio (page ${LATE} / page ${EARLY})`, ratio.toFixed(2)],
        [`database time of a step around page ${EARLY}, ms`, early.db],
        [`database time of a step around page ${LATE}, ms`, late.db],
        [`statements of a step around page ${EARLY} / ${LATE}`, `${early.statements} / ${late.statements}`],
        [
          `batches that wrote (commits) of a step around page ${EARLY} / ${LATE}`,
          `${early.commits} / ${late.commits}`,
        ],
        [
          `the same statements as one job with its commit, page ${EARLY} / ${LATE}, ms`,
          `${early.oneJob.toFixed(1)} / ${late.oneJob.toFixed(1)}`,
        ],
        [
          `the same statements rolled back (no commit), page ${EARLY} / ${LATE}, ms`,
          `${early.alone.toFixed(1)} / ${late.alone.toFixed(1)}`,
        ],
        ['ratio (step database time / one job, median of steps)', dbRatio.toFixed(2)],
        ['ratio (step database time / statements rolled back, median of steps)', aloneRatio.toFixed(2)],
      ],
      {
        text: `Next ratio at most ${GOAL_RATIO}; database time at most ${GOAL_DB} times one job`,
        met: ratio <= GOAL_RATIO && dbRatio <= GOAL_DB,
      },
    );
    if (ratio > GOAL_RATIO || dbRatio > GOAL_DB) process.exitCode = 1;

    if (baseline) {
      const before = { early: stat(baseline, EARLY), late: stat(baseline, LATE) };
      const rise = Math.max(early.next / before.early.next, late.next / before.late.next);
      report(
        `form-next: this build against the baseline ${baselineDir}, Nexts timed in turn`,
        [
          [
            `Next around page ${EARLY}, ms: baseline / this build`,
            `${before.early.next.toFixed(1)} / ${early.next.toFixed(1)}`,
          ],
          [
            `Next around page ${LATE}, ms: baseline / this build`,
            `${before.late.next.toFixed(1)} / ${late.next.toFixed(1)}`,
          ],
          [`statements of a step: baseline / this build`, `${before.early.statements} / ${early.statements}`],
          ['larger of the two rises', `${((rise - 1) * 100).toFixed(1)} %`],
        ],
        { text: `Next rises by at most ${GOAL_RISE * 100} %`, met: rise <= 1 + GOAL_RISE },
      );
      if (rise > 1 + GOAL_RISE) process.exitCode = 1;
    }

    for (const run of runs) {
      const typing = await typingOn(run);
      const workP95 = percentile(typing.work, 95);
      report(
        `form-next: typing on a page of ${TYPING_QUESTIONS} questions, a key every ${KEY_DELAY_MS} ms (${run.label})`,
        [
          ['keystrokes (timed)', `${typing.keystrokes} (${typing.work.length})`],
          ['typing took, ms', typing.ms],
          [
            'work of a keystroke, median / 95th percentile, ms',
            `${median(typing.work).toFixed(1)} / ${workP95.toFixed(1)}`,
          ],
          ['work of a keystroke, longest, ms', Math.max(0, ...typing.work)],
          [
            'frames while typing / longer than two frames',
            `${typing.frames.length} / ${typing.frames.filter((f) => f > 2 * FRAME_MS).length}`,
          ],
          ['longest frame while typing, ms', Math.max(0, ...typing.frames)],
          ['typed answers stored without a Next', `${typing.stored} of ${typing.fields}`],
        ],
        {
          text: `a keystroke's work under one frame (${FRAME_MS.toFixed(1)} ms) at the 95th percentile`,
          met: workP95 < FRAME_MS,
        },
      );
      if (run === current && workP95 >= FRAME_MS) process.exitCode = 1;
    }
    await savesOn(current.harness.page);
  } finally {
    for (const run of runs) await run.harness.close();
  }
}

async function savesOn(page: Page): Promise<void> {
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
  const lines: [string, string][] = [];
  let met = true;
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
  report(`form-next: page saves of ${SAVE_QUESTIONS} answers (built app, headless Chromium)`, lines, {
    text: `a page save at most ${GOAL_SAVE} times the raw transaction`,
    met,
  });
  if (!met) process.exitCode = 1;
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
