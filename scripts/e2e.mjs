// Runs the browser tests in two halves side by side, each against its own fake server and port, so
// that their state never meets. Extra arguments go to both halves; E2E_SHARDS=1 runs them as one.
import { spawn } from 'node:child_process';

const shards = Math.max(1, Number(process.env.E2E_SHARDS ?? 2));
const basePort = Number(process.env.E2E_PORT ?? 8190);
const args = process.argv.slice(2);
const bin = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(index) {
  const shardArgs =
    shards > 1 ? [`--shard=${index + 1}/${shards}`, `--output=test-results/shard-${index + 1}`] : [];
  return new Promise((resolve) => {
    const child = spawn(bin, ['playwright', 'test', ...shardArgs, ...args], {
      stdio: 'inherit',
      env: { ...process.env, E2E_PORT: String(basePort + index) },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const codes = await Promise.all(Array.from({ length: shards }, (_, i) => run(i)));
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
