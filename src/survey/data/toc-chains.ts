import type { DBService, DbRow, ResultSet } from '@/common/service/db-service';
import { likePrefix } from '@/common/service/db-service';
import type { Statement } from '@/common/service/db/protocol';
import { asText, toWholeNumber } from '@/common/values';
import { RESOURCE, failureText } from './conventions';
import type { SurveyLog } from './ports';
import { TOC_INSTANCE, chainEntry, type TocRow } from './toc';

/** A page row joined with its stored form; stored values keep whatever type SQLite gave them. */
export interface PageRow {
  unique_id: unknown;
  parent_id: unknown;
  context_group_id: unknown;
  display_group_id: unknown;
  context_group_title?: unknown;
  survey_item: unknown;
  isFirstChild?: unknown;
  originalParentId?: unknown;
  no_data_rule_code?: unknown;
  no_data_message?: unknown;
  survey_id?: unknown;
  survey_content?: unknown;
  [column: string]: unknown;
}

/** Joins a form's page rows to the stored form of the user's scope; the form id is the fourth parameter. */
export const PAGES_OF_FORM = `FROM user_surveys_details d
  JOIN user_surveys s ON s.survey_unique_id = d.survey_unique_id
  WHERE s.username = ? AND s.sector_id = ? AND s.role_id = ? AND s.survey_id = ?`;

/** A page at the root of the form: no parent page (older definitions wrote the text "null"). */
export const ROOT_PAGE = "(d.parent_id IS NULL OR d.parent_id IN ('null', ''))";

/** Rows written before chains existed hold nothing in the chain; they stand at the root. */
const ROOT_ROW = "COALESCE(root_level_parent, '') = ''";

/** An id as bound: its whole number when it reads as one, else as given (it then matches nothing numeric). */
export function idParam(value: unknown): unknown {
  return toWholeNumber(value) ?? value ?? null;
}

const VISITED_KEY = `survey_unique_id = ? AND username = ? AND sector_id = ? AND role_id = ?
  AND context_group_id = ? AND display_group_id = ? AND loopingIndex = ?`;

/** The values of `VISITED_KEY`, in its order. */
function visitedKey(
  username: string,
  sectorId: string,
  roleId: number,
  surveyUniqueId: unknown,
  contextGroupId: unknown,
  displayGroupId: unknown,
  loopingIndex: unknown,
): unknown[] {
  return [
    surveyUniqueId,
    username,
    sectorId,
    roleId,
    idParam(contextGroupId),
    idParam(displayGroupId),
    idParam(loopingIndex),
  ];
}

/** The four sums over table-of-contents rows; a sum over no rows is null. */
export interface TocSums {
  totalQuestions: number | null;
  totalRequiredQuestions: number | null;
  totalQuestionsFilled: number | null;
  totalRequiredQuestionsFilled: number | null;
}

/** The required-question sums of the completion check; both null when no row counts. */
export interface CompletionSums {
  totalRequiredQuestion: number | null;
  filledRequiredQuestion: number | null;
}

export type TocEntryStatus = 'AllComplete' | 'RequiredComplete' | 'Incomplete';

const SUMS = `SUM(total_questions) AS totalQuestions, SUM(required_questions) AS totalRequiredQuestions,
  SUM(total_questions_filled) AS totalQuestionsFilled, SUM(required_questions_filled) AS totalRequiredQuestionsFilled`;

/** A sum as a finite number or null: text and non-finite values never reach a caller's arithmetic. */
function sumValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The whole part of part ÷ whole × 100; 0 when there is nothing to count (no rows, or no questions). */
export function percentOf(part: number | null, whole: number | null): number {
  if (part === null || whole === null || whole <= 0) return 0;
  const value = Math.trunc((part / whole) * 100);
  return Number.isFinite(value) ? value : 0;
}

/** The two completion percentages the form screen shows. */
export function completionPercentages(sums: TocSums | undefined): {
  totalPercentage: number;
  requiredPercentage: number;
} {
  return {
    totalPercentage: percentOf(sums?.totalQuestionsFilled ?? null, sums?.totalQuestions ?? null),
    requiredPercentage: percentOf(
      sums?.totalRequiredQuestionsFilled ?? null,
      sums?.totalRequiredQuestions ?? null,
    ),
  };
}

/** The completion check: every counted required question at looping index 0 is answered; no counted row passes. */
export function requiredQuestionsComplete(sums: CompletionSums | undefined): boolean {
  return (sums?.totalRequiredQuestion ?? null) === (sums?.filledRequiredQuestion ?? null);
}

/** The status of a table-of-contents entry from its context group's sums. */
export function tocEntryStatus(sums: TocSums | undefined): TocEntryStatus {
  const total = sums?.totalQuestions ?? null;
  const required = sums?.totalRequiredQuestions ?? null;
  if (total === (sums?.totalQuestionsFilled ?? null)) return 'AllComplete';
  if (required !== null && required > 0 && required === (sums?.totalRequiredQuestionsFilled ?? null))
    return 'RequiredComplete';
  return 'Incomplete';
}

function withSums<T extends object>(res: ResultSet<T>, shape: (row: T) => T): ResultSet<T> {
  const rows = res.rows.toArray().map(shape);
  return {
    ...res,
    rows: { length: rows.length, item: (i: number) => rows[i] as T, toArray: () => rows.slice() },
  };
}

function sumsOf(row: TocSums): TocSums {
  return {
    totalQuestions: sumValue(row.totalQuestions),
    totalRequiredQuestions: sumValue(row.totalRequiredQuestions),
    totalQuestionsFilled: sumValue(row.totalQuestionsFilled),
    totalRequiredQuestionsFilled: sumValue(row.totalRequiredQuestionsFilled),
  };
}

/** An empty result set, for a look-up that cannot match anything. */
export function emptyResultSet<T = DbRow>(): ResultSet<T> {
  return { rows: { length: 0, item: () => undefined as T, toArray: () => [] }, rowsAffected: 0 };
}

/**
 * The last visited page of an instance, one row per instance: updated when it exists, inserted when
 * not, without a look-up first; the two statements go as one unit.
 */
export function lastVisitedPageStatements(
  username: string,
  sectorId: string,
  roleId: number,
  surveyUniqueId: unknown,
  uniqueId: unknown,
  loopingIndex: unknown,
): Statement[] {
  const instance = [surveyUniqueId, username, sectorId, roleId];
  const where = 'survey_unique_Id = ? AND username = ? AND sector_id = ? AND role_id = ?';
  return [
    {
      sql: `UPDATE survey_inprogress_status SET last_visited_page = ?, loopingIndex = ? WHERE ${where}`,
      params: [uniqueId, loopingIndex, ...instance],
    },
    {
      sql: `INSERT INTO survey_inprogress_status (survey_unique_Id, username, sector_id, role_id, last_visited_page, loopingIndex)
                SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM survey_inprogress_status WHERE ${where})`,
      params: [...instance, uniqueId, loopingIndex, ...instance],
    },
  ];
}

/** Marks a page at a looping index as visited, once. */
export function visitedStatement(...a: Parameters<typeof visitedKey>): Statement {
  const key = visitedKey(...a);
  return {
    sql: `INSERT INTO display_group_visited (survey_unique_id, username, sector_id, role_id, context_group_id, display_group_id, loopingIndex)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM display_group_visited WHERE ${VISITED_KEY})`,
    params: [...key, ...key],
  };
}

/**
 * The read side of the table of contents and its small writes: page-order links, branch chains,
 * breadcrumbs, the last visited page, visited pages and the completion sums.
 */
export class TocQueries {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
  ) {}

  // ---- look-ups in the stored form ----

  getUniqueContextGroupData(username: string, sectorId: string, roleId: number, surveyId: unknown) {
    return this.db.executeQuery<PageRow>(
      `SELECT d.context_group_id, d.display_group_id, d.unique_id, d.parent_id, d.context_group_title, d.survey_item,
         d.no_data_rule_code ${PAGES_OF_FORM} AND ${ROOT_PAGE} ORDER BY d.unique_id`,
      [username, sectorId, roleId, surveyId],
    );
  }

  getTocSelectedContextGroup(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    uniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
  ) {
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.unique_id = ? AND d.context_group_id = ? AND d.display_group_id = ?`,
      [
        username,
        sectorId,
        roleId,
        surveyId,
        idParam(uniqueId),
        idParam(contextGroupId),
        idParam(displayGroupId),
      ],
    );
  }

  getAllSiblings(username: string, sectorId: string, roleId: number, surveyId: unknown, parentId: unknown) {
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.parent_id = ? AND d.isFirstChild = 'false' ORDER BY d.unique_id`,
      [username, sectorId, roleId, surveyId, idParam(parentId)],
    );
  }

  getAllSiblingsByChildParent(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    parentId: unknown,
  ) {
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.parent_id = ? ORDER BY d.unique_id`,
      [username, sectorId, roleId, surveyId, idParam(parentId)],
    );
  }

  getAllSiblingsByIds(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    uniqueIds: readonly unknown[],
  ): Promise<ResultSet<PageRow>> {
    const ids = Array.isArray(uniqueIds) ? uniqueIds : [];
    if (ids.length === 0) return Promise.resolve(emptyResultSet<PageRow>());
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.unique_id IN (${ids.map(() => '?').join(', ')}) ORDER BY d.unique_id`,
      [username, sectorId, roleId, surveyId, ...ids.map(idParam)],
    );
  }

  getAllDisplayGroupOfChildContextGroup(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
  ) {
    return this.db.executeQuery<PageRow>(
      `SELECT * ${PAGES_OF_FORM} AND d.context_group_id = ? AND d.display_group_id > ? ORDER BY d.display_group_id`,
      [username, sectorId, roleId, surveyId, idParam(contextGroupId), idParam(displayGroupId)],
    );
  }

  // ---- rows of the table of contents ----

  getTOCUniqueContextGroup(username: string, sectorId: string, roleId: number, surveyUniqueId: unknown) {
    return this.db.executeQuery<
      Pick<TocRow, 'context_group_Id' | 'loopingIndex' | 'unique_id' | 'display_group_id'>
    >(
      `SELECT context_group_Id, loopingIndex, unique_id, display_group_id FROM user_toc
       WHERE ${TOC_INSTANCE} AND is_active = 1 AND ${ROOT_ROW}`,
      [username, sectorId, roleId, surveyUniqueId],
    );
  }

  getTOCRootContextGroupData(username: string, sectorId: string, roleId: number, surveyUniqueId: unknown) {
    return this.db.executeQuery<TocRow>(
      `SELECT context_group_Id, loopingIndex, user_tocId, unique_id, display_group_id, context_group_title, level_parent,
         root_level_parent, is_active, rule_code, extra_info FROM user_toc
       WHERE ${TOC_INSTANCE} AND is_active = 1 AND ${ROOT_ROW} ORDER BY context_group_Id, user_tocId`,
      [username, sectorId, roleId, surveyUniqueId],
    );
  }

  /** Every page below a root page, at looping index 0. The "$" after the id keeps page 1 apart from page 12. */
  getChildTOCData(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    rootUniqueId: unknown,
    selector: unknown,
  ): Promise<ResultSet<TocRow>> {
    if (selector !== '') return Promise.resolve(emptyResultSet<TocRow>());
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND is_active = 1 AND loopingIndex = 0
         AND root_level_parent LIKE ? ESCAPE '\\' ORDER BY context_group_Id, loopingIndex, user_tocId`,
      [username, sectorId, roleId, surveyUniqueId, likePrefix(chainEntry(rootUniqueId))],
    );
  }

  /** The page's row at its highest looping index, active or not: the parent whose chain a child extends. */
  getRootParentLevelOfParent(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
  ) {
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND unique_id = ? ORDER BY loopingIndex DESC LIMIT 1`,
      [username, sectorId, roleId, surveyUniqueId, idParam(uniqueId)],
    );
  }

  checkForChildExistence(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    loopingIndex: unknown,
  ) {
    return this.rowsOfPage(username, sectorId, roleId, surveyUniqueId, uniqueId, loopingIndex);
  }

  checkChildActiveOrNot(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    loopingIndex: unknown,
  ) {
    return this.rowsOfPage(username, sectorId, roleId, surveyUniqueId, uniqueId, loopingIndex);
  }

  getBreadCrumHierarchy(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    loopingIndex: unknown,
  ) {
    return this.rowsOfPage(username, sectorId, roleId, surveyUniqueId, uniqueId, loopingIndex);
  }

  private rowsOfPage(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    loopingIndex: unknown,
  ) {
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND unique_id = ? AND loopingIndex = ?`,
      [username, sectorId, roleId, surveyUniqueId, idParam(uniqueId), idParam(loopingIndex)],
    );
  }

  /** The active rows that follow a page in the page order. */
  checkForLevelParent(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    levelParent: unknown,
  ) {
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND is_active = 1 AND level_parent = ?`,
      [username, sectorId, roleId, surveyUniqueId, asText(levelParent)],
    );
  }

  /** Makes every active row of a page, at every looping index, follow the given page. */
  updateLevelParent(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    levelParent: unknown,
  ) {
    return this.db.executeQuery(
      `UPDATE user_toc SET level_parent = ? WHERE ${TOC_INSTANCE} AND is_active = 1 AND unique_id = ?`,
      [asText(levelParent), username, sectorId, roleId, surveyUniqueId, idParam(uniqueId)],
    );
  }

  /** Marks a branch context group active at a looping index, then returns its further pages there. */
  async activeChildEntry(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ): Promise<ResultSet<TocRow>> {
    const group = [
      username,
      sectorId,
      roleId,
      surveyUniqueId,
      idParam(contextGroupId),
      idParam(loopingIndex),
    ];
    await this.db.executeQuery(
      `UPDATE user_toc SET is_active = 1 WHERE ${TOC_INSTANCE} AND context_group_Id = ? AND loopingIndex = ?`,
      group,
    );
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE ${TOC_INSTANCE} AND context_group_Id = ? AND loopingIndex = ? AND display_group_id > ?`,
      [...group, idParam(displayGroupId)],
    );
  }

  /** After a branch is taken again: what followed its parent page now follows the page handled last. */
  updateLevelParentAfterActivatingBranch(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    previousLevelParent: unknown,
    newLevelParent: unknown,
    childUniqueId: unknown,
  ) {
    return this.db.executeQuery(
      `UPDATE user_toc SET level_parent = ?
       WHERE ${TOC_INSTANCE} AND is_active = 1 AND level_parent = ? AND (unique_id IS NULL OR unique_id <> ?)`,
      [
        asText(newLevelParent),
        username,
        sectorId,
        roleId,
        surveyUniqueId,
        asText(previousLevelParent),
        idParam(childUniqueId),
      ],
    );
  }

  /** The active row with the highest unique id below the current one, its highest looping index first. */
  getPreviousTOC(currentUniqueId: unknown, surveyUniqueId: unknown) {
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE survey_unique_Id = ? AND is_active = 1 AND unique_id < ?
       ORDER BY unique_id DESC, loopingIndex DESC LIMIT 1`,
      [surveyUniqueId, idParam(currentUniqueId)],
    );
  }

  /** The rows of a page for any instance of the form: whether the page lies on a path walked before. */
  getTocCheckContextGroup(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    uniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
  ) {
    return this.db.executeQuery<TocRow>(
      `SELECT * FROM user_toc WHERE username = ? AND sector_Id = ? AND role_Id = ? AND survey_Id = ?
         AND unique_id = ? AND context_group_Id = ? AND display_group_id = ?`,
      [
        username,
        sectorId,
        roleId,
        surveyId,
        idParam(uniqueId),
        idParam(contextGroupId),
        idParam(displayGroupId),
      ],
    );
  }

  // ---- completion ----

  /** Sums over the counted rows (active, no rule code) at every looping index. */
  async getFormCompletedCount(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
  ): Promise<ResultSet<TocSums>> {
    const res = await this.db.executeQuery<TocSums>(
      `SELECT ${SUMS} FROM user_toc WHERE ${TOC_INSTANCE} AND is_active = 1 AND rule_code = ''`,
      [username, sectorId, roleId, surveyUniqueId],
    );
    return withSums(res, sumsOf);
  }

  /** Sums over a context group's active rows at one looping index, whatever their rule code. */
  async getTocContextGroupStatus(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    contextGroupId: unknown,
    loopingIndex: unknown,
  ): Promise<ResultSet<TocSums>> {
    const res = await this.db.executeQuery<TocSums>(
      `SELECT ${SUMS} FROM user_toc
       WHERE ${TOC_INSTANCE} AND is_active = 1 AND context_group_Id = ? AND loopingIndex = ?`,
      [username, sectorId, roleId, surveyUniqueId, idParam(contextGroupId), idParam(loopingIndex)],
    );
    return withSums(res, sumsOf);
  }

  /** Required sums over the counted rows at looping index 0: later loop passes do not hold completion back. */
  async checkFormCompletionValidity(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
  ): Promise<ResultSet<CompletionSums>> {
    const res = await this.db.executeQuery<CompletionSums>(
      `SELECT SUM(required_questions) AS totalRequiredQuestion, SUM(required_questions_filled) AS filledRequiredQuestion
       FROM user_toc WHERE ${TOC_INSTANCE} AND is_active = 1 AND loopingIndex = 0 AND rule_code = ''`,
      [username, sectorId, roleId, surveyUniqueId],
    );
    return withSums(res, (row) => ({
      totalRequiredQuestion: sumValue(row.totalRequiredQuestion),
      filledRequiredQuestion: sumValue(row.filledRequiredQuestion),
    }));
  }

  /** True when an active row of the instance and form ended the form by its no-data rule. */
  async validateSurveyEndSituation(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    surveyId: unknown,
  ): Promise<boolean> {
    try {
      const res = await this.db.executeQuery(
        `SELECT 1 FROM user_toc WHERE ${TOC_INSTANCE} AND survey_Id = ? AND is_active = 1 AND rule_code = 'END' LIMIT 1`,
        [username, sectorId, roleId, surveyUniqueId, surveyId],
      );
      return res.rows.length > 0;
    } catch (e) {
      this.log.error(failureText(e), RESOURCE, 'validateSurveyEndSituation Select user_toc');
      throw e;
    }
  }

  // ---- last visited page ----

  /**
   * One row per instance: updated when it exists, inserted when not. The two statements go as one
   * unit without a look-up first, so the row is written in the same round trip as the writes beside it.
   */
  async inprogressSurveyLastVisitedPage(
    ...a: Parameters<typeof lastVisitedPageStatements>
  ): Promise<ResultSet> {
    try {
      const [updated, inserted] = await this.db.executeAtomic(lastVisitedPageStatements(...a));
      return inserted && inserted.rowsAffected > 0 ? inserted : (updated ?? inserted!);
    } catch (e) {
      this.log.error(failureText(e), RESOURCE, 'inprogressSurveyLastVisitedPage survey_inprogress_status');
      throw e;
    }
  }

  getLastVisitedPageForInprogressSurvey(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
  ) {
    return this.db.executeQuery(
      `SELECT * FROM survey_inprogress_status
       WHERE survey_unique_Id = ? AND username = ? AND sector_id = ? AND role_id = ? ORDER BY rowid`,
      [surveyUniqueId, username, sectorId, roleId],
    );
  }

  // ---- visited pages ----

  getDisplayGroupVisited(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ) {
    return this.db.executeQuery(
      `SELECT * FROM display_group_visited WHERE ${VISITED_KEY}`,
      visitedKey(username, sectorId, roleId, surveyUniqueId, contextGroupId, displayGroupId, loopingIndex),
    );
  }

  /** Records a page at a looping index as visited, once. */
  recordDisplayGroupVisited(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ) {
    const stmt = visitedStatement(
      username,
      sectorId,
      roleId,
      surveyUniqueId,
      contextGroupId,
      displayGroupId,
      loopingIndex,
    );
    return this.db.executeQuery(stmt.sql, stmt.params);
  }

  deleteDisplayGroupVisited(username: string, sectorId: string, roleId: number, surveyUniqueId: unknown) {
    return this.db.executeQuery(
      'DELETE FROM display_group_visited WHERE survey_unique_id = ? AND username = ? AND sector_id = ? AND role_id = ?',
      [surveyUniqueId, username, sectorId, roleId],
    );
  }
}
