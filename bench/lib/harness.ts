import { chromium, type Browser, type Page } from '@playwright/test';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { buildServer, type ServerState } from '../../fake-server/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Harness {
  browser: Browser;
  page: Page;
  server: FastifyInstance;
  state: ServerState;
  baseUrl: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** A data-set folder for the fake server; the demo set when absent. */
  dataDir?: string;
  /** Another build of the app to serve (to compare builds); `BENCH_DIST`, else dist/, when absent. */
  distDir?: string;
  /** More folders to serve beside the app, by address prefix (such as "/__bench/"). */
  alsoServe?: Record<string, string>;
}

/** The build a benchmark serves: `BENCH_DIST` names another one (an older build, to compare). */
export function benchDist(): string {
  return process.env.BENCH_DIST ?? join(root, 'dist');
}

/**
 * Serves the built app beside the fake server on a free port, and opens it in headless system
 * Chromium with the diagnostics hook on, so `window.__veltrom` is the app's container.
 */
export async function openApp(opts: HarnessOptions = {}): Promise<Harness> {
  const dist = opts.distDir ?? benchDist();
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const { app: server, state } = await buildServer({
    staticDir: dist,
    ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
  });
  for (const [prefix, root] of Object.entries(opts.alsoServe ?? {}))
    await server.register(fastifyStatic, { root, prefix, decorateReply: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}/`;
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('veltrom.diagnostics', 'on'));
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as unknown as { __veltrom?: unknown }).__veltrom !== undefined);
  // Let the start-up (database creation, migrations and the landing) finish before measuring: the
  // sign-in form can show before it has.
  await page.evaluate(async () => {
    const c = (
      window as unknown as {
        __veltrom: {
          db: { whenOpen(): Promise<void> };
          scope: { ops: { whenStarted?(): Promise<void> } };
          dataPart: { get(): Promise<unknown> };
        };
      }
    ).__veltrom;
    await c.db.whenOpen();
    await c.scope.ops.whenStarted?.();
    // The benches reach the survey layer and the sync through the hook; the sign-in form loads without them.
    await c.dataPart.get();
  });
  await page.waitForURL(/#\/[A-Za-z]/);
  return {
    browser,
    page,
    server,
    state,
    baseUrl,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Headless system Chromium, started the same way for every benchmark. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function report(
  name: string,
  lines: [string, string | number][],
  goal: { text: string; met: boolean },
): void {
  console.log(`\n== ${name}`);
  for (const [label, value] of lines)
    console.log(`  ${label.padEnd(48)} ${typeof value === 'number' ? value.toFixed(1) : value}`);
  console.log(`  goal: ${goal.text} -> ${goal.met ? 'met' : 'NOT met'}`);
}
