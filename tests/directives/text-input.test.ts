/*
 * Tests the text control as a path from the typed text through its checks to the answer row, and
 * back from the row to the field. An accepted entry is stored as trimmed text or as a number,
 * while a refused one is stored as undefined, blocks Next and stays visible for correction.
 * Further groups cover what drawing does to a stored or default answer, the page reset, and keys
 * and touches. Several tests mount a second control on the item and host of the first, to see what
 * survives when a control is drawn again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import TextInput from '@/common/directives/text-input.vue';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

function rows(...texts: unknown[]): SurveyItemResult[] {
  return texts.map((t, k) => ({ ...createSurveyItemResultInstance(7, k), ResultText: t }));
}

/**
 * Type 'S' is the plain text default; a test overrides only the settings it is about.
 */
function textItem(over: Partial<SurveyItem> = {}): SurveyItem {
  return { SurveyItemID: 7, Text: 'Store name', ControlTypeCode: 'TB', ResultTextDataType: 'S', ...over };
}

async function type(m: ReturnType<typeof mountControl>, text: string): Promise<void> {
  const field = m.wrapper.find('input, textarea');
  await field.setValue(text);
  await nextTick();
}

/**
 * Gives undefined both for a missing row and for a refused entry, so tests about refusal also look
 * at the field or the Next button.
 */
const at = (m: ReturnType<typeof mountControl>, k: number) => m.item.Result?.[k]?.ResultText;
const input = (m: ReturnType<typeof mountControl>) => m.wrapper.find('input').element as HTMLInputElement;

describe('textInput at a looping index', () => {
  // Surrounding spaces are cut from the stored answer, and the rows at the other indexes keep
  // theirs.
  it.each([0, 2])('shows and writes the row at index %i only', async (k) => {
    const m = mountControl(TextInput, textItem({ Result: rows('a', 'b', 'c') }), { loopingIndex: k });
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe(['a', 'b', 'c'][k]);
    await type(m, '  typed  ');
    expect(m.item.Result?.map((r) => r?.ResultText)).toEqual(
      ['a', 'b', 'c'].map((t, i) => (i === k ? 'typed' : t)),
    );
  });

  it('gives an item without rows its blank row for index 0', () => {
    const m = mountControl(TextInput, textItem(), { loopingIndex: 0 });
    expect(m.item.Result).toEqual([createSurveyItemResultInstance(7, 0)]);
  });

  // The whole row object is replaced, not just its text. The control has to look its row up by
  // index each time; holding on to the first object would show the old text and write the next
  // entry to a row no longer in the item.
  it('shows a row that the form screen replaces after the control was drawn', async () => {
    const m = mountControl(TextInput, textItem({ Result: rows('a', 'b', 'c') }), { loopingIndex: 2 });
    m.item.Result![2] = { ...createSurveyItemResultInstance(7, 2), ResultText: 'fresh' };
    await nextTick();
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('fresh');
    await type(m, 'next');
    expect(at(m, 2)).toBe('next');
  });
});

describe('textInput fields and checks', () => {
  // The limit decides the shape of a text field: 49 characters still give a single line, 50 give a
  // text area. An unknown type falls back to the single line.
  it.each([
    [{ ResultTextDataType: 'S', ResultTextMaxLength: 49 }, 'input'],
    [{ ResultTextDataType: 'S', ResultTextMaxLength: 50 }, 'textarea'],
    [{ ResultTextDataType: 'X' }, 'input'],
    [{ ResultTextDataType: 'I' }, 'input[inputmode="numeric"]'],
    [{ ResultTextDataType: 'D' }, 'input[inputmode="decimal"]'],
  ])('%j draws %s', (over, selector) => {
    const m = mountControl(TextInput, textItem(over));
    expect(m.wrapper.findAll('input, textarea')).toHaveLength(1);
    expect(m.wrapper.find(selector).exists()).toBe(true);
  });

  // The range check takes 0 and 1000 themselves and refuses -1 and 1001. The digit limit counts
  // both sides of the point: '1234567890.12345' has exactly 15 digits and passes. A pattern has to
  // fit the whole entry, so 'A|B' refuses 'AB', and an optional blank entry is not held against
  // the pattern. Spaces around a number are accepted, but spaces alone do not answer a required
  // question.
  it.each([
    // settings, typed, field shows, answer written (undefined: none while the entry fails)
    // A number field keeps what was typed: dropping a point or a comma would make another number.
    [{ ResultTextDataType: 'I' }, '12.5', '12.5', undefined],
    [{ ResultTextDataType: 'I' }, '12,5', '12,5', undefined],
    [{ ResultTextDataType: 'I' }, ' 42 ', ' 42 ', 42],
    [{ ResultTextDataType: 'I' }, '-', '-', undefined],
    [{ ResultTextDataType: 'I' }, '-7', '-7', -7],
    [{ ResultTextDataType: 'I', RequireRangeValidator: true }, '1001', '1001', undefined],
    [{ ResultTextDataType: 'I', RequireRangeValidator: true }, '-1', '-1', undefined],
    [{ ResultTextDataType: 'I', RequireRangeValidator: true }, '1000', '1000', 1000],
    [{ ResultTextDataType: 'I', RequireRangeValidator: true }, '0', '0', 0],
    [{ ResultTextDataType: 'D' }, '3.25e', '3.25e', undefined],
    [{ ResultTextDataType: 'D' }, '3,25', '3,25', undefined],
    [{ ResultTextDataType: 'D' }, '3.25', '3.25', 3.25],
    [{ ResultTextDataType: 'D' }, '1.2.3', '1.2.3', undefined],
    // Beyond 15 digits a number cannot be kept exactly: it would be stored as a neighbouring one.
    [{ ResultTextDataType: 'I' }, '12345678901234567', '12345678901234567', undefined],
    [{ ResultTextDataType: 'I' }, '-123456789012345', '-123456789012345', -123456789012345],
    [{ ResultTextDataType: 'D' }, '0.1234567890123456', '0.1234567890123456', undefined],
    [{ ResultTextDataType: 'D' }, '1234567890.12345', '1234567890.12345', 1234567890.12345],
    [{ ResultTextDataType: 'D' }, '0.000012500', '0.000012500', 0.0000125],
    [{ CustomValidation: '[A-Z]{3}' }, 'ABC', 'ABC', 'ABC'],
    [{ CustomValidation: '[A-Z]{3}' }, 'ABCD', 'ABCD', undefined],
    [{ CustomValidation: '[A-Z]{3}' }, 'abc', 'abc', undefined],
    [{ CustomValidation: '[A-Z]{3}' }, '', '', ''],
    [{ CustomValidation: 'A|B' }, 'AB', 'AB', undefined],
    [{ IsRequired: true }, '   ', '   ', undefined],
  ])('%j: typing %j shows %j and writes %j', async (over, typed, shown, written) => {
    const m = mountControl(TextInput, textItem(over));
    await type(m, typed);
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe(shown);
    // Undefined marks a refused entry and differs from '', which is an accepted blank. Next is
    // blocked in exactly the refused cases of the table.
    expect(m.item.Result?.[0]).toHaveProperty('ResultText', written);
    expect(m.validity.nextBlocked.value).toBe(written === undefined);
  });

  // Typing and then emptying is needed, because a required field that nobody has touched blocks
  // Next but shows no message yet.
  it('says that an answer is required once a required entry was typed into and emptied', async () => {
    const m = mountControl(TextInput, textItem({ IsRequired: true }));
    expect(m.wrapper.find('[data-testid="text-input-message"]').exists()).toBe(false);
    await type(m, 'x');
    await type(m, '');
    expect(m.wrapper.find('[data-testid="text-input-message"]').text()).toBe('An answer is required.');
  });

  // The item's own message takes the place of the general one about a required answer. Next is
  // blocked from the start, whereas the message waits for the first change.
  it('shows the item message only while an entry fails, and only after a change', async () => {
    const m = mountControl(
      TextInput,
      textItem({ IsRequired: true, CustomValidationError: 'Three capitals' }),
      {
        visited: false,
      },
    );
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(m.wrapper.find('[data-testid="text-input-message"]').exists()).toBe(false);
    await type(m, 'x');
    await type(m, '');
    expect(m.wrapper.find('[data-testid="text-input-message"]').text()).toBe('Three capitals');
    await type(m, 'ok');
    expect(m.wrapper.find('[data-testid="text-input-message"]').exists()).toBe(false);
    expect(m.validity.nextBlocked.value).toBe(false);
  });

  // The message names the reason that applies: with the range check on, '1001' gets the wording
  // with the limits instead of the plain whole-number one. An item's own text replaces the general
  // wording for number fields too.
  it.each([
    // settings, typed, message under the field
    [{ ResultTextDataType: 'I' }, '12.5', 'Please enter a whole number, such as 12.'],
    [
      { ResultTextDataType: 'I', RequireRangeValidator: true },
      '1001',
      'Please enter a whole number from 0 to 1000.',
    ],
    [{ ResultTextDataType: 'D' }, '12,5', 'Please enter a number, with a point for decimals, such as 12.5.'],
    [{ ResultTextDataType: 'I' }, '99999999999999999', 'Please enter a number of at most 15 digits.'],
    [{ CustomValidation: '[A-Z]{3}' }, 'abc', 'The answer is not in the expected form.'],
    [
      { ResultTextDataType: 'D', CustomValidationError: 'Degrees, such as 4.5' },
      'warm',
      'Degrees, such as 4.5',
    ],
    [{ ResultTextDataType: 'D' }, '4.5', ''],
  ])('%j: typing %j shows the message %j', async (over, typed, message) => {
    const m = mountControl(TextInput, textItem(over));
    await type(m, typed);
    const shown = m.wrapper.find('[data-testid="text-input-message"]');
    // Without a message the title attribute must be absent, not empty.
    expect(shown.exists() ? shown.text() : '').toBe(message);
    // A grid row has no room for words beneath the field: the field itself carries them.
    expect(m.wrapper.find('input').attributes('title')).toBe(message === '' ? undefined : message);
  });

  // The earlier answer 12 does not stay in the row behind the refused '12.5'. Otherwise the row
  // would hold a number that the field no longer shows.
  it('keeps a refused number in the field, with its message, until it is corrected', async () => {
    const m = mountControl(TextInput, textItem({ ResultTextDataType: 'I', Result: rows(12) }));
    await type(m, '12.5');
    expect(input(m).value).toBe('12.5');
    expect(at(m, 0)).toBeUndefined();
    expect(m.validity.nextBlocked.value).toBe(true);
    await type(m, '13');
    expect(at(m, 0)).toBe(13);
    expect(m.wrapper.find('[data-testid="text-input-message"]').exists()).toBe(false);
  });

  // The second control uses the same pattern and host, and still only one warning is logged for
  // both. A pattern that cannot be compiled is left out, so the entry is accepted as typed.
  it('logs a pattern that does not compile once and does not check it', async () => {
    const m = mountControl(TextInput, textItem({ CustomValidation: '([a-z' }));
    await type(m, 'anything');
    expect(at(m, 0)).toBe('anything');
    mountControl(TextInput, textItem({ CustomValidation: '([a-z' }), {}, m.host);
    expect(m.host.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  // Wrapped for the whole-entry match, this one would compile and match anything that starts with "a".
  it('does not give a broken pattern a meaning by wrapping it', async () => {
    // Put inside a group, this text would turn into two valid alternatives, and 'zzz' would fit
    // neither. That 'zzz' is accepted shows that the pattern was tested for validity as it stands
    // and then dropped.
    const m = mountControl(TextInput, textItem({ CustomValidation: 'a)|(b' }));
    await type(m, 'zzz');
    expect(at(m, 0)).toBe('zzz');
    expect(m.host.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  // There are two ways to the outline: the page was already visited, or the user has left this
  // field. A fresh required field stays plain until then.
  it('outlines an empty required answer once visited, and a failing field once left', async () => {
    const visited = mountControl(TextInput, textItem({ IsRequired: true }), { visited: true });
    expect(visited.wrapper.find('.control-invalid').exists()).toBe(true);
    const fresh = mountControl(TextInput, textItem({ IsRequired: true }), { visited: false });
    expect(fresh.wrapper.find('.control-invalid').exists()).toBe(false);
    await fresh.wrapper.find('input').trigger('focusout');
    expect(fresh.wrapper.find('.control-invalid').exists()).toBe(true);
  });
});

describe('textInput when drawn', () => {
  // Drawing already writes to the row. A whole-number item cuts '12.7' to 12 and turns '007' into
  // 7, but leaves 'abc' alone rather than lose it. A default fills only '' or null and goes
  // through the same conversion, so '5.9' becomes 5, while a stored '1' wins over it.
  it.each([
    [{ ResultTextDataType: 'I' }, '12.7', 12],
    [{ ResultTextDataType: 'I' }, '007', 7],
    [{ ResultTextDataType: 'I' }, 'abc', 'abc'],
    [{ ResultTextDataType: 'S' }, '12.7', '12.7'],
    [{ PrePopulatedResultText: 'Default' }, 'mine', 'mine'],
    [{ PrePopulatedResultText: 'Default' }, '', 'Default'],
    [{ PrePopulatedResultText: 'Default' }, null, 'Default'],
    [{ ResultTextDataType: 'I', PrePopulatedResultText: '5.9' }, '1', 1],
    [{ ResultTextDataType: 'I', PrePopulatedResultText: '5.9' }, '', 5],
  ])('%j turns the stored %j into %j', (over, stored, shown) => {
    const m = mountControl(TextInput, textItem({ ...over, Result: rows('x', 'y', stored) }), {
      loopingIndex: 2,
    });
    expect(m.item.Result?.map((r) => r?.ResultText)).toEqual(['x', 'y', shown]);
  });

  // A default stands in for an answer nobody gave: what was typed, or stored (even emptied), stays.
  it('fills a blank answer with its default once, and never replaces a typed or stored one', async () => {
    const item = textItem({ PrePopulatedResultText: 'Default' });
    const first = mountControl(TextInput, item);
    expect(at(first, 0)).toBe('Default');
    await type(first, 'Typed over');
    first.wrapper.unmount();
    // Same item and same host as the first control, as when the user comes back to the page.
    const again = mountControl(TextInput, first.item, {}, first.host);
    expect(at(again, 0)).toBe('Typed over');
    expect((again.wrapper.find('input').element as HTMLInputElement).value).toBe('Typed over');

    // The text is blank, but the row carries a LocalInstanceId, which makes it a stored answer.
    // The user emptied it on purpose, so the default must not come back.
    const emptied = { ...createSurveyItemResultInstance(7, 0), ResultText: '', LocalInstanceId: 12 };
    const stored = mountControl(
      TextInput,
      textItem({ PrePopulatedResultText: 'Default', Result: [emptied] }),
    );
    expect(at(stored, 0)).toBe('');
  });

  // A grid cell is drawn again whenever its row scrolls back into view, on the same answer rows.
  it('drawn again for its rows, shows what was typed there: an emptied default, a refused entry', async () => {
    // Both rows start blank and receive the default 5 when drawn. The first is then emptied and
    // the second gets an entry that is refused.
    const item = textItem({ ResultTextDataType: 'I', PrePopulatedResultText: '5', Result: rows('', '') });
    const emptied = mountControl(TextInput, item, { loopingIndex: 0 });
    await type(emptied, '');
    const refused = mountControl(
      TextInput,
      emptied.item,
      { loopingIndex: 1 },
      emptied.host,
      emptied.validity,
    );
    await type(refused, '12.5');
    emptied.wrapper.unmount();
    refused.wrapper.unmount();

    // These controls share only the item and the host with the earlier ones; each gets a new page
    // validity. A blocked Next therefore shows that the refused entry was checked again at
    // drawing, not that an old state was left over.
    const again = [0, 1].map((k) => mountControl(TextInput, emptied.item, { loopingIndex: k }, emptied.host));
    expect(again.map(input).map((i) => i.value)).toEqual(['', '12.5']);
    // An emptied number is stored as null and a refused one as undefined. Neither holds the typed
    // '12.5', so that text has to be remembered apart from ResultText until the next drawing.
    expect(emptied.item.Result?.map((r) => r?.ResultText)).toEqual([null, undefined]);
    expect(again[1]!.validity.nextBlocked.value).toBe(true);
    expect(again[1]!.wrapper.find('[data-testid="text-input-message"]').text()).toBe(
      'Please enter a whole number, such as 12.',
    );
    expect(again[1]!.wrapper.find('.control-invalid').exists()).toBe(true);
  });

  // The item has a row for index 0 only. The new row must carry its own LoopingIndex 2 and the
  // item's id, and must not end up in the next free place of the array.
  it('puts a pre-populated answer at its own index when the row is missing', () => {
    const m = mountControl(TextInput, textItem({ PrePopulatedResultText: 'P', Result: rows('x') }), {
      loopingIndex: 2,
    });
    expect(m.item.Result?.[2]).toMatchObject({ LoopingIndex: 2, ResultText: 'P', SurveyItemID: 7 });
    expect(at(m, 0)).toBe('x');
  });

  // Both changes that drawing could make are on offer here, cutting '12.7' to 12 and applying the
  // default 9. Under review the stored text stays exactly as it was.
  it('changes nothing in review mode, and accepts no input', () => {
    const m = mountControl(
      TextInput,
      textItem({ ResultTextDataType: 'I', PrePopulatedResultText: '9', Result: rows('12.7') }),
      { isdisabled: true },
    );
    expect(at(m, 0)).toBe('12.7');
    expect(m.wrapper.find('input').attributes('disabled')).toBeDefined();
  });
});

describe('textInput and the page reset', () => {
  // A repeated reset must do no more than the first: row 1 is blank and its neighbours keep their
  // texts.
  it('empties its own index however often the reset is sent, and stops listening when gone', async () => {
    const m = mountControl(TextInput, textItem({ Result: rows('a', 'b', 'c') }), { loopingIndex: 1 });
    m.host.scope.emit('resetDisplayGroup', undefined);
    m.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expect(m.item.Result?.map((r) => r?.ResultText)).toEqual(['a', '', 'c']);
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // The row outlives the control, so a listener left behind would blank 'later' on the next
    // reset. The size of 0 shows that the control also took its entry out of the page validity,
    // where it could otherwise go on blocking Next.
    m.item.Result![1]!.ResultText = 'later';
    m.wrapper.unmount();
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(at(m, 1)).toBe('later');
    expect(m.validity.size).toBe(0);
  });

  // The row belongs to an answer that is only being looked at, so the reset has to pass it by.
  it('does not reach a page under review', () => {
    const m = mountControl(TextInput, textItem({ Result: rows('a') }), { isdisabled: true });
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(at(m, 0)).toBe('a');
  });
});

describe('textInput keys and touches', () => {
  it('ends the entry on Enter without a line break', () => {
    const m = mountControl(TextInput, textItem({ ResultTextMaxLength: 80 }));
    const area = m.wrapper.find('textarea');
    (area.element as HTMLTextAreaElement).focus();
    // A real event is built so that defaultPrevented can be read afterwards. It must be
    // cancelable, because preventDefault has no effect on an event that is not.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    area.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(area.element);
  });

  // While the keyboard is up, the touch has to be stopped at the field and must not reach the
  // page; with the keyboard down it bubbles on as usual. Dispatching runs the listeners at once,
  // so the one on the body can be removed right after it.
  it.each([
    [true, false],
    [false, true],
  ])('keyboard shown %s: a touch reaches the page %s', async (shown, reaches) => {
    const m = mountControl(TextInput, textItem());
    m.host.platform.setKeyboard(shown);
    let reached = false;
    const listener = () => (reached = true);
    document.body.addEventListener('touchstart', listener);
    m.wrapper.find('input').element.dispatchEvent(new Event('touchstart', { bubbles: true }));
    document.body.removeEventListener('touchstart', listener);
    await nextTick();
    expect(reached).toBe(reaches);
  });
});
