import { median, openApp, report } from '../lib/harness';
import { fillPage, recordDatabase, startLongForm, takeDatabaseStep, timedNext } from '../lib/form-screen';

/**
 * Next on the form screen (the page's save, the navigation, the load and the draw of the next page)
 * on a generated form of 300 pages of 40 questions, each page filled before its Next: the steps around
 * page 10 and around page 250 of the same instance. Beside it, each step's database time against its
 * own statements run again as one job in the worker (what the engine itself needs for them).
 */
const PAGES = 300;
const QUESTIONS = 40;
const STEPS = 20;
const EARLY = 10;
const LATE = 250;
const GOAL_RATIO = 1.3;
const GOAL_DB = 3;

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
} finally {
  await harness.close();
}
