import { asText, sameId } from '@/common/values';
import type { PageRow } from '@/survey/data/toc-chains';
import type { SurveyItem } from '@/survey/data/types';
import type { SurveyService } from '@/survey/survey-service';
import { answerCounts, isRequired } from './page-counts';
import type { TocTarget } from './toc-tree';

/** The view chosen for a display group while the screen is open: 1 grid, 0 list. */
export interface GridViewChoice {
  displayGroupId: unknown;
  isGridView: 0 | 1;
}

export interface GridVm {
  username: string;
  sectorId: string;
  roleId: number;
  uniqueValue: number;
  surveyId: number;
  isDisabled: boolean;
  isPhone: boolean;
  currentDisplayGroupData: Partial<PageRow>;
  surveyItemValue: SurveyItem[];
  currentLoopingIndex: number;
  isLoopAsGrid: boolean | undefined;
  isGridView: boolean;
  displayGroupGridViews: GridViewChoice[];
  isGridDirty: boolean;
  options: readonly unknown[];
  rowIndex: number;
}

/** Required questions of these controls cannot be answered in a grid cell. */
const NOT_IN_GRID: ReadonlySet<unknown> = new Set([
  'BC',
  'CL',
  'CB',
  'FU',
  'GP',
  'RB',
  'RV',
  'SN',
  'CM',
  'CF',
]);

export const GRID_UNSUPPORTED = 'Grid Does not support all required controls. Please switch to Loop View.';
export const TOGGLE_REFUSED = 'To toggle please reset the loop data.';

/** The items a grid shows in its columns: all but the first (the row's option) and the last (the loop question). */
function middleItems(items: readonly SurveyItem[]): readonly SurveyItem[] {
  return items.slice(1, -1);
}

function choiceOf(vm: GridVm): GridViewChoice | undefined {
  const id = vm.currentDisplayGroupData.display_group_id;
  return vm.displayGroupGridViews.find((c) => sameId(c.displayGroupId, id) || c.displayGroupId === id);
}

/** The view of the page on show: a grid on tablets and in a browser unless the list was chosen for it. */
export function getCurrentDisplayGroupGridStatus(vm: GridVm): void {
  if (vm.currentDisplayGroupData.loop_as_grid !== 'true') {
    vm.isLoopAsGrid = false;
    return;
  }
  const choice = choiceOf(vm);
  vm.isGridView = choice ? choice.isGridView === 1 : true;
  vm.isLoopAsGrid = vm.isPhone ? false : vm.isGridView;
}

/** After a page save: the view chosen for the page's display group, kept while the screen is open. */
export function recordGridView(vm: GridVm): void {
  if (vm.isDisabled || vm.currentDisplayGroupData.loop_as_grid !== 'true') return;
  const isGridView: 0 | 1 = !vm.isPhone && vm.isGridView ? 1 : 0;
  const choice = choiceOf(vm);
  if (choice) choice.isGridView = isGridView;
  else
    vm.displayGroupGridViews.push({
      displayGroupId: vm.currentDisplayGroupData.display_group_id,
      isGridView,
    });
}

/** The grid holds answers of its own: a middle column answered in any row. */
export function checkIfGridIsDirty(vm: GridVm): boolean {
  vm.isGridDirty = middleItems(vm.surveyItemValue).some((item) =>
    (item.Result ?? []).some((row) => {
      if (!row) return false;
      const text = row.ResultText;
      const id = row.ResultOptionId;
      return (
        (typeof text === 'string' && text !== '') ||
        (id !== undefined && id !== null && id !== '' && !sameId(id, 0) && id !== 'null')
      );
    }),
  );
  return vm.isGridDirty;
}

/** True when a required middle question has a control the grid cannot show. */
export function checkGridValidation(items: readonly SurveyItem[]): boolean {
  return middleItems(items).some((item) => NOT_IN_GRID.has(item.ControlTypeCode) && isRequired(item));
}

export interface GridToggleHost {
  vm: GridVm;
  dialogs: { alert(title: string, text: string): Promise<void> };
  /** The stored chain of the page's row at looping index 0, when it has one. */
  storedChain(): Promise<string | undefined>;
  goToContextGroup(...target: TocTarget): Promise<void>;
}

/**
 * The view-switch icon. The list view reopens the page at looping index 0 through a jump, under the
 * chain its row already carries (a page inside nested branches has more than its parent in it).
 */
export async function toggleLoopView(host: GridToggleHost, view: 'gridView' | 'loopView'): Promise<void> {
  const vm = host.vm;
  if (checkIfGridIsDirty(vm) && !vm.isDisabled) {
    await host.dialogs.alert('Info', TOGGLE_REFUSED);
    return;
  }
  if (view === 'gridView') {
    vm.isLoopAsGrid = true;
    vm.isGridView = true;
    return;
  }
  vm.isGridView = false;
  const page = vm.currentDisplayGroupData;
  const parent = page.parent_id;
  const rebuilt = asText(parent) === '' || asText(parent) === 'null' ? '' : `*${asText(parent)}$`;
  const chain = (await host.storedChain()) ?? rebuilt;
  await host.goToContextGroup(
    page.survey_id ?? vm.surveyId,
    page.unique_id,
    page.context_group_id,
    page.display_group_id,
    0,
    parent,
    chain,
  );
  vm.currentLoopingIndex = 0;
  vm.isLoopAsGrid = false;
}

/** Moves to the next grid row; false when the last row has been saved. */
export function nextGridRow(vm: GridVm): boolean {
  if (vm.rowIndex >= vm.options.length - 1) return false;
  vm.rowIndex += 1;
  vm.currentLoopingIndex = vm.rowIndex;
  return true;
}

export type GridCountService = Pick<SurveyService, 'updateTocWithFilledQuestionCount'>;

/** The answered counts of one grid row: every answer row of a question counts once. */
export function gridRowCounts(
  items: readonly SurveyItem[],
  row: number,
): { filled: number; filledRequired: number } {
  const counts = answerCounts(items, row);
  return { filled: counts.filled, filledRequired: counts.filledRequired };
}

/**
 * Writes the answered counts of every grid row of the page on show; the totals stay as written. The
 * writes go out together; the promise settles when all have, and rejects when one failed.
 */
export async function updateTocWithFilledQuestionCount(vm: GridVm, service: GridCountService): Promise<void> {
  const page = vm.currentDisplayGroupData;
  const writes: Promise<unknown>[] = [];
  for (let r = 0; r < vm.options.length; r++) {
    const { filled, filledRequired } = gridRowCounts(vm.surveyItemValue, r);
    writes.push(
      service.updateTocWithFilledQuestionCount(
        filled,
        filledRequired,
        vm.username,
        vm.sectorId,
        vm.roleId,
        vm.uniqueValue,
        page.unique_id,
        page.context_group_id,
        page.display_group_id,
        r,
      ),
    );
  }
  const settled = await Promise.allSettled(writes);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
}
