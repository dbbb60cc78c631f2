/* eslint-disable vue/one-component-per-file -- the bench page is a few render functions and a counting mixin */
import {
  createApp,
  defineComponent,
  h,
  nextTick,
  provide,
  reactive,
  type App,
  type InjectionKey,
  type PropType,
} from 'vue';
import { BottomSheet, Dialog, Quasar, QInput } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import { AppScope } from '@/app-scope';
import {
  CONTROL_HOST,
  PAGE_VALIDITY,
  PageValidity,
  type ControlHost,
} from '@/common/directives/control-contract';
import QuestionLabel from '@/common/directives/question-label.vue';
import { controlInputs, drawingFor } from '@/common/directives/registry';
import { QuasarDialogs } from '@/common/service/dialogs';
import { createBrowserPlatform } from '@/platform/browser';
import type { SurveyItem } from '@/survey/data/types';
import { CODES, LOCATION, makeItems } from './items';

/**
 * The bench page: draws the form page's questions from the item objects with the app's own controls,
 * or the same number of bare Quasar inputs bound to the same objects, and counts component renders.
 */
const CELL: InjectionKey<number> = Symbol('bench-cell');
const quiet = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
const platform = createBrowserPlatform(window);
const PAGE = { isdisabled: false, loopingIndex: 0, visited: false };

/** One question as the form page draws it: its label, then its control. */
const Question = defineComponent({
  props: { item: { type: Object as PropType<SurveyItem>, required: true } },
  setup(props) {
    provide(CELL, Number(props.item.SurveyItemID));
    return () => {
      const item = props.item;
      const d = drawingFor(item);
      if (d.draw === 'nothing') return null;
      const label = d.draw === 'label' || d.label ? h(QuestionLabel, { surveyitem: item }) : null;
      if (d.draw !== 'control') return h('div', { class: 'question' }, [label]);
      const inputs = controlInputs(d.spec, item, PAGE);
      if (d.spec.control === 'selectInput' || d.spec.control === 'barcodeDropDown')
        Object.assign(inputs, { masterselection: LOCATION, listOfDropDown: [] });
      return h('div', { class: 'question' }, [label, h(d.component, inputs)]);
    };
  },
});

const ControlsPage = defineComponent({
  props: { items: { type: Array as PropType<SurveyItem[]>, required: true } },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'bench-page' },
        props.items.map((item) => h(Question, { key: String(item.SurveyItemID), item })),
      );
  },
});

const BaselinePage = defineComponent({
  props: { items: { type: Array as PropType<SurveyItem[]>, required: true } },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'bench-page' },
        props.items.map((item) =>
          h(QInput, {
            key: String(item.SurveyItemID),
            modelValue: item.Result![0]!.ResultText as string,
            'onUpdate:modelValue': (v: string | number | null) => (item.Result![0]!.ResultText = v),
            outlined: true,
            dense: true,
          }),
        ),
      );
  },
});

export interface RenderCounts {
  /** Updates of components inside each question, by question id (-1: outside every question). */
  byQuestion: Record<string, number>;
  total: number;
}

let counts: RenderCounts = { byQuestion: {}, total: 0 };
let current: { app: App; root: HTMLElement } | undefined;

function mountPage(kind: 'controls' | 'baseline', countRenders: boolean, items: SurveyItem[]): void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(kind === 'controls' ? ControlsPage : BaselinePage, { items });
  app.use(Quasar, { plugins: { BottomSheet, Dialog } });
  const host: ControlHost = { scope: new AppScope(), platform, dialogs: new QuasarDialogs(), logger: quiet };
  app.provide(CONTROL_HOST, host);
  app.provide(PAGE_VALIDITY, new PageValidity());
  if (countRenders)
    app.mixin({
      inject: { benchCell: { from: CELL as symbol, default: -1 } },
      updated(this: { benchCell: number }) {
        const key = String(this.benchCell);
        counts.byQuestion[key] = (counts.byQuestion[key] ?? 0) + 1;
        counts.total++;
      },
    });
  app.mount(root);
  current = { app, root };
}

function unmountPage(): void {
  current?.app.unmount();
  current?.root.remove();
  current = undefined;
}

/** Draws a page and resolves the time from the item objects to every control laid out on screen. */
async function draw(kind: 'controls' | 'baseline', only?: string): Promise<number> {
  unmountPage();
  // The previous page's garbage is collected before the clock starts, when the browser allows it.
  (window as Window & { gc?: () => void }).gc?.();
  const items = reactive(makeItems(only));
  await new Promise((r) => setTimeout(r, 0));
  const t0 = performance.now();
  mountPage(kind, false, items);
  await nextTick();
  void document.body.getBoundingClientRect().height;
  const ms = performance.now() - t0;
  return ms;
}

/** Types one character into the first text question and counts the renders it caused. */
async function typeOne(): Promise<{ counts: RenderCounts; question: number; ms: number }> {
  unmountPage();
  mountPage('controls', true, reactive(makeItems()));
  await nextTick();
  await new Promise((r) => setTimeout(r, 50));
  const field = current!.root.querySelector<HTMLInputElement>('[data-testid="text-input"] input');
  if (!field) throw new Error('no text question on the page');
  const question = Number(
    field.closest('.question')?.querySelector('.question-label__text')?.textContent?.replace('Question ', ''),
  );
  counts = { byQuestion: {}, total: 0 };
  const t0 = performance.now();
  field.value = `${field.value}x`;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
  void document.body.getBoundingClientRect().height;
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 20));
  return { counts, question, ms };
}

function codesOnPage(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of makeItems()) out[item.ControlTypeCode!] = (out[item.ControlTypeCode!] ?? 0) + 1;
  return out;
}

(window as unknown as { __bench: unknown }).__bench = { draw, typeOne, unmountPage, codesOnPage, CODES };
