import type { ResultSet } from '@/common/service/db-service';
import { asText, isTrueFlag, leadingInteger } from '@/common/values';
import { failureText } from '@/survey/data/conventions';
import type { PageRow } from '@/survey/data/toc-chains';
import type { StoredAnswer, SurveyHeader, SurveyItem } from '@/survey/data/types';
import {
  bindMasterLocationSurveyItem,
  forceDocumentOption,
  masterLocationText,
  subSelectionFromStoredGroups,
} from './master-item';
import { CTRL, type FormScreen } from './form-screen';

/** Where a forward load moves on from (the navigator's arguments after user, sector and role). */
export interface ForwardFrom {
  contextGroupId: unknown;
  displayGroupId: unknown;
  loopingIndex: number;
  uniqueId: unknown;
  parentId: unknown;
  surveyId: unknown;
  /** Climb out of the current context group. */
  flag: boolean;
  /** The position lies inside a branch. */
  inChild: boolean;
}

/** The first row of a result set, if any. */
export function firstRow<T>(res: ResultSet<T> | undefined): T | undefined {
  return res && res.rows.length > 0 ? res.rows.item(0) : undefined;
}

export function isLastPage(row: Partial<PageRow>): boolean {
  return isTrueFlag(row.isLast);
}

/** A stored parent id: a number, or nothing at the root ("null" and the empty text included). */
export function parentIdOf(value: unknown): number | undefined {
  return value === null || value === undefined || value === 'null' ? undefined : leadingInteger(value);
}

function parseJson<T>(ctrl: FormScreen, text: unknown, fallback: T, what: string): T {
  if (typeof text !== 'string') return (text as T | undefined) ?? fallback;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    ctrl.d.logger.error(`The page's ${what} is not JSON: ${failureText(e)}`, CTRL, 'pageLoad');
    return fallback;
  }
}

function pageLine(ctrl: FormScreen, title: string, row: Partial<PageRow>, loopingIndex: number): string {
  const vm = ctrl.vm;
  const fields: [string, unknown][] = [
    ['userName-', vm.username],
    ['sectorId-', vm.sectorId],
    ['roleId-', vm.roleId],
    ['contextgroupId-', row.context_group_id],
    ['displayGroupId-', row.display_group_id],
    ['loopingIndex-', loopingIndex],
    ['uniqueID-', row.unique_id],
    ['parentId-', row.parent_id],
    ['surveyID-', vm.surveyId],
  ];
  return title + fields.map(([name, value]) => name + asText(value)).join('');
}

/** The debug line of a page move, with the fields of the page it names. */
export function logPage(ctrl: FormScreen, title: string, row: Partial<PageRow>, op = 'pageLoad'): void {
  ctrl.d.logger.debug(pageLine(ctrl, title, row, ctrl.vm.currentLoopingIndex), CTRL, op);
}

/** The page's own stored answers, read by instance and question; nothing before the instance exists. */
async function pageAnswers(ctrl: FormScreen, items: readonly SurveyItem[]): Promise<ResultSet<StoredAnswer>> {
  const id = ctrl.vm.uniqueValue;
  return ctrl.d.survey.getPageSurveyItemResults(
    id > 0 ? id : -1,
    items.map((i) => i.SurveyItemID),
  );
}

async function readVisited(ctrl: FormScreen, row: Partial<PageRow>, loopingIndex: number): Promise<boolean> {
  const vm = ctrl.vm;
  if (vm.uniqueValue < 1) return false;
  try {
    const res = await ctrl.d.survey.getDisplayGroupVisited(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      row.context_group_id,
      row.display_group_id,
      loopingIndex,
    );
    return res.rows.length > 0;
  } catch (e) {
    ctrl.d.logger.error(`Error in reading the visited pages ${failureText(e)}`, CTRL, 'pageLoad');
    return false;
  }
}

function takeRow(ctrl: FormScreen, row: PageRow): SurveyItem[] {
  ctrl.pageLeaving();
  ctrl.vm.currentDisplayGroupData = row;
  return parseJson<SurveyItem[]>(ctrl, row.survey_item, [], 'questions');
}

/**
 * Puts the page's items on show. The looping index is set before the items, and the layouts stay
 * hidden until the grid status is known, so no control is drawn at the index of the page before.
 */
async function showPage(ctrl: FormScreen, items: SurveyItem[], loopingIndex: number): Promise<void> {
  const vm = ctrl.vm;
  setCurrentMembers(ctrl, loopingIndex);
  // A control may decide as it is drawn (a master list with one option moves on): the page is drawn
  // open, Next enabled.
  vm.disableNextButtonOnClick = false;
  ctrl.pageShowing();
  vm.surveyItemValue = items;
  // The layout is not drawn until the grid status sets it: the page comes with its own label, never
  // the last page's or none.
  await ctrl.getBreadCrumb();
  await ctrl.getCurrentDisplayGroupGridStatus();
  if (vm.isLoopAsGrid === true) await ctrl.getBreadCrumb();
  ctrl.d.loading.hide();
  bindMasterLocationSurveyItem(ctrl);
  await ctrl.pageDrawn();
}

export function setCurrentMembers(ctrl: FormScreen, loopingIndex: number): void {
  ctrl.vm.currentLoopingIndex = loopingIndex < 0 ? 0 : loopingIndex;
}

export function setFinishText(ctrl: FormScreen): void {
  ctrl.vm.nextTitle = isLastPage(ctrl.vm.currentDisplayGroupData) ? 'Finish' : 'Next';
}

function firstPageAtStart(ctrl: FormScreen, row: Partial<PageRow>): boolean {
  return leadingInteger(row.unique_id) === 0 && ctrl.vm.currentLoopingIndex === 0;
}

/** The forward load: the navigator's next page from the position given, or the end of the form. */
export async function forwardLoad(ctrl: FormScreen, from: ForwardFrom): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  d.loading.show();
  await ctrl.fillTOCData().catch((e: unknown) => {
    d.logger.error(`Error in filling the table of contents ${failureText(e)}`, CTRL, 'getDisplayGroupData');
  });
  const master = masterLocationText(ctrl);
  let res: ResultSet<PageRow> | undefined;
  try {
    res = await d.survey.getDisplayGroupData(
      vm.username,
      vm.sectorId,
      vm.roleId,
      from.contextGroupId,
      from.displayGroupId,
      from.loopingIndex,
      from.uniqueId,
      from.parentId,
      from.surveyId,
      from.flag,
      from.inChild,
      ctrl.params.flag,
      vm.uniqueValue,
      master,
      vm.masterSubSelection,
      vm.uniqueValue,
    );
  } catch (e) {
    loadFailed(ctrl);
    d.logger.error(`Error in getting display group data${failureText(e)}`, CTRL, 'getDisplayGroupData');
    return;
  }
  if (!res) {
    loadFailed(ctrl);
    return;
  }
  const row = firstRow(res);
  if (row) {
    vm.rowIndex = 0;
    vm.isLoopAsGrid = undefined;
    void ctrl.setFormCompletedPercentage();
    vm.surveyContent = parseJson<SurveyHeader | undefined>(
      ctrl,
      row.survey_content,
      undefined,
      'form header',
    );
    const items = takeRow(ctrl, row);
    logPage(ctrl, 'New context group Data-', row);
    vm.visited = await readVisited(ctrl, row, vm.currentLoopingIndex);
    vm.disablePreviousButton = firstPageAtStart(ctrl, row);
    try {
      const answers = await pageAnswers(ctrl, items);
      if (answers.rows.length > 0) await d.survey.fillSurveyItemResult(items, answers, vm.masterSubSelection);
    } catch (e) {
      d.logger.error(`Error in getting getSurveyItemResults ${failureText(e)}`, CTRL, 'getDisplayGroupData');
    }
    if (from.loopingIndex > 0) d.survey.addResultOption(items, from.loopingIndex);
    forceDocumentOption(ctrl, items, 'forward');
    setFinishText(ctrl);
    await showPage(ctrl, items, from.loopingIndex);
    return;
  }
  vm.isLoopAsGrid = false;
  d.loading.hide();
  const parent = parentIdOf(from.parentId);
  if (parent === undefined) {
    await ctrl.endOfForm();
    return;
  }
  let parentRow: PageRow | undefined;
  try {
    parentRow = firstRow(
      await d.survey.getDataForUniqueId(
        vm.username,
        vm.sectorId,
        vm.roleId,
        parent,
        from.surveyId,
        master,
        vm.masterSubSelection,
        vm.uniqueValue,
        from.loopingIndex,
      ),
    );
  } catch (e) {
    d.logger.error(`Error in getting the unique id data ${failureText(e)}`, CTRL, 'getDisplayGroupData');
    return;
  }
  if (!parentRow) return;
  // Past a branch's last page the form goes on after the branch's parent page.
  await forwardLoad(ctrl, {
    contextGroupId: parentRow.context_group_id,
    displayGroupId: parentRow.display_group_id,
    loopingIndex: from.loopingIndex,
    uniqueId: parentRow.unique_id,
    parentId: parentIdOf(parentRow.parent_id),
    surveyId: from.surveyId,
    flag: false,
    inChild: false,
  });
}

/** The backward load: the page at the unique id, or the nearest shown page below it. */
export async function backwardLoad(ctrl: FormScreen, uniqueId: unknown, surveyId: unknown): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  d.loading.show();
  vm.isLoopAsGrid = undefined;
  let row: PageRow | undefined;
  try {
    row = firstRow(
      await d.survey.getPreviousDisplayGroupData(
        vm.username,
        vm.sectorId,
        vm.roleId,
        uniqueId,
        surveyId,
        masterLocationText(ctrl),
        vm.masterSubSelection,
        vm.uniqueValue,
      ),
    );
  } catch (e) {
    loadFailed(ctrl);
    d.logger.error(
      `Error in getting previous display group data${failureText(e)}`,
      CTRL,
      'getPreviousDisplayGroupData',
    );
    return;
  }
  if (!row) {
    loadFailed(ctrl);
    return;
  }
  const items = takeRow(ctrl, row);
  vm.surveyContent = parseJson<SurveyHeader | undefined>(
    ctrl,
    row.survey_content,
    vm.surveyContent,
    'form header',
  );
  logPage(ctrl, 'Previous new context group Data-', row, 'getPreviousDisplayGroupData');
  vm.visited = await readVisited(ctrl, row, vm.currentLoopingIndex);
  vm.nextTitle = 'Next';
  // A resumed form opens here first: Previous works on every page but the first.
  vm.disablePreviousButton = firstPageAtStart(ctrl, row);
  let answered = false;
  try {
    const answers = await pageAnswers(ctrl, items);
    answered = answers.rows.length > 0;
    if (answered) await d.survey.fillSurveyItemResult(items, answers, vm.masterSubSelection);
  } catch (e) {
    d.logger.error(
      `Error in getting getSurveyItemResults ${failureText(e)}`,
      CTRL,
      'getPreviousDisplayGroupData',
    );
  }
  if (answered) {
    // An item with fewer stored passes than the index asked for brings the page back to its last one.
    for (const item of items) {
      const last = (item.Result?.length ?? 0) - 1;
      if (last < vm.currentLoopingIndex) vm.currentLoopingIndex = last;
    }
    subSelectionFromStoredGroups(ctrl, items);
  } else {
    forceDocumentOption(ctrl, items, 'backward');
  }
  await showPage(ctrl, items, vm.currentLoopingIndex);
}

/** A failed load leaves the page before it on show: its layout is drawn again. */
export function restoreLayout(ctrl: FormScreen): void {
  if (ctrl.vm.isLoopAsGrid === undefined) void ctrl.getCurrentDisplayGroupGridStatus();
}

/** The page before stays on show and Next can be pressed again. */
function loadFailed(ctrl: FormScreen): void {
  ctrl.d.loading.hide();
  ctrl.vm.disableNextButtonOnClick = false;
  restoreLayout(ctrl);
}

/** The page chosen in the table of contents, once the save before the jump has run. */
export async function tocLoad(ctrl: FormScreen, res: ResultSet<PageRow> | undefined): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const row = firstRow(res);
  if (!row) {
    d.loading.hide();
    return;
  }
  const items = takeRow(ctrl, row);
  vm.visited = await readVisited(ctrl, row, vm.currentLoopingIndex);
  if (isLastPage(row)) {
    vm.nextTitle = 'Finish';
  } else {
    vm.nextTitle = 'Next';
    d.scope.fields.endSurvey = false;
  }
  vm.currentLoopingIndex = vm.tocLoopingIndex;
  vm.isFromTOC = true;
  vm.previousParentLevel = vm.tocLevelParent;
  vm.rootParentLevel = vm.tocRootLevelParent;
  vm.disablePreviousButton = firstPageAtStart(ctrl, row);
  if ((leadingInteger(row.unique_id) ?? 0) > 0) {
    vm.showLocation = true;
    vm.showServiceOrder = true;
  }
  try {
    const answers = await pageAnswers(ctrl, items);
    if (answers.rows.length > 0) await d.survey.fillSurveyItemResult(items, answers, vm.masterSubSelection);
  } catch (e) {
    d.logger.error(`Error in getting getSurveyItemResults ${failureText(e)}`, CTRL, 'tocLoad');
  }
  if (vm.currentLoopingIndex > 0) d.survey.addResultOption(items, vm.currentLoopingIndex);
  forceDocumentOption(ctrl, items, 'toc');
  await showPage(ctrl, items, vm.currentLoopingIndex);
}

/** The breadcrumb: the stored hierarchy on a tablet, the page title (and pass) on a phone. */
export async function getBreadCrumb(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const row = vm.currentDisplayGroupData;
  const title = asText(row.context_group_title);
  if (ctrl.d.scope.fields.deviceType !== 'tablet') {
    const pass = vm.currentLoopingIndex > 0 && vm.isLoopAsGrid !== true ? String(vm.currentLoopingIndex) : '';
    vm.breadcrumb = title + pass;
    return;
  }
  try {
    const res = await ctrl.d.survey.getBreadCrumHierarchy(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      row.unique_id,
      vm.currentLoopingIndex,
    );
    const found = firstRow(res);
    if (!found) {
      vm.breadcrumb = title;
      return;
    }
    const hierarchy = asText(found.breadcrum_hierarchy);
    vm.breadcrumb = hierarchy === '' ? asText(found.context_group_title) : hierarchy;
  } catch (e) {
    ctrl.d.logger.error(`Error in fetching breadcrum details ${failureText(e)}`, CTRL, 'getBreadCrumb');
  }
}
