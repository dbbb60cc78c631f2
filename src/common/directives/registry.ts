import type { Component } from 'vue';
import type { SurveyItem } from './survey-item';
import { asText } from '@/common/values';
import {
  controlSpec,
  gridMessage,
  MASTER_ITEM_TYPES,
  type ControlName,
  type ControlSpec,
} from './control-table';
import EmailInput from './email-input.vue';
import PhoneInput from './phone-input.vue';
import UsdFormatInput from './usd-format-input.vue';
import CommentInput from './comment-input.vue';
import CommentFormattedInput from './comment-formatted-input.vue';
import DateInput from './date-input.vue';
import TimeInput from './time-input.vue';
import StarRatingInput from './star-rating-input.vue';
import RadioInput from './radio-input.vue';
import RadioVerticalInput from './radio-vertical-input.vue';
import StopLightInput from './stop-light-input.vue';
import CheckboxInput from './checkbox-input.vue';
import CheckboxListInput from './checkbox-list-input.vue';
import BarcodeDropDown from './barcode-drop-down.vue';
import BarcodeScanner from './barcode-scanner.vue';
import FileUpload from './file-upload.vue';
import GeoLocation from './geo-location.vue';
import HolvaneBarcodeScanner from './holvane-barcode-scanner.vue';
import SelectInput from './select-input.vue';
import SignatureInput from './signature-input.vue';
import TextInput from './text-input.vue';

/** The component that draws each control; one line per control. */
export const CONTROL_COMPONENTS: Record<ControlName, Component> = {
  textInput: TextInput,
  emailInput: EmailInput,
  phoneInput: PhoneInput,
  usdFormatInput: UsdFormatInput,
  commentInput: CommentInput,
  commentFormattedInput: CommentFormattedInput,
  dateInput: DateInput,
  timeInput: TimeInput,
  starRatingInput: StarRatingInput,
  radioInput: RadioInput,
  radioVerticalInput: RadioVerticalInput,
  stopLightInput: StopLightInput,
  checkboxInput: CheckboxInput,
  checkboxListInput: CheckboxListInput,
  selectInput: SelectInput,
  barcodeDropDown: BarcodeDropDown,
  barcodeScanner: BarcodeScanner,
  holvaneBarcodeScanner: HolvaneBarcodeScanner,
  geoLocation: GeoLocation,
  signatureInput: SignatureInput,
  fileUpload: FileUpload,
};

/** What the form page draws for one item. */
export type Drawing =
  | { draw: 'nothing' }
  | { draw: 'label' }
  | { draw: 'control'; label: boolean; spec: ControlSpec; component: Component };

const COMMENTS = new Set(['CM', 'CF']);

/**
 * The drawing of an item on the form page: master items are the screen's own, a comment repeating its
 * context group's title is left out, a code without a control shows its label only.
 */
export function drawingFor(item: SurveyItem, contextGroupTitle?: string | null): Drawing {
  if (MASTER_ITEM_TYPES.has(asText(item.ItemTypeCode))) return { draw: 'nothing' };
  const code = asText(item.ControlTypeCode);
  if (COMMENTS.has(code) && contextGroupTitle != null && item.Text === contextGroupTitle)
    return { draw: 'nothing' };
  const spec = controlSpec(code);
  if (!spec) return { draw: 'label' };
  return { draw: 'control', label: !COMMENTS.has(code), spec, component: CONTROL_COMPONENTS[spec.control] };
}

export interface PageInputs {
  isdisabled: boolean;
  loopingIndex: number;
  visited: boolean;
}

/** The contract's inputs the form page hands a control: no looping index to comments, `visited` only to red ones. */
export function controlInputs(
  spec: ControlSpec,
  item: SurveyItem,
  page: PageInputs,
): Record<string, unknown> {
  const inputs: Record<string, unknown> = { surveyitem: item, isdisabled: page.isdisabled };
  if (spec.takesLoopingIndex) inputs.loopingIndex = page.loopingIndex;
  if (spec.red) inputs.visited = page.visited;
  if (spec.isnull !== undefined) inputs.isnull = spec.isnull;
  return inputs;
}

/** What a grid cell shows for an item's code. */
export type GridDrawing =
  | { kind: 'control'; narrow: boolean; spec: ControlSpec; component: Component }
  | { kind: 'empty' }
  | { kind: 'message'; text: string };

export function gridCellFor(code: unknown): GridDrawing {
  const spec = controlSpec(code);
  if (!spec) return { kind: 'empty' };
  const grid = spec.grid;
  if (grid.kind === 'message') return { kind: 'message', text: gridMessage(grid.displayName) };
  if (grid.kind === 'empty') return { kind: 'empty' };
  return { kind: 'control', narrow: grid.narrow === true, spec, component: CONTROL_COMPONENTS[spec.control] };
}
