import { asText, isTrueFlag, leadingInteger } from '@/common/values';
import { SaveError } from '@/survey/data/answer-save';
import { failureText } from '@/survey/data/conventions';
import type { PageRow } from '@/survey/data/toc-chains';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { masterLocationText } from './master-item';
import { answerCounts, decidingOption, loops, opensBranch } from './page-counts';
import { firstRow, tocLoad } from './page-load';
import { FORM_CTRL, type SaveMode, type SurveyCtrl } from './survey-controller';

export const SAVE_FAILED = 'Error in saving results';

/**
 * The one queue of a form screen: page saves and the page loads they lead to run one after another,
 * so a `save` event arriving during a button's save waits for it, and a form is never created twice.
 */
export class ScreenQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once everything queued so far has. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** Before counting: every item has a list, and an empty slot takes the same slot of the copy. */
function fillFromCopies(items: readonly SurveyItem[]): void {
  for (const item of items) {
    item.Result ??= [];
    const copy = item.ResultCopy;
    if (!Array.isArray(copy)) continue;
    copy.forEach((r, i) => {
      if (r && !item.Result?.[i]) (item.Result as (SurveyItemResult | null | undefined)[])[i] = r;
    });
  }
}

function isLoopingPage(row: Partial<PageRow>): boolean {
  return isTrueFlag(row.is_looping);
}

/** A save or write failed: the page stays with its answers, the user is told, and Next works again. */
function saveFailed(ctrl: SurveyCtrl, message: string, e: unknown): void {
  ctrl.d.logger.error(`${message} ${failureText(e)}`, FORM_CTRL, 'saveQuestionaireResult');
  ctrl.d.loading.hide();
  ctrl.vm.disableNextButtonOnClick = false;
  ctrl.restoreLayout();
  void ctrl.d.dialogs.alert('Error', SAVE_FAILED);
}

/**
 * The page save's chain: store the answers (creating the instance on the first save), then the last
 * visited page, the visited mark and the table-of-contents row, then dispatch. Run it only through the
 * screen's queue (`SurveyCtrl.saveQuestionaireResult`) or from inside a chain already running.
 */
export async function savePage(
  ctrl: SurveyCtrl,
  valuePage: SaveMode,
  saveAndSync: boolean,
  isSave: boolean,
  stateUrl: string | undefined,
): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  if (vm.isDisabled) return;
  const page = vm.currentDisplayGroupData;
  const gridView = isTrueFlag(page.loop_as_grid) && !vm.isPhone && vm.isGridView ? 1 : 0;
  let stored: unknown;
  try {
    stored = await d.survey.saveQuestionaireResult(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.surveyId,
      ctrl.params.formId,
      ctrl.params.flag,
      vm.locationValue,
      vm.locationId,
      ctrl.params.type,
      vm.uniqueValue,
      vm.surveyItemValue,
      vm.assignmentId,
      page.context_group_id,
      page.display_group_id,
      vm.currentLoopingIndex,
      vm.loopAsGridSaveAllOnce,
      vm.options.length,
    );
  } catch (e) {
    // The instance exists even when some of its first answers failed: the retry must not make another.
    if (e instanceof SaveError && e.localInstanceId !== undefined) {
      if (vm.uniqueValue < 1) addressInstance(ctrl, e.localInstanceId, false);
      vm.uniqueValue = e.localInstanceId;
    }
    saveFailed(ctrl, SAVE_FAILED, e);
    return;
  }
  // Leaving the screen: the answers are stored, so the target opens now and the chain goes on behind.
  if (valuePage === '' && isSave && stateUrl) void d.state.go(stateUrl);
  if (saveAndSync) void d.state.go('syncPage');
  const id = leadingInteger(stored);
  if (id === undefined || id < 1) return;
  if (vm.uniqueValue < 1) addressInstance(ctrl, id, valuePage === '' && (isSave || saveAndSync));

  let resultOptionId: unknown;
  try {
    await ctrl.afterGridSave(gridView, valuePage);
    vm.uniqueValue = id;
    const breadcrumHierarchy = await parentLevels(ctrl);
    const items = vm.surveyItemValue;
    const k = vm.currentLoopingIndex;
    fillFromCopies(items);
    const counts = answerCounts(items, k);
    resultOptionId = decidingOption(items, k)?.ResultOptionId ?? -1;
    await d.survey.inprogressSurveyLastVisitedPage(
      vm.username,
      vm.sectorId,
      vm.roleId,
      id,
      page.unique_id,
      k,
    );
    await d.survey.recordDisplayGroupVisited(
      vm.username,
      vm.sectorId,
      vm.roleId,
      id,
      page.context_group_id,
      page.display_group_id,
      k,
    );
    await d.survey.saveTOCDetails(
      vm.username,
      vm.sectorId,
      vm.roleId,
      id,
      vm.surveyId,
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
      page.context_group_title,
      counts.total,
      counts.required,
      counts.filled,
      counts.filledRequired,
      vm.previousParentLevel,
      vm.rootParentLevel,
      k,
      resultOptionId,
      1,
      breadcrumHierarchy,
      page.is_looping,
      '',
      undefined,
      vm.loopAsGridSaveAllOnce,
      vm.options.length,
    );
  } catch (e) {
    saveFailed(ctrl, 'Error in inserting TOC details', e);
    return;
  }
  await dispatch(ctrl, valuePage, isSave, stateUrl);
}

/**
 * The instance exists from its first save on: the screen's address becomes the one that resumes it,
 * so a reload (or a return to the screen) reopens this instance instead of starting another.
 */
function addressInstance(ctrl: SurveyCtrl, id: number, leaving: boolean): void {
  if (leaving || ctrl.isClosed || ctrl.d.scope.fields.currentState !== 'home.form-edit') return;
  ctrl.d.state.replaceParams({ ...ctrl.params, formId: String(id), flag: 'false' });
}

/** The level parents of a new table-of-contents row, and its breadcrumb text. */
async function parentLevels(ctrl: SurveyCtrl): Promise<string> {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  if (vm.isFromTOC) return '';
  vm.rootParentLevel = '';
  const parent = page.parent_id;
  vm.previousParentLevel = parent === null || parent === undefined ? '' : asText(parent);
  if (isLoopingPage(page)) {
    const res = await ctrl.d.survey.getRootParentLevelOfParent(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      parent,
    );
    const row = firstRow(res);
    if (!row) return '';
    vm.rootParentLevel = `${asText(row.root_level_parent)}*${asText(parent)}$`;
    const pass = vm.currentLoopingIndex > 0 ? String(vm.currentLoopingIndex) : '';
    return `${asText(row.breadcrum_hierarchy)}>${asText(page.context_group_title)}${pass}`;
  }
  return leadingInteger(page.unique_id) === 0 ? asText(page.context_group_title) : '';
}

/** After the row is written: a branch, a further loop pass, or straight to the dispatcher. */
async function dispatch(
  ctrl: SurveyCtrl,
  valuePage: SaveMode,
  isSave: boolean,
  stateUrl: string | undefined,
): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const page = vm.currentDisplayGroupData;
  if (vm.loopAsGridSaveAllOnce && valuePage === 'Next' && vm.isLoopAsGrid === true) {
    vm.currentLoopingIndex = vm.options.length - 1;
    await ctrl.afterGridSaveAll();
    await ctrl.identifyNextEvent(valuePage, isSave, stateUrl);
    return;
  }
  const option = decidingOption(vm.surveyItemValue, vm.currentLoopingIndex);
  try {
    if (option && opensBranch(option)) {
      const child = await d.survey.getDataForUniqueId(
        vm.username,
        vm.sectorId,
        vm.roleId,
        option.SurveyDetailsId,
        vm.surveyId,
        masterLocationText(ctrl),
        vm.masterSubSelection,
        vm.uniqueValue,
        vm.currentLoopingIndex,
      );
      await ctrl.saveChildToTOC(child, valuePage, isSave, 'branching', stateUrl);
      return;
    }
    if (option && loops(option)) {
      const child = await d.survey.getLoopingContextGroupData(
        vm.username,
        vm.sectorId,
        vm.roleId,
        page.context_group_id,
        vm.surveyId,
      );
      await ctrl.saveChildToTOC(child, valuePage, isSave, 'looping', stateUrl);
      return;
    }
  } catch (e) {
    saveFailed(ctrl, 'Error in inserting TOC details', e);
    return;
  }
  await ctrl.identifyNextEvent(valuePage, isSave, stateUrl);
}

/** The dispatcher: what the save was for. A `save` event's target opened already, right after the store. */
export async function identifyNextEvent(
  ctrl: SurveyCtrl,
  valuePage: SaveMode,
  _isSave: boolean,
  _stateUrl: string | undefined,
): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  await setFormCompletedPercentage(ctrl);
  if (valuePage === 'savePage' && vm.isLoopAsGrid === true) d.loading.hide();
  // The page is stored; a screen that has closed meanwhile moves nowhere and asks nothing.
  if (ctrl.isClosed) return;
  if (valuePage === 'TOC') {
    if (!vm.isGridView || !sameIdText(vm.currentDisplayGroupData.display_group_id, vm.displayGroupId)) {
      try {
        const res = await d.survey.getTocSelectedContextGroup(
          vm.username,
          vm.sectorId,
          vm.roleId,
          vm.surveyId,
          vm.uniqueId,
          vm.contextGroupId,
          vm.displayGroupId,
        );
        await tocLoad(ctrl, res);
      } catch (e) {
        d.loading.hide();
        d.logger.error(`Error in go to context group${failureText(e)}`, FORM_CTRL, 'identifyNextEvent');
      }
      return;
    }
    vm.currentLoopingIndex = vm.tocLoopingIndex;
    vm.isFromTOC = true;
    vm.previousParentLevel = vm.tocLevelParent;
    vm.rootParentLevel = vm.tocRootLevelParent;
    await ctrl.getBreadCrumb();
    return;
  }
  if (valuePage === 'Next') await ctrl.nextDecision();
  else if (valuePage === 'Previous') await ctrl.editablePreviousDecision();
}

function sameIdText(a: unknown, b: unknown): boolean {
  return asText(a) === asText(b);
}

/** The root completion percentages; a total of 0 shows 0. */
export async function setFormCompletedPercentage(ctrl: SurveyCtrl): Promise<void> {
  const vm = ctrl.vm;
  const fields = ctrl.d.scope.fields;
  if (vm.uniqueValue < 1) return;
  try {
    const res = await ctrl.d.survey.getFormCompletedCount(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
    );
    const sums = firstRow(res);
    fields.totalPercentage = percent(sums?.totalQuestionsFilled, sums?.totalQuestions);
    fields.requiredPercentage = percent(sums?.totalRequiredQuestionsFilled, sums?.totalRequiredQuestions);
  } catch (e) {
    ctrl.d.logger.error(
      `Error in reading the completion ${failureText(e)}`,
      FORM_CTRL,
      'setFormCompletedPercentage',
    );
  }
}

function percent(part: number | null | undefined, whole: number | null | undefined): number {
  if (!whole || !part) return 0;
  return Math.trunc((part / whole) * 100);
}

/** The loop grid built its rows: every row is saved. */
export function onSaveRows(
  ctrl: SurveyCtrl,
  arg: { selectedOptions: ResultOption[]; loopAsGridSaveAllOnce: boolean },
): Promise<void> {
  const vm = ctrl.vm;
  ctrl.validity.lists.isRequiredInvalid = false;
  vm.currentLoopingIndex = 0;
  vm.rowIndex = 0;
  vm.options = arg.selectedOptions;
  vm.loopAsGridSaveAllOnce = arg.loopAsGridSaveAllOnce;
  ctrl.d.loading.hide();
  return ctrl.saveQuestionaireResult('savePage');
}
