/** Keys that never trigger the filter: Android text composition, backspace, delete and the arrows. */
const IGNORED = new Set([229, 8, 46, 37, 38, 39, 40]);
const FULL_STOP = 190;

export type AllowedInput = 'digit' | 'decimal';

/** The text left after filtering, or undefined when the key leaves the field alone. */
export function filterAllowedInput(kind: AllowedInput, keyCode: number, text: string): string | undefined {
  if (IGNORED.has(keyCode) || (kind === 'decimal' && keyCode === FULL_STOP)) return undefined;
  if (text === '') return undefined;
  return kind === 'digit' ? text.replace(/[^0-9-]/g, '') : text.replace(/[^0-9.-]/g, '');
}

/** Filters every input marked `allowed-input="digit"` or `"decimal"`, including those added later. */
export function installKeyFilters(doc: Document): void {
  doc.addEventListener(
    'keyup',
    (ev) => {
      const target = ev.target;
      if (!(target instanceof HTMLInputElement) && !(target instanceof HTMLTextAreaElement)) return;
      const kind = target.getAttribute('allowed-input');
      if (kind !== 'digit' && kind !== 'decimal') return;
      // keyCode is what the soft keyboards report reliably (229 during composition).
      const next = filterAllowedInput(kind, ev.keyCode, target.value);
      if (next === undefined || next === target.value) return;
      target.value = next;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    },
    true,
  );
}
