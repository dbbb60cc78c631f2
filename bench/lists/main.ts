import type { CDPSession, Page } from '@playwright/test';
import { Worker } from 'node:worker_threads';
import { median, openApp, report, type Harness } from '../lib/harness';
import { signIn, type Win } from '../lib/form-screen';
import { measureScroll, scrollTargetOf } from '../lib/frames';

/**
 * The in-progress, outbox and submitted lists of the built app in headless Chromium, each opened with
 * many entries and with 20 (rounds alternate the order), timed from the address change to the list
 * drawn and scrollable; then the long list is scrolled to its end while every frame is timed in the
 * page. Two sets of entries: 2,000 with a few text answers each, and 300 with three photos of 100 KB
 * each (the page's heap is watched there). The entries are stored straight into the app's database
 * for the signed-in demo user, as the form screen leaves them; the submitted list fetches a label per
 * entry from the fake server meanwhile, as it does for a user.
 *
 * BENCH_LISTS names the lists to run ("in progress,outbox"), BENCH_SETS the sets ("text,photos");
 * BENCH_LOAD=n keeps n busy threads running beside the browser, as on a loaded machine.
 */
const SHORT = 20;
const ROUNDS = 5;
const GOAL_RATIO = 3;
const GOAL_FRAME_MS = 50;
const GOAL_HEAP_MB = 150;

interface EntrySet {
  name: string;
  long: number;
  texts: number;
  photos: number;
  /** Bytes of each photo before base64. */
  photoBytes: number;
  rounds: number;
}

const SETS: EntrySet[] = [
  { name: 'text', long: 2000, texts: 8, photos: 0, photoBytes: 0, rounds: ROUNDS },
  { name: 'photos', long: 300, texts: 2, photos: 3, photoBytes: 100 * 1024, rounds: 3 },
];
/** The scroll of one frame: a brisk fling. */
const STEP_PX = 300;

interface ListKind {
  name: string;
  hash: string;
  testid: string;
  status: string;
  /** The location text of the list's last row when it holds n entries. */
  lastRow: (n: number) => string;
}

const KINDS: ListKind[] = [
  // Newest first: the oldest entry is the last row.
  {
    name: 'in progress',
    hash: '#/home/inprogress',
    testid: 'inprogress-rows',
    status: 'InProgress',
    lastRow: () => 'Depot 1(',
  },
  {
    name: 'outbox',
    hash: '#/home/outbox',
    testid: 'outbox-rows',
    status: 'Completed',
    lastRow: (n) => `Depot ${n}`,
  },
  {
    name: 'submitted',
    hash: '#/home/submitted',
    testid: 'submitted-rows',
    status: 'Submitted',
    lastRow: (n) => `Depot ${n}`,
  },
];

type Services = Win['__veltrom'] & {
  survey: { getUserSectorRoleDetails(): Promise<{ username: string; sectorId: string; roleId: number }> };
};

/**
 * Replaces the user's instances by `n` of one status ("Depot 1" to "Depot n"), each with its text
 * answers and photos.
 */
async function seed(page: Page, status: string, n: number, set: EntrySet): Promise<void> {
  await page.evaluate(
    async ({ status, n, texts, photos, photoChars }) => {
      const { db, survey } = (window as unknown as { __veltrom: Services }).__veltrom;
      const ctx = await survey.getUserSectorRoleDetails();
      const scope = [ctx.username, ctx.sectorId, ctx.roleId];
      const mine = 'username = ? AND sector_id = ? AND role_id = ?';
      await db.executeQuery(
        `DELETE FROM user_survey_results WHERE local_survey_instance_id IN
           (SELECT local_surveyinstance_id FROM user_survey_instances WHERE ${mine})`,
        scope,
      );
      await db.executeQuery(`DELETE FROM user_survey_instances WHERE ${mine}`, scope);
      await db.executeQuery(
        `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date,
           modified_date, questionnaire_location, survey_instance_id, location_id, location_data_source, type,
           location, master_data_value)
         WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         SELECT ?, ?, ?, 2101, ?, '01-01-2027 10:00', '01-01-2027 10:05', 'Depot ' || i,
           CASE WHEN ? = 'Submitted' THEN 700000 + i END, 1001, 'SAP',
           CASE WHEN i % 4 = 0 THEN 'assignment' ELSE 'form' END,
           '{"LocationId":1001,"DataSourceCode":"SAP","LocationDescription":"Depot ' || i || '"}', ''
         FROM k`,
        [n, ...scope, status, status],
      );
      await db.executeQuery(
        `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected,
           result_text, local_survey_instance_id, result_index)
         WITH RECURSIVE q(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM q WHERE j < ?)
         SELECT 210100 + j, 0, '', 1, 'Answer ' || j, i.local_surveyinstance_id, 0
           FROM user_survey_instances i, q WHERE i.username = ? AND i.sector_id = ? AND i.role_id = ?`,
        [texts, ...scope],
      );
      // Each photo a JPEG data address of its own length in base64 text (what the photo control stores).
      for (let p = 0; p < photos; p++)
        await db.executeQuery(
          `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected,
             result_text, local_survey_instance_id, result_index)
           SELECT 210199, 0, '', 1, 'data:image/jpeg;base64,' || hex(zeroblob(?)), i.local_surveyinstance_id, ?
             FROM user_survey_instances i WHERE i.username = ? AND i.sector_id = ? AND i.role_id = ?`,
          [photoChars / 2, p, ...scope],
        );
    },
    {
      status,
      n,
      texts: set.texts,
      photos: set.photos,
      photoChars: Math.ceil(set.photoBytes / 3) * 4,
    },
  );
}

/** The list screens send nothing by themselves: the outbox waits for the user here. */
async function neverAutoSubmit(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { db } = (window as unknown as { __veltrom: Services }).__veltrom;
    await db.executeQuery("UPDATE user_default_config SET user_value = 'Never' WHERE name = 'auto_submit'");
  });
}

async function toFormsList(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/home/forms'));
  await page.waitForURL(/#\/home\/forms$/);
  await page.waitForSelector('[data-testid="form-open"]');
}

/**
 * Goes to the list's address and times it until the list holds `n` entries, has drawn its rows and
 * can be scrolled, and a frame has been painted.
 */
function timedOpen(page: Page, kind: ListKind, n: number): Promise<number> {
  return page.evaluate(
    async ({ hash, testid, n }) => {
      // Object methods, not named functions: the page has no helper for kept names.
      const check = {
        ready(): boolean {
          const list = document.querySelector(`[data-testid="${testid}"]`);
          if (!list || list.getAttribute('data-count') !== String(n)) return false;
          if (!list.querySelector('.list-row')) return false;
          const scroller = (window as unknown as { __scrollTargetOf(el: Element): Element }).__scrollTargetOf(
            list,
          );
          return scroller.scrollHeight > scroller.clientHeight;
        },
      };
      const shown = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!check.ready()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const t0 = performance.now();
      window.location.hash = hash;
      await shown;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { hash: kind.hash, testid: kind.testid, n },
  );
}

/**
 * Waits until the submitted list's label requests of the last open have all been answered and stored
 * (and the list read again after them), so that the next open does not share the page with them;
 * resolves how long that took after the list was drawn, or nothing when it took longer than a minute.
 */
async function labelsSettled(h: Harness, expected: number, since: number): Promise<number | undefined> {
  const count = () => h.state.requests.filter((r) => r.path.startsWith(LABEL_PATH)).length;
  const until = Date.now() + 60_000;
  while (count() < expected) {
    if (Date.now() > until) return undefined;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The last label's store and the list's read after the burst.
  await h.page.evaluate(() => (window as unknown as Win).__veltrom.db.executeQuery('SELECT 1'));
  const ms = performance.now() - since;
  await h.page.waitForTimeout(300);
  return ms;
}

/**
 * Samples the page's JavaScript heap while `work` runs, after a collection before it when `collect`;
 * resolves the most seen.
 */
async function peakHeap<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
  collect = true,
): Promise<{ result: T; mb: number }> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    sampling = false;
    await sampler;
  }
  peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  return { result, mb: peak / (1024 * 1024) };
}

/** Threads that keep a core busy each, until stopped. */
function busyThreads(n: number): () => Promise<void> {
  const threads = Array.from(
    { length: n },
    () => new Worker('for (;;) Math.sqrt(Math.random());', { eval: true }),
  );
  return async () => {
    await Promise.all(threads.map((t) => t.terminate()));
  };
}

const wanted = (name: string, env: string | undefined) =>
  !env ||
  env
    .split(',')
    .map((x) => x.trim())
    .includes(name);

const LABEL_PATH = '/api/survey/InstanceDetailLabel/';
const load = Number(process.env.BENCH_LOAD ?? 0);
const stopLoad = load > 0 ? busyThreads(load) : undefined;
const harness = await openApp(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {});
try {
  const { page, baseUrl } = harness;
  const cdp = await page.context().newCDPSession(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, baseUrl);
  await neverAutoSubmit(page);
  await page.evaluate(scrollTargetOf);

  let labels = harness.state.requests.filter((r) => r.path.startsWith(LABEL_PATH)).length;
  const lines: [string, string | number][] = [];
  let met = true;
  for (const set of SETS.filter((x) => wanted(x.name, process.env.BENCH_SETS))) {
    const LONG = set.long;
    for (const kind of KINDS.filter((k) => wanted(k.name, process.env.BENCH_LISTS))) {
      const label = `${kind.name} (${set.name})`;
      const times = { long: [] as number[], short: [] as number[] };
      const frames: { longest: number; longestLoaf: number; frames: number }[] = [];
      const heaps: number[] = [];
      const settled: (number | undefined)[] = [];
      for (let round = 0; round <= set.rounds; round++) {
        const order = round % 2 ? [SHORT, LONG] : [LONG, SHORT];
        for (const n of order) {
          await seed(page, kind.status, n, set);
          await toFormsList(page);
          const measured = round > 0 && n === LONG && set.photos > 0;
          const open = () => timedOpen(page, kind, n);
          let ms: number;
          if (measured) {
            const watched = await peakHeap(cdp, open);
            heaps.push(watched.mb);
            ms = watched.result;
          } else ms = await open();
          const drawnAt = performance.now();
          if (kind.status === 'Submitted') labels += n;
          // The first round warms the page up.
          if (round > 0) (n === LONG ? times.long : times.short).push(ms);
          if (n === LONG && round > 0) {
            const scroll = () => measureScroll(page, kind.testid, kind.lastRow(n), STEP_PX);
            if (measured) {
              // No collection here: its clean-up would land among the frames being timed.
              const watched = await peakHeap(cdp, scroll, false);
              heaps.push(watched.mb);
              frames.push(watched.result);
            } else frames.push(await scroll());
          }
          if (kind.status === 'Submitted') {
            const after = await labelsSettled(harness, labels, drawnAt);
            if (n === LONG && round > 0) settled.push(after);
            // Labels still coming would share the next open: start it from a fresh count.
            if (after === undefined)
              labels = harness.state.requests.filter((r) => r.path.startsWith(LABEL_PATH)).length;
          }
        }
      }
      const longMs = median(times.long);
      const shortMs = median(times.short);
      const ratio = longMs / Math.max(shortMs, 0.001);
      const longest = Math.max(...frames.map((f) => f.longest));
      const loaf = Math.max(...frames.map((f) => f.longestLoaf));
      const heap = heaps.length > 0 ? Math.max(...heaps) : undefined;
      met &&= ratio <= GOAL_RATIO && longest <= GOAL_FRAME_MS && (heap ?? 0) < GOAL_HEAP_MB;
      console.log(
        `${label}: long ${times.long.map((t) => t.toFixed(0)).join(' ')}; short ${times.short.map((t) => t.toFixed(0)).join(' ')}; longest frames ${frames.map((f) => f.longest.toFixed(0)).join(' ')}`,
      );
      lines.push(
        [`${label}: open with ${LONG} entries, ms (median of ${set.rounds})`, longMs],
        [`${label}: open with ${SHORT} entries, ms (median of ${set.rounds})`, shortMs],
        [`${label}: ratio ${LONG} / ${SHORT}`, ratio.toFixed(2)],
        [`${label}: longest frame scrolling to the end, ms (worst of ${set.rounds})`, longest],
        [`${label}: longest animation frame reported, ms`, loaf],
        [`${label}: frames per scroll to the end (median)`, median(frames.map((f) => f.frames))],
      );
      if (heap !== undefined)
        lines.push([`${label}: page heap at most, opening and scrolling ${LONG}, MB`, heap]);
      if (kind.status === 'Submitted')
        lines.push([
          `${label}: all ${LONG} labels fetched and shown, ms after drawn (each round)`,
          settled.map((ms) => (ms === undefined ? 'over 60000' : ms.toFixed(0))).join(', '),
        ]);
    }
  }
  if (errors.length > 0) throw new Error(`The app failed: ${errors.join('; ')}`);
  report(
    `lists: in progress, outbox and submitted, ${SETS.map((x) => `${x.long} entries (${x.name})`).join(' and ')} against ${SHORT} (built app, headless Chromium, 1024x768${load > 0 ? `, ${load} busy threads beside it` : ''})`,
    lines,
    {
      text: `ratio at most ${GOAL_RATIO}, no frame over ${GOAL_FRAME_MS} ms while scrolling, page heap under ${GOAL_HEAP_MB} MB with photos`,
      met,
    },
  );
  if (!met) process.exitCode = 1;
} finally {
  await harness.close();
  await stopLoad?.();
}
