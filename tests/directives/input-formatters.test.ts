/*
 * Pins down the text rules for phone and decimal fields, first as plain functions and then as
 * directives on real inputs. The function tests feed single values and key codes. The directive
 * tests mount a small component, send it native events and compare the bound model with what the
 * field shows, because the two may differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import {
  cleansOnKey,
  decimalPlacesRefuses,
  numberInputField,
  numberInputModel,
  tel,
  vDecimalPlaces,
  vNumberInput,
} from '@/survey/input-formatters';

describe('the tel filter', () => {
  // White space is trimmed and a single leading plus removed, while a double plus is left as it
  // came. Missing values and 0 read as empty text.
  it.each([
    [' +5551234567 ', '5551234567'],
    ['555-123-4567', '555-123-4567'],
    ['++5551234567', '++5551234567'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [0, ''],
    [5551234567, '5551234567'],
    ['+', ''],
  ])('%j reads %j', (value, shown) => {
    expect(tel(value, 'ignored')).toBe(shown);
  });

  it('gives a value with other characters back as it came', () => {
    // toBe compares identity, so the object itself must come back and not its text 'x'.
    const value = { toString: () => 'x' };
    expect(tel(value)).toBe(value);
  });
});

describe('the number-input and decimal-places rules', () => {
  // The model stops at 10 digits but the field does not: 555123456789 has 12, so the model loses
  // the final 89.
  it.each([
    ['(555) 123-4567', '5551234567', '5551234567'],
    ['555123456789', '5551234567', '555123456789'],
    ['+1 555', '1555', '1555'],
    ['abc', '', ''],
  ])('typing %j: model %j, field %j', (typed, model, field) => {
    expect(numberInputModel(typed)).toBe(model);
    expect(numberInputField(typed)).toBe(field);
  });

  it.each([
    [91, false],
    [16, false],
    [17, false],
    [18, false],
    [37, false],
    [40, false],
    [48, true],
    [8, true],
  ])('key code %i cleans the field: %s', (code, cleans) => {
    expect(cleansOnKey(code)).toBe(cleans);
  });

  // A key is refused once two digits follow the point: 12.34 is full, 12.3 has room for one more,
  // and 1234 has no point. Char code 0 passes even in a full field.
  it.each([
    ['12.34', 53, true],
    ['12.3', 52, false],
    ['1234', 53, false],
    ['12.34', 0, false],
    ['.12', 46, true],
  ])('in %j a key with char code %i is refused: %s', (text, code, refused) => {
    expect(decimalPlacesRefuses(text, code)).toBe(refused);
  });
});

describe('the number-input attribute on a bound field', () => {
  const Phone = defineComponent({
    directives: { numberInput: vNumberInput, decimalPlaces: vDecimalPlaces },
    setup: () => ({ model: ref('') }),
    template: '<div><input v-number-input v-model="model" /><input v-decimal-places class="amount" /></div>',
  });

  async function type(input: HTMLInputElement, text: string): Promise<void> {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Leaves time for work the directive puts off with a short timer; nextTick then lets Vue write
    // the model back to the field.
    await new Promise((r) => setTimeout(r, 5));
    await nextTick();
  }

  it('hands the model its first 10 digits while the field keeps every digit', async () => {
    const w = mount(Phone, { attachTo: document.body });
    const input = w.find('input').element;
    await type(input, '(555) 123-4567');
    expect([w.vm.model, input.value]).toEqual(['5551234567', '5551234567']);
    await type(input, '555123456789');
    expect([w.vm.model, input.value]).toEqual(['5551234567', '555123456789']);
    w.unmount();
  });

  it('shows a model set from outside through the filter', async () => {
    const w = mount(Phone, { attachTo: document.body });
    // No input event is sent, so the filter has to act on the model's change alone.
    w.vm.model = ' +5551234567';
    await nextTick();
    expect(w.find('input').element.value).toBe('5551234567');
    w.unmount();
  });

  it('refuses a third decimal', () => {
    const w = mount(Phone, { attachTo: document.body });
    const amount = w.find('.amount').element as HTMLInputElement;
    amount.value = '3.25';
    // Without cancelable, preventDefault would have no effect and the check below could not pass.
    const key = new KeyboardEvent('keypress', { charCode: 55, cancelable: true });
    amount.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    w.unmount();
  });
});
