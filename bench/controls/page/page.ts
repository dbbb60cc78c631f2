/* eslint-disable vue/one-component-per-file -- the bench page is a few render functions and a counting mixin */
import {
  createApp,
  defineComponent,
  h,
  nextTick,
  reactive,
  type App,
  type ComponentInternalInstance,
  type PropType,
  type VNode,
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
import { asText } from '@/common/values';
import type { SurveyItem } from '@/survey/data/types';
import { CODES, LOCATION, makeItems } from './items';

/**
 * The bench page: draws the form page's questions from the item objects with the app's own controls,
 * or the same number of bare Quasar inputs bound to the same objects, and counts component renders.
 */
const quiet = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
const platform = createBrowserPlatform(window);
const PAGE = { isdisabled: false, loopingIndex: 0, visited: false };

/** One question as the form page draws it, in its own element: its label, then its control. */
function question(item: SurveyItem): VNode | null {
  const d = drawingFor(item);
  if (d.draw === 'nothing') return null;
  const label = d.draw === 'label' || d.label ? h(QuestionLabel, { surveyitem: item }) : null;
  const props = {
    key: String(item.SurveyItemID),
    class: 'question',
    'data-question': asText(item.SurveyItemID),
    'data-code': asText(item.ControlTypeCode),
  };
  if (d.draw !== 'control') return h('div', props, [label]);
  const inputs = controlInputs(d.spec, item, PAGE);
  if (d.spec.control === 'selectInput' || d.spec.control === 'barcodeDropDown')
    Object.assign(inputs, { masterselection: LOCATION, listOfDropDown: [] });
  return h('div', props, [label, h(d.component, inputs)]);
}

const ControlsPage = defineComponent({
  props: { items: { type: Array as PropType<SurveyItem[]>, required: true } },
  setup(props) {
    return () => h('div', { class: 'bench-page' }, props.items.map(question));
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
      updated(this: { $: ComponentInternalInstance }) {
        // The question is the one whose label or control holds the component (-1: the page itself).
        let at: ComponentInternalInstance = this.$;
        while (at.parent?.parent) at = at.parent;
        const item = at.parent ? (at.props.surveyitem as SurveyItem | undefined) : undefined;
        const key = item ? asText(item.SurveyItemID) : '-1';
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

export interface Typed {
  code: string;
  question: number;
  counts: RenderCounts;
  ms: number;
}

/**
 * Types one character into the first typed field of one question of every code that has one, on one
 * page, and counts the renders each keystroke caused, by question.
 */
async function typeEach(): Promise<Typed[]> {
  unmountPage();
  mountPage('controls', true, reactive(makeItems()));
  await nextTick();
  await new Promise((r) => setTimeout(r, 50));
  const out: Typed[] = [];
  const seen = new Set<string>();
  for (const question of current!.root.querySelectorAll<HTMLElement>('.question')) {
    const code = question.dataset.code ?? '';
    const field = question.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      ['text', 'email', 'tel', 'number', 'search']
        .map((t) => `input[type="${t}"]:not([readonly]):not([disabled])`)
        .concat('textarea:not([readonly]):not([disabled])')
        .join(', '),
    );
    if (seen.has(code) || !field) continue;
    seen.add(code);
    counts = { byQuestion: {}, total: 0 };
    const t0 = performance.now();
    field.value = `${field.value}1`;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    void document.body.getBoundingClientRect().height;
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 20));
    out.push({ code, question: Number(question.dataset.question), counts, ms });
  }
  return out;
}

function codesOnPage(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of makeItems()) out[item.ControlTypeCode!] = (out[item.ControlTypeCode!] ?? 0) + 1;
  return out;
}

(window as unknown as { __bench: unknown }).__bench = { draw, typeEach, unmountPage, codesOnPage, CODES };
