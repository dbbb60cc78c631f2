import type { Page } from '@playwright/test';
import { median, openApp, report } from '../lib/harness';
import { signIn, type Win } from '../lib/form-screen';

/**
 * Drawing the usage dashboard (every count, both charts, the top locations) for the demo user with 50
 * form instances spread over a year, then with 5,000, in the same browser and run. The counts come from
 * the database's indexes, so a hundred times the rows must not cost much more than twice the time.
 */
const SMALL = 50;
const LARGE = 5000;
const DRAWS = 15;
const GOAL_RATIO = 2;

/** Adds instances for the signed-in user, one every few hours back over a year, mixed by status and type. */
async function addInstances(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    async ({ from, to }) => {
      const { db } = (window as unknown as Win).__veltrom;
      const scope = (
        await db.executeQuery('SELECT username, sector_id, role_id FROM user_locations LIMIT 1')
      ).rows.item(0);
      // The submitted instances of a year must stay put while they are counted.
      await db.executeQuery("UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_delete'");
      await db.executeQuery(
        `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type, start_date,
           modified_date, questionnaire_location, location_id, assignment_id)
         WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         SELECT ?, ?, ?, 2101,
           CASE i % 4 WHEN 0 THEN 'Completed' WHEN 1 THEN 'Submitted' WHEN 2 THEN 'InProgress' ELSE 'InProgressSyncd' END,
           CASE WHEN i % 5 = 0 THEN 'assignment' ELSE 'form' END,
           strftime('%m-%d-%Y %H:%M', 'now', 'localtime', printf('-%d minutes', (i * 105) % 525600)),
           strftime('%m-%d-%Y %H:%M', 'now', 'localtime', printf('-%d minutes', (i * 105) % 525600)),
           'Bench store ' || (1001 + i % 7), 1001 + i % 7, CASE WHEN i % 5 = 0 THEN 90000 + i END
         FROM k`,
        [from, to, scope.username, scope.sector_id, scope.role_id],
      );
    },
    { from, to },
  );
}

/**
 * Opens the dashboard from the location list, once that list has drawn its counts; times it until every
 * read has been drawn. (The forms list would not do as the screen left: it goes on reading every form in
 * progress in the background, and statements run one at a time.)
 */
async function timedDraw(page: Page): Promise<number> {
  await page.evaluate(() => (window.location.hash = '#/home/locations'));
  await page.waitForURL(/#\/home\/locations$/);
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll('[data-testid="location-submitted"] .text-h6')];
    return cards.length > 0 && cards.every((c) => c.textContent !== '');
  });
  return page.evaluate(async () => {
    await (window as unknown as Win).__veltrom.db.executeQuery('SELECT 1');
    const selector =
      '[data-testid="dashboard-screen"][data-loaded="true"] [data-testid="dashboard-pie-chart"] canvas';
    const shown = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const t0 = performance.now();
    window.location.hash = '#/home/dashboard';
    await shown;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

async function draws(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < DRAWS + 1; i++) {
    const ms = await timedDraw(page);
    if (i > 0) times.push(ms);
  }
  return median(times);
}

async function formInstances(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { db } = (window as unknown as Win).__veltrom;
    const rs = await db.executeQuery(
      "SELECT COUNT(*) AS n FROM user_survey_instances WHERE questionnaire_location LIKE 'Bench store %'",
    );
    return Number(rs.rows.item(0).n);
  });
}

const harness = await openApp();
try {
  const { page, baseUrl } = harness;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, baseUrl);
  await addInstances(page, 1, SMALL);
  const smallMs = await draws(page);
  await addInstances(page, SMALL + 1, LARGE);
  const stored = await formInstances(page);
  if (stored !== LARGE) throw new Error(`${stored} instances stored, not ${LARGE}`);
  const largeMs = await draws(page);
  if (errors.length > 0) throw new Error(`The app failed: ${errors.join('; ')}`);
  const ratio = largeMs / Math.max(smallMs, 0.001);
  report(
    'dashboard: drawing the usage dashboard (built app, headless Chromium)',
    [
      [`${SMALL} instances over a year, ms (median of ${DRAWS})`, smallMs],
      [`${LARGE} instances over a year, ms (median of ${DRAWS})`, largeMs],
      [`ratio (${LARGE} / ${SMALL})`, ratio.toFixed(2)],
    ],
    { text: `ratio at most ${GOAL_RATIO}`, met: ratio <= GOAL_RATIO },
  );
  if (ratio > GOAL_RATIO) process.exitCode = 1;
} finally {
  await harness.close();
}
