/**
 * The shared life of the two drop-down controls: the filter, lock and selection they start with, the
 * options they list, what a choice does, and the search box. The options are read once, untracked: a
 * page draws many long lists and only the selection and the control's own filters change.
 */
import { computed, ref, shallowRef, toRaw, watch, type ComputedRef, type Ref } from 'vue';
import { asText } from '@/common/values';
import type { ResultOption, SurveyItem } from './survey-item';
import { useControl, type Control, type ControlProps } from './control-contract';
import {
  anyFieldContains,
  clearChoice,
  contains,
  drawMasterOptions,
  dropLastSegment,
  filterSelectionFor,
  hasSelection,
  isGroupOrUser,
  isMasterData,
  isSubLocation,
  lockedText,
  onlyCandidate,
  passesLocation,
  selectionAt,
  setSelection,
  writeChoice,
  type SelectKind,
} from './master-data';

export interface DropDownProps extends ControlProps {
  /** The form's location choice (the master item's first answer row), read at creation. */
  masterselection?: unknown;
  /** The form's sub-location choice, shared both ways with the form screen. */
  mastersubselection?: unknown;
  /** The display-group row of the page; only its `loop_as_grid` is read. The grid gives none. */
  currentDisplayGroup?: { loop_as_grid?: unknown } | null;
  isRequiredInvalid?: boolean;
  listOfDropDown?: unknown[];
}

export type SubSelectionEmit = (event: 'update:mastersubselection', value: unknown) => void;

export const DEFAULT_TEXT = '-- Select Value --';

/** The empty entry at the top of every list. */
export interface EmptyEntry {
  readonly empty: true;
}
export const EMPTY_ENTRY: EmptyEntry = Object.freeze({ empty: true as const });
export type Entry = ResultOption | EmptyEntry;

export interface DropDown {
  c: Control;
  master: boolean;
  /** The list's entries: the empty entry first, then the options shown. */
  entries: ComputedRef<Entry[]>;
  /** The entry the list shows as chosen. */
  current: ComputedRef<Entry>;
  label(entry: Entry): string;
  key(entry: Entry): number;
  listDisabled: ComputedRef<boolean>;
  /** The barcode button: also closed by a chosen sub-location or a lock, for plain items too. */
  scanDisabled: ComputedRef<boolean>;
  filterText: Ref<string>;
  scanFilter: Ref<string>;
  choose(entry: Entry | null): void;
  searchChanged(text: string | number | null): void;
  /** Processes the selection now at the item's index k (a scan's answer; also after the control went). */
  processSelection(item: SurveyItem, k: number, alive: boolean): void;
  options: readonly ResultOption[];
}

export function useDropDown(kind: SelectKind, props: DropDownProps, emit: SubSelectionEmit): DropDown {
  const c = useControl(props);
  const item = props.surveyitem;
  const raw = toRaw(item);
  const k = c.index.value;
  const master = isMasterData(raw);
  const options: readonly ResultOption[] = raw.ResultOptions ?? [];

  // Creation.
  const isDd = kind === 'select' && raw.ControlTypeCode === 'DD';
  const location = isDd ? null : props.masterselection;
  let subLocation: unknown = isDd ? null : props.mastersubselection;
  const disableSubLocation = ref(false);
  let isMgOneResult = false;
  const locked = lockedText(kind, raw, k);
  const lockDropDown = locked !== undefined;
  const defaultText = kind === 'select' && locked !== undefined ? locked : DEFAULT_TEXT;
  if (kind === 'select' && locked !== undefined && selectionAt(raw, 0) === undefined)
    setSelection(item, 0, locked);

  // The control's copy of the shared sub-location choice; what it assigns goes back to the form screen.
  const setSubLocation = (value: unknown): void => {
    subLocation = value;
    emit('update:mastersubselection', value);
  };
  if (!isDd)
    watch(
      () => props.mastersubselection,
      (value) => void (subLocation = value),
    );
  if (k > 0 && subLocation !== undefined && subLocation !== null)
    setSubLocation(dropLastSegment(subLocation));

  const computeFilterSelection = (): unknown => {
    if (isSubLocation(raw) && hasSelection(raw, k)) disableSubLocation.value = true;
    return filterSelectionFor(kind, raw, k, { location, subLocation });
  };
  const filterSelection = shallowRef(computeFilterSelection());
  const filterText = ref('');
  const scanFilter = ref('');

  const processSelection = (target: SurveyItem, at: number, alive: boolean): void => {
    const option = selectionAt(target, at);
    if (option === undefined || option === null || typeof option !== 'object') {
      clearChoice(target, at);
      return;
    }
    writeChoice(target, at, option);
    // The choice narrows the lists that follow; a control that is gone has no one left to tell.
    if (!alive || !isMasterData(target)) return;
    if (isSubLocation(target)) {
      let next: unknown = undefined;
      const first = selectionAt(target, 0);
      if (first !== undefined && first !== null) {
        disableSubLocation.value = true;
        next = typeof first === 'object' ? first.Value : undefined;
      }
      setSubLocation(next);
      c.emitSublocationChange(option);
    } else setSubLocation(option.FilterKey);
    if (isMgOneResult) c.emitMasterDropDownOneResult();
  };

  // Drawing.
  if (master) {
    drawMasterOptions(kind, item, options, k, filterSelection.value);
  }
  if (
    kind === 'select' &&
    isGroupOrUser(raw) &&
    raw.ControlTypeCode === 'MD' &&
    raw.SelectedOption === undefined &&
    !c.disabled.value
  ) {
    const grid = props.currentDisplayGroup;
    const candidate = onlyCandidate(options, filterSelection.value);
    if (candidate && (grid === undefined || grid === null || grid.loop_as_grid === 'false')) {
      setSelection(item, k, candidate);
      isMgOneResult = true;
      processSelection(item, k, true);
    }
  }

  // The lists below are computed when the drop-down list is first opened, not when the control is drawn.
  const listed = computed(() =>
    master ? options.filter((o) => passesLocation(o, filterSelection.value)) : options,
  );
  const passesSearch = (o: ResultOption, text: string, scanned: string): boolean =>
    (!master || contains(text, o.Text)) && (scanned === '' || anyFieldContains(scanned, o));
  const shown = computed(() => {
    const text = filterText.value;
    const scanned = scanFilter.value;
    return listed.value.filter((o) => passesSearch(o, text, scanned));
  });
  const isShown = (o: ResultOption): boolean =>
    (!master || passesLocation(o, filterSelection.value)) &&
    passesSearch(o, filterText.value, scanFilter.value);
  const entries = computed<Entry[]>(() => [EMPTY_ENTRY, ...shown.value]);
  const current = computed<Entry>(() => {
    const s = selectionAt(item, k);
    const option = s !== null && typeof s === 'object' ? toRaw(s) : undefined;
    return option && options.includes(option) && isShown(option) ? option : EMPTY_ENTRY;
  });
  let keys: Map<ResultOption, number> | undefined;
  const keyOf = (option: ResultOption): number => {
    keys ??= new Map(options.map((o, i) => [o, i]));
    return keys.get(toRaw(option)) ?? -2;
  };

  const isEmptyEntry = (entry: Entry): entry is EmptyEntry => (entry as EmptyEntry).empty === true;

  return {
    c,
    master,
    entries,
    current,
    label: (entry) => (isEmptyEntry(entry) ? defaultText : asText(entry.Text)),
    key: (entry) => (isEmptyEntry(entry) ? -1 : keyOf(entry)),
    listDisabled: computed(() => c.disabled.value || (master && (disableSubLocation.value || lockDropDown))),
    scanDisabled: computed(() => c.disabled.value || disableSubLocation.value || lockDropDown),
    filterText,
    scanFilter,
    choose: (entry) => {
      if (c.disabled.value) return;
      if (entry === null || isEmptyEntry(entry)) {
        clearChoice(item, k);
        return;
      }
      setSelection(item, k, toRaw(entry));
      processSelection(item, k, true);
    },
    searchChanged: (value) => {
      const text = asText(value);
      if (text === '') {
        filterText.value = '';
        filterSelection.value = computeFilterSelection();
      } else filterText.value = text;
    },
    processSelection,
    options,
  };
}
