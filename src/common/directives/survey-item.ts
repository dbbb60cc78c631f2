/**
 * A question of a form page and its answer records in memory, as the question controls work on them:
 * the item and option records as served, with the answer members the device adds, and the blank
 * records a control or the grid puts in place. Nothing here touches the store.
 */

/** One answer record of a question, in memory. */
export interface SurveyItemResult {
  SurveyInstanceId: number;
  SurveyItemID: unknown;
  LoopingIndex: number;
  /** An option id, -1 for an unticked checkbox-list slot, a text, null, or the slot list of a checkbox list. */
  ResultOptionId: unknown;
  /** A typed or picked value; a list on some controls (one entry per photo, say). */
  ResultText: unknown;
  IsSelected: number | null;
  FilterIdentifier?: unknown;
  FilterKey?: unknown;
  ResultIndex?: number | null;
  /** Only on records read from the store. */
  LocalInstanceId?: number;
  [member: string]: unknown;
}

export interface ResultOption {
  ResultOptionId: unknown;
  Text?: string;
  Value?: unknown;
  FilterKey?: unknown;
  FilterIdentifier?: unknown;
  SurveyDetailsId?: number | null;
  IsLooping?: boolean;
  IsActive?: boolean;
  LocationDataSource?: unknown;
  [member: string]: unknown;
}

/** One question of a page, as served, with the answer members the device adds. */
export interface SurveyItem {
  SurveyItemID: unknown;
  Text?: string;
  ItemTypeCode?: string;
  ControlTypeCode?: string;
  IsRequired?: boolean | string;
  ResultOptions?: ResultOption[];
  Result?: (SurveyItemResult | null | undefined)[];
  SelectedOption?: (ResultOption | null | undefined)[];
  ResultCopy?: (SurveyItemResult | null | undefined)[];
  [member: string]: unknown;
}

export function createSurveyItemResultInstance(
  surveyItemId: unknown,
  loopingIndex?: number,
): SurveyItemResult {
  return {
    SurveyInstanceId: 0,
    SurveyItemID: surveyItemId,
    ResultOptionId: null,
    ResultText: '',
    IsSelected: null,
    LoopingIndex: loopingIndex ?? 0,
    FilterIdentifier: null,
  };
}

export function initializeSurveyItemResult(item: SurveyItem): void {
  if (!item.Result || item.Result.length === 0)
    item.Result = [createSurveyItemResultInstance(item.SurveyItemID, 0)];
}

/** Puts a blank record at position k of every item that has none there; nothing else moves. */
export function addResultOption(items: readonly SurveyItem[], k: number): void {
  for (const item of items) {
    item.Result ??= [];
    if (!item.Result[k]) item.Result[k] = createSurveyItemResultInstance(item.SurveyItemID, k);
  }
}
