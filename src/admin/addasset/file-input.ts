import type { Directive } from 'vue';

type FileSink = (files: File[]) => void;

const sinks = new WeakMap<HTMLInputElement, FileSink>();

function onChange(this: HTMLInputElement): void {
  sinks.get(this)?.(Array.from(this.files ?? []));
}

/** On a file chooser: every change hands the chosen files, in the chooser's order, to the bound function. */
export const fileInput: Directive<HTMLInputElement, FileSink> = {
  mounted(el, binding) {
    sinks.set(el, binding.value);
    el.addEventListener('change', onChange);
  },
  updated(el, binding) {
    sinks.set(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('change', onChange);
    sinks.delete(el);
  },
};
