/** Key rules and checks of the e-mail, phone and amount fields, and the field-to-answer link they share. */
import { ref, watch, type Ref } from 'vue';
import { asText } from '@/common/values';
import type { Control } from './control-contract';
import { holdEntry, refusedEntry } from './held-entry';

const EMAIL = /^[a-z0-9._-]+@[a-z0-9._-]+\.[a-z]{2,4}$/i;

/** An e-mail entry passes when empty or of the plain name@host.ending form. */
export function emailPasses(entry: string): boolean {
  const text = entry.trim();
  return text === '' || EMAIL.test(text);
}

/** What the e-mail field says beneath it while its entry is not an address. */
export const EMAIL_MESSAGE = 'Please enter an e-mail address such as name@example.com.';

/** The digits of a phone entry, at most 10 of them. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

/**
 * How a stored phone answer is shown: its digits (one leading "+" dropped), or the value unchanged
 * when it holds anything else.
 */
export function telText(value: unknown): string {
  const text = asText(value);
  if (text === '') return '';
  const digits = text.trim().replace(/^\+/, '');
  return /^\d*$/.test(digits) ? digits : text;
}

export const AMOUNT_MAX_CHARACTERS = 10;

/** Once the text holds a point followed by two digits, no further character is typed. */
export function amountIsFull(text: string): boolean {
  return /\.\d{2}/.test(text);
}

/** Digits, thousands grouped by commas or not, and at most one point: what an amount can be typed or pasted as. */
const AMOUNT_TEXT = /^(\d{1,3}(,\d{3})+|\d*)(\.\d*)?$/;

/** What the amount field says when it refuses a change. */
export const AMOUNT_MESSAGE = `Please enter at most ${AMOUNT_MAX_CHARACTERS} characters: digits, with a point before the cents, such as 1234.50.`;

/**
 * The amount text kept after a change: digits and one point, at most two decimals and 10 characters,
 * without the grouping commas, blanks and dollar sign of a pasted amount. A change that does not read
 * as such an amount is refused (undefined: the previous text stays): taking out what does not fit
 * would make another amount of it (12,50 is not 1250, and -5 is not 5). A change that adds to a full
 * amount is refused too.
 */
export function keptAmount(previous: string, typed: string): string | undefined {
  if (amountIsFull(previous) && typed.length > previous.length) return undefined;
  const text = typed.replace(/\s+/g, '').replace(/^\$/, '');
  if (!AMOUNT_TEXT.test(text)) return undefined;
  const kept = text.replace(/,/g, '');
  const at = kept.indexOf('.');
  if (at >= 0 && kept.length - at - 1 > 2) return undefined;
  return kept.length > AMOUNT_MAX_CHARACTERS ? undefined : kept;
}

/** The amount an entry stands for: a number, or null while there is none ("" or a lone point). */
export function amountOf(text: string): number | null {
  if (!/\d/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A stored amount (a number or its text), or null. */
export function storedAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = asText(value).trim();
  return text !== '' && /^-?\d*\.?\d*$/.test(text) ? amountOf(text) : null;
}

const AMOUNT_FORMAT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** How an amount is shown while the field is not being edited: grouped, with two decimals. */
export function amountDisplay(value: unknown): string {
  const n = storedAmount(value);
  return n === null ? asText(value) : AMOUNT_FORMAT.format(n);
}

/** How an amount is shown while it is being edited: plain, as it can be typed. */
export function amountEditText(value: unknown): string {
  const n = storedAmount(value);
  return n === null ? '' : String(n);
}

export interface TypedEntry {
  /** The field's own text. */
  entry: Ref<string>;
  /**
   * Shows `text` in the field and writes `answer` (undefined: no value while the entry fails, and
   * `message` says why).
   */
  put(text: string, answer: unknown, message?: string): void;
  /** The page reset: the field and the answer become empty. */
  clear(): void;
}

/**
 * Links a typed field to the answer at the control's index: the field shows what the control wrote,
 * and takes in a value only when someone else changed the answer (the page reset, the form screen).
 * A refused entry typed into the row before the control was drawn is shown again, as left.
 */
export function useTypedEntry(c: Control, shown: (stored: unknown) => string): TypedEntry {
  const refused = refusedEntry(c.row());
  if (refused) c.leave();
  const entry = ref(refused ? refused.text : shown(c.row()?.ResultText));
  let written: unknown = c.row()?.ResultText;
  watch(
    () => c.row()?.ResultText,
    (value) => {
      if (value === written || value === undefined) return;
      written = value;
      entry.value = shown(value);
    },
  );
  const put = (text: string, answer: unknown, message = ''): void => {
    entry.value = text;
    written = answer;
    c.write({ ResultText: answer });
    holdEntry(c.row(), text, message);
  };
  return { entry, put, clear: () => put('', '') };
}

/** Puts the kept text into the native field when it differs from what was typed. */
export function showKept(native: Element | null | undefined, typed: string, kept: string): void {
  if (kept !== typed && native instanceof HTMLInputElement) native.value = kept;
}

/** Enter ends the entry: the key is swallowed and the field lets go of the focus (the soft keyboard closes). */
export function endEntryOnEnter(ev: KeyboardEvent): void {
  ev.preventDefault();
  (ev.target as HTMLElement | null)?.blur();
}
