import type { DBService, DbRow, ResultSet, TxContext } from '@/common/service/db-service';
import { likePrefix } from '@/common/service/db-service';
import { asText, isTrueFlag, sameId, toWholeNumber } from '@/common/values';
import type { Statement } from '@/common/service/db/protocol';
import { RESOURCE, failureText } from './conventions';
import type { SurveyLog } from './ports';

/** A row of `user_toc` as it reads back; integer columns can still hold text written by older versions. */
export interface TocRow {
  user_tocId: number;
  username: string;
  sector_Id: unknown;
  role_Id: unknown;
  survey_unique_Id: unknown;
  survey_Id: unknown;
  unique_id: unknown;
  context_group_Id: unknown;
  display_group_id: unknown;
  context_group_title: unknown;
  total_questions: unknown;
  required_questions: unknown;
  total_questions_filled: unknown;
  required_questions_filled: unknown;
  level_parent: unknown;
  loopingIndex: unknown;
  result_option_id: unknown;
  is_active: unknown;
  root_level_parent: unknown;
  breadcrum_hierarchy: unknown;
  rule_code: unknown;
  extra_info: unknown;
  [column: string]: unknown;
}

/** The scope key and instance that every statement on the table of contents starts with. */
export const TOC_INSTANCE = 'username = ? AND sector_Id = ? AND role_Id = ? AND survey_unique_Id = ?';

/** The full key of a page's row: scope, instance, page and looping index. */
export const TOC_KEY = `${TOC_INSTANCE} AND unique_id = ? AND context_group_Id = ? AND display_group_id = ? AND loopingIndex = ?`;

/** A branch chain entry: "*", the page's unique id, "$". */
export function chainEntry(uniqueId: unknown): string {
  return `*${asText(uniqueId)}$`;
}

/** The chain of a stored row; rows written before chains existed hold nothing, which reads as a root row. */
export function chainOf(row: { root_level_parent?: unknown }): string {
  return asText(row.root_level_parent);
}

/** A count as stored: a whole number, anything else 0, so that the sums stay numbers. */
function countValue(value: unknown): number {
  return toWholeNumber(value) ?? 0;
}

/** A deciding option id as stored: a whole number, or -1 for none. */
function optionIdValue(value: unknown): number {
  return toWholeNumber(value) ?? -1;
}

/** A table-of-contents row looked up before its write: none when the page has no row yet. */
export interface FoundTocRow {
  row: TocRow | undefined;
}

export interface SaveTocOptions {
  ruleCode?: unknown;
  extraInfo?: unknown;
  loopAsGridSaveAll?: unknown;
  totalOptions?: unknown;
}

/** The values a page's table-of-contents row is written with, in the order the writer takes them. */
export type TocRowArgs = [
  username: string,
  sectorId: string,
  roleId: number,
  surveyUniqueId: unknown,
  surveyId: unknown,
  uniqueId: unknown,
  contextGroupId: unknown,
  displayGroupId: unknown,
  contextGroupTitle: unknown,
  totalQuestions: unknown,
  requiredQuestions: unknown,
  totalQuestionsFilled: unknown,
  requiredQuestionsFilled: unknown,
  levelParent: unknown,
  rootParentLevel: unknown,
  loopingIndex: unknown,
  resultOptionId: unknown,
  isActive: unknown,
  breadcrumHierarchy: unknown,
  isLooping: unknown,
  ruleCode?: unknown,
  extraInfo?: unknown,
  loopAsGridSaveAll?: unknown,
  totalOptions?: unknown,
];

/** The statements of one row's write, from the writer's arguments. */
function tocRowWrite(a: readonly unknown[]) {
  const [username, sectorId, roleId, surveyUniqueId, surveyId, uniqueId, contextGroupId, displayGroupId] = a;
  const [
    contextGroupTitle,
    totalQuestions,
    requiredQuestions,
    totalQuestionsFilled,
    requiredQuestionsFilled,
  ] = a.slice(8, 13);
  const [levelParent, rootParentLevel, , resultOptionId, isActive, breadcrumHierarchy] = a.slice(13, 19);
  const [ruleCode, extraInfo, loopAsGridSaveAll, totalOptions] = a.slice(20, 24);
  const scope = [username, sectorId, roleId, surveyUniqueId];
  const page = [uniqueId, contextGroupId, displayGroupId];
  const counts = [totalQuestions, totalQuestionsFilled, requiredQuestions, requiredQuestionsFilled].map(
    countValue,
  );
  const optionId = optionIdValue(resultOptionId);
  return {
    scope,
    page,
    grid: isTrueFlag(loopAsGridSaveAll),
    gridRows: toWholeNumber(totalOptions) ?? 0,
    /** Whether the stored row's deciding answer stays, so that the branch it opened stays too. */
    keepsBranch: (row: TocRow) => {
      const stored = toWholeNumber(row.result_option_id);
      return stored === -1 || sameId(stored, optionId);
    },
    insert: (index: unknown): Statement => ({
      sql: `INSERT INTO user_toc (username, sector_Id, role_Id, survey_unique_Id, survey_Id, unique_id, context_group_Id,
             display_group_id, context_group_title, total_questions, total_questions_filled, required_questions,
             required_questions_filled, level_parent, root_level_parent, loopingIndex, result_option_id, is_active,
             breadcrum_hierarchy, rule_code, extra_info)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        ...scope,
        surveyId,
        ...page,
        asText(contextGroupTitle),
        ...counts,
        asText(levelParent),
        asText(rootParentLevel),
        index,
        optionId,
        toWholeNumber(isActive) ?? 1,
        asText(breadcrumHierarchy),
        // The column refuses NULL: a missing code is the empty text.
        asText(ruleCode),
        extraInfo === undefined || extraInfo === null ? null : asText(extraInfo),
      ],
    }),
    update: (where: string, params: unknown[]): Statement => ({
      sql: `UPDATE user_toc SET result_option_id = ?, total_questions = ?, total_questions_filled = ?,
           required_questions = ?, required_questions_filled = ?, is_active = 1 WHERE ${where}`,
      params: [optionId, ...counts, ...params],
    }),
  };
}

/**
 * Writes the table-of-contents rows: one per instance, page and looping index. A save whose deciding
 * answer changed first removes the branch the old answer had opened.
 */
export class TocWriter {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
  ) {}

  /**
   * The row `saveTOCDetails` writes over (the first of the page at the looping index), if any. Looked
   * up beforehand and handed to it, the write goes to the store without a look-up of its own.
   */
  async findTocRow(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ): Promise<FoundTocRow> {
    try {
      const found = await this.db.executeQuery<TocRow>(
        `SELECT * FROM user_toc WHERE ${TOC_KEY} ORDER BY user_tocId LIMIT 1`,
        [username, sectorId, roleId, surveyUniqueId, uniqueId, contextGroupId, displayGroupId, loopingIndex],
      );
      return { row: found.rows.length > 0 ? found.rows.item(0) : undefined };
    } catch (e) {
      this.log.error(failureText(e), RESOURCE, 'saveTOCDetails Select user_toc');
      throw e;
    }
  }

  async saveTOCDetails(...a: [...TocRowArgs, found?: FoundTocRow]): Promise<true | ResultSet> {
    const [username, sectorId, roleId, surveyUniqueId, , uniqueId, contextGroupId, displayGroupId] = a;
    const [loopingIndex, , , , isLooping] = a.slice(15, 20);
    const found = a[24];
    const w = tocRowWrite(a);

    const existing = (
      found ??
      (await this.findTocRow(
        username,
        sectorId,
        roleId,
        surveyUniqueId,
        uniqueId,
        contextGroupId,
        displayGroupId,
        loopingIndex,
      ))
    ).row;

    if (!existing) {
      const insert = (index: unknown) => {
        const stmt = w.insert(index);
        return this.db.executeQuery(stmt.sql, stmt.params);
      };
      if (!w.grid) return insert(loopingIndex);
      const from = toWholeNumber(loopingIndex) ?? 0;
      for (let index = from; index < w.gridRows; index++) this.unawaited(insert(index));
      return true;
    }

    const update = (where: string, params: unknown[], tx: Pick<TxContext, 'executeQuery'> = this.db) => {
      const stmt = w.update(where, params);
      return tx.executeQuery(stmt.sql, stmt.params);
    };
    const updateOwnRow = (tx?: TxContext) => update('user_tocId = ?', [existing.user_tocId], tx);

    if (w.keepsBranch(existing)) {
      if (!w.grid) return updateOwnRow();
      for (let index = 0; index < w.gridRows; index++)
        this.unawaited(update(TOC_KEY, [...w.scope, ...w.page, index]));
      return true;
    }

    const row = existing;
    const level = toWholeNumber(loopingIndex) ?? 0;
    return this.db.transaction(async (tx) => {
      if (isLooping === 'true') {
        // Later repetitions of a looping page follow from the answer that is changing now.
        await tx.executeQuery(
          `DELETE FROM user_toc WHERE ${TOC_INSTANCE} AND unique_id = ? AND loopingIndex > ?`,
          [...w.scope, uniqueId, level],
        );
      } else {
        const chain = chainOf(row);
        const below = chain + chainEntry(uniqueId);
        // A page inside a branch repeated by a loop owns only what it opened at its own looping index.
        const onlyThisPass = chain !== '' && level > 0;
        await this.pruneBranch(tx, w.scope, below, onlyThisPass ? level : undefined);
      }
      return updateOwnRow(tx);
    });
  }

  /**
   * What `saveTOCDetails` would write, as statements to run with other writes, when it is one plain
   * row over the row looked up beforehand: a new row, or the page's own row while its deciding answer
   * stays. Nothing when the write is more (a grid's rows, a branch to remove).
   */
  tocRowStatements(...a: [...TocRowArgs, found: FoundTocRow]): Statement[] | undefined {
    const w = tocRowWrite(a);
    const row = a[24].row;
    if (w.grid) return undefined;
    if (!row) return [w.insert(a[15])];
    if (!w.keepsBranch(row)) return undefined;
    return [w.update('user_tocId = ?', [row.user_tocId])];
  }

  /**
   * Deletes the rows below a page and closes the gap they leave in the page order: whatever followed
   * a page of the branch now follows what the branch followed. A nested branch is not one run in the
   * order (a page opened inside it comes before its later siblings), so every deleted page's
   * followers move, not only those of the last one created.
   */
  private async pruneBranch(tx: TxContext, scope: unknown[], below: string, loopingIndex?: number) {
    const where = `${TOC_INSTANCE} AND root_level_parent LIKE ? ESCAPE '\\'${
      loopingIndex === undefined ? '' : ' AND loopingIndex = ?'
    }`;
    const params = [...scope, likePrefix(below), ...(loopingIndex === undefined ? [] : [loopingIndex])];
    const branch = await tx.executeQuery<Pick<TocRow, 'unique_id' | 'level_parent' | 'is_active'>>(
      `SELECT unique_id, level_parent, is_active FROM user_toc WHERE ${where} ORDER BY user_tocId`,
      params,
    );
    const rows = branch.rows.toArray();
    const active = rows.filter((r) => toWholeNumber(r.is_active) === 1);
    const first = (active.length > 0 ? active : rows)[0];
    const deleted = await tx.executeQuery(`DELETE FROM user_toc WHERE ${where}`, params);
    if (deleted.rowsAffected === 0 || !first) return;
    const gone = [...new Set(rows.map((r) => asText(r.unique_id)))];
    // A link names a page, not a looping index: while a page keeps rows at other indexes it still
    // leads somewhere, and moving its followers would skip them.
    await tx.executeQuery(
      `UPDATE user_toc SET level_parent = ? WHERE ${TOC_INSTANCE} AND level_parent IN (${gone.map(() => '?').join(', ')})
         AND NOT EXISTS (SELECT 1 FROM user_toc AS still WHERE still.username = ? AND still.sector_Id = ?
           AND still.role_Id = ? AND still.survey_unique_Id = ? AND still.unique_id = user_toc.level_parent)`,
      [asText(first.level_parent), ...scope, ...gone, ...scope],
    );
  }

  /** Sets the answered counts of one row, whatever its active flag (the grid writes each row's own). */
  updateTocWithFilledQuestionCount(
    totalQuestionsFilled: unknown,
    requiredQuestionsFilled: unknown,
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
    uniqueId: unknown,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
  ): Promise<ResultSet> {
    return this.db.executeQuery(
      `UPDATE user_toc SET total_questions_filled = ?, required_questions_filled = ? WHERE ${TOC_KEY}`,
      [
        countValue(totalQuestionsFilled),
        countValue(requiredQuestionsFilled),
        username,
        sectorId,
        roleId,
        surveyUniqueId,
        uniqueId,
        contextGroupId,
        displayGroupId,
        loopingIndex,
      ],
    );
  }

  /** After a page reset: the answered counts of the page's active rows at that looping index. */
  resetCurrentDisplayGroupInTOC(
    username: string,
    sectorId: string,
    roleId: number,
    contextGroupId: unknown,
    displayGroupId: unknown,
    loopingIndex: unknown,
    surveyUniqueId: unknown,
    filledQuestionsCount: unknown,
    filledRequiredQuestionsCount: unknown,
  ): Promise<ResultSet> {
    return this.db.executeQuery(
      `UPDATE user_toc SET total_questions_filled = ?, required_questions_filled = ?
       WHERE ${TOC_INSTANCE} AND context_group_Id = ? AND display_group_id = ? AND loopingIndex = ? AND is_active = 1`,
      [
        countValue(filledQuestionsCount),
        countValue(filledRequiredQuestionsCount),
        username,
        sectorId,
        roleId,
        surveyUniqueId,
        contextGroupId,
        displayGroupId,
        loopingIndex,
      ],
    );
  }

  /** Deletes every row of the instance; false after a database error. */
  async deleteTOCObject(
    username: string,
    sectorId: string,
    roleId: number,
    surveyUniqueId: unknown,
  ): Promise<boolean> {
    try {
      await this.db.executeQuery(`DELETE FROM user_toc WHERE ${TOC_INSTANCE}`, [
        username,
        sectorId,
        roleId,
        surveyUniqueId,
      ]);
      return true;
    } catch (e) {
      this.log.error(failureText(e), RESOURCE, 'deleteTOCObject');
      return false;
    }
  }

  /** The grid variants resolve before their writes: a write that fails can only be logged. */
  private unawaited(work: Promise<ResultSet<DbRow>>): void {
    work.catch((e: unknown) => this.log.error(failureText(e), RESOURCE, 'saveTOCDetails'));
  }
}
