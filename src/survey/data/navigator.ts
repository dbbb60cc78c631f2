import type { AppScope, ScopeFields } from '@/app-scope';
import type { DBService, ResultSet } from '@/common/service/db-service';
import { asText, toWholeNumber } from '@/common/values';
import { RESOURCE, failureText } from './conventions';
import { likeExact } from './like';
import type { SurveyLog } from './ports';
import { TOC_INSTANCE, TOC_KEY, chainOf, type TocRow } from './toc';
import { PAGES_OF_FORM, ROOT_PAGE, TocQueries, emptyResultSet, idParam, type PageRow } from './toc-chains';

export type { PageRow } from './toc-chains';

/** The end-state fields of the shared scope that the no-data rule sets and the form page shows. */
export interface EndStateFields {
  endSurvey: boolean;
  errorMessage: string;
  isSubLocationEnd: boolean;
  endPageTitle?: string;
}

/** Master-data item types whose empty option list brings a page's no-data rule into play. */
const MASTER_ITEM_TYPES: ReadonlySet<unknown> = new Set(['MS', 'MG', 'MUSR']);

/** A form whose parent links run in a circle must not hold the search forever. */
const MAX_SEARCH_STEPS = 100_000;
const CIRCULAR = 'The page search did not come to an end: the form links its pages in a circle';

/** The unique id of a parent page, or undefined at the root (nothing, the text "null", NaN, any other text). */
export function parentOf(value: unknown): number | undefined {
  return toWholeNumber(value);
}

function parseItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function isResultSet(value: unknown): value is ResultSet<PageRow> {
  const rows = (value as { rows?: { item?: unknown; length?: unknown } } | null | undefined)?.rows;
  return typeof rows?.item === 'function' && typeof rows.length === 'number';
}

interface SearchContext {
  username: string;
  sectorId: string;
  roleId: number;
  surveyId: unknown;
  loopingIndex: unknown;
  uniqueValue: unknown;
}

type Step =
  | { mode: 'byUniqueId'; uniqueId: number | undefined }
  | { mode: 'inGroup'; contextGroupId: unknown; displayGroupId: unknown; parent: number | undefined }
  | { mode: 'inBranch'; contextGroupId: unknown; displayGroupId: unknown; parent: number }
  | { mode: 'climb'; contextGroupId: unknown; parent: number | undefined };

type Outcome = { done: ResultSet<PageRow> | undefined } | { next: Step };

/** The page lookups of the next-page search that log their failure and end the search with nothing. */
class LoggedLookupFailure extends Error {}

/**
 * Chooses the page the form screen shows: the first page, the next one by order, branch or loop, the
 * page at a unique id, the nearest earlier page on the walked path, and the row standing for the current
 * branch level. Pages whose master data is empty are passed over by their no-data rule.
 */
export class PageNavigator {
  private readonly toc: TocQueries;

  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly scope: AppScope,
    toc?: TocQueries,
  ) {
    this.toc = toc ?? new TocQueries(db, log);
  }

  private get fields(): ScopeFields & Partial<EndStateFields> {
    return this.scope.fields;
  }

  // ---- the next-page search ----

  async getDisplayGroupData(
    username: string,
    sectorId: string,
    roleId: number,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
    uniqueId: unknown,
    parentId: unknown,
    surveyId: unknown,
    flag: unknown,
    inChild: unknown,
    _masterLocationValue?: unknown,
    _masterSublocationValue?: unknown,
    uniqueValue?: unknown,
  ): Promise<ResultSet<PageRow> | undefined> {
    const ctx: SearchContext = { username, sectorId, roleId, surveyId, loopingIndex, uniqueValue };
    const parent = parentOf(parentId);
    let step: Step;
    if (flag === true) {
      step = { mode: 'climb', contextGroupId, parent };
    } else if (displayGroupId === undefined || displayGroupId === null) {
      step = { mode: 'byUniqueId', uniqueId: toWholeNumber(uniqueId) };
    } else if (toWholeNumber(displayGroupId) === -1) {
      // A loop restart shows the group's first page as it is: the pass was asked for by an answer.
      return this.firstPageOfGroup(ctx, contextGroupId);
    } else if (inChild && parent !== undefined) {
      step = { mode: 'inBranch', contextGroupId, displayGroupId, parent };
    } else {
      // No caller asks for a branch step without a parent; it reads as the root level.
      step = { mode: 'inGroup', contextGroupId, displayGroupId, parent };
    }
    const climbedThrough = new Set<number>();
    for (let n = 0; n < MAX_SEARCH_STEPS; n++) {
      if (step.mode === 'climb' && step.parent !== undefined) {
        // Climbing only goes up the tree: meeting a parent twice means the form's links run in a circle.
        if (climbedThrough.has(step.parent)) throw new Error(CIRCULAR);
        climbedThrough.add(step.parent);
      }
      let outcome: Outcome;
      try {
        outcome = await this.searchStep(ctx, step);
      } catch (e) {
        if (e instanceof LoggedLookupFailure) return undefined;
        throw e;
      }
      if ('done' in outcome) return outcome.done;
      step = outcome.next;
    }
    throw new Error(CIRCULAR);
  }

  private async searchStep(ctx: SearchContext, step: Step): Promise<Outcome> {
    switch (step.mode) {
      case 'byUniqueId': {
        if (step.uniqueId === undefined) return { done: emptyResultSet<PageRow>() };
        const found = await this.pageAt(ctx, step.uniqueId);
        const page = firstRow(found);
        if (!page || this.shown(ctx, page)) return { done: found };
        return { next: { mode: 'byUniqueId', uniqueId: step.uniqueId + 1 } };
      }
      case 'inGroup': {
        const found = await this.nextInGroup(ctx, step.contextGroupId, step.displayGroupId, step.parent);
        const page = firstRow(found);
        if (!page)
          return { next: { mode: 'climb', contextGroupId: step.contextGroupId, parent: step.parent } };
        if (this.shown(ctx, page)) return { done: found };
        return { next: { ...step, displayGroupId: page.display_group_id } };
      }
      case 'inBranch': {
        const found = await this.nextInGroup(ctx, step.contextGroupId, step.displayGroupId, step.parent);
        const page = firstRow(found);
        if (page) {
          if (this.shown(ctx, page)) return { done: found };
          return { next: { ...step, displayGroupId: page.display_group_id } };
        }
        return this.afterBranchGroup(ctx, step.contextGroupId, step.parent);
      }
      case 'climb':
        return this.climb(ctx, step.contextGroupId, step.parent);
    }
  }

  /**
   * At the end of a branch group, the next sibling group under the same parent is taken only when its
   * trigger option is the parent question's first stored answer; otherwise the search climbs.
   */
  private async afterBranchGroup(
    ctx: SearchContext,
    contextGroupId: unknown,
    parent: number,
  ): Promise<Outcome> {
    const climb: Outcome = { next: { mode: 'climb', contextGroupId, parent } };
    const siblings = await this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.parent_id = ? AND d.context_group_id > ? AND d.isFirstChild = 'false'
       ORDER BY d.display_group_id, d.unique_id LIMIT 1`,
      [ctx.username, ctx.sectorId, ctx.roleId, ctx.surveyId, parent, idParam(contextGroupId)],
    );
    const sibling = firstRow(siblings);
    if (!sibling) return climb;
    const parentItemId = toWholeNumber(sibling.originalParentId);
    if (parentItemId === undefined) return climb;
    const answer = await this.db.executeQuery<{ ResultOptionId: unknown }>(
      `SELECT result_option_id AS ResultOptionId FROM user_survey_results
       WHERE local_survey_instance_id = ? AND survey_item_id = ? ORDER BY local_survey_result_id LIMIT 1`,
      [ctx.uniqueValue ?? null, parentItemId],
    );
    const chosen = firstRow(answer)?.ResultOptionId;
    const firstItem = parseItems(sibling.survey_item)[0] as
      { ParentTriggerResultOptionID?: unknown } | undefined;
    const trigger = firstItem?.ParentTriggerResultOptionID;
    // A trigger held as text never matches an option id held as a number.
    if (answer.rows.length === 0 || typeof trigger !== 'number' || trigger !== chosen) return climb;
    if (this.shown(ctx, sibling)) return { done: siblings };
    return {
      next: {
        mode: 'inBranch',
        contextGroupId: sibling.context_group_id,
        displayGroupId: sibling.display_group_id,
        parent,
      },
    };
  }

  /** Leaves a group: after its parent page, or on to the next root context group. */
  private async climb(
    ctx: SearchContext,
    contextGroupId: unknown,
    parent: number | undefined,
  ): Promise<Outcome> {
    if (parent !== undefined) {
      const parentPage = firstRow(await this.pageAt(ctx, parent));
      if (!parentPage) throw new Error(`The form has no page with unique id ${parent}`);
      const grandParent = parentOf(parentPage.parent_id);
      const from = {
        contextGroupId: parentPage.context_group_id,
        displayGroupId: parentPage.display_group_id,
      };
      return {
        next:
          grandParent === undefined
            ? { mode: 'inGroup', ...from, parent: undefined }
            : { mode: 'inBranch', ...from, parent: grandParent },
      };
    }
    const found = await this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND ${ROOT_PAGE} AND d.context_group_id > ?
       ORDER BY d.context_group_id, d.unique_id LIMIT 1`,
      [ctx.username, ctx.sectorId, ctx.roleId, ctx.surveyId, idParam(contextGroupId)],
    );
    const page = firstRow(found);
    if (!page || this.shown(ctx, page)) return { done: found };
    return {
      next: {
        mode: 'inGroup',
        contextGroupId: page.context_group_id,
        displayGroupId: page.display_group_id,
        parent: undefined,
      },
    };
  }

  private async nextInGroup(
    ctx: SearchContext,
    contextGroupId: unknown,
    displayGroupId: unknown,
    parent: number | undefined,
  ): Promise<ResultSet<PageRow>> {
    try {
      return await this.db.executeQuery<PageRow>(
        `SELECT * ${PAGES_OF_FORM} AND d.context_group_id = ? AND d.display_group_id > ?
           AND ${parent === undefined ? ROOT_PAGE : 'd.parent_id = ?'}
         ORDER BY d.display_group_id, d.unique_id LIMIT 1`,
        [
          ctx.username,
          ctx.sectorId,
          ctx.roleId,
          ctx.surveyId,
          idParam(contextGroupId),
          idParam(displayGroupId),
          ...(parent === undefined ? [] : [parent]),
        ],
      );
    } catch (e) {
      this.log.error(
        `Error in getting display group data ${failureText(e)}`,
        RESOURCE,
        'getDisplayGroupData',
      );
      throw new LoggedLookupFailure();
    }
  }

  private pageAt(
    ctx: Pick<SearchContext, 'username' | 'sectorId' | 'roleId' | 'surveyId'>,
    uniqueId: number,
  ) {
    return this.db.executeQuery<PageRow>(`SELECT * ${PAGES_OF_FORM} AND d.unique_id = ? LIMIT 1`, [
      ctx.username,
      ctx.sectorId,
      ctx.roleId,
      ctx.surveyId,
      uniqueId,
    ]);
  }

  private firstPageOfGroup(
    ctx: Pick<SearchContext, 'username' | 'sectorId' | 'roleId' | 'surveyId'>,
    contextGroupId: unknown,
  ) {
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.context_group_id = ? ORDER BY d.display_group_id, d.unique_id LIMIT 1`,
      [ctx.username, ctx.sectorId, ctx.roleId, ctx.surveyId, idParam(contextGroupId)],
    );
  }

  /**
   * A candidate page met by a search: a hidden page records its rule code in its table-of-contents row;
   * a shown page that had been hidden before gets its code cleared. The writes are not waited for.
   */
  private shown(ctx: SearchContext, page: PageRow): boolean {
    const hidden = this.hidesPage(page);
    const code = page.no_data_rule_code;
    if (hidden || code === 'SKP' || code === 'END') {
      void this.updateTocStatus(
        hidden ? asText(code) : '',
        ctx.username,
        ctx.sectorId,
        ctx.roleId,
        ctx.uniqueValue,
        page.unique_id,
        page.context_group_id,
        page.display_group_id,
        ctx.loopingIndex,
      );
    }
    return !hidden;
  }

  // ---- other look-ups ----

  /** The page at a unique id; with a master location value given, hidden pages are passed over. */
  async getDataForUniqueId(
    username: string,
    sectorId: string,
    roleId: number,
    uniqueId: unknown,
    surveyId: unknown,
    masterLocationValue?: unknown,
    _masterSublocationValue?: unknown,
    uniqueValue?: unknown,
    loopingIndex?: unknown,
  ): Promise<ResultSet<PageRow>> {
    const ctx: SearchContext = { username, sectorId, roleId, surveyId, loopingIndex, uniqueValue };
    const tested = masterLocationValue !== undefined;
    let at = toWholeNumber(uniqueId);
    for (let n = 0; at !== undefined && n < MAX_SEARCH_STEPS; n++, at++) {
      const found = await this.pageAt(ctx, at);
      const page = firstRow(found);
      if (!page || !tested || this.shown(ctx, page)) return found;
    }
    return emptyResultSet<PageRow>();
  }

  /**
   * Previous: the nearest page at or before the unique id that is shown and that a row of this form's
   * table of contents names (any instance of the form counts), or page 0.
   */
  async getPreviousDisplayGroupData(
    username: string,
    sectorId: string,
    roleId: number,
    uniqueId: unknown,
    surveyId: unknown,
    _masterLocationValue?: unknown,
    _masterSublocationValue?: unknown,
    _uniqueValue?: unknown,
  ): Promise<ResultSet<PageRow>> {
    const ctx = { username, sectorId, roleId, surveyId };
    let at = toWholeNumber(uniqueId);
    for (;;) {
      if (at === undefined || at < 0)
        throw new Error(`The form has no page with unique id ${asText(uniqueId)}`);
      const found = await this.pageAt(ctx, at);
      const page = firstRow(found);
      if (!page) throw new Error(`The form has no page with unique id ${at}`);
      const hidden = this.hidesPage(page);
      if (at === 0 || (!hidden && (await this.onWalkedPath(ctx, page)))) {
        this.fields.endSurvey = false;
        this.fields.isSubLocationEnd = false;
        return found;
      }
      at--;
    }
  }

  private async onWalkedPath(
    ctx: { username: string; sectorId: string; roleId: number; surveyId: unknown },
    page: PageRow,
  ): Promise<boolean> {
    const rows = await this.toc.getTocCheckContextGroup(
      ctx.username,
      ctx.sectorId,
      ctx.roleId,
      ctx.surveyId,
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
    );
    return rows.rows.length > 0;
  }

  /**
   * The active row without a rule code that stands for the page at or before the unique id, its highest
   * looping index first; empty below unique id 0.
   */
  getCurrentParentLevel(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
  ): Promise<ResultSet<TocRow>> {
    const at = toWholeNumber(uniqueId);
    if (at === undefined || at < 0) return Promise.resolve(emptyResultSet<TocRow>());
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND is_active = 1 AND rule_code = ''
         AND unique_id <= ? AND unique_id >= 0
       ORDER BY unique_id DESC, loopingIndex DESC, user_tocId LIMIT 1`,
      [username, sectorId, roleId, surveyUniqueId, at],
    );
  }

  /** The first page of a context group, untested: the page a new loop pass starts on. */
  getLoopingContextGroupData(
    username: string,
    sectorId: string,
    roleId: number,
    contextGroupId: unknown,
    surveyId: unknown,
  ): Promise<ResultSet<PageRow>> {
    return this.firstPageOfGroup({ username, sectorId, roleId, surveyId }, contextGroupId);
  }

  // ---- the no-data rule ----

  /**
   * True when the page's no-data rule hides it: its rule is "SKP" or "END" and one of its master-data
   * items has no options. Sets the shared end-state fields when it says true.
   */
  checkSurveyResultOptionIsEmpty(
    displayGroupResponse: unknown,
    _masterLocationValue?: unknown,
    _masterSublocationValue?: unknown,
    fromLocationChange?: unknown,
  ): boolean {
    let page: unknown = displayGroupResponse;
    if (!fromLocationChange) {
      if (!isResultSet(displayGroupResponse)) return false;
      page = displayGroupResponse.rows.length > 0 ? displayGroupResponse.rows.item(0) : undefined;
    }
    if (!page || typeof page !== 'object') return false;
    return this.hidesPage(page as PageRow);
  }

  private hidesPage(page: PageRow): boolean {
    const rule = page.no_data_rule_code;
    // Only these two rules hide a page; with any other no item can change the outcome.
    if (rule !== 'SKP' && rule !== 'END') return false;
    for (const item of parseItems(page.survey_item)) {
      const { ItemTypeCode: type, ResultOptions: options } = (item ?? {}) as {
        ItemTypeCode?: unknown;
        ResultOptions?: unknown;
      };
      if (!MASTER_ITEM_TYPES.has(type) || (Array.isArray(options) && options.length > 0)) continue;
      if (rule === 'SKP') {
        this.fields.endSurvey = false;
        this.fields.isSubLocationEnd = false;
      } else {
        this.fields.errorMessage = asText(page.no_data_message);
        this.fields.endPageTitle = asText(page.context_group_title);
        this.fields.endSurvey = true;
        this.fields.isSubLocationEnd = type === 'MS';
      }
      return true;
    }
    return false;
  }

  /**
   * Records a rule code ("SKP", "END", or the empty text to clear) for a page at a looping index. A page
   * in a branch takes its whole branch level with it, at every looping index. Never fails: the search
   * that starts it does not wait.
   */
  async updateTocStatus(
    tocStatus: string,
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ): Promise<void> {
    const scope = [username, sectorId, roleId, surveyUniqueId];
    let row: Pick<TocRow, 'user_tocId' | 'root_level_parent' | 'rule_code'> | undefined;
    try {
      const found = await this.db.executeQuery<
        Pick<TocRow, 'user_tocId' | 'root_level_parent' | 'rule_code'>
      >(
        `SELECT user_tocId, root_level_parent, rule_code FROM user_toc WHERE ${TOC_KEY} ORDER BY user_tocId LIMIT 1`,
        [
          ...scope,
          idParam(uniqueId),
          idParam(contextGroupId),
          idParam(displayGroupId),
          idParam(loopingIndex),
        ],
      );
      row = firstRow(found);
    } catch (e) {
      this.log.error(failureText(e), RESOURCE, 'updateTocStatus Select user_toc');
      return;
    }
    if (!row) return;
    const chain = chainOf(row);
    const hides = tocStatus === 'SKP' || tocStatus === 'END';
    const wasHidden = row.rule_code === 'SKP' || row.rule_code === 'END';
    const wholeLevel = chain !== '' && (hides || (tocStatus === '' && wasHidden));
    try {
      if (wholeLevel) {
        await this.db.executeQuery(
          `UPDATE user_toc SET rule_code = ? WHERE ${TOC_INSTANCE} AND root_level_parent LIKE ? ESCAPE '\\'`,
          [tocStatus, ...scope, likeExact(chain)],
        );
      } else {
        await this.db.executeQuery('UPDATE user_toc SET rule_code = ? WHERE user_tocId = ?', [
          tocStatus,
          row.user_tocId,
        ]);
      }
    } catch {
      // A rule code that could not be written is found again the next time the page is met.
    }
  }
}

function firstRow<T>(res: ResultSet<T>): T | undefined {
  return res.rows.length > 0 ? res.rows.item(0) : undefined;
}
