import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../fake-server/server';
import {
  answerOf,
  fillPage,
  longFormInstances,
  openNew,
  questionId,
  resumeUrl,
  signIn,
  storeLongForm,
  LONG_FORM,
  type Win,
} from '../lib/form-screen';
import { report } from '../lib/harness';
import { killBrowser, launchOnProfile, type Running } from '../lib/killable-browser';

/**
 * Fills a generated form page by page on the real form screen and kills the browser (SIGKILL to its
 * process group) at seeded random moments, during and between page saves. After each kill the app is
 * reopened on the same profile and the stored answers are compared with those of every page whose Next
 * had finished (its next page drawn) before the kill; then the instance is resumed and filled on.
 */
const KILLS = Number(process.env.KILLS ?? 50);
const PAGES = 300;
const QUESTIONS = 40;
const SEED = 11;
/** The latest moment of a kill after the filling of a round starts, ms. */
const LONGEST_ROUND = 2000;
/** The longest time spent on a filled page before its Next, ms. */
const MOST_PAUSE = 300;

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const { app: server } = await buildServer({ staticDir: join(import.meta.dirname, '..', '..', 'dist') });
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const profile = mkdtempSync(join(tmpdir(), 'bench-kill-tab-'));
let running: Running | undefined;

async function openOnProfile(): Promise<Page> {
  running = await launchOnProfile(profile);
  const context = running.browser.contexts()[0] ?? (await running.browser.newContext());
  const page = await context.newPage();
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.addInitScript(() => localStorage.setItem('veltrom.diagnostics', 'on'));
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as unknown as { __veltrom?: unknown }).__veltrom !== undefined);
  await page.evaluate(() => (window as unknown as Win).__veltrom.db.whenOpen());
  await page.waitForURL(/#\/(login|home)/, { timeout: 30000 });
  return page;
}

/** Clicks away the start-up's warning about the number of stored instances, when it shows. */
async function dismissWarning(page: Page): Promise<void> {
  const ok = page
    .locator('.q-dialog')
    .filter({ hasText: 'Survey Instance Warning' })
    .getByRole('button', { name: 'Ok' });
  if (await ok.isVisible()) await ok.click();
}

/** The page the screen shows: the one its first question belongs to. */
async function pageOnScreen(page: Page): Promise<number> {
  for (;;) {
    await dismissWarning(page);
    const id = await page.evaluate(() => {
      const found = [...document.querySelectorAll('[data-testid^="form-question-"] input')]
        .map((e) =>
          Number(e.closest('[data-testid^="form-question-"]')?.getAttribute('data-testid')?.slice(14)),
        )
        .find((n) => n !== 99);
      return found ?? null;
    });
    if (id !== null) return Math.floor((id - 1) / 100);
    await sleep(50);
  }
}

interface Check {
  pages: number;
  lost: number;
  damaged: boolean;
  doubled: boolean;
  instance: number | undefined;
}

async function check(page: Page, finished: Set<number>): Promise<Check> {
  const integrity = await page.evaluate(async () => {
    const { db } = (window as unknown as Win).__veltrom;
    return String((await db.executeQuery('PRAGMA integrity_check')).rows.item(0).integrity_check);
  });
  const instances = await longFormInstances(page);
  const instance = instances[0];
  const stored = new Map<number, string>();
  if (instance !== undefined) {
    const rows = await page.evaluate(async (id) => {
      const { db } = (window as unknown as Win).__veltrom;
      const res = await db.executeQuery(
        `SELECT survey_item_id AS item, result_text AS text FROM user_survey_results
         WHERE local_survey_instance_id = ? AND looping_index = 0`,
        [id],
      );
      return Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i));
    }, instance);
    for (const r of rows) stored.set(Number(r.item), String(r.text));
  }
  let lost = 0;
  for (const p of finished)
    for (let q = 0; q < QUESTIONS; q++) if (stored.get(questionId(p, q)) !== answerOf(p, q)) lost++;
  return {
    pages: finished.size,
    lost,
    damaged: integrity !== 'ok' || (instance === undefined && finished.size > 0),
    doubled: instances.length > 1,
    instance,
  };
}

const random = seeded(SEED);
/** The user's time on a page before Next, from its own sequence so the kill moments stay as seeded. */
const pause = seeded(SEED + 1);
const finished = new Set<number>();
const totals = { kills: 0, duringSave: 0, pages: 0, lost: 0, damaged: 0, doubled: 0 };
try {
  let page = await openOnProfile();
  await signIn(page, baseUrl);
  await storeLongForm(page, PAGES, QUESTIONS);
  await openNew(page, baseUrl);
  let p = 0;
  for (let k = 0; k < KILLS && p < PAGES - 10; k++) {
    let saving = false;
    let alive = true;
    const at = p;
    const filling = (async () => {
      for (let i = at; alive; i++) {
        await fillPage(page, i, QUESTIONS);
        await sleep(pause() * MOST_PAUSE);
        saving = true;
        await page.getByTestId('form-next').click();
        await page.waitForSelector(`[data-testid="form-question-${questionId(i + 1, 0)}"]`);
        saving = false;
        finished.add(i);
        p = i + 1;
      }
    })().catch((e: unknown) => {
      if (alive) console.log('fill failed', e);
    });
    await sleep(random() * LONGEST_ROUND);
    alive = false;
    const inSave = saving;
    await killBrowser(running!);
    await filling;
    totals.kills++;
    if (inSave) totals.duringSave++;

    page = await openOnProfile();
    if (/#\/login$/.test(page.url())) await signIn(page, baseUrl);
    const found = await check(page, finished);
    totals.pages += found.pages;
    totals.lost += found.lost;
    if (found.damaged) totals.damaged++;
    if (found.doubled) totals.doubled++;
    if (found.lost > 0 || found.damaged || found.doubled)
      console.log(`  kill ${k + 1} (${inSave ? 'during a save' : 'between saves'}):`, found);
    if (found.instance === undefined) {
      await openNew(page, baseUrl);
      p = 0;
    } else {
      await page.goto(resumeUrl(baseUrl, found.instance));
      p = await pageOnScreen(page);
    }
  }
} finally {
  if (running) await killBrowser(running);
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

report(
  `kill-tab: ${LONG_FORM} (${PAGES} pages of ${QUESTIONS} questions), browser killed at seeded moments`,
  [
    ['kills', String(totals.kills)],
    [
      'kills while a Next was saving / between saves',
      `${totals.duringSave} / ${totals.kills - totals.duringSave}`,
    ],
    ['pages whose Next had finished, checked (sum over kills)', String(totals.pages)],
    ['pages reached', String(finished.size)],
    ['answers lost', String(totals.lost)],
    ['checks finding the database or instance damaged', String(totals.damaged)],
    ['checks finding the instance doubled', String(totals.doubled)],
  ],
  {
    text: `${KILLS} kills; 0 answers lost, 0 damaged, 0 doubled`,
    met: totals.kills === KILLS && totals.lost === 0 && totals.damaged === 0 && totals.doubled === 0,
  },
);
if (totals.kills !== KILLS || totals.lost + totals.damaged + totals.doubled > 0) process.exitCode = 1;
