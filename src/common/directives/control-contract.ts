/**
 * What every question control shares. A control is a `<script setup>` component that:
 *
 *   const props = defineProps<ControlProps>();              // surveyitem, isdisabled, loopingIndex, visited
 *   const c = useControl(props, {
 *     onReset: () => c.write({ ResultText: '' }),            // its `resetDisplayGroup` reaction, if any
 *     invalid: () => entryFails.value,                       // its own checks, if any
 *   });
 *
 * `useControl` gives the item its blank row first, then hands the control:
 * - `row()`: the answer row at `Result[loopingIndex]`, read afresh on every call (never keep it: a page
 *   reset or the form screen may replace it);
 * - `write(patch)`: writes into that row at once (creating the blank row at the index if it is missing);
 *   `writerFor()` does the same for an answer that comes back later from a device facility, into the item
 *   and index it was asked for, even when the control is gone by then;
 * - `disabled` (review mode, or the local database stopped saving), `required`, `empty`, `red` (the outline), `touched`/`leave()` (the field was
 *   left: single-line fields with a failing check are outlined from then on);
 * - the app-wide events (`emitSublocationChange`, `emitMasterDropDownOneResult`, `emitSaveRows`,
 *   `listen`), whose listeners go when the control goes.
 *
 * Validity: each control registers one `invalid` reading with the page's `PageValidity` (provided by the
 * form screen under `PAGE_VALIDITY`): invalid while a required answer is empty for codes that block Next
 * (control table), or while the control's own `invalid()` is true. The form screen reads
 * `validity.nextBlocked`, which adds the two page-wide flags. Controls never store or send anything.
 */
import {
  computed,
  getCurrentScope,
  inject,
  onScopeDispose,
  provide,
  reactive,
  ref,
  shallowReactive,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { AppEvents } from '@/app-scope';
import { isTrueFlag } from '@/common/values';
import { createSurveyItemResultInstance, initializeSurveyItemResult } from './survey-item';
import type { ResultOption, SurveyItem, SurveyItemResult } from './survey-item';
import { controlSpec, type ControlSpec, type EmptyRule } from './control-table';
import { CONTROL_HOST, type ControlHost } from './control-host';

export { initializeSurveyItemResult };

/** The inputs every control takes; single controls add their own beside these. */
export interface ControlProps {
  /** The form screen's own item object: the control writes its answer into it. */
  surveyitem: SurveyItem;
  /** Review mode: compared with true. */
  isdisabled?: boolean;
  /** The looping index of the page on show; 0 outside loops. */
  loopingIndex?: number;
  /** The page at this looping index is recorded as visited; only used for the red outline. */
  visited?: boolean;
}

// The key lives apart, so that the app can provide the host without loading the controls.
export { CONTROL_HOST, type ControlHost, type ScreenHooks } from './control-host';

/** One required-photo entry of the page. */
export interface RequiredFileUploadEntry {
  surveyItemId: unknown;
  isValid: boolean;
  imageCount: number;
}

/** The page-wide lists and flags that the form screen owns and the select and photo controls share. */
export interface PageLists {
  listOfDropDown: unknown[];
  isRequiredInvalid: boolean;
  listOfRequiredFileUpload: RequiredFileUploadEntry[];
  isFileUploadRequiredInvalid: boolean;
}

interface Report {
  item: SurveyItem;
  invalid: ComputedRef<boolean>;
}

/**
 * The Next gate of one form screen: which controls on show report invalid, and the two page-wide lists
 * with their flags. Controls register on creation and unregister when they go, so a new page starts
 * from the controls it draws.
 */
export class PageValidity {
  private readonly reports = shallowReactive(new Map<symbol, Report>());
  readonly lists: PageLists = reactive({
    listOfDropDown: [],
    isRequiredInvalid: false,
    listOfRequiredFileUpload: [],
    isFileUploadRequiredInvalid: false,
  });

  /** The items whose controls report their entry invalid, in the order the controls were drawn. */
  readonly invalidItems = computed(() =>
    [...this.reports.values()].filter((r) => r.invalid.value).map((r) => r.item),
  );
  readonly formInvalid = computed(() => [...this.reports.values()].some((r) => r.invalid.value));
  /** Next stays disabled while this is true (the screen adds its own busy and grid conditions). */
  readonly nextBlocked = computed(
    () => this.formInvalid.value || this.lists.isRequiredInvalid || this.lists.isFileUploadRequiredInvalid,
  );

  register(item: SurveyItem, invalid: ComputedRef<boolean>): () => void {
    const key = Symbol('control');
    this.reports.set(key, { item, invalid });
    return () => void this.reports.delete(key);
  }

  /** How many controls are registered now. */
  get size(): number {
    return this.reports.size;
  }

  /** On Next both lists are emptied; at start, on Previous and on a jump the flags are cleared too. */
  clearLists(on: 'start' | 'next' | 'previous' | 'jump'): void {
    this.lists.listOfDropDown = [];
    this.lists.listOfRequiredFileUpload = [];
    if (on === 'next') return;
    this.lists.isRequiredInvalid = false;
    this.lists.isFileUploadRequiredInvalid = false;
  }

  /** Recomputes the photo flag from the list. */
  recomputeFileUploadFlag(): void {
    this.lists.isFileUploadRequiredInvalid = this.lists.listOfRequiredFileUpload.some((e) => !e.isValid);
  }
}

export const PAGE_VALIDITY: InjectionKey<PageValidity> = Symbol('page-validity');

/** The form screen (or the grid) creates the page's validity model and hands it to its controls. */
export function providePageValidity(validity: PageValidity = new PageValidity()): PageValidity {
  provide(PAGE_VALIDITY, validity);
  return validity;
}

/** The looping index a control works at: a whole number from 0 (anything else reads as 0). */
export function loopingIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** The answer row at position k, as it is now. */
export function answerRow(item: SurveyItem, k: number): SurveyItemResult | undefined {
  return item.Result?.[k] ?? undefined;
}

/** Writes into the row at position k, putting a blank row there first if there is none. */
export function writeAnswer(item: SurveyItem, k: number, patch: Partial<SurveyItemResult>): void {
  item.Result ??= [];
  let row = item.Result[k];
  if (!row) {
    row = createSurveyItemResultInstance(item.SurveyItemID, k);
    item.Result[k] = row;
  }
  Object.assign(row, patch);
}

function noValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The empty answer as the red marking and the Next gate test it. */
export function isEmptyAnswer(rule: EmptyRule, item: SurveyItem, k: number): boolean {
  const row = answerRow(item, k);
  switch (rule) {
    case 'text':
      return noValue(row?.ResultText);
    case 'option':
      return noValue(row?.ResultOptionId);
    case 'selected':
      return (item.SelectedOption?.[k] ?? null) === null;
    case 'slots': {
      const slots = row?.ResultOptionId;
      return !Array.isArray(slots) || slots.every((s) => s === -1 || noValue(s));
    }
    case 'photos':
      return !(item.Result ?? []).some((r) => r?.LoopingIndex === k && !noValue(r.ResultText));
    case 'none':
      return false;
  }
}

export interface UseControlOptions {
  /** The control table row; by default the row of the item's `ControlTypeCode`. */
  spec?: ControlSpec;
  /** The reaction to `resetDisplayGroup`; it must leave the same result however often it runs. */
  onReset?: () => void;
  /** The control's own checks fail (a bad pattern, a number that is not one, ...). */
  invalid?: () => boolean;
  /** Replaces the table's empty rule (the checkbox list counts the options it shows ticked). */
  empty?: () => boolean;
}

export interface Control {
  host: ControlHost;
  spec: ControlSpec | undefined;
  index: ComputedRef<number>;
  disabled: ComputedRef<boolean>;
  required: ComputedRef<boolean>;
  empty: ComputedRef<boolean>;
  /** What the control reports to the page's Next gate. */
  invalid: ComputedRef<boolean>;
  /** The red outline: an empty required answer on a visited page, or a failing entry once left. */
  red: ComputedRef<boolean>;
  touched: Ref<boolean>;
  leave(): void;
  row(): SurveyItemResult | undefined;
  write(patch: Partial<SurveyItemResult>): void;
  writerFor(): (patch: Partial<SurveyItemResult>) => void;
  /** The local database stopped saving: the control takes no answer any more. */
  savingStopped(): boolean;
  listen<K extends keyof AppEvents>(event: K, handler: (payload: AppEvents[K]) => void): void;
  emitSublocationChange(option: ResultOption): void;
  emitMasterDropDownOneResult(): void;
  emitSaveRows(selectedOptions: ResultOption[]): void;
}

export function useControlHost(): ControlHost {
  const host = inject(CONTROL_HOST, undefined);
  if (!host) throw new Error('A question control was drawn without its host (provide CONTROL_HOST).');
  return host;
}

/** The contract of one control; call it first in the control's setup. */
export function useControl(props: ControlProps, options: UseControlOptions = {}): Control {
  const host = useControlHost();
  const validity = inject(PAGE_VALIDITY, undefined);
  const spec = options.spec ?? controlSpec(props.surveyitem.ControlTypeCode);

  initializeSurveyItemResult(props.surveyitem);

  const index = computed(() => loopingIndexOf(props.loopingIndex));
  // Once the local database stops saving, no control takes an answer, not even one that comes back
  // late from a popup or a device facility: what is on screen stays as it was stored or typed.
  const savingStopped = () => host.scope.fields.storageFailure !== undefined;
  const disabled = computed(() => props.isdisabled === true || savingStopped());
  const required = computed(() => isTrueFlag(props.surveyitem.IsRequired));
  const emptyRule = options.empty;
  const empty = computed(() =>
    emptyRule ? emptyRule() : isEmptyAnswer(spec?.empty ?? 'none', props.surveyitem, index.value),
  );
  const ownInvalid = options.invalid;
  const invalid = computed(
    () => (spec?.blocks === true && required.value && empty.value) || (ownInvalid ? ownInvalid() : false),
  );
  const touched = ref(false);
  const red = computed(
    () =>
      (spec?.red === true && required.value && props.visited === true && empty.value) ||
      (touched.value && invalid.value),
  );

  const removers: (() => void)[] = [];
  const listen = <K extends keyof AppEvents>(event: K, handler: (payload: AppEvents[K]) => void): void => {
    removers.push(host.scope.on(event, handler));
  };
  if (validity) removers.push(validity.register(props.surveyitem, invalid));
  const onReset = options.onReset;
  // A page under review is never reset: it would change a finished form that is only being looked at.
  if (onReset) listen('resetDisplayGroup', () => void (disabled.value ? undefined : onReset()));
  if (getCurrentScope()) onScopeDispose(() => removers.splice(0).forEach((remove) => remove()));

  return {
    host,
    spec,
    index,
    disabled,
    required,
    empty,
    invalid,
    red,
    touched,
    leave: () => void (touched.value = true),
    row: () => answerRow(props.surveyitem, index.value),
    write: (patch) => {
      if (!savingStopped()) writeAnswer(props.surveyitem, index.value, patch);
    },
    writerFor: () => {
      const item = props.surveyitem;
      const k = index.value;
      return (patch) => {
        if (!savingStopped()) writeAnswer(item, k, patch);
      };
    },
    savingStopped,
    listen,
    emitSublocationChange: (option) => host.scope.emit('sublocationChange', option),
    emitMasterDropDownOneResult: () => host.scope.emit('masterDropDownOneResult'),
    emitSaveRows: (selectedOptions) =>
      host.scope.emit('saveRows', { selectedOptions, loopAsGridSaveAllOnce: true }),
  };
}
