import type { ResultSet } from '@/common/service/db-service';
import { asText, sameId, toWholeNumber } from '@/common/values';
import { chainEntry } from '@/survey/data/toc';
import type { PageRow } from '@/survey/data/toc-chains';
import type { StoredAnswer, SurveyItem } from '@/survey/data/types';
import type { SurveyService } from '@/survey/survey-service';
import {
  aheadCounts,
  decidingOption,
  instanceKey,
  loops,
  opensBranch,
  pageItems,
  type PageCounts,
} from './page-counts';

export type TocRowsService = Pick<
  SurveyService,
  | 'activeChildEntry'
  | 'checkChildActiveOrNot'
  | 'checkForChildExistence'
  | 'checkForLevelParent'
  | 'fillSurveyItemResult'
  | 'getAllDisplayGroupOfChildContextGroup'
  | 'getAllSiblings'
  | 'getAllSiblingsByChildParent'
  | 'getAllSiblingsByIds'
  | 'getDataForUniqueId'
  | 'getRootParentLevelOfParent'
  | 'getSurveyItemResults'
  | 'saveTOCDetails'
  | 'updateLevelParent'
  | 'updateLevelParentAfterActivatingBranch'
>;

/** The view-model fields the rows read. */
export interface TocRowsVm {
  username: string;
  sectorId: string;
  roleId: number;
  surveyId: number;
  uniqueValue: number;
  currentLoopingIndex: number;
  masterSubSelection: unknown;
  isLoopAsGrid: boolean | undefined;
  loopAsGridSaveAllOnce: boolean;
  options: readonly unknown[];
}

/** How the rows' work ends: the save's next step, the next grid row, or nothing more (a grid built at once). */
export type ChildRowsOutcome = 'next' | 'nextGridRow' | 'gridDone';

export interface TocRowsDeps {
  service: TocRowsService;
  vm: TocRowsVm;
  /** The assignment's document number and type, shown as the single option of MO and MR items. */
  params: { docNumber?: string | undefined; docType?: string | undefined };
}

/** The work state of re-activating a branch: it belongs to one save. */
interface Reactivation {
  activateAllChilds: unknown[];
  processedActivateAllChilds: unknown[];
  childUniqueId: unknown;
  lastLevelParent: unknown;
  lastActivatedChildsUniqueId: unknown;
}

/** Where a written-ahead row stands: its chain of branch parents and its breadcrumb. */
interface Placement {
  chain: string;
  breadcrumb: string;
}

/** A form whose answers lead from branch to branch in a circle must not hold the save forever. */
const MAX_REACTIVATIONS = 10_000;
/** Parent links deeper than this are a broken definition, not a form. */
const MAX_DEPTH = 200;

function first<T>(res: ResultSet<T> | undefined): T | undefined {
  return res && res.rows.length > 0 ? res.rows.item(0) : undefined;
}

function rowsOf<T>(res: ResultSet<T> | undefined): T[] {
  return res ? res.rows.toArray() : [];
}

/** A parent page's unique id, or undefined at the root. */
function parentOf(page: { parent_id?: unknown }): number | undefined {
  return toWholeNumber(page.parent_id);
}

/**
 * The rows of the pages that a deciding answer brings into the form before the user reaches them: a
 * branch (its first page, the further pages of its group and its sibling groups) or the next instance
 * of a loop. Each row is linked into the visiting chain; rows that exist are re-activated instead.
 */
export class TocRows {
  constructor(private readonly d: TocRowsDeps) {}

  private get vm(): TocRowsVm {
    return this.d.vm;
  }

  private get scope() {
    return instanceKey(this.d.vm);
  }

  private get isGrid(): boolean {
    return this.vm.isLoopAsGrid === true;
  }

  /**
   * Entry: `childDataResponse` holds the page the choice leads to (the branch's first shown page, or
   * the first page of the looping group). Resolves with what the save does next; rejects when a
   * database call failed (the rows written before it stay).
   */
  async saveChildToTOC(
    childDataResponse: ResultSet<PageRow> | undefined,
    fromWhere: 'branching' | 'looping',
  ): Promise<ChildRowsOutcome> {
    const child = first(childDataResponse);
    if (!child) return 'next';
    const at = this.vm.currentLoopingIndex + (fromWhere === 'looping' ? 1 : 0);
    const existing = await this.d.service.checkForChildExistence(...this.scope, child.unique_id, at);
    if (existing.rows.length > 0) return this.existingRow(child, at, fromWhere);
    const placement = await this.placementOf(child, at);
    const counts = aheadCounts(pageItems(child), at);
    return fromWhere === 'branching'
      ? this.branchRows(child, at, counts, placement)
      : this.nextLoopInstance(child, at, counts, placement);
  }

  // ---- writing ahead ----

  private async branchRows(
    child: PageRow,
    at: number,
    counts: PageCounts,
    placement: Placement,
  ): Promise<ChildRowsOutcome> {
    const s = this.d.service;
    const further = rowsOf(await this.furtherPages(child));
    const follower = first(await s.checkForLevelParent(...this.scope, asText(child.parent_id)));
    const optionId = this.chosenOptionId(child, at, false);
    if (follower) await s.updateLevelParent(...this.scope, follower.unique_id, asText(child.unique_id));
    await this.writeRow(child, counts, asText(child.parent_id), placement, at, optionId);
    // Only the sibling groups that the parent's answer brings in get rows: the others are never
    // shown, and their required questions would hold the form's completion back for good.
    if (further.length > 0) {
      const siblings = await this.triggered(child, rowsOf(await this.siblingsOf(child)));
      return this.furtherPageRows(child, further, siblings, 0, placement, at);
    }
    let candidates = follower ? rowsOf(await this.childrenOf(child)) : [];
    if (candidates.length === 0) candidates = rowsOf(await this.siblingsOf(child));
    const kept = await this.triggered(child, candidates);
    if (kept.length === 0) return 'next';
    const rows = rowsOf(
      await this.d.service.getAllSiblingsByIds(
        this.vm.username,
        this.vm.sectorId,
        this.vm.roleId,
        this.vm.surveyId,
        kept.map((k) => k.unique_id),
      ),
    );
    return rows.length > 0 ? this.siblingRows(rows, 0, child) : 'next';
  }

  /** The further pages of a group, each behind the one before it; then the sibling list goes on. */
  private async furtherPageRows(
    groupFirst: PageRow,
    further: PageRow[],
    siblings: PageRow[],
    position: number,
    placement: Placement,
    at: number,
  ): Promise<ChildRowsOutcome> {
    const s = this.d.service;
    let previous = groupFirst;
    for (const page of further) {
      const follower = first(await s.checkForLevelParent(...this.scope, asText(previous.unique_id)));
      if (follower) await s.updateLevelParent(...this.scope, follower.unique_id, asText(page.unique_id));
      await this.writeRow(page, null, asText(previous.unique_id), placement, at, -1);
      previous = page;
    }
    if (position < siblings.length) return this.siblingRows(siblings, position, previous);
    return 'next';
  }

  /** The candidate groups whose trigger is the parent question's stored answer. */
  private async triggered(child: PageRow, candidates: PageRow[]): Promise<PageRow[]> {
    if (candidates.length === 0) return [];
    const answers = rowsOf(
      await this.d.service.getSurveyItemResults(this.vm.username, this.vm.roleId, this.vm.uniqueValue),
    );
    const parentItemId = toWholeNumber(child.originalParentId);
    const parentAnswer = answers.filter((a) => sameId(a.SurveyItemID, parentItemId)).pop();
    if (!parentAnswer) return [];
    return candidates.filter((candidate) => {
      if (!sameId(candidate.originalParentId, parentAnswer.SurveyItemID)) return false;
      const trigger = pageItems(candidate)[0]?.ParentTriggerResultOptionID;
      return trigger === 'null' || trigger === null || sameId(trigger, parentAnswer.ResultOptionId);
    });
  }

  /** Sibling groups in order, each behind the page before it, until one already has its row. */
  private async siblingRows(list: PageRow[], position: number, previous: PageRow): Promise<ChildRowsOutcome> {
    const s = this.d.service;
    const at = this.vm.currentLoopingIndex;
    let behind = previous;
    for (let i = position; i < list.length; i++) {
      const sibling = list[i] as PageRow;
      const exists = await s.checkForChildExistence(...this.scope, sibling.unique_id, at);
      if (exists.rows.length > 0) return 'next';
      const placement = await this.placementOf(sibling, at);
      const counts = aheadCounts(pageItems(sibling), at);
      const optionId = this.chosenOptionId(sibling, at, true);
      const further = rowsOf(await this.furtherPages(sibling));
      const follower = first(await s.checkForLevelParent(...this.scope, asText(behind.unique_id)));
      if (follower) await s.updateLevelParent(...this.scope, follower.unique_id, asText(sibling.unique_id));
      await this.writeRow(
        { ...sibling, unique_id: toWholeNumber(sibling.unique_id) ?? sibling.unique_id },
        counts,
        asText(behind.unique_id),
        placement,
        at,
        optionId,
      );
      if (further.length > 0) return this.furtherPageRows(sibling, further, list, i + 1, placement, at);
      behind = sibling;
    }
    return 'next';
  }

  private async nextLoopInstance(
    child: PageRow,
    at: number,
    counts: PageCounts,
    placement: Placement,
  ): Promise<ChildRowsOutcome> {
    const builtGrid = this.isGrid && this.vm.loopAsGridSaveAllOnce;
    const levelParent =
      parentOf(child) === undefined ? await this.rootLoopLevelParent(child) : asText(child.parent_id);
    await this.writeRow(child, counts, levelParent, placement, at, this.chosenOptionId(child, at, false), {
      grid: builtGrid,
      totalOptions: this.vm.options.length,
    });
    if (builtGrid) return 'gridDone';
    if (this.isGrid) return 'nextGridRow';
    const siblings = parentOf(child) === undefined ? [] : rowsOf(await this.siblingsOf(child));
    if (siblings.length === 0) return 'next';
    return this.siblingRows(siblings, 0, child);
  }

  /**
   * A loop at the root has no parent page to point back to: its later instances follow what its first
   * instance follows, so Previous from after the loop still finds the page before it.
   */
  private async rootLoopLevelParent(child: PageRow): Promise<string> {
    const own = first(await this.d.service.getRootParentLevelOfParent(...this.scope, child.unique_id));
    return asText(own?.level_parent);
  }

  // ---- re-activating rows that exist ----

  private async existingRow(
    child: PageRow,
    at: number,
    fromWhere: 'branching' | 'looping',
  ): Promise<ChildRowsOutcome> {
    const row = first(await this.d.service.checkChildActiveOrNot(...this.scope, child.unique_id, at));
    if (toWholeNumber(row?.is_active) === 1) return this.isGrid ? 'nextGridRow' : 'next';
    if (fromWhere === 'looping') return this.activateLoopingChild(child, this.vm.currentLoopingIndex);
    const work: Reactivation = {
      activateAllChilds: [],
      processedActivateAllChilds: [],
      childUniqueId: child.unique_id,
      lastLevelParent: child.parent_id,
      lastActivatedChildsUniqueId: child.unique_id,
    };
    return this.activateAllChildAndSiblings(work, child, at);
  }

  /** Walks the branch's pages and siblings through a worklist, making each group's rows active again. */
  private async activateAllChildAndSiblings(
    work: Reactivation,
    start: PageRow,
    startAt: number,
  ): Promise<ChildRowsOutcome> {
    const s = this.d.service;
    let page = start;
    let at = startAt;
    for (let n = 0; n < MAX_REACTIVATIONS; n++) {
      const more = rowsOf(
        await s.activeChildEntry(...this.scope, page.context_group_id, page.display_group_id, at),
      );
      work.lastActivatedChildsUniqueId = page.unique_id;
      work.activateAllChilds.push(page.unique_id);
      if (!work.processedActivateAllChilds.some((id) => sameId(id, page.unique_id)))
        work.processedActivateAllChilds.push(page.unique_id);
      work.activateAllChilds.push(...more.map((r) => r.unique_id));
      work.activateAllChilds.push(...rowsOf(await this.siblingsOf(page)).map((r) => r.unique_id));
      work.activateAllChilds = distinctIds(work.activateAllChilds);

      const items = await this.itemsWithAnswers(page);
      if (!items) return 'next';
      const option = decidingOption(items, this.vm.currentLoopingIndex);
      at = this.vm.currentLoopingIndex;
      let target: PageRow | undefined;
      if (opensBranch(option)) {
        target = first(await this.pageAt(option?.SurveyDetailsId));
        work.activateAllChilds.shift();
        if (target) work.activateAllChilds.push(target.unique_id);
      } else if (loops(option)) {
        await this.relinkAfterBranch(work);
        return this.activateLoopingChild(page, this.vm.currentLoopingIndex);
      } else {
        work.activateAllChilds.shift();
        work.activateAllChilds = work.activateAllChilds.filter(
          (id) => !work.processedActivateAllChilds.some((done) => sameId(done, id)),
        );
        const next = work.activateAllChilds[0];
        if (next !== undefined) target = first(await this.pageAt(next));
      }
      if (!target) {
        await this.relinkAfterBranch(work);
        return 'next';
      }
      page = target;
    }
    throw new Error(
      'The branch re-activation did not come to an end: the form leads its branches in a circle',
    );
  }

  /** What followed the branch's parent page now follows the page handled last. */
  private relinkAfterBranch(work: Reactivation) {
    return this.d.service.updateLevelParentAfterActivatingBranch(
      ...this.scope,
      work.lastLevelParent,
      work.lastActivatedChildsUniqueId,
      work.childUniqueId,
    );
  }

  /** Makes the later loop instances active again while their stored answers go on looping. */
  private async activateLoopingChild(page: PageRow, from: number): Promise<ChildRowsOutcome> {
    const s = this.d.service;
    for (let k = from + 1; k < from + 1 + MAX_REACTIVATIONS; k++) {
      await s.activeChildEntry(...this.scope, page.context_group_id, page.display_group_id, k);
      const items = await this.itemsWithAnswers(page);
      if (!items) return 'next';
      if (!loops(decidingOption(items, k))) return this.isGrid ? 'nextGridRow' : 'next';
    }
    throw new Error('The loop re-activation did not come to an end');
  }

  /** The page's items with every stored answer of the instance put in; undefined when none is stored. */
  private async itemsWithAnswers(page: PageRow): Promise<SurveyItem[] | undefined> {
    const s = this.d.service;
    const definition = first(await this.pageAt(page.unique_id)) ?? page;
    const answers: ResultSet<StoredAnswer> = await s.getSurveyItemResults(
      this.vm.username,
      this.vm.roleId,
      this.vm.uniqueValue,
    );
    if (answers.rows.length === 0) return undefined;
    const items = await s.fillSurveyItemResult(pageItems(definition), answers, this.vm.masterSubSelection);
    this.forceDocumentOption(items);
    return items;
  }

  /** MO and MR items offer the assignment's document as their one option, as on the page. */
  private forceDocumentOption(items: SurveyItem[]): void {
    for (const item of items) {
      if (item.ItemTypeCode !== 'MO' && item.ItemTypeCode !== 'MR') continue;
      for (const option of item.ResultOptions ?? []) {
        option.ResultOptionId = toWholeNumber(this.d.params.docNumber) ?? Number.NaN;
        option.Text = this.d.params.docType ?? '';
      }
    }
  }

  // ---- look-ups and the one write ----

  private pageAt(uniqueId: unknown): Promise<ResultSet<PageRow>> {
    const { username, sectorId, roleId, surveyId } = this.vm;
    return this.d.service.getDataForUniqueId(username, sectorId, roleId, uniqueId, surveyId);
  }

  private furtherPages(page: PageRow) {
    const { username, sectorId, roleId, surveyId } = this.vm;
    return this.d.service.getAllDisplayGroupOfChildContextGroup(
      username,
      sectorId,
      roleId,
      surveyId,
      page.context_group_id,
      page.display_group_id,
    );
  }

  private siblingsOf(page: PageRow) {
    const { username, sectorId, roleId, surveyId } = this.vm;
    return this.d.service.getAllSiblings(username, sectorId, roleId, surveyId, page.parent_id);
  }

  private childrenOf(page: PageRow) {
    const { username, sectorId, roleId, surveyId } = this.vm;
    return this.d.service.getAllSiblingsByChildParent(username, sectorId, roleId, surveyId, page.unique_id);
  }

  /**
   * The chain and breadcrumb of a page inside a branch, from its parent's row. A parent without a row
   * (reached by a jump, say) still gives the right chain: it is rebuilt from the definition's parents.
   */
  private async placementOf(page: PageRow, at: number): Promise<Placement> {
    const title = asText(page.context_group_title);
    const parent = parentOf(page);
    if (parent === undefined) return { chain: '', breadcrumb: at > 0 ? `${title}${at}` : title };
    const parentRow = first(await this.d.service.getRootParentLevelOfParent(...this.scope, parent));
    if (parentRow) {
      return {
        chain: asText(parentRow.root_level_parent) + chainEntry(parent),
        breadcrumb: `${asText(parentRow.breadcrum_hierarchy)}>${title}`,
      };
    }
    const ancestors: PageRow[] = [];
    let up: number | undefined = parent;
    for (let depth = 0; up !== undefined && depth < MAX_DEPTH; depth++) {
      const row = first(await this.pageAt(up));
      if (!row) break;
      ancestors.unshift(row);
      up = parentOf(row);
    }
    return {
      chain: ancestors.map((a) => chainEntry(a.unique_id)).join(''),
      breadcrumb: [...ancestors.map((a) => asText(a.context_group_title)), title].join('>'),
    };
  }

  /** The deciding option's id of a page written ahead, from the answers already in its items. */
  private chosenOptionId(page: PageRow, at: number, onlyDeciding: boolean): number {
    const option = decidingOption(pageItems(page), at);
    if (!option) return -1;
    if (onlyDeciding && !opensBranch(option) && !loops(option)) return -1;
    return toWholeNumber(option.ResultOptionId) ?? -1;
  }

  private writeRow(
    page: PageRow,
    counts: PageCounts | null,
    levelParent: string,
    placement: Placement,
    at: number,
    resultOptionId: number,
    grid?: { grid: boolean; totalOptions: number },
  ) {
    const c = counts ?? { total: 0, required: 0, filled: 0, filledRequired: 0 };
    return this.d.service.saveTOCDetails(
      ...this.scope,
      this.vm.surveyId,
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
      page.context_group_title,
      c.total,
      c.required,
      c.filled,
      c.filledRequired,
      levelParent,
      placement.chain,
      at,
      resultOptionId,
      1,
      placement.breadcrumb,
      page.is_looping,
      undefined,
      undefined,
      grid?.grid ? true : undefined,
      grid?.grid ? grid.totalOptions : undefined,
    );
  }
}

function distinctIds(ids: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const id of ids) if (!out.some((o) => sameId(o, id) || o === id)) out.push(id);
  return out;
}
