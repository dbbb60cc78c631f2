/** The photo question's rows and its required-photo count, apart from the control so they can be tested as tables. */
import { toRaw } from 'vue';
import type { RequiredFileUploadEntry } from './control-contract';
import type { SurveyItem, SurveyItemResult } from './survey-item';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** What the user is told when the chosen file is not a JPEG photo: which files are taken, and what this one is. */
export function notJpegText(fileType: string): string {
  const lead = 'Only JPEG photos (.jpg) can be added.';
  // A name the browser does not know gives no type, or the one for any bytes: it may still be a photo.
  const type = fileType.trim().toLowerCase();
  if (type === '' || type === 'application/octet-stream')
    return `${lead} The type of the chosen file cannot be told: choose a photo whose name ends in .jpg.`;
  const [kind, sub] = type.split('/');
  const what = kind === 'image' && sub ? `an image of type ${sub.toUpperCase()}` : 'not a picture';
  return `${lead} The chosen file is ${what}.`;
}

export function isImageAvailable(text: unknown): boolean {
  return typeof text === 'string' && text !== '';
}

function rowsOf(item: SurveyItem): SurveyItemResult[] {
  return (item.Result ?? []).filter((r): r is SurveyItemResult => !!r);
}

/** The photos of the item at looping index k (rows of other indexes belong to other loop passes). */
export function photoCount(item: SurveyItem, k: number): number {
  return rowsOf(item).filter((r) => r.LoopingIndex === k && isImageAvailable(r.ResultText)).length;
}

/**
 * A new photo at index k: the empty rows of that index go (the blank row, a row the page reset left),
 * the photos of every index stay, and the new row takes a `ResultIndex` above every other at k so that
 * saving never writes one photo over another.
 */
export function addPhoto(item: SurveyItem, k: number, dataUrl: string): SurveyItemResult {
  const kept = rowsOf(item).filter((r) => r.LoopingIndex !== k || isImageAvailable(r.ResultText));
  const atIndex = kept.filter((r) => r.LoopingIndex === k);
  const resultIndex = atIndex.length === 0 ? 0 : Math.max(...atIndex.map((r) => r.ResultIndex ?? 0)) + 1;
  const row: SurveyItemResult = {
    FilterIdentifier: null,
    IsSelected: null,
    LoopingIndex: k,
    ResultOptionId: null,
    ResultText: dataUrl,
    ResultIndex: resultIndex,
    SurveyInstanceId: 0,
    SurveyItemID: item.SurveyItemID,
  };
  kept.push(row);
  item.Result = kept;
  return row;
}

/**
 * The page reset: the photos of index k go; the other loop passes keep theirs. An empty row stays: it is
 * the blank record that the reset has just put in, which the next save writes over the stored photo.
 */
export function removePhotosAt(item: SurveyItem, k: number): void {
  const rows = item.Result ?? [];
  const goes = (r: SurveyItemResult | null | undefined) =>
    r?.LoopingIndex === k && isImageAvailable(r.ResultText);
  if (rows.some(goes)) item.Result = rows.filter((r) => !!r && !goes(r));
}

/** Which item each registered entry counts: a photo that arrives late must not count for another. */
const owners = new WeakMap<RequiredFileUploadEntry, SurveyItem>();

/**
 * Registers a required photo question in the page's list; a control drawn again for the same question
 * takes over its entry.
 */
export function registerRequired(list: RequiredFileUploadEntry[], item: SurveyItem, k: number): void {
  const imageCount = photoCount(item, k);
  const entry = { surveyItemId: item.SurveyItemID, isValid: imageCount > 0, imageCount };
  owners.set(entry, toRaw(item));
  const at = list.findIndex((e) => e.surveyItemId === entry.surveyItemId);
  if (at >= 0) list.splice(at, 1, entry);
  else list.push(entry);
}

/**
 * Brings the item's first entry in the list up to the photos it holds at index k. An entry that another
 * item object registered (the same question at the next loop pass, after the page moved on) is left alone.
 */
export function recount(list: RequiredFileUploadEntry[], item: SurveyItem, k: number): void {
  const entry = list.find((e) => e.surveyItemId === item.SurveyItemID);
  if (!entry) return;
  const owner = owners.get(toRaw(entry));
  if (owner !== undefined && owner !== toRaw(item)) return;
  entry.imageCount = photoCount(item, k);
  entry.isValid = entry.imageCount !== 0;
}
