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
import { benchDist, report } from '../lib/harness';
import { killBrowser, launchOnProfile, type Running } from '../lib/killable-browser';

/**
 * Fills a generated form on the real form screen and kills the browser (SIGKILL to its process group)
 * at seeded random moments. Three kinds of rounds take turns:
 * - pages filled at once and left by Next, the kill falling during or between their saves;
 * - answers typed one by one on the open page, the kill falling while the user types;
 * - answers typed one by one, then the tab hidden (as a phone does when another app comes to the front)
 *   and the kill a random moment later.
 * After each kill the app is reopened on the same profile and the stored answers are compared with
 * every answer typed two seconds or more before the kill and every answer of a page whose Next had
 * finished; then the instance is resumed and filled on from the page it reopens on.
 */
const KILLS = Number(process.env.KILLS ?? 60);
const PAGES = 300;
const QUESTIONS = 40;
const SEED = 11;
/** An answer typed this long before the kill must be stored, ms. */
const KEPT_AFTER_MS = 2000;
/** The latest moment of a kill after a round of pages left by Next starts, ms. */
const LONGEST_ROUND = 4500;
/** A round of typing is killed this long after it starts, plus up to `LONGEST_ROUND`, ms. */
const TYPING_AT_LEAST = 2500;
/** The longest time spent on a filled page before its Next, ms. */
const MOST_PAUSE = 300;
/** The time between two answers typed one by one, ms (a question's answer, not a key). */
const ANSWER_GAP = { least: 40, most: 160 };
/** The longest time between hiding the tab and the kill, ms. */
const MOST_HIDDEN = 800;
/** A tab hidden this long before its kill has stored everything typed before it was hidden, ms. */
const HIDDEN_SAVED_MS = 500;

type Kind = 'next' | 'typing' | 'hidden';
const KINDS: Kind[] = ['next', 'typing', 'hidden'];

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

const { app: server } = await buildServer({ staticDir: benchDist() });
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

/** Types one answer into its field, as a keyboard would end it (input and change events). */
async function typeAnswer(page: Page, p: number, q: number): Promise<void> {
  await page.evaluate(
    ({ id, text }) => {
      const input = document.querySelector<HTMLInputElement>(`[data-testid="form-question-${id}"] input`);
      if (!input) throw new Error(`question ${id} is not drawn`);
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { id: questionId(p, q), text: answerOf(p, q) },
  );
}

/** The phone puts the browser behind another app: the page is hidden. */
async function hideTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  });
}

interface Check {
  /** Answers typed two seconds or more before the kill. */
  typed: number;
  /** All answers checked: those, and every answer of the pages whose Next had finished. */
  checked: number;
  lost: number;
  damaged: boolean;
  doubled: boolean;
  instance: number | undefined;
}

/** Every answer that must have survived the kill, by question id. */
function mustSurvive(
  typedAt: Map<number, number>,
  finished: Set<number>,
  killedAt: number,
): { expected: Map<number, string>; typed: number } {
  const expected = new Map<number, string>();
  for (const [id, at] of typedAt)
    if (at <= killedAt - KEPT_AFTER_MS) {
      const p = Math.floor((id - 1) / 100);
      expected.set(id, answerOf(p, id - 1 - p * 100));
    }
  const typed = expected.size;
  for (const p of finished)
    for (let q = 0; q < QUESTIONS; q++) expected.set(questionId(p, q), answerOf(p, q));
  return { expected, typed };
}

async function check(page: Page, survive: ReturnType<typeof mustSurvive>): Promise<Check> {
  const expected = survive.expected;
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
  for (const [id, text] of expected) if (stored.get(id) !== text) lost++;
  return {
    typed: survive.typed,
    checked: expected.size,
    lost,
    damaged: integrity !== 'ok' || (instance === undefined && expected.size > 0),
    doubled: instances.length > 1,
    instance,
  };
}

const random = seeded(SEED);
/** The user's own pace, from its own sequence so the kill moments stay as seeded. */
const pace = seeded(SEED + 1);
const finished = new Set<number>();
/** When each answer was typed in the browser's present life (Date.now() once its field had it). */
const typedAt = new Map<number, number>();
const zero = () => ({ kills: 0, typed: 0, checked: 0, lost: 0, damaged: 0, doubled: 0 });
const byKind: Record<Kind, ReturnType<typeof zero>> = { next: zero(), typing: zero(), hidden: zero() };
let duringSave = 0;
/** The hidden rounds killed long enough after hiding: everything typed before hiding is checked. */
const hiddenTotals = { kills: 0, checked: 0, lost: 0 };
try {
  let page = await openOnProfile();
  await signIn(page, baseUrl);
  await storeLongForm(page, PAGES, QUESTIONS);
  await openNew(page, baseUrl);
  let p = 0;
  for (let k = 0; k < KILLS && p < PAGES - 10; k++) {
    const kind = KINDS[k % KINDS.length]!;
    // What a killed browser had not stored in time was checked at its kill; this round starts afresh.
    typedAt.clear();
    let saving = false;
    let alive = true;
    const at = p;
    const filling = (async () => {
      for (let i = at; alive; i++) {
        if (kind === 'next') {
          await fillPage(page, i, QUESTIONS);
          const now = Date.now();
          for (let q = 0; q < QUESTIONS; q++) typedAt.set(questionId(i, q), now);
          await sleep(pace() * MOST_PAUSE);
        } else {
          await page.waitForSelector(`[data-testid="form-question-${questionId(i, 0)}"] input`);
          for (let q = 0; q < QUESTIONS && alive; q++) {
            await typeAnswer(page, i, q);
            typedAt.set(questionId(i, q), Date.now());
            await sleep(ANSWER_GAP.least + pace() * (ANSWER_GAP.most - ANSWER_GAP.least));
          }
          if (!alive) return;
        }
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
    await sleep((kind === 'next' ? 0 : TYPING_AT_LEAST) + random() * LONGEST_ROUND);
    let hiddenAt: number | undefined;
    if (kind === 'hidden') {
      alive = false;
      await filling;
      hiddenAt = Date.now();
      await hideTab(page);
      await sleep(random() * MOST_HIDDEN);
    }
    alive = false;
    const killedAt = Date.now();
    // Long enough hidden, everything typed before it must be stored, not only what is two seconds old.
    const hiddenLong = hiddenAt !== undefined && killedAt - hiddenAt >= HIDDEN_SAVED_MS;
    const hiddenDue = hiddenLong ? [...typedAt.keys()] : [];
    const inSave = saving;
    await killBrowser(running!);
    await filling;
    const totals = byKind[kind];
    totals.kills++;
    if (inSave) duringSave++;

    page = await openOnProfile();
    if (/#\/login$/.test(page.url())) await signIn(page, baseUrl);
    const found = await check(page, mustSurvive(typedAt, finished, killedAt));
    if (hiddenLong) {
      const late = await check(page, {
        expected: new Map(hiddenDue.map((id) => [id, answerOf(Math.floor((id - 1) / 100), (id - 1) % 100)])),
        typed: hiddenDue.length,
      });
      hiddenTotals.kills++;
      hiddenTotals.checked += late.checked;
      hiddenTotals.lost += late.lost;
    }
    totals.typed += found.typed;
    totals.checked += found.checked;
    totals.lost += found.lost;
    if (found.damaged) totals.damaged++;
    if (found.doubled) totals.doubled++;
    if (found.lost > 0 || found.damaged || found.doubled)
      console.log(`  kill ${k + 1} (${kind}${inSave ? ', during a Next' : ''}):`, found);
    if (found.instance === undefined) {
      await openNew(page, baseUrl);
      p = 0;
    } else {
      await page.goto(resumeUrl(baseUrl, found.instance));
      p = await pageOnScreen(page);
      // The user goes on where they were: past the pages whose answers are all stored already, so
      // that what is typed next is new.
      while (finished.has(p)) {
        await page.getByTestId('form-next').click();
        await page.waitForSelector(`[data-testid="form-question-${questionId(p + 1, 0)}"] input`);
        p += 1;
      }
    }
  }
} finally {
  if (running) await killBrowser(running);
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

const all = KINDS.map((kind) => byKind[kind]);
const sum = (f: (t: ReturnType<typeof zero>) => number) => all.reduce((n, t) => n + f(t), 0);
const kills = sum((t) => t.kills);
const lost = sum((t) => t.lost);
const damaged = sum((t) => t.damaged);
const doubled = sum((t) => t.doubled);
const row = (kind: Kind) => {
  const t = byKind[kind];
  return `${t.kills} kills; ${t.lost} lost of ${t.checked} (${t.typed} typed in time); ${t.damaged} damaged; ${t.doubled} doubled`;
};
report(
  `kill-tab: ${LONG_FORM} (${PAGES} pages of ${QUESTIONS} questions), browser killed at seeded moments`,
  [
    ['kills', String(kills)],
    ['pages filled at once, left by Next', row('next')],
    ['  of them during a save of Next', String(duringSave)],
    ['answers typed one by one', row('typing')],
    ['answers typed one by one, then the tab hidden', row('hidden')],
    [
      `  of them killed ${HIDDEN_SAVED_MS} ms or more after hiding`,
      `${hiddenTotals.kills} kills; ${hiddenTotals.lost} lost of ${hiddenTotals.checked} typed before hiding`,
    ],
    ['pages reached', String(finished.size)],
    [`answers lost (typed ${KEPT_AFTER_MS / 1000} s or more before a kill)`, String(lost)],
    ['checks finding the database or instance damaged', String(damaged)],
    ['checks finding the instance doubled', String(doubled)],
  ],
  {
    text: `${KILLS} kills; 0 answers lost, 0 damaged, 0 doubled`,
    met: kills === KILLS && lost === 0 && damaged === 0 && doubled === 0,
  },
);
if (kills !== KILLS || lost + damaged + doubled > 0) process.exitCode = 1;
