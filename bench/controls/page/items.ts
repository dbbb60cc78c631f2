import { CONTROL_TABLE } from '@/common/directives/control-table';
import type { ResultOption, SurveyItem } from '@/survey/data/types';

export const QUESTIONS = 200;
export const DROP_DOWNS = 20;
export const DROP_DOWN_OPTIONS = 500;
export const LOCATION = 'L1';

const DROP_DOWN_CODES = ['DD', 'MD', 'BD'];
const CHOICE_CODES = new Set(['RB', 'RV', 'SL', 'CB', 'CL']);

/** Every code of the control table; the drop-downs take their own share of the page. */
export const CODES = Object.keys(CONTROL_TABLE);
const OTHER_CODES = CODES.filter((c) => !DROP_DOWN_CODES.includes(c));

function options(itemId: number, n: number, master: boolean): ResultOption[] {
  return Array.from({ length: n }, (_, i) => ({
    ResultOptionId: itemId * 1000 + i,
    Text: `Option ${i + 1} of question ${itemId}`,
    Value: master ? `V${itemId}-${i}` : i + 1,
    ...(master ? { FilterIdentifier: LOCATION } : {}),
  }));
}

/**
 * A page of 200 questions: 20 drop-downs of 500 options (plain, master-data and barcode ones) and
 * the other codes of the control table in equal shares, each with its blank answer row.
 */
/** With `only`, every question of the page has that code (to find which control is slow). */
export function makeItems(only?: string): SurveyItem[] {
  const items: SurveyItem[] = [];
  const dropDownEvery = QUESTIONS / DROP_DOWNS;
  let other = 0;
  for (let i = 0; i < QUESTIONS; i++) {
    const id = i + 1;
    const dropDown = i % dropDownEvery === dropDownEvery - 1;
    const code =
      only ??
      (dropDown
        ? DROP_DOWN_CODES[Math.floor(i / dropDownEvery) % DROP_DOWN_CODES.length]!
        : OTHER_CODES[other++ % OTHER_CODES.length]!);
    const master = code === 'MD' || code === 'BD';
    const item: SurveyItem = {
      SurveyItemID: id,
      Text: `Question ${id}`,
      ItemTypeCode: master ? 'MS' : 'Q',
      ControlTypeCode: code,
      IsRequired: i % 3 === 0,
      ResultTextDataType: 'S',
      ResultOptions: DROP_DOWN_CODES.includes(code)
        ? options(id, DROP_DOWN_OPTIONS, master)
        : CHOICE_CODES.has(code)
          ? options(id, 4, false)
          : [],
      ...(master ? { ActionType: true } : {}),
      Result: [
        {
          SurveyInstanceId: 0,
          SurveyItemID: id,
          ResultOptionId: null,
          ResultText: '',
          IsSelected: null,
          LoopingIndex: 0,
          FilterIdentifier: null,
        },
      ],
    };
    items.push(item);
  }
  return items;
}
