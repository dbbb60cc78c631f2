/** The choice controls' rules: taps on single choices, the stop light's lights and the checkbox list's slots. */
import { asText } from '@/common/values';
import type { ResultOption, SurveyItem, SurveyItemResult } from './survey-item';
import { loopingIndexOf, useControl, writeAnswer, type Control, type ControlProps } from './control-contract';

/** The extra inputs the form page hands the radio-style controls; they do not read them. */
export interface RadioProps extends ControlProps {
  currentDisplayGroupData?: unknown;
  surveyItemValue?: unknown;
}

export interface SingleChoice {
  c: Control;
  options(): ResultOption[];
  /** The option's radio is on: the answer equals its id exactly. */
  isOn(option: ResultOption): boolean;
  /** A tap: chooses the option, or empties the answer when it is the one remembered as chosen. */
  tap(option: ResultOption): void;
}

/**
 * One option chosen by radios (side by side, one under another, or as lights). The option remembered
 * as chosen is taken from the answer when the control is drawn and survives a page reset, so the first
 * tap after a reset on the option chosen before leaves the answer empty.
 */
export function useSingleChoice(props: ControlProps): SingleChoice {
  const stored = props.surveyitem.Result?.[loopingIndexOf(props.loopingIndex)]?.ResultOptionId;
  let previous: unknown = stored;
  const c = useControl(props, { onReset: () => c.write({ ResultOptionId: null }) });
  return {
    c,
    options: () => props.surveyitem.ResultOptions ?? [],
    isOn: (option) => c.row()?.ResultOptionId === option.ResultOptionId,
    tap: (option) => {
      if (c.disabled.value) return;
      if (previous !== undefined && option.ResultOptionId === previous) {
        previous = undefined;
        c.write({ ResultOptionId: null });
      } else {
        previous = option.ResultOptionId;
        c.write({ ResultOptionId: option.ResultOptionId });
      }
    },
  };
}

/** The colour of a stop-light option, or undefined when its text names no light (it cannot be chosen). */
export function stopLightColor(option: ResultOption): string | undefined {
  switch (asText(option.Text)) {
    case 'NA':
      return 'grey-6';
    case 'R':
      return 'red-7';
    case 'Y':
      return 'yellow-8';
    case 'G':
      return 'green-7';
    default:
      return undefined;
  }
}

const noAnswer = (id: unknown) => id === undefined || id === null || id === '';

/**
 * Gives the checkbox list its slot list at index k: one slot per option, the option's id while ticked
 * and -1 while not. Stored answers come as one row per slot; they are gathered per looping index (in
 * `ResultIndex` order) into one row each at its own position, so the answers of other indexes stay.
 */
export function prepareSlots(item: SurveyItem, k: number): void {
  const count = (item.ResultOptions ?? []).length;
  const result = item.Result ?? [];
  const current = result[k]?.ResultOptionId;
  if (Array.isArray(current) && current.length > 0) return;

  const groups = new Map<number, SurveyItemResult[]>();
  for (const row of result) {
    if (!row || Array.isArray(row.ResultOptionId) || noAnswer(row.ResultOptionId)) continue;
    const index = loopingIndexOf(row.LoopingIndex);
    groups.set(index, [...(groups.get(index) ?? []), row]);
  }
  if (groups.size > 0) {
    const rebuilt: SurveyItem['Result'] = [];
    result.forEach((row, p) => {
      if (row && (Array.isArray(row.ResultOptionId) || noAnswer(row.ResultOptionId)) && !groups.has(p))
        rebuilt[p] = row;
    });
    for (const [index, rows] of groups) {
      const ordered = rows
        .map((row, order) => ({ row, order }))
        .sort((a, b) => (a.row.ResultIndex ?? a.order) - (b.row.ResultIndex ?? b.order) || a.order - b.order)
        .map((entry) => entry.row);
      const slots = ordered.map((row) => row.ResultOptionId);
      while (slots.length < count) slots.push(-1);
      rebuilt[index] = { ...ordered[0]!, ResultOptionId: slots, ResultIndex: 0 };
    }
    item.Result = rebuilt;
  }
  const now = item.Result?.[k]?.ResultOptionId;
  if (!Array.isArray(now) || now.length === 0)
    writeAnswer(item, k, { ResultOptionId: new Array<number>(count).fill(-1) });
}

/** The slot list with the slot at `position` flipped between -1 and the option's id. */
export function flippedSlots(slots: unknown, count: number, position: number, id: unknown): unknown[] {
  const next: unknown[] = Array.isArray(slots)
    ? [...(slots as unknown[])]
    : new Array<number>(count).fill(-1);
  next[position] = next[position] === id ? -1 : id;
  return next;
}
