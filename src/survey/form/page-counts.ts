import { isTrueFlag, sameId } from '@/common/values';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';

/** Comments, formatted comments and labels are shown on a page but never asked. */
const NOT_ASKED: ReadonlySet<unknown> = new Set(['CM', 'CF', 'LK', 'UT']);

export function isQuestion(item: SurveyItem): boolean {
  return !NOT_ASKED.has(item.ControlTypeCode);
}

export function isRequired(item: SurveyItem): boolean {
  return isTrueFlag(item.IsRequired);
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'null' ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** An answer row holds an answer when it names an option or carries a text. */
export function isAnswered(row: Pick<SurveyItemResult, 'ResultOptionId' | 'ResultText'>): boolean {
  return !isEmptyValue(row.ResultOptionId) || !isEmptyValue(row.ResultText);
}

export interface PageCounts {
  total: number;
  required: number;
  filled: number;
  filledRequired: number;
}

/** The answer rows of an item at one looping index (a photo question can hold several). */
export function rowsAt(item: SurveyItem, loopingIndex: number): SurveyItemResult[] {
  const rows = Array.isArray(item.Result) ? item.Result : [];
  return rows.filter(
    (row): row is SurveyItemResult =>
      row !== null && typeof row === 'object' && sameId(row.LoopingIndex, loopingIndex),
  );
}

/** What a page save counts: every answer row of a question at the looping index. */
export function answerCounts(items: readonly SurveyItem[], loopingIndex: number): PageCounts {
  const counts: PageCounts = { total: 0, required: 0, filled: 0, filledRequired: 0 };
  for (const item of items) {
    if (!isQuestion(item)) continue;
    const required = isRequired(item);
    for (const row of rowsAt(item, loopingIndex)) {
      counts.total++;
      if (required) counts.required++;
      if (!isAnswered(row)) continue;
      counts.filled++;
      if (required) counts.filledRequired++;
    }
  }
  return counts;
}

/**
 * The counts of a row written before the page is shown: its questions as the definition has them, and
 * whatever answers are already in memory at that looping index.
 */
export function aheadCounts(items: readonly SurveyItem[], loopingIndex: number): PageCounts {
  const questions = items.filter(isQuestion);
  const answered = answerCounts(questions, loopingIndex);
  return {
    total: questions.length,
    required: questions.filter(isRequired).length,
    filled: answered.filled,
    filledRequired: answered.filledRequired,
  };
}

/** The option chosen in the page's last item at a looping index: the page's deciding answer. */
export function decidingOption(items: readonly SurveyItem[], loopingIndex: number): ResultOption | undefined {
  const last = items[items.length - 1];
  const answer = last?.Result?.[loopingIndex];
  if (!last || !answer) return undefined;
  return (last.ResultOptions ?? []).find(
    (option) =>
      option.ResultOptionId === answer.ResultOptionId || sameId(option.ResultOptionId, answer.ResultOptionId),
  );
}

/** Whether the page's last item is the question that repeats its loop (one of its options loops). */
export function decidesLoop(items: readonly SurveyItem[]): boolean {
  return (items[items.length - 1]?.ResultOptions ?? []).some((option) => loops(option));
}

/** Whether a deciding option opens a branch. */
export function opensBranch(option: ResultOption | undefined): boolean {
  return option?.SurveyDetailsId !== undefined && option.SurveyDetailsId !== null;
}

/** Whether a deciding option repeats its context group. */
export function loops(option: ResultOption | undefined): boolean {
  return option?.IsLooping === true || (option?.IsLooping as unknown) === 'true';
}

/** The survey items of a stored page row (its `survey_item` JSON); nothing readable gives none. */
export function pageItems(row: { survey_item?: unknown } | undefined): SurveyItem[] {
  const value = row?.survey_item;
  if (Array.isArray(value)) return value as SurveyItem[];
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? (parsed as SurveyItem[]) : [];
  } catch {
    return [];
  }
}

/** The user's scope and the open instance: the first four arguments of every table-of-contents call. */
export function instanceKey(vm: {
  username: string;
  sectorId: string;
  roleId: number;
  uniqueValue: number;
}): [string, string, number, number] {
  return [vm.username, vm.sectorId, vm.roleId, vm.uniqueValue];
}
