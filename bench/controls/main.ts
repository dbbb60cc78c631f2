import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../../fake-server/server';
import { launchChromium, median, report } from '../lib/harness';

/**
 * Draws a form page of 200 questions of mixed control codes (every code of the control table, 20 of
 * them drop-downs of 500 options) from the item objects with the app's controls, beside a baseline in
 * the same run that draws 200 bare Quasar inputs bound to the same objects, and counts the component
 * renders one typed character causes. The controls are built with the app's own build settings into
 * a bench page and run in headless Chromium.
 */
const ROUNDS = 21;
const WARM_UP = 3;
const GOAL_RATIO = 2;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const outDir = mkdtempSync(join(tmpdir(), 'bench-controls-'));

type Bench = {
  draw(kind: 'controls' | 'baseline', only?: string): Promise<number>;
  CODES: string[];
  typeOne(): Promise<{
    counts: { byQuestion: Record<string, number>; total: number };
    question: number;
    ms: number;
  }>;
  unmountPage(): void;
  codesOnPage(): Record<string, number>;
};
/** The page gets the callbacks as source text: each one names the page's object itself. */
type Win = { __bench: Bench };

await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(here, 'page'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const { app: server } = await buildServer({ staticDir: outDir });
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const page = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
  const codes = await page.evaluate(() => (window as unknown as Win).__bench.codesOnPage());

  const times: Record<'controls' | 'baseline', number[]> = { controls: [], baseline: [] };
  /** Each round draws both back to back, so a busy machine weighs on the two alike. */
  const ratios: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const drawn = { controls: 0, baseline: 0 };
    const order = round % 2 ? (['baseline', 'controls'] as const) : (['controls', 'baseline'] as const);
    for (const kind of order)
      drawn[kind] = await page.evaluate((k) => (window as unknown as Win).__bench.draw(k), kind);
    if (round < WARM_UP) continue;
    times.controls.push(drawn.controls);
    times.baseline.push(drawn.baseline);
    ratios.push(drawn.controls / Math.max(drawn.baseline, 0.001));
  }
  if (process.argv.includes('--by-code')) {
    // Which control is slow: 200 questions of one code each, against the same bare inputs.
    const codeList = await page.evaluate(() => (window as unknown as Win).__bench.CODES);
    console.log('\ncode  ms for 200 (median of 5)  ratio to bare inputs');
    for (const code of codeList) {
      const ms: number[] = [];
      for (let i = 0; i < 5; i++)
        ms.push(await page.evaluate((c) => (window as unknown as Win).__bench.draw('controls', c), code));
      console.log(
        `${code.padEnd(4)}  ${median(ms).toFixed(1).padStart(8)}  ${(median(ms) / median(times.baseline)).toFixed(2).padStart(8)}`,
      );
    }
  }
  const typed = await page.evaluate(() => (window as unknown as Win).__bench.typeOne());
  await page.evaluate(() => (window as unknown as Win).__bench.unmountPage());
  if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);

  const controls = median(times.controls);
  const baseline = median(times.baseline);
  const ratio = median(ratios);
  const others = Object.entries(typed.counts.byQuestion).filter(([q]) => Number(q) !== typed.question);
  const edited = typed.counts.byQuestion[String(typed.question)] ?? 0;
  report(
    `controls: a page of 200 questions (${Object.keys(codes).length} codes, 20 drop-downs of 500 options)`,
    [
      [
        'codes on the page (code: questions)',
        Object.entries(codes)
          .map(([c, n]) => `${c}:${n}`)
          .join(' '),
      ],
      ['draw with the controls, ms (median)', controls],
      ['draw 200 bare inputs, ms (median)', baseline],
      ['ratio (controls / bare inputs, median of rounds)', ratio],
      ['one typed character: renders in the edited question', String(edited)],
      ['one typed character: other questions re-rendered', String(others.length)],
      ['one typed character: components re-rendered in all', String(typed.counts.total)],
      ['one typed character, ms', typed.ms],
    ],
    {
      text: `ratio at most ${GOAL_RATIO}; a typed character re-renders only the edited control`,
      met: ratio <= GOAL_RATIO && others.length === 0,
    },
  );
  if (others.length > 0)
    console.log(`  re-rendered besides the edited one: ${others.map(([q, n]) => `Q${q}×${n}`).join(' ')}`);
  if (ratio > GOAL_RATIO || others.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
