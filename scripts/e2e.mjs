// Runs the browser tests in parts side by side, each against its own fake server and port, so that
// their state never meets. The whole suite is split by file, by how long each file took in an
// earlier run (scripts/e2e-durations.json; a file not listed there counts as a minute), so that the
// parts end at about the same time. Arguments that name tests leave the split to Playwright; other
// arguments go to every part. E2E_SHARDS=1 runs everything as one.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const shards = Math.max(1, Number(process.env.E2E_SHARDS ?? 2));
const basePort = Number(process.env.E2E_PORT ?? 8190);
const args = process.argv.slice(2);
const bin = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const UNKNOWN_SECONDS = 60;

/** Splits the suite's files into `count` lists of about equal duration, longest files first. */
export function splitByDuration(files, durations, count) {
  const parts = Array.from({ length: count }, () => ({ seconds: 0, files: [] }));
  const weighed = files.map((f) => ({ f, s: durations[f] ?? UNKNOWN_SECONDS }));
  weighed.sort((a, b) => b.s - a.s || a.f.localeCompare(b.f));
  for (const { f, s } of weighed) {
    const lightest = parts.reduce((min, p) => (p.seconds < min.seconds ? p : min));
    lightest.files.push(f);
    lightest.seconds += s;
  }
  return parts.map((p) => p.files);
}

function suiteFiles() {
  return readdirSync(join(here, '..', 'e2e'))
    .filter((f) => /\.(spec|test)\.ts$/.test(f))
    .sort();
}

const namesTests = args.some((a) => !a.startsWith('-'));
const parts =
  shards > 1 && !namesTests
    ? splitByDuration(
        suiteFiles(),
        JSON.parse(readFileSync(join(here, 'e2e-durations.json'), 'utf8')),
        shards,
      )
    : null;

function run(index) {
  const shardArgs =
    shards <= 1
      ? []
      : [
          ...(parts ? parts[index].map((f) => `e2e/${f}`) : [`--shard=${index + 1}/${shards}`]),
          `--output=test-results/shard-${index + 1}`,
        ];
  if (parts && parts[index].length === 0) return Promise.resolve(0);
  return new Promise((resolve) => {
    const child = spawn(bin, ['playwright', 'test', ...shardArgs, ...args], {
      stdio: 'inherit',
      env: { ...process.env, E2E_PORT: String(basePort + index) },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const codes = await Promise.all(Array.from({ length: shards }, (_, i) => run(i)));
  process.exit(codes.some((c) => c !== 0) ? 1 : 0);
}
