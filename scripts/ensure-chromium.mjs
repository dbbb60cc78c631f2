// Makes sure a system Chromium exists for the browser tests and benchmarks.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

let found = findChromium();
// findChromium does not search PATH once CHROMIUM_PATH is set, so installing the package could not
// help here.
if (!found && process.env.CHROMIUM_PATH) {
  console.error(
    `[ensure-chromium] CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`,
  );
  process.exit(1);
}
// process.getuid is missing on Windows, hence the optional call. Without root the installation is
// skipped and the run ends with the message below.
if (!found && process.getuid?.() === 0) {
  console.log('[ensure-chromium] Chromium not found; installing the Debian package "chromium"');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
  found = findChromium();
}
if (!found) {
  console.error(
    '[ensure-chromium] No Chromium found. Install Chromium (for example the Debian package "chromium"), ' +
      'or set CHROMIUM_PATH to its executable, then run the command again.',
  );
  process.exit(1);
}
console.log(`[ensure-chromium] using ${found}`);
