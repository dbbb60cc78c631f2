import { asText, isTrueFlag, leadingInteger } from '@/common/values';
import { BRANCH_FAULT_TITLE, missingBranchText } from '@/survey/data/definition-check';
import type { ResultOption } from '@/survey/data/types';
import { failureText } from '@/survey/data/conventions';
import type { TocRow } from '@/survey/data/toc';
import { subSelectionFromGroups } from './master-item';
import { firstRow, isLastPage, logPage, parentIdOf } from './page-load';
import { decidesLoop, decidingOption, loops, opensBranch } from './page-counts';
import { CTRL, type FormScreen } from './form-screen';

/** How long after Previous the drop-down's required flag is cleared (the page's selects settle first). */
export const REQUIRED_FLAG_DELAY_MS = 1000;

/**
 * The Next button, and the automatic Next after a master list chose its only option: a move, so the
 * page takes no input from the tap until the next page is drawn, and one Next at a time.
 */
export function nextPage(ctrl: FormScreen, _flag?: unknown): Promise<void> {
  const vm = ctrl.vm;
  // A refused form or page has no way forwards: nothing past it can be reached or finished.
  if (vm.disableNextButtonOnClick || !ctrl.session.canMove || vm.refusal !== '') return Promise.resolve();
  // Next stays blocked until the next page is shown.
  vm.disableNextButtonOnClick = true;
  return ctrl.session.move(async () => {
    vm.showTOCFlag = true;
    vm.isFromTOC = false;
    ctrl.validity.clearLists('next');
    logPage(ctrl, 'Current context group Data-', vm.currentDisplayGroupData, 'nextPage');
    subSelectionFromGroups(ctrl);
    if (!vm.isDisabled) {
      await ctrl.runPageSave('Next');
      return;
    }
    if (vm.isLoopAsGrid === true) vm.currentLoopingIndex = vm.rowIndex;
    await nextDecision(ctrl).catch((e: unknown) => ctrl.moveFailed(e));
  });
}

/** Next's choice, once the page is saved (at once in review): a branch, another loop pass, or onwards. */
export async function nextDecision(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  vm.showLocation = true;
  vm.showServiceOrder = true;
  vm.disablePreviousButton = false;
  ctrl.d.scrollTop?.();
  const option = decidingOption(vm.surveyItemValue, vm.currentLoopingIndex);
  if (option && opensBranch(option)) {
    // Editable, the save has made sure of the branch's page before it wrote the branch's rows.
    if (vm.isDisabled && (await branchTargetMissing(ctrl, option))) return;
    await ctrl.getDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      undefined,
      undefined,
      vm.currentLoopingIndex,
      option.SurveyDetailsId,
      page.parent_id,
      vm.surveyId,
      false,
      true,
    );
    return;
  }
  if (option && loops(option)) {
    vm.currentLoopingIndex += 1;
    await ctrl.getDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      page.context_group_id,
      -1,
      vm.currentLoopingIndex,
      page.unique_id,
      page.parent_id,
      vm.surveyId,
      false,
      false,
    );
    return;
  }
  // Leaving a loop, chosen or with the loop's question left unanswered on its last pass: the pages after
  // it are not looped. A page of the loop without that question goes on in the same pass.
  if (
    isTrueFlag(page.is_looping) &&
    (option !== undefined || decidesLoop(vm.surveyItemValue)) &&
    (vm.isDisabled || !isLastPage(page))
  )
    vm.currentLoopingIndex = 0;
  await ctrl.getDisplayGroupData(
    vm.username,
    vm.sectorId,
    vm.roleId,
    page.context_group_id,
    page.display_group_id,
    vm.currentLoopingIndex,
    page.unique_id,
    page.parent_id,
    vm.surveyId,
    false,
    parentIdOf(page.parent_id) !== undefined,
  );
}

/**
 * Whether the page that a branching answer leads to is missing from the stored form; then Next says
 * so, stays on this page and can be pressed again (the answers are saved). A hidden page counts as
 * there: the navigator passes over it.
 */
export async function branchTargetMissing(ctrl: FormScreen, option: ResultOption): Promise<boolean> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const target = firstRow(
    await d.survey.getDataForUniqueId(
      vm.username,
      vm.sectorId,
      vm.roleId,
      option.SurveyDetailsId,
      vm.surveyId,
    ),
  );
  if (target) return false;
  d.logger.warn(
    `The answer ${asText(option.ResultOptionId)} leads to page ${asText(option.SurveyDetailsId)}, which form ${asText(vm.surveyId)} does not hold`,
    CTRL,
    'nextPage',
  );
  d.loading.hide();
  vm.disableNextButtonOnClick = false;
  ctrl.restoreLayout();
  void d.dialogs.alert(BRANCH_FAULT_TITLE, missingBranchText(option.Text, ctrl.params.currentFormName));
  return true;
}

/** The Previous button, also on the end panel: a move, one at a time, like Next. */
export function previousPage(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const lists = ctrl.validity.lists;
  return ctrl.session.move(async () => {
    vm.showTOCFlag = true;
    vm.isFromTOC = false;
    lists.isFileUploadRequiredInvalid = false;
    lists.listOfDropDown = [];
    lists.listOfRequiredFileUpload = [];
    if (vm.isLoopAsGrid === true) vm.currentLoopingIndex = 0;
    vm.isLoopAsGrid = undefined;
    logPage(ctrl, 'Previous current context group Data-', vm.currentDisplayGroupData, 'previousPage');
    ctrl.later(() => (lists.isRequiredInvalid = false), REQUIRED_FLAG_DELAY_MS);
    if (!vm.isDisabled) {
      await ctrl.runPageSave('Previous');
      return;
    }
    await reviewPreviousDecision(ctrl).catch((e: unknown) => ctrl.moveFailed(e));
  });
}

async function currentParentLevel(ctrl: FormScreen, uniqueId: unknown): Promise<TocRow | undefined> {
  const vm = ctrl.vm;
  return firstRow(
    await ctrl.d.survey.getCurrentParentLevel(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue, uniqueId),
  );
}

/** The page before this one on the path walked: the previous loop pass, or the row chain back. */
export async function editablePreviousDecision(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  ctrl.d.scrollTop?.();
  if (vm.currentLoopingIndex > 0) {
    vm.currentLoopingIndex -= 1;
    await ctrl.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, page.unique_id, vm.surveyId);
    return;
  }
  let row: TocRow | undefined;
  try {
    row = await currentParentLevel(ctrl, page.unique_id);
  } catch (e) {
    previousFailed(ctrl, e);
    return;
  }
  if (!row) return previousStopped(ctrl);
  const previousUniqueId = leadingInteger(row.level_parent) ?? leadingInteger(row.unique_id);
  const before = await currentParentLevel(ctrl, previousUniqueId).catch((e: unknown) => {
    previousFailed(ctrl, e);
    return null;
  });
  if (before === null) return;
  if (!before) return previousStopped(ctrl);
  if (leadingInteger(before.unique_id) === leadingInteger(page.unique_id)) {
    const earlier = firstRow(await ctrl.d.survey.getPreviousTOC(before.unique_id, before.survey_unique_Id));
    if (!earlier) return previousStopped(ctrl);
    vm.currentLoopingIndex = leadingInteger(earlier.loopingIndex) ?? 0;
    await ctrl.getPreviousDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      earlier.unique_id,
      vm.surveyId,
    );
    return;
  }
  vm.currentLoopingIndex = leadingInteger(before.loopingIndex) ?? 0;
  if (vm.currentLoopingIndex === 0) {
    const earlier = firstRow(await ctrl.d.survey.getPreviousTOC(page.unique_id, before.survey_unique_Id));
    if (!earlier) return previousStopped(ctrl);
    await ctrl.getPreviousDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      earlier.unique_id,
      vm.surveyId,
    );
    return;
  }
  // Back into the last pass of the loop that this page follows.
  await ctrl.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, before.unique_id, vm.surveyId);
}

/** Review: the previous loop pass, or the page whose row this page's row names as its level parent. */
export async function reviewPreviousDecision(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  ctrl.d.scrollTop?.();
  if (vm.currentLoopingIndex > 0) {
    vm.currentLoopingIndex -= 1;
    await ctrl.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, page.unique_id, vm.surveyId);
    return;
  }
  try {
    const row = await currentParentLevel(ctrl, page.unique_id);
    if (!row) return previousStopped(ctrl);
    // A root row names no level parent: the page before it in the order is the one before.
    const previousUniqueId = leadingInteger(row.level_parent) ?? (leadingInteger(row.unique_id) ?? 0) - 1;
    const before = await currentParentLevel(ctrl, previousUniqueId);
    if (!before) return previousStopped(ctrl);
    vm.currentLoopingIndex = leadingInteger(before.loopingIndex) ?? 0;
    const target = vm.currentLoopingIndex === 0 ? previousUniqueId : before.unique_id;
    await ctrl.getPreviousDisplayGroupData(vm.username, vm.sectorId, vm.roleId, target, vm.surveyId);
  } catch (e) {
    previousFailed(ctrl, e);
  }
}

/** Nothing to go back to: the page stays on show. */
function previousStopped(ctrl: FormScreen): void {
  ctrl.restoreLayout();
}

function previousFailed(ctrl: FormScreen, e: unknown): void {
  ctrl.d.logger.error(`Error in getting the previous page ${failureText(e)}`, CTRL, 'previousPage');
  ctrl.restoreLayout();
}
