import { Dialog } from 'quasar';
import BarcodeScanView from './barcode-scan-view.vue';
import type { CodeDetector, ScanOutcome } from './camera-scanner';

/** Opens the scanning view over the app; it resolves when a code is read or the user cancels. */
export function openScanView(stream: MediaStream, detector: CodeDetector): Promise<ScanOutcome> {
  return new Promise((resolve, reject) => {
    Dialog.create({ component: BarcodeScanView, componentProps: { stream, detector } })
      .onOk((r: { text?: string; error?: string }) =>
        r.error !== undefined ? reject(new Error(r.error)) : resolve({ text: r.text ?? '' }),
      )
      .onCancel(() => resolve({ cancelled: true }));
  });
}
