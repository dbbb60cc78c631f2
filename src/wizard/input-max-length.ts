import type { Directive } from 'vue';

type Guarded = HTMLElement & { __maxLengthOff?: () => void };

function limitOf(el: HTMLElement, input: HTMLInputElement | HTMLTextAreaElement): number | undefined {
  const text = input.getAttribute('maxlength') ?? el.getAttribute('maxlength');
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * `v-input-max-length-number`: an edit that makes the field's text longer than its `maxlength` is
 * refused; the field shows the last accepted text again and the bound value stays. Put it on the
 * field or on a wrapper around it (a Quasar input); a field without `maxlength` is not limited.
 */
export const inputMaxLengthNumber: Directive<HTMLElement> = {
  mounted(el: Guarded) {
    let accepted = new WeakMap<EventTarget, string>();
    const fieldOf = (t: EventTarget | null) =>
      t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement ? t : undefined;
    const remember = (e: Event) => {
      const field = fieldOf(e.target);
      if (field) accepted.set(field, field.value);
    };
    const guard = (e: Event) => {
      const field = fieldOf(e.target);
      if (!field) return;
      const limit = limitOf(el, field);
      if (limit !== undefined && field.value.length > limit) {
        field.value = accepted.get(field) ?? field.value.slice(0, limit);
        // The refused edit never reaches the field's own handlers, so the bound value stays.
        e.stopImmediatePropagation();
        return;
      }
      accepted.set(field, field.value);
    };
    el.addEventListener('focusin', remember);
    el.addEventListener('input', guard, true);
    el.__maxLengthOff = () => {
      el.removeEventListener('focusin', remember);
      el.removeEventListener('input', guard, true);
      accepted = new WeakMap();
    };
  },
  unmounted(el: Guarded) {
    el.__maxLengthOff?.();
  },
};
