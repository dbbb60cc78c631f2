/**
 * The control table as data: for every control type code the form page draws, the control that draws
 * it, what it writes into the answer row at its looping index, whether it outlines an empty required
 * answer in red, whether an empty required answer keeps Next disabled, and what a grid cell shows.
 * Components are attached in `registry.ts`; this file holds no Vue code so that anything can read it.
 */

export type ControlName =
  | 'textInput'
  | 'emailInput'
  | 'phoneInput'
  | 'usdFormatInput'
  | 'commentInput'
  | 'commentFormattedInput'
  | 'dateInput'
  | 'timeInput'
  | 'starRatingInput'
  | 'radioInput'
  | 'radioVerticalInput'
  | 'stopLightInput'
  | 'checkboxInput'
  | 'checkboxListInput'
  | 'selectInput'
  | 'barcodeDropDown'
  | 'barcodeScanner'
  | 'holvaneBarcodeScanner'
  | 'geoLocation'
  | 'signatureInput'
  | 'fileUpload';

/** The member of the answer row at the looping index that a control writes. */
export type Writes =
  | 'ResultText'
  | 'ResultOptionId'
  /** `SelectedOption` at the looping index, and `ResultText`/`FilterIdentifier`/`FilterKey` or `ResultOptionId`. */
  | 'SelectedOption'
  /** One slot per option in `ResultOptionId`. */
  | 'OptionSlots'
  /** One row per photo. */
  | 'PhotoRows'
  | 'nothing';

/** How the red marking decides that an answer is empty. */
export type EmptyRule = 'text' | 'option' | 'selected' | 'slots' | 'photos' | 'none';

/** What an empty required answer does to Next: nothing, the control reports invalid, or the photo flag. */
export type Blocks = false | true | 'fileUploadFlag';

export type GridCell =
  { kind: 'control'; narrow?: boolean } | { kind: 'empty' } | { kind: 'message'; displayName: string };

export interface ControlSpec {
  code: string;
  control: ControlName;
  /** The element name the page uses, which is also the component's file name. */
  element: string;
  writes: Writes;
  empty: EmptyRule;
  /** Takes `visited` and outlines an empty required answer in red. */
  red: boolean;
  blocks: Blocks;
  grid: GridCell;
  /** Takes a looping index (the comment controls hold no answer and take none). */
  takesLoopingIndex: boolean;
  /** `dateInput` only: an empty answer stays empty (true) or becomes today (false). */
  isnull?: boolean;
  /** `timeInput` only: the text field is read-only. */
  readOnlyText?: boolean;
}

type Row = Omit<ControlSpec, 'code' | 'element' | 'takesLoopingIndex'> & { takesLoopingIndex?: boolean };

const cell: GridCell = { kind: 'control' };
const message = (displayName: string): GridCell => ({ kind: 'message', displayName });

const text = (control: ControlName, red: boolean, blocks: Blocks, extra: Partial<Row> = {}): Row => ({
  control,
  writes: 'ResultText',
  empty: 'text',
  red,
  blocks,
  grid: cell,
  ...extra,
});
const option = (control: ControlName, red: boolean, blocks: Blocks, grid: GridCell): Row => ({
  control,
  writes: 'ResultOptionId',
  empty: 'option',
  red,
  blocks,
  grid,
});
const select = (control: ControlName, grid: GridCell): Row => ({
  control,
  writes: 'SelectedOption',
  empty: 'selected',
  red: true,
  blocks: true,
  grid,
});
const comment = (control: ControlName, displayName: string): Row => ({
  control,
  writes: 'nothing',
  empty: 'none',
  red: false,
  blocks: false,
  grid: message(displayName),
  takesLoopingIndex: false,
});

const ROWS: Record<string, Row> = {
  TB: text('textInput', true, true),
  TD: text('textInput', true, true),
  TI: text('textInput', true, true, { grid: { kind: 'control', narrow: true } }),
  EM: text('emailInput', true, true),
  PH: text('phoneInput', true, true),
  UD: text('usdFormatInput', false, false),
  CM: comment('commentInput', 'Comment'),
  CF: comment('commentFormattedInput', 'Comment Formatted'),
  DT: text('dateInput', true, true, { isnull: false }),
  DE: text('dateInput', true, true, { isnull: false }),
  DN: text('dateInput', true, true, { isnull: true }),
  TC: text('timeInput', true, true, { readOnlyText: false }),
  TR: text('timeInput', true, true, { readOnlyText: true, grid: { kind: 'empty' } }),
  SR: text('starRatingInput', false, false),
  RB: option('radioInput', true, true, message('Radio Button')),
  RV: option('radioVerticalInput', true, true, message('Radio Vertical')),
  SL: option('stopLightInput', true, true, cell),
  CB: option('checkboxInput', false, false, message('Check box')),
  CL: {
    control: 'checkboxListInput',
    writes: 'OptionSlots',
    empty: 'slots',
    red: true,
    blocks: true,
    grid: message('Check box List'),
  },
  MD: select('selectInput', cell),
  DD: select('selectInput', cell),
  BD: select('barcodeDropDown', message('')),
  BC: text('barcodeScanner', false, true, { grid: message('Barcode Scanner') }),
  UX: text('holvaneBarcodeScanner', false, false),
  GP: text('geoLocation', true, false, { grid: message('Geo-location') }),
  SN: text('signatureInput', false, true, { grid: message('Signature') }),
  FU: {
    control: 'fileUpload',
    writes: 'PhotoRows',
    empty: 'photos',
    red: false,
    blocks: 'fileUploadFlag',
    grid: message('File Upload'),
  },
};

/** `textInput` -> `text-input`. */
export function elementName(control: ControlName): string {
  return control.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export const CONTROL_TABLE: Readonly<Record<string, ControlSpec>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROWS).map(([code, row]) => [
      code,
      Object.freeze({
        ...row,
        code,
        element: elementName(row.control),
        takesLoopingIndex: row.takesLoopingIndex ?? true,
      }),
    ]),
  ),
);

/** The row of a control type code, or undefined for `LK`, `UT` and every code not in the table. */
export function controlSpec(code: unknown): ControlSpec | undefined {
  return typeof code === 'string' && Object.hasOwn(CONTROL_TABLE, code) ? CONTROL_TABLE[code] : undefined;
}

/** The text a grid cell shows for a control that the grid cannot draw. */
export function gridMessage(displayName: string): string {
  return `Control Type ${displayName} is incompatible with Loop As Grid.`;
}

/** Item types that the form screen draws itself as the form's master select: never a control. */
export const MASTER_ITEM_TYPES: ReadonlySet<string> = new Set(['ML', 'MO', 'MR']);
