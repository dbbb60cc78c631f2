import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../../fake-server/server';
import { launchChromium, median, report } from '../lib/harness';

/**
 * Start-up as a phone pays for it: from the navigation to the sign-in form, and to the landing of a
 * signed-in user (the forms list with its entries), on the first visit (nothing cached, the offline
 * shell not installed) and on the second (the shell answers), with the CPU slowed down 4 times.
 * The baseline is a bare page of the same UI kit (Vue and Quasar with their styles and icon font)
 * drawing a sign-in form, built with the app's build settings and served by the same server with
 * the same kind of service worker, measured the same way in the same run. Also counts the scripts
 * that the first screen loads (the SQLite WebAssembly and its worker apart), gzip-compressed.
 *
 * `--rounds N` (default 5) sets the rounds, `--dist DIR` measures another build of the app.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const option = (name: string) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const ROUNDS = Number(option('--rounds') ?? 5);
const DIST = option('--dist') ?? join(root, 'dist');
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.5;
const GOAL_KB = 250;
const USER = { username: 'demo.auditor', password: 'Field-Audit-24' };

/** What each measurement waits for: the element that shows the screen is there. */
const MARKS = {
  bare: '[data-testid="bare-submit"]',
  signIn: '[data-testid="login-submit"]',
  landing: '[data-testid="forms-list"] [data-testid="form-open"]',
} as const;
type Mark = keyof typeof MARKS;

/** The SQLite WebAssembly and its worker are not the first screen's scripts. */
const NOT_COUNTED = /db-worker|sqlite3/;

if (!existsSync(join(DIST, 'index.html')))
  throw new Error(`${DIST} holds no build: run \`npm run build\` first`);
const bareDir = mkdtempSync(join(tmpdir(), 'bench-startup-bare-'));
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(here, 'bare'),
  base: './',
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});

async function serve(staticDir: string) {
  const { app } = await buildServer({ staticDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
const appServer = await serve(DIST);
const bareServer = await serve(bareDir);
const browser = await launchChromium();
const errors: string[] = [];

/** Runs in every document: notes when each mark's element is first drawn (at the next frame). */
function watchMarks(selectors: Record<string, string>): void {
  const shown: Record<string, number> = {};
  (window as unknown as { __shown: Record<string, number> }).__shown = shown;
  let pending = false;
  const look = () => {
    pending = false;
    for (const [name, selector] of Object.entries(selectors)) {
      if (shown[name] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && el.getClientRects().length > 0) shown[name] = performance.now();
    }
  };
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(look);
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function freshTab(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  // The functions handed to the page keep their names as tsx compiles them, which calls this helper.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(watchMarks, MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Opens the address as a new document and waits for the mark: ms from the navigation's start. The
 * document before it has gone a moment earlier, as a user's last visit has (its database worker
 * has let go of the files).
 */
async function visit(page: Page, url: string, mark: Mark): Promise<number> {
  await page.goto('about:blank');
  await page.waitForTimeout(1000);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (name) => (window as unknown as { __shown?: Record<string, number> }).__shown?.[name] !== undefined,
    mark,
    { polling: 250, timeout: 180000 },
  );
  return page.evaluate(
    (name) => (window as unknown as { __shown: Record<string, number> }).__shown[name]!,
    mark,
  );
}

/** The scripts this document asked for before the mark was drawn. */
function scriptsBefore(page: Page, mark: Mark): Promise<string[]> {
  return page.evaluate((name) => {
    const at = (window as unknown as { __shown: Record<string, number> }).__shown[name] ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
  }, mark);
}

/** Waits until the offline shell is installed and answers this page. */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    polling: 250,
    timeout: 180000,
  });
}

async function signInAndSync(page: Page, cdp: CDPSession): Promise<void> {
  // The sign-in and the sync are not measured: they run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByLabel('User name').fill(USER.username);
  await page.getByLabel('Password', { exact: true }).fill(USER.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/#\/home\/forms$/, { timeout: 180000 });
  await page.locator(MARKS.landing).first().waitFor({ timeout: 60000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Forgets the offline shell and every cached file of the app; the stored data stays. */
async function forgetShell(page: Page, cdp: CDPSession): Promise<void> {
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(appServer.url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.send('Network.clearBrowserCache');
}

type Times = Record<
  'bareFirst' | 'bareSecond' | 'signInFirst' | 'signInSecond' | 'landingFirst' | 'landingSecond',
  number[]
>;
const times: Times = {
  bareFirst: [],
  bareSecond: [],
  signInFirst: [],
  signInSecond: [],
  landingFirst: [],
  landingSecond: [],
};
let signInScripts: string[] = [];
let landingScripts: string[] = [];

try {
  for (let round = 0; round < ROUNDS; round++) {
    {
      const { context, page } = await freshTab();
      times.bareFirst.push(await visit(page, bareServer.url, 'bare'));
      await shellInstalled(page);
      times.bareSecond.push(await visit(page, bareServer.url, 'bare'));
      await context.close();
    }
    {
      const { context, page, cdp } = await freshTab();
      times.signInFirst.push(await visit(page, appServer.url, 'signIn'));
      signInScripts = await scriptsBefore(page, 'signIn');
      await shellInstalled(page);
      times.signInSecond.push(await visit(page, appServer.url, 'signIn'));
      await signInAndSync(page, cdp);
      await forgetShell(page, cdp);
      times.landingFirst.push(await visit(page, appServer.url, 'landing'));
      landingScripts = await scriptsBefore(page, 'landing');
      await shellInstalled(page);
      times.landingSecond.push(await visit(page, appServer.url, 'landing'));
      await context.close();
    }
  }
  if (errors.length > 0) throw new Error(`a page failed: ${errors.join('; ')}`);

  const gzipKb = (paths: string[]) => {
    const counted = paths.filter((p) => !NOT_COUNTED.test(p));
    const bytes = counted.reduce((sum, p) => sum + gzipSync(readFileSync(join(DIST, p))).length, 0);
    return { kb: bytes / 1024, files: counted.length };
  };
  const signInKb = gzipKb(signInScripts);
  const landingKb = gzipKb(landingScripts);
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
    keyof Times,
    number
  >;
  const ratios = {
    signInFirst: m.signInFirst / m.bareFirst,
    signInSecond: m.signInSecond / m.bareSecond,
    landingFirst: m.landingFirst / m.bareFirst,
    landingSecond: m.landingSecond / m.bareSecond,
  };
  const worst = Math.max(...Object.values(ratios));
  report(
    `startup: ${CPU_SLOWDOWN}x CPU slowdown, phone size, median of ${ROUNDS} rounds (${DIST === join(root, 'dist') ? 'dist/' : DIST})`,
    [
      ['bare page (Vue + Quasar), first visit, ms', m.bareFirst],
      ['bare page, second visit, ms', m.bareSecond],
      ['sign-in form, first visit, ms', m.signInFirst],
      ['sign-in form, second visit, ms', m.signInSecond],
      ['landing of a signed-in user, first visit, ms', m.landingFirst],
      ['landing, second visit, ms', m.landingSecond],
      ['ratio sign-in / bare, first visit', ratios.signInFirst.toFixed(2)],
      ['ratio sign-in / bare, second visit', ratios.signInSecond.toFixed(2)],
      ['ratio landing / bare, first visit', ratios.landingFirst.toFixed(2)],
      ['ratio landing / bare, second visit', ratios.landingSecond.toFixed(2)],
      [`sign-in scripts, KB gzip (${signInKb.files} files)`, signInKb.kb],
      [`landing scripts, KB gzip (${landingKb.files} files)`, landingKb.kb],
    ],
    {
      text: `each ratio at most ${GOAL_RATIO}; the first screen's scripts at most ${GOAL_KB} KB gzip`,
      met: worst <= GOAL_RATIO && Math.max(signInKb.kb, landingKb.kb) <= GOAL_KB,
    },
  );
  if (process.argv.includes('--scripts'))
    for (const [label, list] of [
      ['sign-in', signInScripts],
      ['landing', landingScripts],
    ] as const)
      console.log(`  ${label}: ${list.map((p) => p.replace(/^.*\//, '')).join(' ')}`);
  if (worst > GOAL_RATIO || Math.max(signInKb.kb, landingKb.kb) > GOAL_KB) process.exitCode = 1;
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  rmSync(bareDir, { recursive: true, force: true });
}
