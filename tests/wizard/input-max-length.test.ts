// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { inputMaxLengthNumber } from '@/wizard/input-max-length';

/**
 * Mounts an input inside a label that carries the directive, so the directive has to work from the
 * enclosing element.
 */
function field(maxlength: string | undefined) {
  const value = ref('');
  const wrapper = mount(
    defineComponent({
      directives: { inputMaxLengthNumber },
      setup: () => ({ value, maxlength }),
      template: `<label v-input-max-length-number><input v-model="value" :maxlength="maxlength" /></label>`,
    }),
  );
  const input = wrapper.find('input').element;
  const type = (text: string) => {
    // A value set from script is not cut by the browser's own maxlength, so an overlong text
    // reaches the directive. The event has to bubble to get from the input up to the label.
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { value, input, type };
}

describe('the zip-code limit', () => {
  it('a sixth digit is refused: the field and the bound value keep the first five', () => {
    const f = field('5');
    f.type('1234');
    f.type('12345');
    f.type('123456');
    expect([f.input.value, f.value.value]).toEqual(['12345', '12345']);
    // A refusal must not block later input.
    f.type('1');
    expect(f.value.value).toBe('1');
  });

  it('a pasted text longer than the limit leaves the last accepted one', () => {
    const f = field('5');
    f.type('12');
    // The text is refused as a whole; cutting it to five characters would leave 12999.
    f.type('12999999');
    expect([f.input.value, f.value.value]).toEqual(['12', '12']);
  });

  it('a field without maxlength is not limited', () => {
    const f = field(undefined);
    f.type('1234567890');
    expect(f.value.value).toBe('1234567890');
  });
});
