/** The field kinds and checks of the typed-text control, without Vue so they can be tested as a table. */
import { asText } from '@/common/values';
import type { SurveyItem, SurveyItemResult } from './survey-item';

export type TextFieldKind = 'text' | 'textarea' | 'whole' | 'range' | 'decimal';

export function textFieldKind(item: SurveyItem): TextFieldKind {
  switch (item.ResultTextDataType) {
    case 'S': {
      const max = item.ResultTextMaxLength;
      return typeof max === 'number' && max >= 50 ? 'textarea' : 'text';
    }
    case 'I':
      return item.RequireRangeValidator === true ? 'range' : 'whole';
    case 'D':
      return 'decimal';
    default:
      return 'text';
  }
}

export function isNumberField(kind: TextFieldKind): boolean {
  return kind === 'whole' || kind === 'range' || kind === 'decimal';
}

/** The whole-number value of a text: the integer part of the number it begins with (12.7 -> 12, 007 -> 7). */
export function wholeNumberOf(value: unknown): number | undefined {
  const n = Number.parseFloat(asText(value));
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** A row that a pre-populated text may fill: none yet, or a blank one that was never stored. */
export function awaitsDefault(row: SurveyItemResult | undefined): boolean {
  if (!row) return true;
  const text = row.ResultText;
  const blank = text === undefined || text === null || text === '';
  return blank && row.LocalInstanceId === undefined;
}

const WHOLE = /^-?\d+$/;
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

export type TextCheck = 'required' | 'number' | 'digits' | 'range' | 'pattern';

/** The most digits a number can have and still be stored as itself, not as a neighbouring number. */
const EXACT_DIGITS = 15;

/** The digits that carry the value of a number text: no sign, point, leading or trailing zeros of the fraction. */
function significantDigits(text: string): number {
  const [whole = '', fraction = ''] = text.replace(/^-/, '').split('.');
  return `${whole}${fraction.replace(/0+$/, '')}`.replace(/^0+/, '').length;
}

const badPatterns = new Set<string>();

/**
 * The whole-entry matcher of a custom pattern, or undefined when there is none or it does not compile;
 * `onBad` is called once per bad pattern text for the life of the app.
 */
export function patternMatcher(pattern: unknown, onBad: (pattern: string) => void): RegExp | undefined {
  const source = asText(pattern);
  if (source === '') return undefined;
  try {
    // Compiled alone first: a broken text such as "a)|(b" would compile once wrapped, with another meaning.
    new RegExp(source);
    return new RegExp(`^(?:${source})$`);
  } catch {
    if (!badPatterns.has(source)) {
      badPatterns.add(source);
      onBad(source);
    }
    return undefined;
  }
}

/** The first check the entry fails, or undefined. */
export function failedCheck(
  kind: TextFieldKind,
  entry: string,
  required: boolean,
  pattern: RegExp | undefined,
): TextCheck | undefined {
  const text = entry.trim();
  if (text === '') return required ? 'required' : undefined;
  if (isNumberField(kind)) {
    if (!(kind === 'decimal' ? DECIMAL : WHOLE).test(text)) return 'number';
    if (significantDigits(text) > EXACT_DIGITS) return 'digits';
  }
  if (kind === 'range' && (Number(text) < 0 || Number(text) > 1000)) return 'range';
  if (pattern && !pattern.test(text)) return 'pattern';
  return undefined;
}

/** What the field says, beneath it, while its entry fails the check. */
const CHECK_MESSAGES: Record<TextCheck, string> = {
  required: 'An answer is required.',
  number: '',
  digits: `Please enter a number of at most ${EXACT_DIGITS} digits.`,
  range: 'Please enter a whole number from 0 to 1000.',
  pattern: 'The answer is not in the expected form.',
};
const NUMBER_MESSAGES: Partial<Record<TextFieldKind, string>> = {
  whole: 'Please enter a whole number, such as 12.',
  range: CHECK_MESSAGES.range,
  decimal: 'Please enter a number, with a point for decimals, such as 12.5.',
};

/** The item's own message when it has one, else the app's words for the check that failed. */
export function checkMessage(kind: TextFieldKind, check: TextCheck, itemMessage: unknown): string {
  const own = asText(itemMessage).trim();
  if (own !== '') return own;
  return check === 'number' ? (NUMBER_MESSAGES[kind] ?? '') : CHECK_MESSAGES[check];
}

/** What a passing entry writes: trimmed text, or a number (null when an optional number field is empty). */
export function answerOf(kind: TextFieldKind, entry: string): string | number | null {
  const text = entry.trim();
  if (!isNumberField(kind)) return text;
  return text === '' ? null : Number(text);
}
