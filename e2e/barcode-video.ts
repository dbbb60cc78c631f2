// Writes a camera picture that shows one QR code, as a Y4M video Chromium's fake camera can play
// (--use-file-for-fake-video-capture). Run by itself: npx tsx e2e/barcode-video.ts out.y4m "TEXT"
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 640;
const HEIGHT = 480;
/** Y values of the picture: the camera's black and white (video range). */
const INK = 16;
const PAPER = 235;

let prepared = false;

/** The code's modules, one byte per module: 0 for a dark one. */
async function qrModules(text: string): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  if (!prepared) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    prepared = true;
  }
  const written = await writeBarcode(text, { format: 'QRCode' });
  if (written.error) throw new Error(`The code could not be written: ${written.error}`);
  return written.symbol;
}

/** Writes `frames` identical frames of a white picture with the code in its middle. */
export async function writeBarcodeVideo(path: string, text: string, frames = 10): Promise<void> {
  const symbol = await qrModules(text);
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.7) / Math.max(symbol.width, symbol.height));
  const left = Math.floor((WIDTH - symbol.width * scale) / 2);
  const top = Math.floor((HEIGHT - symbol.height * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(PAPER);
  for (let y = 0; y < symbol.height * scale; y++)
    for (let x = 0; x < symbol.width * scale; x++) {
      const dark = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] === 0;
      if (dark) luma[(top + y) * WIDTH + left + x] = INK;
    }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  const [, , out, text] = process.argv;
  if (!out || !text) throw new Error('usage: tsx e2e/barcode-video.ts out.y4m "TEXT"');
  await writeBarcodeVideo(out, text);
}
