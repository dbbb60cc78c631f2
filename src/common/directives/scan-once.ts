import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { asText, errorText } from '@/common/values';
import { FacilityUnavailableError } from '@/platform/types';
import {
  useControl,
  type Control,
  type ControlHost,
  type ControlProps,
  type UseControlOptions,
} from './control-contract';

/** After a scan the screen is brought up to date one timer turn later. */
export const SCAN_SETTLE_MS = 500;

/**
 * One barcode scan. Resolves the scanned text, or undefined when there is none to use: the device has
 * no scanner (a browser without a camera answers the same warning) or the scan failed (the user is
 * told), or the user cancelled (an existing answer stays).
 */
export async function scanOnce(host: ControlHost): Promise<string | undefined> {
  try {
    const result = await host.platform.barcodeScanner.scan();
    return result.cancelled ? undefined : result.text;
  } catch (e) {
    if (e instanceof FacilityUnavailableError) void host.dialogs.alert(e.title, e.message);
    else void host.dialogs.alert('', `Scanning failed: ${errorText(e)}`);
    return undefined;
  }
}

/** A scan button's request: one scan at a time; a second tap while the scanner is open does nothing. */
export function useScanRequest(host: ControlHost): {
  scanning: Ref<boolean>;
  request: () => Promise<string | undefined>;
} {
  const scanning = ref(false);
  return {
    scanning,
    request: async () => {
      if (scanning.value) return undefined;
      scanning.value = true;
      try {
        return await scanOnce(host);
      } finally {
        scanning.value = false;
      }
    },
  };
}

/** `ending/GUID`: the 36 characters of the GUID that ends the text after a "/", or undefined. */
export function validateParseGuid(text: string): string | undefined {
  return /\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i.exec(text)?.[1];
}

/**
 * The two scan controls: the answer text they show, and `scan`, which writes what `toAnswer` makes of
 * a scanned text into the item and index it was asked for, even when the control is gone by then.
 */
export function useScanAnswer(
  props: ControlProps,
  toAnswer: (scanned: string) => string,
  options: UseControlOptions = {},
): { c: Control; text: ComputedRef<string>; scanning: Ref<boolean>; scan: () => Promise<void> } {
  const c = useControl(props, options);
  const { scanning, request } = useScanRequest(c.host);
  return {
    c,
    text: computed(() => asText(c.row()?.ResultText)),
    scanning,
    scan: async () => {
      if (c.disabled.value) return;
      const write = c.writerFor();
      const scanned = await request();
      if (scanned !== undefined) write({ ResultText: toAnswer(scanned) });
    },
  };
}
