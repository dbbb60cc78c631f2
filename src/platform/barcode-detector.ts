import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './camera-scanner';

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let polyfillPrepared = false;

/**
 * The browser's own BarcodeDetector where it reads any format, else the polyfill. The polyfill's ZXing
 * WebAssembly is the file bundled with the app (and precached with it), never one from elsewhere.
 */
export async function loadBarcodeDetector(
  scope: { BarcodeDetector?: DetectorClass } = globalThis as { BarcodeDetector?: DetectorClass },
): Promise<CodeDetector> {
  const Native = scope.BarcodeDetector;
  if (Native) {
    const formats = await Native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.length > 0) return new Native({ formats });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  if (!polyfillPrepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(zxingReaderWasm, document.baseURI).href : prefix + path,
      },
    });
    polyfillPrepared = true;
  }
  return new BarcodeDetector();
}
