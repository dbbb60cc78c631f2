// Installs the project's dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
/**
 * Lives inside node_modules, so deleting that folder removes the stamp too.
 */
const stamp = join(root, 'node_modules', '.deps-stamp');

function needsInstall() {
  if (!existsSync(join(root, 'node_modules'))) return true;
  if (!existsSync(stamp)) return true;
  if (!existsSync(lock)) return false;
  // A lock file changed after the last install, for example by switching branches, is newer than
  // the stamp.
  return statSync(lock).mtimeMs > statSync(stamp).mtimeMs;
}

if (needsInstall()) {
  const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`[ensure-deps] installing dependencies: ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
  // Reached only when the install succeeded, because execSync throws on failure; the next run then
  // tries again.
  writeFileSync(stamp, new Date().toISOString());
}
