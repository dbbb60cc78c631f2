/**
 * What the user last typed into a field, kept beside its answer row rather than in the control. A
 * control is drawn again for the same rows more often than its page is shown: a grid cell each time its
 * row scrolls back into view, every cell when the grid is rebuilt. Drawn again, it shows what was typed
 * (a refused entry, whose row holds no value, stays refused and says why; an emptied default stays
 * empty), and the grid reads the words of the refused entries whose cells are not drawn at all.
 */
import { reactive, toRaw } from 'vue';
import type { SurveyItem, SurveyItemResult } from './survey-item';

export interface HeldEntry {
  /** The field's text as typed. */
  text: string;
  /** What the field says about it; empty while it passes. */
  message: string;
}

const held = reactive(new WeakMap<SurveyItemResult, HeldEntry>());

export function holdEntry(row: SurveyItemResult | undefined, text: string, message: string): void {
  if (row) held.set(toRaw(row), { text, message });
}

export function heldEntry(row: SurveyItemResult | null | undefined): HeldEntry | undefined {
  return row ? held.get(toRaw(row)) : undefined;
}

/** A row whose field was typed into and refused: it holds no value, only what was typed. */
export function refusedEntry(row: SurveyItemResult | null | undefined): HeldEntry | undefined {
  return row && row.ResultText === undefined ? heldEntry(row) : undefined;
}

/**
 * Whether a field of these items holds an entry that it refused (typed, not blank): the answer is not
 * stored, and the typed text lives only on screen, so the page must not be left as if nothing were lost.
 */
export function holdsRefusedEntry(items: readonly Pick<SurveyItem, 'Result'>[]): boolean {
  return items.some((item) =>
    (item.Result ?? []).some((row) => (refusedEntry(row)?.text.trim() ?? '') !== ''),
  );
}
