import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import CommentFormattedInput from '@/common/directives/comment-formatted-input.vue';
import CommentInput from '@/common/directives/comment-input.vue';
import EmailInput from '@/common/directives/email-input.vue';
import PhoneInput from '@/common/directives/phone-input.vue';
import UsdFormatInput from '@/common/directives/usd-format-input.vue';
import { amountDisplay, emailPasses, keptAmount, telText } from '@/common/directives/typed-entry';
import { sanitizeHtml } from '@/common/sanitize-html';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

function rows(...texts: unknown[]): SurveyItemResult[] {
  return texts.map((t, k) => ({ ...createSurveyItemResultInstance(4, k), ResultText: t }));
}

const item = (code: string, over: Partial<SurveyItem> = {}): SurveyItem => ({
  SurveyItemID: 4,
  Text: 'Question',
  ControlTypeCode: code,
  ...over,
});

type M = ReturnType<typeof mountControl>;
const input = (m: M) => m.wrapper.find('input').element as HTMLInputElement;
const texts = (m: M) => m.item.Result?.map((r) => r?.ResultText);

async function type(m: M, text: string): Promise<void> {
  await m.wrapper.find('input').setValue(text);
  await nextTick();
}

const CONTROLS: [string, Component, string, unknown][] = [
  ['EM', EmailInput, 'a.b@shop.com', 'a.b@shop.com'],
  ['PH', PhoneInput, '(555) 123-4567', '5551234567'],
  ['UD', UsdFormatInput, '12.5', 12.5],
];

describe.each(CONTROLS)('%s at a looping index', (code, control, typed, written) => {
  it.each([0, 2])('writes the row at index %i only, and the reset empties only it', async (k) => {
    const m = mountControl(control, item(code, { Result: rows('x', 'y', 'z') }), { loopingIndex: k });
    await type(m, typed);
    const expected = ['x', 'y', 'z'].map((t, i) => (i === k ? written : t));
    expect(texts(m)).toEqual(expected);
    m.host.scope.emit('resetDisplayGroup', undefined);
    m.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expect(texts(m)).toEqual(['x', 'y', 'z'].map((t, i) => (i === k ? '' : t)));
    expect(input(m).value).toBe('');
  });

  it('is disabled in review, and the reset does not reach it', () => {
    const m = mountControl(control, item(code, { Result: rows('1') }), { isdisabled: true });
    expect(input(m).disabled).toBe(true);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(m)).toEqual(['1']);
  });

  it('shows a row the form screen puts in place later', async () => {
    const m = mountControl(control, item(code, { Result: rows('', '', '') }), { loopingIndex: 2 });
    m.item.Result![2] = { ...createSurveyItemResultInstance(4, 2), ResultText: '42' };
    await nextTick();
    expect(input(m).value).toContain('42');
  });
});

describe('emailInput', () => {
  it.each([
    ['a@b.co', true],
    ['First.Last-1_x@Mail-Host.ORG', true],
    ['  a@b.info  ', true],
    ['', true],
    ['a@bco', false],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a b@c.com', false],
    ['@b.com', false],
    ['a@b.c0m', false],
  ])('%j passes: %s', (entry, passes) => {
    expect(emailPasses(entry)).toBe(passes);
  });

  it.each([
    // required, typed, written (undefined: no value), Next blocked
    [false, ' a@b.com ', 'a@b.com', false],
    [false, 'a@b', undefined, true],
    [false, '', '', false],
    [true, '', undefined, true],
    [true, 'a@b.com', 'a@b.com', false],
  ])('required %s, typing %j writes %j (Next blocked: %s)', async (required, typed, written, blocked) => {
    const m = mountControl(EmailInput, item('EM', { IsRequired: required }), { visited: false });
    await type(m, 'seed');
    await type(m, typed);
    expect(m.item.Result?.[0]).toHaveProperty('ResultText', written);
    expect(m.validity.nextBlocked.value).toBe(blocked);
  });

  it('says what a wrong address lacks once the field is left, until it is corrected', async () => {
    const m = mountControl(EmailInput, item('EM'), { visited: false });
    const message = () => m.wrapper.find('[data-testid="email-input-message"]');
    await type(m, 'store@example');
    expect(message().exists()).toBe(false);
    await m.wrapper.find('input').trigger('focusout');
    expect(message().text()).toBe('Please enter an e-mail address such as name@example.com.');
    await type(m, 'store@example.com');
    expect(message().exists()).toBe(false);
  });

  it('drawn again for its row (a grid cell back in view), shows a wrong address as left, and refuses it', async () => {
    const first = mountControl(EmailInput, item('EM'), { visited: false });
    await type(first, 'store@example');
    first.wrapper.unmount();
    const again = mountControl(EmailInput, first.item, { visited: false }, first.host);
    expect(input(again).value).toBe('store@example');
    expect(again.validity.nextBlocked.value).toBe(true);
    expect(again.wrapper.find('[data-testid="email-input-message"]').text()).toBe(
      'Please enter an e-mail address such as name@example.com.',
    );
  });

  it('outlines a required empty answer once visited, and a wrong address once left', async () => {
    const visited = mountControl(EmailInput, item('EM', { IsRequired: true }), { visited: true });
    expect(visited.wrapper.find('.control-invalid').exists()).toBe(true);
    const m = mountControl(EmailInput, item('EM'), { visited: false });
    await type(m, 'nope');
    expect(m.wrapper.find('.control-invalid').exists()).toBe(false);
    await m.wrapper.find('input').trigger('focusout');
    expect(m.wrapper.find('.control-invalid').exists()).toBe(true);
  });
});

describe('phoneInput', () => {
  it.each([
    ['555-123-4567', '5551234567'],
    ['123456789012', '1234567890'],
    ['+1 (800) 55', '180055'],
    ['abc', ''],
  ])('typing %j keeps %j in the field and the answer', async (typed, digits) => {
    const m = mountControl(PhoneInput, item('PH'));
    await type(m, typed);
    expect(input(m).value).toBe(digits);
    expect(m.item.Result?.[0]?.ResultText).toBe(digits);
  });

  it.each([
    ['+5551234567', '5551234567'],
    [' 5551234567 ', '5551234567'],
    [5551234567, '5551234567'],
    ['555-1234', '555-1234'],
    [null, ''],
  ])('a stored %j is shown as %j', (stored, shown) => {
    expect(telText(stored)).toBe(shown);
    const m = mountControl(PhoneInput, item('PH', { Result: rows(stored) }));
    expect(input(m).value).toBe(shown);
  });

  it('keeps Next disabled while a required number is empty', async () => {
    const m = mountControl(PhoneInput, item('PH', { IsRequired: true }), { visited: true });
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(true);
    await type(m, '5');
    expect(m.validity.nextBlocked.value).toBe(false);
  });
});

describe('usdFormatInput', () => {
  it.each([
    // before, typed, kept (undefined: refused, the text before stays)
    ['', '12.34', '12.34'],
    ['12.34', '12.345', undefined],
    ['12.34', '512.34', undefined],
    ['12.34', '12.3', '12.3'],
    ['', ' $1,234.50 ', '1234.50'],
    ['', '1,234,567', '1234567'],
    // Taking out what does not fit would make another amount of it: 12,50 is not 1250.
    ['', '12,50', undefined],
    ['12', '12,', undefined],
    ['', '1.234,56', undefined],
    ['', '12.345', undefined],
    ['', '1a2,5.6.7', undefined],
    ['', '12345678901', undefined],
    ['', '-5', undefined],
  ])('from %j, the change to %j keeps %j', (before, typed, kept) => {
    expect(keptAmount(before, typed)).toBe(kept);
  });

  it('keeps the amount it had when a change is refused, and says what it takes', async () => {
    const m = mountControl(UsdFormatInput, item('UD', { Result: rows(7) }));
    await m.wrapper.find('input').trigger('focus');
    await type(m, '12,50');
    expect(input(m).value).toBe('7');
    expect(m.item.Result?.[0]?.ResultText).toBe(7);
    const message = () => m.wrapper.find('[data-testid="usd-format-input-message"]');
    expect(message().text()).toBe(
      'Please enter at most 10 characters: digits, with a point before the cents, such as 1234.50.',
    );
    await type(m, '12.50');
    expect(m.item.Result?.[0]?.ResultText).toBe(12.5);
    expect(message().exists()).toBe(false);
  });

  it.each([
    ['12.5', 12.5, '12.50'],
    ['1234.5', 1234.5, '1,234.50'],
    ['.', null, ''],
    ['', null, ''],
  ])('typing %j writes %j and shows %j once left', async (typed, written, shown) => {
    const m = mountControl(UsdFormatInput, item('UD'));
    await m.wrapper.find('input').trigger('focus');
    await type(m, '9');
    await type(m, typed);
    expect(m.item.Result?.[0]?.ResultText).toBe(written);
    await m.wrapper.find('input').trigger('blur');
    expect(input(m).value).toBe(shown);
  });

  it('refuses a typed character once the amount holds two decimals', async () => {
    const m = mountControl(UsdFormatInput, item('UD', { Result: rows('12.34') }));
    await m.wrapper.find('input').trigger('focus');
    const key = new KeyboardEvent('keypress', { key: '5', bubbles: true, cancelable: true });
    input(m).dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(input(m).value).toBe('12.34');
  });

  it('shows a stored text amount with its label, and never blocks Next or marks red', () => {
    expect(amountDisplay('7')).toBe('7.00');
    const m = mountControl(UsdFormatInput, item('UD', { IsRequired: true }), { visited: true });
    expect(m.wrapper.text()).toContain('USD');
    expect(m.validity.nextBlocked.value).toBe(false);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(false);
  });
});

describe('the comment controls', () => {
  it('shows the text as a heading and keeps only the blank row', () => {
    const m = mountControl(CommentInput, item('CM', { Text: 'Check the <b>fridge</b>' }));
    expect(m.wrapper.text()).toBe('Check the <b>fridge</b>');
    expect(m.wrapper.find('b').exists()).toBe(false);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(m.item.Result).toEqual([createSurveyItemResultInstance(4, 0)]);
    expect(m.validity.nextBlocked.value).toBe(false);
  });

  // What the sanitising removes is checked in a real browser: DOMPurify misbehaves under happy-dom.
  it('shows the sanitised markup with its formatting', () => {
    const markup = '<p>Keep <em>cold</em></p><ul><li>one</li></ul>';
    const m = mountControl(CommentFormattedInput, item('CF', { Text: markup }));
    const shown = m.wrapper.find('[data-testid="comment-formatted-input"] > div').element.innerHTML;
    expect(shown).toBe(sanitizeHtml(markup));
    expect(m.wrapper.find('em').text()).toBe('cold');
    expect(m.wrapper.findAll('li')).toHaveLength(1);
  });

  it('opens a link outside the app', async () => {
    const m = mountControl(
      CommentFormattedInput,
      item('CF', { Text: '<p>See <a href="https://example.org/x">more</a></p>' }),
    );
    await m.wrapper.find('a').trigger('click');
    expect(m.host.platform.opened).toEqual(['https://example.org/x']);
  });
});
