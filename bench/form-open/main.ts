import type { Page } from '@playwright/test';
import { newFormAddress, resumeAddress } from '../../e2e/form-steps';
import { median, openApp, report } from '../lib/harness';
import { fillPage, longFormInstances, LONG_FORM, startLongForm, timedNext } from '../lib/form-screen';

/**
 * Opening the form screen on an instance with 250 pages answered (resumed on its last saved page)
 * beside opening a new instance of the same form, to the first page drawn with its questions. The new
 * instance is opened for a chosen location, as the location list opens it, so that both draw a page of
 * questions. Opens alternate, each from the forms list.
 */
const PAGES = 300;
const QUESTIONS = 40;
const ANSWERED = 250;
const OPENS = 15;
const GOAL_RATIO = 1.5;

type Fields = { locationData: unknown };
type Win = { __veltrom: { scope: { fields: Fields } } };

/** Goes to `hash` inside the running app and times it until a question's input is drawn. */
function timedOpen(page: Page, hash: string, location: boolean): Promise<number> {
  return page.evaluate(
    async ({ hash, location }) => {
      const selector = '[data-testid^="form-question-"] input';
      const shown = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      const fields = (window as unknown as Win).__veltrom.scope.fields;
      fields.locationData = location
        ? { LocationId: 1001, LocationDescription: 'Main Street Market' }
        : undefined;
      const t0 = performance.now();
      window.location.hash = hash;
      await shown;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { hash, location },
  );
}

async function toFormsList(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/home/forms'));
  await page.waitForURL(/#\/home\/forms$/);
  await page.waitForFunction(() => !document.querySelector('[data-testid="form-page"]'));
}

const harness = await openApp();
try {
  const { page, baseUrl } = harness;
  const errors = await startLongForm(page, baseUrl, PAGES, QUESTIONS);
  for (let p = 0; p < ANSWERED; p++) {
    await fillPage(page, p, QUESTIONS);
    await timedNext(page, p);
  }
  const [instance] = await longFormInstances(page);
  if (instance === undefined) throw new Error('the filled instance is not stored');
  const resumed = resumeAddress(instance, 'Long form');
  const fresh = newFormAddress(LONG_FORM, 'Long form', { isLocation: true });
  const times = { resumed: [] as number[], fresh: [] as number[] };
  for (let i = 0; i < OPENS + 1; i++) {
    const order = i % 2 ? (['fresh', 'resumed'] as const) : (['resumed', 'fresh'] as const);
    for (const kind of order) {
      await toFormsList(page);
      const ms = await timedOpen(page, kind === 'resumed' ? resumed : fresh, kind === 'fresh');
      if (i > 0) times[kind].push(ms);
    }
  }
  await toFormsList(page);
  if ((await longFormInstances(page)).length !== 1) throw new Error('opening a new instance stored one');
  if (errors.length > 0) throw new Error(`The app failed: ${errors.join('; ')}`);
  const resumedMs = median(times.resumed);
  const freshMs = median(times.fresh);
  const ratio = resumedMs / Math.max(freshMs, 0.001);
  report(
    `form-open: a form of ${PAGES} pages of ${QUESTIONS} questions (built app, headless Chromium)`,
    [
      [`open the instance with ${ANSWERED} pages answered, ms (median of ${OPENS})`, resumedMs],
      [`open a new instance, ms (median of ${OPENS})`, freshMs],
      ['ratio (resumed / new)', ratio.toFixed(2)],
    ],
    { text: `ratio at most ${GOAL_RATIO}`, met: ratio <= GOAL_RATIO },
  );
  if (ratio > GOAL_RATIO) process.exitCode = 1;
} finally {
  await harness.close();
}
