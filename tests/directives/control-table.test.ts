/*
 * Pins down the table that maps a control type code to its control, and the functions that use it
 * to decide what the form page and the grid draw. The expected values are written out here by hand
 * instead of being derived from the table, so a change there fails until it is repeated here. From
 * a code come the spec, the grid cell and the inputs handed to the control; the item's type and
 * its context group title can still prevent any drawing.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_TABLE, controlSpec } from '@/common/directives/control-table';
import { controlInputs, drawingFor, gridCellFor } from '@/common/directives/registry';
import type { SurveyItem } from '@/survey/data/types';

const msg = (name: string) => `Control Type ${name} is incompatible with Loop As Grid.`;

// code, control, writes, red, blocks, grid cell ('control' | 'narrow' | 'empty' | the message text)
const TABLE: [string, string, string, boolean, boolean | 'fileUploadFlag', string][] = [
  ['TB', 'textInput', 'ResultText', true, true, 'control'],
  ['TD', 'textInput', 'ResultText', true, true, 'control'],
  ['TI', 'textInput', 'ResultText', true, true, 'narrow'],
  ['EM', 'emailInput', 'ResultText', true, true, 'control'],
  ['PH', 'phoneInput', 'ResultText', true, true, 'control'],
  ['UD', 'usdFormatInput', 'ResultText', false, false, 'control'],
  ['CM', 'commentInput', 'nothing', false, false, msg('Comment')],
  ['CF', 'commentFormattedInput', 'nothing', false, false, msg('Comment Formatted')],
  ['DT', 'dateInput', 'ResultText', true, true, 'control'],
  ['DE', 'dateInput', 'ResultText', true, true, 'control'],
  ['DN', 'dateInput', 'ResultText', true, true, 'control'],
  ['TC', 'timeInput', 'ResultText', true, true, 'control'],
  ['TR', 'timeInput', 'ResultText', true, true, 'empty'],
  ['SR', 'starRatingInput', 'ResultText', false, false, 'control'],
  ['RB', 'radioInput', 'ResultOptionId', true, true, msg('Radio Button')],
  ['RV', 'radioVerticalInput', 'ResultOptionId', true, true, msg('Radio Vertical')],
  ['SL', 'stopLightInput', 'ResultOptionId', true, true, 'control'],
  ['CB', 'checkboxInput', 'ResultOptionId', false, false, msg('Check box')],
  ['CL', 'checkboxListInput', 'OptionSlots', true, true, msg('Check box List')],
  ['MD', 'selectInput', 'SelectedOption', true, true, 'control'],
  ['DD', 'selectInput', 'SelectedOption', true, true, 'control'],
  ['BD', 'barcodeDropDown', 'SelectedOption', true, true, 'Control Type  is incompatible with Loop As Grid.'],
  ['BC', 'barcodeScanner', 'ResultText', false, true, msg('Barcode Scanner')],
  ['UX', 'holvaneBarcodeScanner', 'ResultText', false, false, 'control'],
  ['GP', 'geoLocation', 'ResultText', true, false, msg('Geo-location')],
  ['SN', 'signatureInput', 'ResultText', false, true, msg('Signature')],
  ['FU', 'fileUpload', 'PhotoRows', false, 'fileUploadFlag', msg('File Upload')],
];

/**
 * Folds the three kinds of grid cell into one string that fits the last column of the expected
 * table. TI gives "narrow", TR gives "empty", and CM gives its full message, so the wording of the
 * messages is checked too.
 */
function cellOf(code: string): string {
  const cell = gridCellFor(code);
  if (cell.kind === 'message') return cell.text;
  if (cell.kind === 'empty') return 'empty';
  return cell.narrow ? 'narrow' : 'control';
}

describe('the control table', () => {
  // Both key lists are sorted, so the order of entries is free, but a code added to or dropped
  // from only one side fails.
  it('holds the 27 codes the form page draws, and no more', () => {
    expect(Object.keys(CONTROL_TABLE).sort()).toEqual(TABLE.map((r) => r[0]).sort());
  });

  it.each(TABLE)(
    '%s: %s writes %s, red %s, blocks %s, grid %s',
    (code, control, writes, red, blocks, grid) => {
      const spec = controlSpec(code);
      // Only the five named fields are compared; the element name and isnull have tests of their
      // own below.
      expect(spec).toMatchObject({ code, control, writes, red, blocks });
      expect(cellOf(code)).toBe(grid);
    },
  );

  it('names each control by its element', () => {
    expect(controlSpec('BD')?.element).toBe('barcode-drop-down');
    expect(controlSpec('UX')?.element).toBe('holvane-barcode-scanner');
    expect(controlSpec('CL')?.element).toBe('checkbox-list-input');
  });

  // All three codes use the same date control, so this flag from the spec is what sets DN apart
  // from DT and DE.
  it('gives the date control its isnull by code', () => {
    expect([controlSpec('DT')?.isnull, controlSpec('DE')?.isnull, controlSpec('DN')?.isnull]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('what the form page draws for an item', () => {
  const item = (over: Partial<SurveyItem>): SurveyItem => ({ SurveyItemID: 1, Text: 'Q', ...over });

  // A code without a table entry falls back to a label. The "constructor" row guards the lookup
  // itself: every plain object inherits a property of that name, so a bare index or an "in" check
  // would find something that is not a spec.
  it.each([
    ['LK', 'label'],
    ['UT', 'label'],
    ['ZZ', 'label'],
    ['', 'label'],
    ['constructor', 'label'],
    ['TB', 'control'],
  ])('code %j draws %s', (code, draw) => {
    expect(drawingFor(item({ ControlTypeCode: code })).draw).toBe(draw);
  });

  // DD would draw a control on its own, so the result shows that the item type is looked at first.
  it.each(['ML', 'MO', 'MR'])('item type %s gets no control, whatever its code', (type) => {
    expect(drawingFor(item({ ItemTypeCode: type, ControlTypeCode: 'DD' })).draw).toBe('nothing');
  });

  // Two conditions must meet before an item is dropped: it is a comment, and its text equals the
  // group title. TB with the same text "Store" is still drawn, and so is CF with the text "Other",
  // though without a label.
  it('leaves out a comment repeating its context group title, and gives comments no label', () => {
    expect(drawingFor(item({ ControlTypeCode: 'CM', Text: 'Store' }), 'Store').draw).toBe('nothing');
    expect(drawingFor(item({ ControlTypeCode: 'TB', Text: 'Store' }), 'Store').draw).toBe('control');
    expect(drawingFor(item({ ControlTypeCode: 'CF', Text: 'Other' }), 'Store')).toMatchObject({
      draw: 'control',
      label: false,
    });
  });

  // The page state is the same for each spec; the spec decides which parts are passed on. TB is a
  // red control and gets all of them, UD is not red and loses visited, and CM loses the looping
  // index as well. DN gains isnull, which comes from its spec and not from the page.
  it('hands visited only to red controls and no looping index to comments', () => {
    const page = { isdisabled: false, loopingIndex: 2, visited: true };
    const i = item({});
    expect(controlInputs(controlSpec('TB')!, i, page)).toEqual({
      surveyitem: i,
      isdisabled: false,
      loopingIndex: 2,
      visited: true,
    });
    // This looks for the key itself, because toEqual would also accept a visited key whose value
    // is undefined.
    expect(controlInputs(controlSpec('UD')!, i, page)).not.toHaveProperty('visited');
    expect(controlInputs(controlSpec('CM')!, i, page)).toEqual({ surveyitem: i, isdisabled: false });
    expect(controlInputs(controlSpec('DN')!, i, page)).toMatchObject({ isnull: true });
  });
});
