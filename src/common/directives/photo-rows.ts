/** The photo question's rows and its required-photo count, without Vue so they can be tested as tables. */
import type { RequiredFileUploadEntry } from './control-contract';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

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

/** The page reset: the rows of index k go; the other loop passes keep their photos. */
export function removeRowsAt(item: SurveyItem, k: number): void {
  const rows = item.Result ?? [];
  if (rows.some((r) => r?.LoopingIndex === k)) item.Result = rows.filter((r) => !!r && r.LoopingIndex !== k);
}

/** The entry a required photo question adds to the page's list when drawn. */
export function requiredEntry(item: SurveyItem, k: number): RequiredFileUploadEntry {
  const imageCount = photoCount(item, k);
  return { surveyItemId: item.SurveyItemID, isValid: imageCount > 0, imageCount };
}

/** Brings the item's first entry in the list up to the photos it holds at index k. */
export function recount(list: RequiredFileUploadEntry[], item: SurveyItem, k: number): void {
  const entry = list.find((e) => e.surveyItemId === item.SurveyItemID);
  if (!entry) return;
  entry.imageCount = photoCount(item, k);
  entry.isValid = entry.imageCount !== 0;
}
