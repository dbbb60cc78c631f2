/*
 * Checks the contract that the controls share, without a real control in the way. A probe
 * component calls useControl and leaves the result in a variable of the module, through which
 * tests write answers, send events and read the red state. Answers go into the item's result rows,
 * the emptiness rule reads them from there, and PageValidity gathers the required items that are
 * still empty and decides whether Next is blocked. Mounting a probe has to come before any use of
 * that variable, which holds the latest one mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import {
  isEmptyAnswer,
  PageValidity,
  useControl,
  type Control,
  type ControlProps,
} from '@/common/directives/control-contract';
import type { EmptyRule } from '@/common/directives/control-table';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { ResultOption, SurveyItem } from '@/survey/data/types';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

/** A bare control that exposes its contract to the test. */
let last: Control | undefined;
const Probe = defineComponent({
  props: {
    surveyitem: { type: Object as PropType<ControlProps['surveyitem']>, required: true },
    isdisabled: Boolean,
    loopingIndex: { type: Number, default: 0 },
    visited: Boolean,
  },
  setup(props) {
    // The callback reads the variable when a reset arrives, not while setup runs. At this point
    // useControl has not returned yet, so its result could not be passed in directly.
    last = useControl(props, { onReset: () => last?.write({ ResultOptionId: null }) });
    return () => h('div');
  },
});

const row = (k: number, over: Record<string, unknown> = {}) => ({
  ...createSurveyItemResultInstance(3, k),
  ...over,
});

describe('the empty answer', () => {
  const item = (over: Partial<SurveyItem>): SurveyItem => ({ SurveyItemID: 3, ...over });
  // The number is the looping index asked about. A zero counts as an answer, and a missing row
  // counts as empty. The selected rule looks at SelectedOption instead of the result rows, and the
  // slots rule wants at least one value other than -1. In the last row a photo stands first in the
  // array but belongs to looping index 1, so index 0 is still empty.
  it.each<[EmptyRule, Partial<SurveyItem>, number, boolean]>([
    ['text', { Result: [row(0, { ResultText: '' })] }, 0, true],
    ['text', { Result: [row(0, { ResultText: undefined })] }, 0, true],
    ['text', { Result: [row(0, { ResultText: 0 })] }, 0, false],
    ['text', { Result: [row(0, { ResultText: 'x' }), row(1)] }, 1, true],
    ['text', { Result: [row(0, { ResultText: 'x' })] }, 2, true],
    ['option', { Result: [row(0, { ResultOptionId: '' })] }, 0, true],
    ['option', { Result: [row(0, { ResultOptionId: 0 })] }, 0, false],
    ['selected', { Result: [row(0)], SelectedOption: [null] }, 0, true],
    ['selected', { Result: [row(0)], SelectedOption: [{ ResultOptionId: 4 }] }, 0, false],
    ['slots', { Result: [row(0, { ResultOptionId: [-1, -1] })] }, 0, true],
    ['slots', { Result: [row(0, { ResultOptionId: [-1, 9] })] }, 0, false],
    ['photos', { Result: [row(0, { ResultText: 'data:image/jpeg;base64,AA' })] }, 0, false],
    ['photos', { Result: [row(1, { ResultText: 'data:image/jpeg;base64,AA' })] }, 0, true],
  ])('%s rule on %j at index %i is empty: %s', (rule, over, k, empty) => {
    expect(isEmptyAnswer(rule, item(over), k)).toBe(empty);
  });
});

describe('the page validity model', () => {
  it('blocks Next while a required blocking answer is empty, or while a page-wide flag is set', async () => {
    const validity = new PageValidity();
    // IsRequired is the string "true" here, where other tests pass a boolean; both have to count
    // as required.
    const m = mountControl(
      Probe,
      { SurveyItemID: 3, ControlTypeCode: 'RB', IsRequired: 'true' },
      { loopingIndex: 0 },
      undefined,
      validity,
    );
    expect(validity.invalidItems.value).toEqual([m.item]);
    // The item came without a Result, so this line also relies on row 0 being there once the
    // control is mounted.
    m.item.Result![0]!.ResultOptionId = 5;
    await nextTick();
    expect(validity.nextBlocked.value).toBe(false);
    validity.lists.isFileUploadRequiredInvalid = true;
    expect(validity.nextBlocked.value).toBe(true);
    // Unmounting must take the control out of the model, or an item no longer on the page could go
    // on blocking Next.
    m.wrapper.unmount();
    expect(validity.size).toBe(0);
  });

  it.each([
    ['next', true],
    ['previous', false],
    ['jump', false],
    ['start', false],
  ] as const)('on %s empties both lists and keeps the flags: %s', (on, flagsKept) => {
    const validity = new PageValidity();
    validity.lists.listOfDropDown.push({});
    validity.lists.listOfRequiredFileUpload.push({ surveyItemId: 1, isValid: false, imageCount: 0 });
    // Turns the invalid upload entry into the page flag. It has to run before clearLists, which
    // empties the list that the flag is worked out from.
    validity.recomputeFileUploadFlag();
    validity.lists.isRequiredInvalid = true;
    validity.clearLists(on);
    expect([validity.lists.listOfDropDown, validity.lists.listOfRequiredFileUpload]).toEqual([[], []]);
    expect([validity.lists.isRequiredInvalid, validity.lists.isFileUploadRequiredInvalid]).toEqual([
      flagsKept,
      flagsKept,
    ]);
  });

  // LK has no entry in the control table, so this also covers a code without a spec: being
  // required is not enough to block.
  it.each(['CB', 'SR', 'UD', 'GP', 'UX', 'LK'])('a required empty %s does not block Next', (code) => {
    const validity = new PageValidity();
    mountControl(
      Probe,
      { SurveyItemID: 3, ControlTypeCode: code, IsRequired: true },
      {},
      undefined,
      validity,
    );
    expect(validity.nextBlocked.value).toBe(false);
  });
});

describe('writing and events', () => {
  it('writes a late facility answer into the item and index it was asked for', () => {
    const m = mountControl(
      Probe,
      { SurveyItemID: 3, ControlTypeCode: 'BC', Result: [row(0), row(1), row(2)] },
      { loopingIndex: 2 },
    );
    // The writer is bound to the item and looping index at this moment, so it still reaches row 2
    // after the unmount. Anything that answers late should take its writer before it starts
    // waiting.
    const write = last!.writerFor();
    m.wrapper.unmount();
    write({ ResultText: 'scanned' });
    expect(m.item.Result?.map((r) => r?.ResultText)).toEqual(['', '', 'scanned']);
  });

  // Writing at index 2 of an item without rows must not fill up the places before it: index 1
  // stays undefined, and the new row carries its own looping index.
  it('puts the blank row at its own index when it writes into a missing row', () => {
    const m = mountControl(Probe, { SurveyItemID: 3, ControlTypeCode: 'TB' }, { loopingIndex: 2 });
    last!.write({ ResultText: 'x' });
    expect(m.item.Result?.[2]).toMatchObject({ LoopingIndex: 2, ResultText: 'x', SurveyItemID: 3 });
    expect(m.item.Result?.[1]).toBeUndefined();
  });

  it('sends the select and grid events on the app-wide bus', () => {
    const m = mountControl(Probe, { SurveyItemID: 3, ControlTypeCode: 'MD' });
    const seen: unknown[] = [];
    m.host.scope.on('sublocationChange', (o) => seen.push(o));
    m.host.scope.on('masterDropDownOneResult', () => seen.push('one'));
    m.host.scope.on('saveRows', (p) => seen.push(p));
    const option: ResultOption = { ResultOptionId: 8, Value: 'S1' };
    last!.emitSublocationChange(option);
    last!.emitMasterDropDownOneResult();
    last!.emitSaveRows([option]);
    // The single array also fixes the order of the events. The rows event wraps the options in an
    // object with the save-all flag, while the sublocation event passes the option as it is.
    expect(seen).toEqual([option, 'one', { selectedOptions: [option], loopAsGridSaveAllOnce: true }]);
  });

  it('reads a shared item live: a change by the screen shows in empty and red at once', async () => {
    const item = reactive<SurveyItem>({
      SurveyItemID: 3,
      ControlTypeCode: 'RB',
      IsRequired: true,
      Result: [row(0)],
    });
    mountControl(Probe, item, { visited: true });
    expect(last!.red.value).toBe(true);
    // The whole row object is replaced, not just one field, so a control that kept hold of the old
    // row would stay red.
    item.Result![0] = row(0, { ResultOptionId: 2 });
    await nextTick();
    expect(last!.red.value).toBe(false);
  });
});
