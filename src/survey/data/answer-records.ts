import { asText } from '@/common/values';
import type { ResultSet } from '@/common/service/db-service';
import type { ResultOption, StoredAnswer, SurveyItem, SurveyItemResult } from './types';
import { createSurveyItemResultInstance } from '@/common/directives/survey-item';

export {
  addResultOption,
  createSurveyItemResultInstance,
  initializeSurveyItemResult,
} from '@/common/directives/survey-item';

/**
 * Answer records in memory: blank records, the flattening of a page into the records to store,
 * filling a page from the stored answers, and the page reset. Nothing here touches the store.
 */

function isRecord(value: unknown): value is SurveyItemResult {
  return value !== null && typeof value === 'object';
}

/** The records a page stores, in item order and then record order; slot and photo lists are split. */
export function getCurrentSurveyItemResult(items: readonly SurveyItem[]): SurveyItemResult[] {
  const out: SurveyItemResult[] = [];
  for (const item of items) {
    const result = Array.isArray(item.Result) ? item.Result : [];
    if (result.length === 0) continue;
    const copyPath = Array.isArray(item.ResultCopy);
    const source = copyPath ? (item.ResultCopy ?? []) : result;
    const type = item.ItemTypeCode;
    for (const record of source) {
      if (!isRecord(record)) continue;
      if (
        type === 'MG' &&
        item.ControlTypeCode === 'MD' &&
        (record.ResultText === '0' || record.ResultText === 0)
      ) {
        const option = item.ResultOptions?.[record.LoopingIndex];
        // Without an option at the loop's position the "0" stays: there is no value to put in its place.
        if (option) record.ResultText = option.Value;
      }
      const ids = record.ResultOptionId;
      if (Array.isArray(ids) && ids.length > 0 && type !== 'MG' && type !== 'ML') {
        ids.forEach((id, index) => out.push({ ...record, ResultOptionId: id, ResultIndex: index }));
      } else if (Array.isArray(record.ResultText)) {
        record.ResultText.forEach((text, index) =>
          out.push({ ...record, ResultText: copyPath ? asText(text) : text, ResultIndex: index }),
        );
      } else {
        if (record.ResultIndex === undefined || record.ResultIndex === null) record.ResultIndex = 0;
        if (copyPath) record.ResultText = asText(record.ResultText);
        out.push(record);
      }
    }
  }
  return out;
}

/** Appends each item's stored answers to its `Result` and records the chosen options of the selects. */
export function fillSurveyItemResult(
  items: SurveyItem[],
  results: ResultSet<StoredAnswer> | null | undefined,
  filterKey?: unknown,
): Promise<SurveyItem[]> {
  const answers = results ? results.rows.toArray() : [];
  for (const item of items) {
    item.Result ??= [];
    for (const answer of answers) {
      if (answer.SurveyItemID !== item.SurveyItemID) continue;
      item.Result.push(answer as unknown as SurveyItemResult);
      const code = item.ControlTypeCode;
      if (code === 'DD' || code === 'ML' || code === 'MD' || code === 'BD')
        setSelectedOptionForSurveyItem(item, answer.LoopingIndex, filterKey);
    }
  }
  return Promise.resolve(items);
}

function addSelected(item: SurveyItem, option: ResultOption): void {
  if (item.SelectedOption) item.SelectedOption.push(option);
  else item.SelectedOption = [option];
}

function markAbsent(item: SurveyItem, k: number): void {
  if (item.SelectedOption) item.SelectedOption[k] = undefined;
  else item.SelectedOption = [undefined];
}

/** Matching is type-exact: the number 5 is not the text "5", and the empty text is not null. */
export function setSelectedOptionForSurveyItem(item: SurveyItem, k: number, filterKey?: unknown): void {
  const record = item.Result?.[k];
  // An answer stored out of looping-index order has no record at k yet; there is nothing to match.
  if (!isRecord(record)) return;
  const byValue = item.ControlTypeCode === 'MD' || item.ControlTypeCode === 'BD';
  for (const option of item.ResultOptions ?? []) {
    if (byValue) {
      const filtered =
        option.FilterKey !== undefined &&
        option.FilterKey !== null &&
        (filterKey === undefined ||
          filterKey === null ||
          !asText(option.FilterKey).includes(asText(filterKey)));
      const matchValue =
        option.Value !== undefined && option.Value !== null ? option.Value : option.ResultOptionId;
      if (!filtered && matchValue === record.ResultText) addSelected(item, option);
      else if (record.ResultText === '') markAbsent(item, k);
    } else if (option.ResultOptionId === record.ResultOptionId) {
      addSelected(item, option);
    } else if (record.ResultOptionId === null || record.ResultOptionId === '') {
      markAbsent(item, k);
    }
  }
}

/** The form's location, its master answer and the sub-location stay chosen through a page reset. */
const KEPT_ON_RESET = new Set(['ML', 'MR', 'MO', 'MS']);

/**
 * Blanks the page's answers at looping index k. `announce` runs before each item's record is replaced,
 * so the controls on show clear themselves first.
 */
export function resetResultsForSurveyItems(
  items: readonly SurveyItem[],
  k: number,
  isLocation: unknown,
  announce: () => void,
): void {
  if (isLocation !== 'true' && isLocation !== 'false') return;
  for (const item of items) {
    if (KEPT_ON_RESET.has(asText(item.ItemTypeCode)) || item.ControlTypeCode === 'DT') continue;
    if (!Array.isArray(item.Result)) continue;
    announce();
    const blank = createSurveyItemResultInstance(item.SurveyItemID, k);
    if (item.ControlTypeCode === 'CL') blank.ResultOptionId = (item.ResultOptions ?? []).map(() => -1);
    // A photo question keeps one record per photo, so position k may hold a photo of another loop
    // pass: its records of pass k give way to the blank one, and the others stay.
    if (item.ControlTypeCode === 'FU')
      item.Result = [...item.Result.filter((r) => r && r.LoopingIndex !== k), blank];
    else item.Result[k] = blank;
    // The save reads a copy when there is one, so the copy must lose the old answer too.
    if (Array.isArray(item.ResultCopy)) item.ResultCopy[k] = blank;
    if (item.SelectedOption && item.SelectedOption[k] !== undefined && item.SelectedOption[k] !== null)
      item.SelectedOption[k] = null;
  }
}
