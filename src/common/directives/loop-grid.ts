/**
 * The loop-as-grid build, without Vue: rows (one per option of the page's first item, row k being
 * looping index k), columns (one per other item that is not a loop question, plus the options' extra
 * columns), and the answers the grid gives the first item and the loop questions in every row.
 */
import { asText, leadingInteger } from '@/common/values';
import { addResultOption, initializeSurveyItemResult } from './survey-item';
import type { ResultOption, SurveyItem } from './survey-item';
import { writeAnswer } from './control-contract';
import { controlSpec } from './control-table';

export const CRITICAL_ISSUE = 'Critical Issue: Please Resync.';
export const QUANTITY_ORDERED = 'Quantity Ordered';

/** What a cell of an item column holds. */
export interface GridCellRecord {
  surveyItem: SurveyItem;
  currentLoopingIndex: number;
  isDisabled: boolean;
  listOfDropDown: unknown[];
  controlName: string;
}

export interface GridTextRecord {
  Text: unknown;
  id: unknown;
}

/** One grid row: the first item's option, the extra columns' texts, and one cell per item column. */
export interface GridRow {
  index: number;
  first: GridTextRecord;
  extras: Record<string, GridTextRecord>;
  /** Keyed by the item's `SurveyItemID`, so two items with the same text are two columns. */
  cells: Record<string, GridCellRecord>;
}

export type ColumnKind = { of: 'first' } | { of: 'extra'; name: string } | { of: 'item'; key: string };

export interface GridColumn {
  /** The name that keys the column: the item's heading, or the extra column's name. */
  heading: string;
  displayed: string;
  width: number | '*';
  maxWidth?: number;
  minWidth?: number;
  kind: ColumnKind;
}

export interface GridInput {
  items: SurveyItem[];
  isDisabled: boolean;
  listOfDropDown: unknown[];
  masterSubSelection?: unknown;
  locationId?: unknown;
  /** The grid steps the form screen's looping index through the rows. */
  setLoopingIndex?: (k: number) => void;
  /** The first item has options: the rows are about to be built (the busy overlay shows). */
  onRowsStart?: () => void;
}

export interface GridBuild {
  rows: GridRow[];
  columns: GridColumn[];
  /** The first item's options as the rows used them. */
  options: ResultOption[];
  /** The build stopped at an option whose `Value` is "0": the form needs a resync. */
  critical: boolean;
}

const LAYOUTS: Record<
  string,
  { position?: number; width: number | '*'; maxWidth?: number; minWidth?: number }
> = {
  'Quantity Ordered': { position: 3, width: 130 },
  'Product:': { width: '*', maxWidth: 540, minWidth: 250 },
  PAR: { position: 1, width: 80 },
  'Enter Quantity Delivered:': { position: 4, width: 185 },
  'Pack Size': { position: 1, width: 110 },
};

/** Control names of the codes a cell cannot draw, from the control table. */
export function controlNameOf(code: unknown): string {
  const grid = controlSpec(code)?.grid;
  return grid?.kind === 'message' ? grid.displayName : '';
}

const headings = new WeakMap<SurveyItem, string>();

/** The item's heading, worked out once per item: it replaces the item's text after the first build. */
export function headingOf(item: SurveyItem): string {
  let heading = headings.get(item);
  if (heading === undefined) {
    heading = `${asText(item.Text).trim().replace('.', '')} `;
    headings.set(item, heading);
  }
  return heading;
}

/** The "[Pick:" … "]" piece of an option's text, kept once taken out so a rebuild still shows it. */
const picked = new WeakMap<ResultOption, string>();

function takePick(option: ResultOption): string | undefined {
  const text = asText(option.Text);
  const start = text.indexOf('[Pick:');
  const end = start < 0 ? -1 : text.indexOf(']', start);
  if (end >= 0) {
    picked.set(option, text.slice(start + '[Pick:'.length, end));
    option.Text = text.slice(0, start) + text.slice(end + 1);
  }
  return picked.get(option);
}

const isZero = (value: unknown) => value === '0' || value === 0;
const present = (value: unknown) => value !== undefined && value !== null;

function reads(value: unknown): boolean {
  const text = asText(value).trim();
  return text !== '' && !Number.isNaN(Number(text));
}

function narrowOptions(first: SurveyItem, input: GridInput): void {
  if (!first.ActionType) return;
  const by =
    present(input.masterSubSelection) && input.masterSubSelection !== ''
      ? input.masterSubSelection
      : input.locationId;
  if (!present(by) || by === '') return;
  first.ResultOptions = (first.ResultOptions ?? []).filter((o) => asText(o.FilterIdentifier) === asText(by));
}

function cleanFirst(first: SurveyItem): void {
  first.ResultOptions = (first.ResultOptions ?? []).filter((o) => o && o.ResultOptionId !== null);
  if (first.Result) first.Result = first.Result.filter((r) => r && r.ResultOptionId !== null);
  if (first.SelectedOption) {
    const seen = new Set<ResultOption>();
    first.SelectedOption = first.SelectedOption.filter((o): o is ResultOption => {
      if (!o || o.ResultOptionId === null || o.ResultOptionId === undefined || seen.has(o)) return false;
      seen.add(o);
      return true;
    });
  }
}

function place(columns: GridColumn[], column: GridColumn): void {
  const heading = column.heading.trim();
  if (column.heading.includes('Please Enter Product Quantity')) column.displayed = 'Enter Quantity Delivered';
  const layout = Object.hasOwn(LAYOUTS, heading) ? LAYOUTS[heading] : undefined;
  if (!layout) {
    columns.push(column);
    return;
  }
  column.displayed = heading;
  column.width = layout.width;
  if (layout.maxWidth !== undefined) column.maxWidth = layout.maxWidth;
  if (layout.minWidth !== undefined) column.minWidth = layout.minWidth;
  if (layout.position === undefined) columns.push(column);
  else columns.splice(Math.min(layout.position, columns.length), 0, column);
}

/**
 * Builds the grid from the page's items. In review the items' answers are left as they are: the grid
 * only makes sure every row has its answer rows to show.
 */
export function buildGrid(input: GridInput): GridBuild {
  const { items, isDisabled } = input;
  const first = items[0];
  const build: GridBuild = { rows: [], columns: [], options: [], critical: false };
  if (!first) return build;
  narrowOptions(first, input);
  cleanFirst(first);
  const options = first.ResultOptions ?? [];
  build.options = options;
  const loops = items.filter((item) => item.ItemTypeCode === 'L');
  const cellItems = items.slice(1).filter((item) => item.ItemTypeCode !== 'L');
  for (const item of items) headingOf(item);
  const extraNames: string[] = [];
  if (options.length > 0) input.onRowsStart?.();

  for (let k = 0; k < options.length && !build.critical; k++) {
    const option = options[k]!;
    input.setLoopingIndex?.(k);
    if (k > 0) addResultOption(items, k);
    for (const item of items) initializeSurveyItemResult(item);

    if (!isDisabled) {
      first.SelectedOption ??= [];
      if (!first.SelectedOption[k]) {
        if (isZero(option.Value)) build.critical = true;
        else first.SelectedOption[k] = option;
      }
      if (first.ActionType) {
        for (const o of options) {
          if (!present(o.Value)) continue;
          if (isZero(o.Value)) build.critical = true;
          else o.ResultOptionId = reads(o.Value) ? (leadingInteger(o.Value) ?? o.Value) : o.Value;
        }
      }
      if (build.critical) break;
      const selected = first.SelectedOption[k];
      if (first.ActionType)
        writeAnswer(first, k, {
          ResultText: selected?.ResultOptionId,
          FilterIdentifier: selected?.FilterIdentifier,
        });
      else writeAnswer(first, k, { ResultText: option.Text, ResultOptionId: selected?.ResultOptionId });
    }

    const row: GridRow = {
      index: k,
      first: { Text: undefined, id: option.ResultOptionId },
      extras: {},
      cells: {},
    };
    const pick = takePick(option);
    const extras: Record<string, unknown> = {};
    const parsed = option.ParsedColumns;
    if (parsed && typeof parsed === 'object') Object.assign(extras, parsed);
    if (pick !== undefined) extras[QUANTITY_ORDERED] = pick;
    for (const [name, text] of Object.entries(extras)) {
      if (!extraNames.includes(name)) extraNames.push(name);
      row.extras[name] = { Text: text, id: `${name}${k}` };
    }
    row.first.Text = option.Text;
    for (const item of cellItems)
      row.cells[asText(item.SurveyItemID)] = {
        surveyItem: item,
        currentLoopingIndex: k,
        isDisabled,
        listOfDropDown: input.listOfDropDown,
        controlName: controlNameOf(item.ControlTypeCode),
      };
    if (!isDisabled)
      for (const loop of loops) {
        const last = k === options.length - 1;
        const chosen = (loop.ResultOptions ?? []).find((o) => (o.IsLooping === true) !== last);
        if (chosen) writeAnswer(loop, k, { ResultOptionId: chosen.ResultOptionId });
      }
    build.rows.push(row);
  }
  if (build.rows.length > 0) for (const item of items) item.Text = headingOf(item);

  for (const item of items) {
    if (item.ItemTypeCode === 'L') continue;
    const heading = headingOf(item);
    const kind: ColumnKind =
      item === first ? { of: 'first' } : { of: 'item', key: asText(item.SurveyItemID) };
    place(build.columns, { heading, displayed: heading, width: 250, kind });
  }
  for (const name of extraNames)
    place(build.columns, { heading: name, displayed: name, width: 100, kind: { of: 'extra', name } });
  return build;
}
