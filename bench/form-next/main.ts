import { median, openApp, report } from '../lib/harness';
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
 */
const PAGES = 300;
const QUESTIONS = 40;
const STEPS = 20;
const EARLY = 10;
const LATE = 250;
const GOAL_RATIO = 1.3;
const GOAL_DB = 3;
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

const harness = await openApp();
try {
  const { page, baseUrl } = harness;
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

  await storeLongForm(page, 1, TYPING_QUESTIONS, { formId: TYPING_FORM, wide: true });
  await openNew(page, baseUrl, { formId: TYPING_FORM, firstQuestion: wideQuestionId(0, 0) });
  const ids = Array.from({ length: TYPING_QUESTIONS / TYPED_EVERY }, (_, i) =>
    wideQuestionId(0, i * TYPED_EVERY),
  );
  const typing = await measureTyping(page, ids, TYPED, KEY_DELAY_MS);
  // What was typed is stored behind the user, without a Next.
  await page.waitForTimeout(2500);
  const storedTyped = await page.evaluate(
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
  if (errors.length > 0) throw new Error(`The app failed: ${errors.join('; ')}`);
  const workP95 = percentile(typing.work, 95);
  report(
    `form-next: typing on a page of ${TYPING_QUESTIONS} questions, a key every ${KEY_DELAY_MS} ms`,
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
      ['typed answers stored without a Next', `${storedTyped} of ${ids.length}`],
    ],
    {
      text: `a keystroke's work under one frame (${FRAME_MS.toFixed(1)} ms) at the 95th percentile`,
      met: workP95 < FRAME_MS,
    },
  );
  if (workP95 >= FRAME_MS) process.exitCode = 1;
} finally {
  await harness.close();
}
