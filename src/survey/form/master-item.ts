import { asText, isTrueFlag, leadingInteger } from '@/common/values';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { LocationRecord, ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { CTRL, FORM_CTRL, type FormScreen } from './form-screen';

/** Which rule a page load applies to the assignment-document option of MO and MR items. */
export type DocumentRule = 'forward' | 'backward' | 'toc';

const DOCUMENT_ITEMS = new Set(['MO', 'MR']);
const MASTER_ITEMS = new Set(['ML', 'MO', 'MR']);

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && asText(value) !== '';
}

/** The first answer of the master item (or of the stored location standing in for it). */
export function masterAnswer(ctrl: FormScreen): SurveyItemResult | undefined {
  return ctrl.vm.masterLocationValues?.Result?.[0] ?? undefined;
}

/** The master location value handed to the navigator: the first answer's text, once a master is known. */
export function masterLocationText(ctrl: FormScreen): unknown {
  const answer = masterAnswer(ctrl);
  return answer ? answer.ResultText : undefined;
}

/** Binds the master item of the page on show: its select shows and a stored answer chooses the location. */
export function bindMasterLocationSurveyItem(ctrl: FormScreen): void {
  const vm = ctrl.vm;
  const k = vm.currentLoopingIndex;
  for (const item of vm.surveyItemValue) {
    const type = asText(item.ItemTypeCode);
    if (!MASTER_ITEMS.has(type)) continue;
    vm.showLocation = false;
    vm.showServiceOrder = false;
    vm.masterLocationValues = item;
    if (!item.Result && type === 'ML')
      item.ResultOptions = (item.ResultOptions ?? []).filter((o) => isTrueFlag(o.IsActive));
    const answered = (item.Result ?? []).some((r) => r !== null && r !== undefined);
    if (answered) {
      const text = item.Result?.[k]?.ResultText;
      if (hasText(text)) {
        const id = leadingInteger(text);
        item.SelectedOption = (item.ResultOptions ?? []).filter(
          (o) => leadingInteger(o.ResultOptionId) === id,
        );
        ctrl.d.scope.fields.locationSelected = true;
      }
    } else if (ctrl.params.isLocation === 'true') {
      ctrl.d.survey.initializeSurveyItemResult(item);
      setSelectedOptionForSurveyItem(ctrl, item, ctrl.d.scope.fields.locationData);
      ctrl.d.scope.fields.locationSelected = true;
    }
  }
}

/** Preselects the location the form picker was opened for. */
export function setSelectedOptionForSurveyItem(
  ctrl: FormScreen,
  item: SurveyItem,
  location: LocationRecord | undefined,
): void {
  const vm = ctrl.vm;
  const k = vm.currentLoopingIndex;
  const id = leadingInteger(location?.LocationId);
  if (!location || id === undefined) return;
  for (const option of item.ResultOptions ?? []) {
    if (leadingInteger(option.ResultOptionId) !== id) continue;
    item.SelectedOption = [...(item.SelectedOption ?? []), option];
    item.Result ??= [];
    const row = (item.Result[k] ??= createSurveyItemResultInstance(item.SurveyItemID, k));
    row.ResultText = location.LocationId;
    vm.locationValue = asText(location.LocationDescription);
    vm.locationId = location.LocationId;
  }
}

/** The master select's change: the chosen option becomes the item's answer; it is stored with the page. */
export function masterLocationValue(ctrl: FormScreen, item: SurveyItem): void {
  const vm = ctrl.vm;
  const k = vm.currentLoopingIndex;
  ctrl.d.survey.initializeSurveyItemResult(item);
  const option = item.SelectedOption?.[k] ?? undefined;
  item.Result ??= [];
  const row = (item.Result[k] ??= createSurveyItemResultInstance(item.SurveyItemID, k));
  row.ResultText = option?.ResultOptionId;
  ctrl.d.scope.fields.locationSelected = true;
  vm.locationValue = asText(option?.Text);
  vm.locationId = option?.ResultOptionId;
  ctrl.d.logger.debug(
    `Selected Location ID-${asText(option?.ResultOptionId)}for form ${asText(ctrl.params.currentFormName)}`,
    `${CTRL} `,
    'masterLocationValue',
  );
}

/** Rewrites the options of the page's MO and MR items so that they offer the assignment's document. */
export function forceDocumentOption(
  ctrl: FormScreen,
  items: readonly SurveyItem[],
  rule: DocumentRule,
): void {
  const id = leadingInteger(ctrl.params.docNumber) ?? Number.NaN;
  const text = ctrl.params.docType ?? '';
  for (const item of items) {
    if (!DOCUMENT_ITEMS.has(asText(item.ItemTypeCode))) continue;
    const options = item.ResultOptions ?? [];
    if (rule === 'forward') {
      const first: ResultOption = { ...(options[0] ?? {}), ResultOptionId: id, Text: text };
      item.ResultOptions = [first];
    } else {
      item.ResultOptions = options.map((o) => ({ ...o, ResultOptionId: id, Text: text }));
    }
  }
}

/**
 * A stored instance's location (and sub-location) stands in for the master item until a page holding
 * the item is loaded, so a form resumed on a later page filters its master-data selects.
 */
export async function getLocationAndSublocationFilter(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  if (vm.masterLocationValues !== undefined) return;
  const text = await ctrl.d.survey.getSelectedLocationAndSublocation(
    vm.username,
    vm.sectorId,
    vm.roleId,
    vm.uniqueValue,
  );
  if (text === undefined || vm.masterLocationValues !== undefined) return;
  let record: LocationRecord;
  try {
    record = JSON.parse(text) as LocationRecord;
  } catch (e) {
    ctrl.d.logger.error(
      `Stored location is no record: ${asText(e)}`,
      FORM_CTRL,
      'getLocationAndSublocationFilter',
    );
    return;
  }
  const answer = createSurveyItemResultInstance(undefined, 0);
  const sub = record.OriginalLocationIdentifier;
  if (sub === null || sub === undefined) {
    answer.ResultText = record.LocationId;
    vm.masterSubSelection = undefined;
  } else {
    answer.ResultText = sub;
    vm.masterSubSelection = record.LocationId;
  }
  vm.masterLocationValues = { Result: [answer] };
}

/** Next, before the save: an MG answer with a filter key narrows the later master-data selects. */
export function subSelectionFromGroups(ctrl: FormScreen): void {
  const vm = ctrl.vm;
  if (vm.isLoopAsGrid === true) return;
  const k = vm.currentLoopingIndex;
  for (const item of vm.surveyItemValue) {
    if (item.ItemTypeCode !== 'MG' || !item.SelectedOption) continue;
    if (!hasText(item.Result?.[k]?.ResultText)) continue;
    const chosen = item.SelectedOption[k];
    if (chosen && chosen.FilterKey !== undefined) vm.masterSubSelection = chosen.FilterKey;
  }
}

/** A backward load with stored answers: the MG or MUSR answer's option names the sub-location. */
export function subSelectionFromStoredGroups(ctrl: FormScreen, items: readonly SurveyItem[]): void {
  for (const item of items) {
    if (item.ItemTypeCode !== 'MG' && item.ItemTypeCode !== 'MUSR') continue;
    const first = item.Result?.[0];
    if (!first || 'FilterKey' in first) continue;
    const pool = item.SelectedOption?.length ? item.SelectedOption : (item.ResultOptions ?? []);
    for (const option of pool) {
      if (option && option.Value === first.ResultText && 'FilterKey' in option)
        ctrl.vm.masterSubSelection = option.FilterIdentifier;
    }
  }
}

/** A sub-location was chosen: the instance's stored location becomes it (not waited for). */
export function onSublocationChange(ctrl: FormScreen, option: ResultOption): void {
  const vm = ctrl.vm;
  void ctrl.d.survey.updateSubLocationDataInquestionnaire(
    vm.username,
    vm.sectorId,
    vm.roleId,
    option.FilterIdentifier,
    option,
    vm.uniqueValue,
  );
}
