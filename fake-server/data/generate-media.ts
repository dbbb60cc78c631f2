/**
 * Writes the demo set's media files (fake-server/data/demo/media/): a two-second video of the media
 * library, recorded once from a canvas in the system Chromium, and two pictures to try the asset
 * upload with. Run it again only to change them:
 *
 *   npx tsx fake-server/data/generate-media.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { twoColourPng } from '../png';

const out = join(dirname(fileURLToPath(import.meta.url)), 'demo', 'media');

const RECORDING = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(15), {
    mimeType: 'video/mp4;codecs=avc1.42E01E',
    videoBitsPerSecond: 120000,
  });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start();
  const started = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - started) / 2000;
      g.fillStyle = '#1f6f5c';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#f2b134';
      g.fillRect(Math.round(t * 130), 30, 30, 30);
      if (t < 1) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
})()`;

/** A short clip of a moving bar on the Harbor Foods colours, as MP4 (H.264) bytes. */
async function recordVideo(): Promise<Buffer> {
  const executablePath = findChromium();
  const browser = await chromium.launch({ ...(executablePath ? { executablePath } : {}) });
  try {
    const page = await browser.newPage();
    // Sent as text: the page must not see the helpers the TypeScript loader adds to functions.
    const bytes = await page.evaluate<number[]>(RECORDING);
    return Buffer.from(bytes);
  } finally {
    await browser.close();
  }
}

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'welcome-tour.mp4'), await recordVideo());
writeFileSync(
  join(out, 'dock-banner.png'),
  twoColourPng('#0d47a1', '#ffffff', 200, 120, (x, y) => y % 40 < 8 || x % 50 < 4),
);
writeFileSync(
  join(out, 'kiosk-special.png'),
  twoColourPng('#ad1457', '#fff59d', 120, 120, (x, y) => (x - 60) ** 2 + (y - 60) ** 2 < 1600),
);
console.log(`media written to ${out}`);
