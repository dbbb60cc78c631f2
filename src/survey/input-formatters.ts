import type { Directive } from 'vue';
import { amountIsFull } from '@/common/directives/typed-entry';
import { asText } from '@/common/values';

/** How a telephone value reads: its digits (blanks and one leading "+" dropped), else the value as it came. */
export function tel(value: unknown, _format?: unknown): unknown {
  if (!value) return '';
  const rest = asText(value).trim().replace(/^\+/, '');
  return /^\d*$/.test(rest) ? rest : value;
}

/** What a `number-input` field hands its model: the digits of the text, at most 10. */
export function numberInputModel(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}

/** What a `number-input` field shows after cleaning: its digits only. */
export function numberInputField(text: string): string {
  return String(tel(text.replace(/[^0-9]/g, '')));
}

/** Keys that leave a `number-input` field alone: the system key, shift, control, alt and the arrows. */
const SELECTION_KEYS: ReadonlySet<number> = new Set([91, 16, 17, 18, 37, 38, 39, 40]);

export function cleansOnKey(keyCode: number): boolean {
  return !SELECTION_KEYS.has(keyCode);
}

/** A typed character is refused once the field holds a point followed by two digits. */
export function decimalPlacesRefuses(fieldText: string, charCode: number): boolean {
  return charCode !== 0 && amountIsFull(fieldText);
}

function fieldOf(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | undefined {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  return el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? undefined;
}

type Listener = [target: EventTarget, type: string, fn: EventListener, capture?: boolean];

const cleanup = new WeakMap<HTMLElement, () => void>();

function listen(el: HTMLElement, listeners: Listener[]): void {
  for (const [target, type, fn, capture] of listeners) target.addEventListener(type, fn, capture === true);
  cleanup.set(el, () => {
    for (const [target, type, fn, capture] of listeners)
      target.removeEventListener(type, fn, capture === true);
  });
}

const unmounted = (el: HTMLElement) => {
  cleanup.get(el)?.();
  cleanup.delete(el);
};

/**
 * `v-number-input` on a field with a model binding: the model gets the typed digits (at most 10) and
 * the field shows its digits only, cleaned after each key, paste, cut and change. The field itself is
 * not cut: the model binding reads the shortened text, then the field gets back all its digits.
 */
export const vNumberInput: Directive<HTMLElement> = {
  mounted(el) {
    const field = fieldOf(el);
    if (!field) return;
    const clean = () => {
      const shown = numberInputField(field.value);
      if (shown !== field.value) field.value = shown;
    };
    const later = () => setTimeout(clean, 0);
    // Heard in the capture phase above the field, so before the model binding on the field reads it.
    const onInput = (ev: Event) => {
      if (ev.target !== field || (field as { composing?: boolean }).composing) return;
      const shown = numberInputField(field.value);
      field.value = numberInputModel(shown);
      setTimeout(() => {
        if (field.value === numberInputModel(shown)) field.value = shown;
      }, 0);
    };
    const onKeydown = (ev: KeyboardEvent) => {
      if (cleansOnKey(ev.keyCode || ev.which)) later();
    };
    listen(el, [
      [field, 'keydown', onKeydown as EventListener],
      [field, 'paste', later],
      [field, 'cut', later],
      [field, 'change', clean],
      [field.parentElement ?? field, 'input', onInput, true],
    ]);
    showModel(el);
  },
  // A model set from outside is shown through the filter.
  updated: showModel,
  unmounted,
};

function showModel(el: HTMLElement): void {
  const field = fieldOf(el);
  if (!field) return;
  const shown = asText(tel(field.value));
  if (shown !== field.value) field.value = shown;
}

/** `v-decimal-places`: once two decimals are typed, no further character goes in anywhere. */
export const vDecimalPlaces: Directive<HTMLElement> = {
  mounted(el) {
    const field = fieldOf(el);
    if (!field) return;
    listen(el, [
      [
        field,
        'keypress',
        ((ev: KeyboardEvent) => {
          if (decimalPlacesRefuses(field.value, ev.charCode)) ev.preventDefault();
        }) as EventListener,
      ],
    ]);
  },
  unmounted,
};

/** `v-focus`: Enter ends the entry; the field lets go of the focus, which closes the soft keyboard. */
export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    listen(el, [
      [
        el,
        'keydown',
        ((ev: KeyboardEvent) => {
          if ((ev.keyCode || ev.which) !== 13) return;
          ev.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur();
        }) as EventListener,
      ],
    ]);
  },
  unmounted,
};
