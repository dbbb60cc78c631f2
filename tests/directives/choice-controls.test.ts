/*
 * Checks the controls that answer by picking options: three single-choice radio kinds, the single
 * checkbox and the checkbox list. Tests mount a control on an item, tap options found by their
 * data-option id, and read both the stored ResultOptionId values and the aria state, so that data
 * and display are held to the same answer. The single-choice controls store one id or null per
 * looping index. The list stores an array with one slot per option, which it also rebuilds from
 * separately stored slot rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import CheckboxInput from '@/common/directives/checkbox-input.vue';
import CheckboxListInput from '@/common/directives/checkbox-list-input.vue';
import RadioInput from '@/common/directives/radio-input.vue';
import RadioVerticalInput from '@/common/directives/radio-vertical-input.vue';
import StopLightInput from '@/common/directives/stop-light-input.vue';
import { prepareSlots } from '@/common/directives/choice-entry';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

const options = (...pairs: [number, string][]): ResultOption[] =>
  pairs.map(([ResultOptionId, Text]) => ({ ResultOptionId, Text }));
/**
 * The ids are typed unknown because tests store null, an empty string, a numeric string or a whole
 * slot array here. Position k also becomes the looping index of the row.
 */
const answers = (...ids: unknown[]): SurveyItemResult[] =>
  ids.map((id, k) => ({ ...createSurveyItemResultInstance(8, k), ResultOptionId: id }));
/**
 * The overrides are spread last, so a test can replace the three default options as well as add a
 * Result.
 */
const item = (code: string, over: Partial<SurveyItem> = {}): SurveyItem => ({
  SurveyItemID: 8,
  Text: 'Pick',
  ControlTypeCode: code,
  ResultOptions: options([7, 'Yes'], [9, 'No'], [11, 'Maybe']),
  ...over,
});
type M = ReturnType<typeof mountControl>;
const ids = (m: M) => m.item.Result?.map((r) => r?.ResultOptionId);
const option = (m: M, id: number) => m.wrapper.find(`[data-option="${id}"]`);
/**
 * The element with data-option is the radio itself in some controls and only wraps it in others.
 * Tests go through this helper so that they need not know which.
 */
const radio = (m: M, id: number) => {
  const o = option(m, id);
  return o.attributes('role') === 'radio' ? o : o.find('[role="radio"]');
};
async function tap(m: M, id: number): Promise<void> {
  await radio(m, id).trigger('click');
  await nextTick();
}
/**
 * Gives the data-option element around each checked radio, not the radio, so the result compares
 * directly with option(m, id).element in either markup.
 */
const on = (m: M) =>
  m.wrapper.findAll('[role="radio"][aria-checked="true"]').map((r) => r.element.closest('[data-option]'));

const STOP_LIGHT = options([1, 'NA'], [2, 'R'], [3, 'Y'], [4, 'G']);
/**
 * Each row ends with two option ids, a and b, that must exist in that control's options. The stop
 * light has its own options because it draws radios only for certain texts.
 */
const SINGLE: [string, Component, Partial<SurveyItem>, [number, number]][] = [
  ['RB', RadioInput, {}, [7, 9]],
  ['RV', RadioVerticalInput, {}, [7, 9]],
  ['SL', StopLightInput, { ResultOptions: STOP_LIGHT }, [2, 4]],
];

describe.each(SINGLE)('%s', (code, control, over, [a, b]) => {
  // With index 2 and the ids 7 and 9, the rows go from three nulls to 7, 9, null and 9 again in
  // the last place, while the first two stay null. Comparing the whole array catches a write into
  // a neighbouring row.
  it.each([0, 2])('at looping index %i: choose, tap again to empty, a third tap chooses again', async (k) => {
    const m = mountControl(control, item(code, { ...over, Result: answers(null, null, null) }), {
      loopingIndex: k,
    });
    const at = (v: unknown) => [null, null, null].map((x, i) => (i === k ? v : x));
    await tap(m, a);
    expect(ids(m)).toEqual(at(a));
    await tap(m, b);
    expect(ids(m)).toEqual(at(b));
    await tap(m, b);
    expect(ids(m)).toEqual(at(null));
    expect(on(m)).toHaveLength(0);
    await tap(m, b);
    expect(ids(m)).toEqual(at(b));
  });

  it('a stored answer tapped once is emptied at once', async () => {
    const m = mountControl(control, item(code, { ...over, Result: answers(a) }));
    expect(on(m)).toEqual([option(m, a).element]);
    await tap(m, a);
    expect(ids(m)).toEqual([null]);
  });

  // The reset empties the stored answer, yet the next tap on the former choice still counts as a
  // second tap and writes null. Only the tap after that stores the id again. The reset is sent
  // twice to show that a repeat changes nothing.
  it('after a reset the first tap on the former choice leaves it empty, the second chooses it', async () => {
    const m = mountControl(control, item(code, { ...over, Result: answers(a) }));
    m.host.scope.emit('resetDisplayGroup', undefined);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(ids(m)).toEqual([null]);
    await tap(m, a);
    expect(ids(m)).toEqual([null]);
    await tap(m, a);
    expect(ids(m)).toEqual([a]);
  });

  // Null and the empty string are both unanswered, but an unvisited control blocks Next without
  // turning red. Zero is a valid option id, so a plain truthiness test for emptiness would break
  // the last row.
  it.each([
    // stored, visited, Next blocked, red
    [null, true, true, true],
    ['', false, true, false],
    [0, true, false, false],
  ])('required with %j (visited %s): blocks %s, red %s', (stored, visited, blocked, red) => {
    const m = mountControl(control, item(code, { ...over, IsRequired: true, Result: answers(stored) }), {
      visited,
    });
    expect(m.validity.nextBlocked.value).toBe(blocked);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(red);
  });

  it('in review no tap changes the answer and the reset does not reach it', async () => {
    const m = mountControl(control, item(code, { ...over, Result: answers(a) }), { isdisabled: true });
    await tap(m, a);
    await tap(m, b);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(ids(m)).toEqual([a]);
    expect(radio(m, a).attributes('aria-disabled')).toBe('true');
  });

  it('matches the answer to an option id exactly', () => {
    // The stored id is the string form of a numeric option id, so a loose comparison would wrongly
    // check the radio.
    const m = mountControl(control, item(code, { ...over, Result: answers(String(a)) }));
    expect(on(m)).toHaveLength(0);
  });
});

describe('stopLightInput lights', () => {
  // The option text decides what is drawn, and it must match whole: option 5 says "Green", not
  // "G", so it appears as plain text without a radio. That is why five options give four radios.
  it('draws a coloured radio labelled "." only for NA, R, Y and G', () => {
    const m = mountControl(
      StopLightInput,
      item('SL', { ResultOptions: [...STOP_LIGHT, ...options([5, 'Green'])] }),
    );
    expect(m.wrapper.findAll('[role="radio"]')).toHaveLength(4);
    expect(m.wrapper.findAll('.choice-option__label').map((r) => r.text())).toEqual(['.', '.', '.', '.']);
    expect(option(m, 5).text()).toBe('Green');
    expect(option(m, 5).find('[role="radio"]').exists()).toBe(false);
    const colours = [1, 2, 3, 4].map((id) =>
      radio(m, id)
        .find('.q-icon')
        .classes()
        .find((c) => c.startsWith('text-')),
    );
    expect(colours).toEqual(['text-grey-6', 'text-red-7', 'text-yellow-8', 'text-green-7']);
  });
});

describe('radioInput layout', () => {
  it('sets the options side by side, the vertical control one under another', () => {
    const side = mountControl(RadioInput, item('RB'));
    const vertical = mountControl(RadioVerticalInput, item('RV'));
    expect(side.wrapper.classes()).not.toContain('radio-input--vertical');
    expect(vertical.wrapper.find('.radio-input').classes()).toContain('radio-input--vertical');
    expect(side.wrapper.findAll('.choice-option__label').map((r) => r.text())).toEqual([
      'Yes',
      'No',
      'Maybe',
    ]);
  });
});

describe('checkboxInput', () => {
  const box = (m: M, id: number) => option(m, id);
  const ticked = (m: M) =>
    m.wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((b) => b.attributes('data-option'));

  // All three rows start at 7, so a write to the wrong row shows. For index 2 they go from 7, 7, 7
  // to 7, 7, 9 and then 7, 7, null. Only the ticks of the control's own index are drawn, hence one
  // tick at the start.
  it.each([0, 2])('at looping index %i at most one box is ticked', async (k) => {
    const m = mountControl(CheckboxInput, item('CB', { Result: answers(7, 7, 7) }), { loopingIndex: k });
    const at = (v: unknown) => [7, 7, 7].map((x, i) => (i === k ? v : x));
    expect(ticked(m)).toEqual(['7']);
    await box(m, 9).trigger('click');
    expect(ids(m)).toEqual(at(9));
    expect(ticked(m)).toEqual(['9']);
    await box(m, 9).trigger('click');
    expect(ids(m)).toEqual(at(null));
    expect(ticked(m)).toEqual([]);
    // Ticking 11 first gives the reset something to clear; the row was already null after the tap
    // before.
    await box(m, 11).trigger('click');
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(ids(m)).toEqual(at(null));
  });

  it('never blocks Next nor marks red, and is disabled in review', async () => {
    const m = mountControl(CheckboxInput, item('CB', { IsRequired: true }), { visited: true });
    expect(m.validity.nextBlocked.value).toBe(false);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(false);
    const review = mountControl(CheckboxInput, item('CB', { Result: answers(7) }), { isdisabled: true });
    await box(review, 9).trigger('click');
    expect(ids(review)).toEqual([7]);
  });
});

describe('checkboxListInput', () => {
  const four = options([10, 'A'], [12, 'B'], [15, 'C'], [18, 'D']);
  // Describes one slot as a row of its own: index is the slot's position among the options, k the
  // looping index it belongs to, and id the chosen option or -1 for an unticked slot.
  const slotRow = (id: number, index: number, k = 0): SurveyItemResult => ({
    ...createSurveyItemResultInstance(8, k),
    ResultOptionId: id,
    ResultIndex: index,
  });
  const ticked = (m: M) =>
    m.wrapper
      .findAll('[role="checkbox"][aria-checked="true"]')
      .map((b) => Number(b.attributes('data-option')));
  const header = (m: M) => m.wrapper.find('[data-testid="checkbox-list-header"]');

  // The slots follow the order of the options, not that of the taps. Option 12 is second, so a tap
  // puts 12 into slot 1 and the next tap puts -1 back, with the array staying four long. The rows
  // of the other looping indexes keep their null.
  it.each([0, 2])(
    'at looping index %i a new question gets one -1 slot per option and ticks flip them',
    async (k) => {
      const m = mountControl(
        CheckboxListInput,
        item('CL', { ResultOptions: four, Result: answers(null, null, null) }),
        {
          loopingIndex: k,
        },
      );
      expect(ids(m)?.[k]).toEqual([-1, -1, -1, -1]);
      await option(m, 12).trigger('click');
      expect(ids(m)?.[k]).toEqual([-1, 12, -1, -1]);
      expect(ticked(m)).toEqual([12]);
      await option(m, 12).trigger('click');
      expect(ids(m)?.[k]).toEqual([-1, -1, -1, -1]);
      expect(ids(m)?.filter((_, i) => i !== k)).toEqual([null, null]);
    },
  );

  // Three rows of one looping index become a single row holding 12, -1, 15. Ticking 13 then fills
  // the middle slot in place; appending it would break the link between slot and option.
  it('rebuilds a stored answer from its slot rows, and never lengthens it', async () => {
    const stored = [slotRow(12, 0), slotRow(-1, 1), slotRow(15, 2)];
    const m = mountControl(
      CheckboxListInput,
      item('CL', { ResultOptions: options([12, 'B'], [13, 'X'], [15, 'C']), Result: stored }),
    );
    expect(m.item.Result).toHaveLength(1);
    expect(ids(m)).toEqual([[12, -1, 15]]);
    expect(ticked(m)).toEqual([12, 15]);
    await option(m, 13).trigger('click');
    expect(ids(m)).toEqual([[12, 13, 15]]);
  });

  // The rows are given out of order on purpose. Looping index 0 has 1 in slot 0 and -1 in slot 1;
  // index 2 has -1 in slot 0 and 2 in slot 1. No row names index 1, so its place stays undefined
  // and the row for index 2 is not moved up.
  it('gathers the slot rows of each looping index into its own row', () => {
    const it2: SurveyItem = item('CL', {
      ResultOptions: options([1, 'a'], [2, 'b']),
      Result: [slotRow(2, 1, 2), slotRow(1, 0, 0), slotRow(-1, 1, 0), slotRow(-1, 0, 2)],
    });
    prepareSlots(it2, 2);
    expect(it2.Result?.map((r) => r && [r.LoopingIndex, r.ResultOptionId])).toEqual([
      [0, [1, -1]],
      undefined,
      [2, [-1, 2]],
    ]);
  });

  // An array full of -1 is not an empty value in itself, so the emptiness rule has to look into
  // the slots. The red mark sits on the header, which stays visible when the list is folded.
  it('counts a required question stored with every slot at -1 as unanswered', () => {
    const stored = [slotRow(-1, 0), slotRow(-1, 1)];
    const m = mountControl(
      CheckboxListInput,
      item('CL', { IsRequired: true, ResultOptions: options([1, 'a'], [2, 'b']), Result: stored }),
      { visited: true },
    );
    expect(ticked(m)).toEqual([]);
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(header(m).classes()).toContain('control-invalid');
  });

  it('folds away by CollapseAnswer, and the header folds it in review too', async () => {
    const m = mountControl(
      CheckboxListInput,
      item('CL', { CollapseAnswer: true, Result: answers([7, -1, -1]) }),
      {
        isdisabled: true,
      },
    );
    expect(m.wrapper.findAll('[role="checkbox"]')).toHaveLength(0);
    expect(header(m).text()).toContain('Click for Answers');
    expect(header(m).find('.q-icon').text()).toBe('add');
    // Review locks the answers but not the folding: this click must open the list, while the tap
    // on option 9 further down must leave the slots as they were.
    await header(m).trigger('click');
    expect(m.wrapper.findAll('[role="checkbox"]')).toHaveLength(3);
    expect(header(m).find('.q-icon').text()).toBe('remove');
    await option(m, 9).trigger('click');
    expect(ids(m)).toEqual([[7, -1, -1]]);
  });

  it('shows nothing ticked after the reset, however often it comes', async () => {
    const m = mountControl(CheckboxListInput, item('CL', { Result: answers(null, [7, 9, -1]) }), {
      loopingIndex: 1,
    });
    expect(ticked(m)).toEqual([7, 9]);
    m.host.scope.emit('resetDisplayGroup', undefined);
    m.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expect(ticked(m)).toEqual([]);
    // The reset sets each slot to -1 and keeps the array at its three places; it does not put null
    // in the row. The null at looping index 0 belongs to another row and stays.
    expect(ids(m)).toEqual([null, [-1, -1, -1]]);
  });

  it('moves the focus to the tapped option while the soft keyboard shows', async () => {
    const m = mountControl(CheckboxListInput, item('CL'));
    m.host.platform.setKeyboard(true);
    await option(m, 9).trigger('click');
    // Only an element attached to the document can be the active one, so this check also depends
    // on mountControl attaching what it mounts.
    expect(document.activeElement).toBe(option(m, 9).element);
  });
});
