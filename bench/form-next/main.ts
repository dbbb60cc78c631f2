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
 * own statements run again as one job in the worker (what the engine itself needs for them).
 *
 * Then typing on a page of 200 questions, with real key events as a quick typist types, while the
 * page is saved behind the user every second or so: the work of each keystroke and the frames drawn.
 * With `BENCH_BASELINE` naming another build, that build is timed too, step by step in turn with this
 * one, and the rise of Next against it is reported.
 */
const PAGES = 300;
const QUESTIONS = 40;
const STEPS = 20;
const EARLY = 10;
const LATE = 250;
const GOAL_RATIO = 1.3;
const GOAL_DB = 3;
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

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

interface Step {
  next: number;
  db: number;
  oneJob: number;
  statements: number;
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
  if (inWindow(p)) run.measured.set(p, { next, db: db.ms, oneJob: db.oneJobMs, statements: db.statements });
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
        `the same statements as one job, page ${EARLY} / ${LATE}, ms`,
        `${early.oneJob.toFixed(1)} / ${late.oneJob.toFixed(1)}`,
      ],
      ['ratio (step database time / one job, median of steps)', dbRatio.toFixed(2)],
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
} finally {
  for (const run of runs) await run.harness.close();
}
