/*
 * Runs the benchmarks one after another, each in a Node process of its own, so they don't compete
 * for the processor, and a crash in one still lets the next start.
 */
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

/** Runs every benchmark (bench/<name>/main.ts), or those named on the command line. */
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter(
    (d) =>
      d.isDirectory() &&
      d.name !== 'lib' &&
      d.name !== 'results' &&
      existsSync(join(here, d.name, 'main.ts')),
  )
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n));

let failed = 0;
for (const name of names) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(here, name, 'main.ts')], {
    stdio: 'inherit',
  });
  // The status is null when a signal ended the child or it never started, so that counts as failed
  // too.
  if (res.status !== 0) failed++;
}
// Not the count itself: exit codes wrap at 256 on POSIX, so 256 failures would read as 0.
process.exit(failed ? 1 : 0);
