/**
 * The option logic of the drop-down selects: the matching rules, the filter a master-data list starts
 * with, the lock on a stored group answer, what drawing does to the options and the selection, the
 * auto-selection, and what a choice writes. Plain functions over the item, so that the rules can be
 * checked without drawing anything.
 */
import { asText, isTrue } from '@/common/values';
import type { ResultOption, SurveyItem } from './survey-item';
import { answerRow, writeAnswer } from './control-contract';

export type SelectKind = 'select' | 'barcode';

/** A selection entry: an option, a stored answer text standing in for one (a locked list), or nothing. */
export type Selection = ResultOption | string | null | undefined;

/**
 * Containment of a pattern in one option field: an absent pattern tests nothing, a null pattern passes
 * only a null field, any other pattern passes a present field whose text contains it, ignoring case.
 */
export function contains(pattern: unknown, field: unknown): boolean {
  if (pattern === undefined) return true;
  if (pattern === null) return field === null;
  if (field === undefined || field === null) return false;
  return asText(field).toLowerCase().includes(asText(pattern).toLowerCase());
}

/** One of the option's fields, at any depth, contains the pattern. */
export function anyFieldContains(pattern: string, value: unknown): boolean {
  if (Array.isArray(value)) return value.some((v) => anyFieldContains(pattern, v));
  if (value !== null && typeof value === 'object')
    return Object.values(value).some((v) => anyFieldContains(pattern, v));
  return contains(pattern, value);
}

/** A text equals a number when it reads as that number (a blank text reads as 0); nothing equals nothing. */
export function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  if (b === undefined || b === null) return false;
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  if (typeof a === 'number' && typeof b === 'string') return Number(b) === a;
  return a === b;
}

/** An option's id for a master-data list: a numeric Value as the whole number it starts with, else the Value. */
export function idFromValue(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) {
    const whole = Number.parseInt(value, 10);
    return Number.isNaN(whole) ? value : whole;
  }
  return value;
}

/** The choice text one loop level up: the last '|' segment goes ("L1|S4|G9" -> "L1|S4", "L1" -> ""). */
export function dropLastSegment(choice: unknown): string {
  const text = asText(choice);
  const cut = text.lastIndexOf('|');
  return cut < 0 ? '' : text.slice(0, cut);
}

export const isMasterData = (item: SurveyItem): boolean => isTrue(item.ActionType);
const typeOf = (item: SurveyItem): string => asText(item.ItemTypeCode);
export const isGroupOrUser = (item: SurveyItem): boolean => ['MG', 'MUSR'].includes(typeOf(item));
export const isSubLocation = (item: SurveyItem): boolean => typeOf(item) === 'MS';

export function selectionAt(item: SurveyItem, k: number): Selection {
  return item.SelectedOption?.[k];
}

export function hasSelection(item: SurveyItem, k: number): boolean {
  const s = selectionAt(item, k);
  return s !== undefined && s !== null;
}

export function setSelection(item: SurveyItem, k: number, selection: Selection): void {
  item.SelectedOption ??= [];
  item.SelectedOption[k] = selection as ResultOption | null | undefined;
}

/** The location and sub-location choices a control works with (its copies of the form screen's). */
export interface Choices {
  location: unknown;
  subLocation: unknown;
}

/** The value the master-data list is filtered by. */
export function filterSelectionFor(kind: SelectKind, item: SurveyItem, k: number, choices: Choices): unknown {
  const { location, subLocation } = choices;
  if (kind === 'barcode')
    return ['MG', 'MTI'].includes(typeOf(item)) && subLocation !== undefined ? subLocation : location;
  if (!isGroupOrUser(item) || !isTrue(item.IsReferenced)) return location;
  if (subLocation === undefined) return location;
  if (k > 0) return answerRow(item, k - 1)?.FilterIdentifier;
  return subLocation;
}

/** The lock on a stored group (or user) answer at index 0: the stored text, or undefined when not locked. */
export function lockedText(kind: SelectKind, item: SurveyItem, k: number): string | undefined {
  const locks = kind === 'barcode' ? typeOf(item) === 'MG' : isGroupOrUser(item);
  if (!locks || k !== 0) return undefined;
  const stored = item.Result?.[0]?.ResultText;
  return stored === undefined || stored === null || stored === '' ? undefined : asText(stored);
}

export function passesLocation(option: ResultOption, filterSelection: unknown): boolean {
  return contains(filterSelection, option.FilterIdentifier);
}

/**
 * Drawing a master-data item: numeric Values become the options' ids, and the option matching the
 * stored answer text becomes the selection of index k. The text is matched against the option's id as
 * well as its raw Value, so a numeric Value that was written as its whole number re-selects on resume.
 * A selection then stays only while an option the location filter lets through still carries it.
 */
export function drawMasterOptions(
  kind: SelectKind,
  item: SurveyItem,
  options: readonly ResultOption[],
  k: number,
  filterSelection: unknown,
): void {
  const row = answerRow(item, k);
  // Only an answer that holds something is looked for by id: loosely, a blank text is also the id 0.
  const byId = row !== undefined && asText(row.ResultText).trim() !== '';
  for (const option of options) {
    if (option.Value !== undefined && option.Value !== null) {
      const id = idFromValue(option.Value);
      if (option.ResultOptionId !== id) option.ResultOptionId = id;
    }
    if (!row) continue;
    const matches =
      looselyEqual(row.ResultText, option.Value) ||
      (byId && looselyEqual(row.ResultText, option.ResultOptionId));
    if (!matches) continue;
    if (kind === 'barcode') {
      const key = option.FilterKey;
      if (filterSelection === undefined || filterSelection === null || typeof key !== 'string') continue;
      if (!key.includes(asText(filterSelection))) continue;
    } else {
      item.ResultCopy = [...(item.Result ?? [])];
    }
    setSelection(item, k, option);
  }
  const s = selectionAt(item, k);
  if (s !== undefined && s !== null && !isListed(kind, s, options, filterSelection))
    setSelection(item, k, null);
}

/** Some option the location filter lets through still carries the selection (a stored text always fits). */
function isListed(
  kind: SelectKind,
  s: ResultOption | string,
  options: readonly ResultOption[],
  filterSelection: unknown,
): boolean {
  const id = typeof s === 'object' ? s.ResultOptionId : undefined;
  const filterId = typeof s === 'object' ? s.FilterIdentifier : undefined;
  return options.some(
    (o) =>
      passesLocation(o, filterSelection) &&
      contains(id, o.ResultOptionId) &&
      (kind !== 'barcode' || contains(filterId, o.FilterIdentifier)),
  );
}

/** The only option a group or user list can have at this location, if there is exactly one. */
export function onlyCandidate(
  options: readonly ResultOption[],
  filterSelection: unknown,
): ResultOption | undefined {
  let found: ResultOption | undefined;
  for (const o of options) {
    if (!passesLocation(o, filterSelection) || o.Value === null) continue;
    if (found) return undefined;
    found = o;
  }
  return found;
}

/** What choosing an option writes into the answer row at index k. */
export function writeChoice(item: SurveyItem, k: number, option: ResultOption): void {
  if (isMasterData(item))
    writeAnswer(item, k, {
      ResultText: option.ResultOptionId,
      FilterIdentifier: option.FilterIdentifier,
      FilterKey: option.FilterKey,
    });
  else writeAnswer(item, k, { ResultOptionId: option.ResultOptionId });
}

/** Choosing the empty entry: no selection, and the answer row of index k takes its blank values. */
export function clearChoice(item: SurveyItem, k: number): void {
  setSelection(item, k, null);
  if (isMasterData(item)) {
    writeAnswer(item, k, { ResultText: '', FilterIdentifier: null });
    const row = answerRow(item, k);
    if (row) delete row.FilterKey;
  } else writeAnswer(item, k, { ResultOptionId: null });
}

/** The options a scan of `text` picks: those whose id holds the text and whose Value is not null. */
export function scanCandidates(options: readonly ResultOption[], text: string): ResultOption[] {
  return options.filter((o) => contains(text, o.ResultOptionId) && o.Value !== null);
}
