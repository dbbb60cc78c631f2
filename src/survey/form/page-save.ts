import { isStorageFailure } from '@/common/service/db-service';
import { asText, isTrueFlag, leadingInteger } from '@/common/values';
import { getCurrentSurveyItemResult } from '@/survey/data/answer-records';
import { SaveError } from '@/survey/data/answer-save';
import { failureText } from '@/survey/data/conventions';
import type { PageRow } from '@/survey/data/toc-chains';
import type { FoundTocRow, TocRowArgs } from '@/survey/data/toc';
import type { Statement } from '@/common/service/db/protocol';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { FORM_CTRL, type FormScreen, type SaveMode, type SaveRun } from './form-screen';
import { updateTocWithFilledQuestionCount } from './grid-mode';
import { masterLocationText } from './master-item';
import { answerCounts, decidingOption, loops, opensBranch } from './page-counts';
import { firstRow, tocLoad } from './page-load';
import { branchTargetMissing } from './navigation';

export const SAVE_FAILED = 'Error in saving results';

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

/**
 * A save or write failed: the page stays with its answers and the user is told. A move's failure lets
 * Next work again; a save behind the user says so once, not at every retry.
 */
function saveFailed(ctrl: FormScreen, kind: SaveRun, message: string, e: unknown): void {
  ctrl.d.logger.error(`${message} ${failureText(e)}`, FORM_CTRL, 'saveQuestionaireResult');
  if (kind === 'background' && !ctrl.session.backgroundFailed()) return;
  ctrl.d.loading.hide();
  if (kind === 'move' || kind === 'rows') {
    ctrl.vm.disableNextButtonOnClick = false;
    ctrl.restoreLayout();
  }
  // The device's storage failed: the app's own message says so, and a second one would hide it.
  if (isStorageFailure(e) || ctrl.d.scope.fields.storageFailure !== undefined) return;
  void ctrl.d.dialogs.alert('Error', SAVE_FAILED);
}

/**
 * The records a save stores are rewritten by it (their result index, the text form of a copy): done
 * here, before the store, so that the rewriting is not taken for a change of the user's.
 */
function normalise(items: readonly SurveyItem[]): void {
  fillFromCopies(items);
  getCurrentSurveyItemResult(items);
}

/**
 * Stores the page's answers, creating the instance on the first save; a move or an exit stores again
 * what changed while it stored. Resolves with the instance id, or undefined when the store failed
 * (the failure is handled).
 */
async function storeAnswers(
  ctrl: FormScreen,
  kind: SaveRun,
  alongside?: () => Promise<readonly Statement[] | undefined>,
): Promise<number | undefined> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const session = ctrl.session;
  const page = vm.currentDisplayGroupData;
  for (let round = 1; ; round++) {
    const mark = session.storing(() => normalise(vm.surveyItemValue));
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
        round === 1 ? alongside : undefined,
      );
    } catch (e) {
      // The instance exists even when some of its first answers failed: the retry must not make another.
      if (e instanceof SaveError && e.localInstanceId !== undefined) takeInstance(ctrl, e.localInstanceId);
      saveFailed(ctrl, kind, SAVE_FAILED, e);
      return undefined;
    }
    const id = leadingInteger(stored);
    if (id === undefined || id < 1) return undefined;
    takeInstance(ctrl, id);
    session.stored(mark);
    const again = kind !== 'background' && session.changedSince(mark) && round < session.storeRounds;
    if (!again) return id;
  }
}

/** The instance id the store answered with; from the first one on, the address names the instance. */
function takeInstance(ctrl: FormScreen, id: number): void {
  const created = ctrl.vm.uniqueValue < 1;
  ctrl.vm.uniqueValue = id;
  if (created || ctrl.addressStale) ctrl.addressInstance();
}

/**
 * The page save's chain: store the answers (creating the instance on the first save), then the last
 * visited page, the visited mark and the table-of-contents row, then dispatch. Resolves true when all of
 * it is stored. Run it only through the screen's queue or from inside work running in it.
 */
export async function savePage(ctrl: FormScreen, valuePage: SaveMode, kind: SaveRun): Promise<boolean> {
  const vm = ctrl.vm;
  if (vm.isDisabled) return true;
  // A refused page (or form) holds nothing to store: a move back from it goes on at once.
  if (vm.refusal !== '') {
    if (valuePage === 'Previous' || valuePage === 'TOC')
      await ctrl.identifyNextEvent(valuePage, kind === 'exit', undefined);
    return true;
  }
  const page = vm.currentDisplayGroupData;
  const gridView = isTrueFlag(page.loop_as_grid) && !vm.isPhone && vm.isGridView ? 1 : 0;
  const tocRow = lookUpTocRow(ctrl);
  // Into a stored instance, the page's rows are stored in one unit with the answers, so that they
  // are kept only with every answer; they are written again after it only if what they hold changed.
  let early: PageRowValues | undefined;
  const alongside = tocRow
    ? async () => {
        const found = await tocRow.found;
        if (vm.uniqueValue !== tocRow.id || vm.currentLoopingIndex !== tocRow.loopingIndex) return undefined;
        const rows = pageRowValues(ctrl, tocRow.id, await parentLevels(ctrl));
        const statements = ctrl.d.survey.pageRowStatements(...tocRowArgs(ctrl, rows), found);
        if (statements) early = rows;
        return statements;
      }
    : undefined;
  const id = await storeAnswers(ctrl, kind, alongside);
  if (id === undefined) return false;
  if ((kind === 'exit' || kind === 'background') && vm.isLoopAsGrid === true)
    return gridPageStored(ctrl, kind);

  try {
    await ctrl.afterGridSave(gridView, valuePage);
    const rows = pageRowValues(ctrl, id, await parentLevels(ctrl));
    if (!early || early.key !== rows.key) {
      const k = vm.currentLoopingIndex;
      // Once the rows were stored with the answers, the row looked up before is no longer what is stored.
      const fresh =
        !early && tocRow && tocRow.id === id && tocRow.loopingIndex === k && vm.isLoopAsGrid !== true;
      await writePageRows(ctrl, rows, fresh ? await tocRow.found : undefined);
    }
  } catch (e) {
    saveFailed(ctrl, kind, 'Error in inserting TOC details', e);
    return false;
  }
  return dispatch(ctrl, valuePage, kind);
}

/** What the page's rows are written with, and a key that tells whether any of it changed. */
interface PageRowValues {
  id: number;
  loopingIndex: number;
  counts: ReturnType<typeof answerCounts>;
  resultOptionId: unknown;
  breadcrumHierarchy: string;
  key: string;
}

function pageRowValues(ctrl: FormScreen, id: number, breadcrumHierarchy: string): PageRowValues {
  const vm = ctrl.vm;
  const items = vm.surveyItemValue;
  const k = vm.currentLoopingIndex;
  ctrl.session.quietly(() => fillFromCopies(items));
  const counts = answerCounts(items, k);
  const resultOptionId = decidingOption(items, k)?.ResultOptionId ?? -1;
  const key = JSON.stringify([
    id,
    k,
    counts,
    resultOptionId,
    breadcrumHierarchy,
    vm.previousParentLevel,
    vm.rootParentLevel,
    vm.loopAsGridSaveAllOnce,
    vm.options.length,
  ]);
  return { id, loopingIndex: k, counts, resultOptionId, breadcrumHierarchy, key };
}

/** The values of the page's table-of-contents row, in the order its writer takes them. */
function tocRowArgs(ctrl: FormScreen, rows: PageRowValues): TocRowArgs {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  const { counts } = rows;
  return [
    vm.username,
    vm.sectorId,
    vm.roleId,
    rows.id,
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
    rows.loopingIndex,
    rows.resultOptionId,
    1,
    rows.breadcrumHierarchy,
    page.is_looping,
    '',
    undefined,
    vm.loopAsGridSaveAllOnce,
    vm.options.length,
  ];
}

/**
 * The table-of-contents row, the last visited page and the visited mark. The three are independent
 * of one another and issued at once: they go to the store in one batch, with one commit.
 */
function writePageRows(ctrl: FormScreen, rows: PageRowValues, found: FoundTocRow | undefined): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const page = vm.currentDisplayGroupData;
  const { id, loopingIndex: k } = rows;
  return allWritten([
    d.survey.saveTOCDetails(...tocRowArgs(ctrl, rows), found),
    d.survey.inprogressSurveyLastVisitedPage(vm.username, vm.sectorId, vm.roleId, id, page.unique_id, k),
    d.survey.recordDisplayGroupVisited(
      vm.username,
      vm.sectorId,
      vm.roleId,
      id,
      page.context_group_id,
      page.display_group_id,
      k,
    ),
  ]);
}

/**
 * The page's table-of-contents row, looked up while the answers are stored (they do not touch it), so
 * that its write needs no look-up of its own after them. Not for a first save (no instance yet) nor a
 * grid page (its save moves between rows).
 */
function lookUpTocRow(ctrl: FormScreen): LookedUpTocRow | undefined {
  const vm = ctrl.vm;
  if (vm.uniqueValue < 1 || vm.isLoopAsGrid === true || isTrueFlag(vm.currentDisplayGroupData.loop_as_grid))
    return undefined;
  const page = vm.currentDisplayGroupData;
  const found = ctrl.d.survey.findTocRow(
    vm.username,
    vm.sectorId,
    vm.roleId,
    vm.uniqueValue,
    page.unique_id,
    page.context_group_id,
    page.display_group_id,
    vm.currentLoopingIndex,
  );
  const looked: LookedUpTocRow = { id: vm.uniqueValue, loopingIndex: vm.currentLoopingIndex, found };
  // A save that fails before its write never looks at it.
  found.then(
    (value) => (looked.value = value),
    () => undefined,
  );
  return looked;
}

interface LookedUpTocRow {
  id: number;
  loopingIndex: number;
  found: Promise<FoundTocRow>;
  /** The row found, once the look-up has come back. */
  value?: FoundTocRow;
}

/** Waits for every write, then fails with the first failure, so that none is still running after. */
async function allWritten(writes: readonly Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * A grid's page saved without a move: its answers are stored; every row's counts and the last
 * visited page follow. The rows' own chain (the grid's build) is left alone, and the page on show
 * does not move to another row.
 */
async function gridPageStored(ctrl: FormScreen, kind: SaveRun): Promise<boolean> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  try {
    await updateTocWithFilledQuestionCount(vm, d.survey);
    await d.survey.inprogressSurveyLastVisitedPage(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      vm.currentDisplayGroupData.unique_id,
      vm.currentLoopingIndex,
    );
  } catch (e) {
    saveFailed(ctrl, kind, 'Error in inserting TOC details', e);
    return false;
  }
  await setFormCompletedPercentage(ctrl);
  return true;
}

/**
 * The level parents of a new table-of-contents row, and its breadcrumb text, when they need nothing
 * from the store: undefined on a looping page, whose parent's row is read.
 */
function parentLevelsNow(ctrl: FormScreen): string | undefined {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  if (vm.isFromTOC) return '';
  vm.rootParentLevel = '';
  const parent = page.parent_id;
  vm.previousParentLevel = parent === null || parent === undefined ? '' : asText(parent);
  if (isLoopingPage(page)) return undefined;
  return leadingInteger(page.unique_id) === 0 ? asText(page.context_group_title) : '';
}

/** The level parents of a new table-of-contents row, and its breadcrumb text. */
async function parentLevels(ctrl: FormScreen): Promise<string> {
  const vm = ctrl.vm;
  const page = vm.currentDisplayGroupData;
  const now = parentLevelsNow(ctrl);
  if (now !== undefined) return now;
  const parent = page.parent_id;
  {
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
}

/**
 * After the row is written: a branch, a further loop pass, or straight to the dispatcher. Resolves
 * true once the rows are written (the move that follows handles its own failures).
 */
async function dispatch(ctrl: FormScreen, valuePage: SaveMode, kind: SaveRun): Promise<boolean> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const page = vm.currentDisplayGroupData;
  const isSave = kind === 'exit';
  if (vm.loopAsGridSaveAllOnce && valuePage === 'Next' && vm.isLoopAsGrid === true) {
    vm.currentLoopingIndex = vm.options.length - 1;
    await ctrl.afterGridSaveAll();
    await ctrl.identifyNextEvent(valuePage, isSave, undefined);
    return true;
  }
  const option = decidingOption(vm.surveyItemValue, vm.currentLoopingIndex);
  try {
    if (option && opensBranch(option)) {
      if (await branchTargetMissing(ctrl, option)) return true;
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
      await ctrl.saveChildToTOC(child, valuePage, isSave, 'branching', undefined);
      return true;
    }
    if (option && loops(option)) {
      const child = await d.survey.getLoopingContextGroupData(
        vm.username,
        vm.sectorId,
        vm.roleId,
        page.context_group_id,
        vm.surveyId,
      );
      await ctrl.saveChildToTOC(child, valuePage, isSave, 'looping', undefined);
      return true;
    }
  } catch (e) {
    saveFailed(ctrl, kind, 'Error in inserting TOC details', e);
    return false;
  }
  await ctrl.identifyNextEvent(valuePage, isSave, undefined);
  return true;
}

/** The dispatcher: what the save was for. A `save` event's target opened already, right after the store. */
export async function identifyNextEvent(
  ctrl: FormScreen,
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
export async function setFormCompletedPercentage(ctrl: FormScreen): Promise<void> {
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
  ctrl: FormScreen,
  arg: { selectedOptions: ResultOption[]; loopAsGridSaveAllOnce: boolean },
): Promise<void> {
  const vm = ctrl.vm;
  ctrl.validity.lists.isRequiredInvalid = false;
  vm.currentLoopingIndex = 0;
  vm.rowIndex = 0;
  vm.options = arg.selectedOptions;
  vm.loopAsGridSaveAllOnce = arg.loopAsGridSaveAllOnce;
  ctrl.d.loading.hide();
  return ctrl.session.run(() => ctrl.runPageSave('savePage', 'rows'));
}
