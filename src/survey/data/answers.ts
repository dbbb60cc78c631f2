import type { DBService, ResultSet } from '@/common/service/db-service';
import type { Statement } from '@/common/service/db/protocol';
import { asText } from '@/common/values';
import { logResourceFailure, outcomeOf, type Outcome } from './conventions';
import type { SurveyLog } from './ports';
import type { StoredAnswer, SurveyItemResult } from './types';

/** The option id as stored: nothing (and a number that is not one) becomes the empty text. */
export function storedOptionId(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  // The unsplit option list of a location or master-group answer goes in as its JSON text.
  return asText(value);
}

/** The result index of a record; a record without one counts as 0. */
export function resultIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Rows copied from the older answer table carry no result index; they count as index 0. */
const KEY_WHERE =
  'survey_item_id = ? AND looping_index = ? AND local_survey_instance_id = ? AND COALESCE(result_index, 0) = ?';

const READ_BACK_OF = `SELECT 0 AS SurveyInstanceId, survey_item_id AS SurveyItemID, looping_index AS LoopingIndex,
  result_option_id AS ResultOptionId, is_selected AS IsSelected, result_text AS ResultText,
  local_survey_instance_id AS LocalInstanceId, result_index AS ResultIndex
  FROM user_survey_results WHERE local_survey_instance_id = ?`;

const READ_BACK = `${READ_BACK_OF} ORDER BY local_survey_result_id`;

/** An item id as bound: ids are stored as numbers, so their text reads as the number. */
function idOrNull(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return value ?? null;
}

/** The plain methods' result: the failure was logged already, so it resolves with nothing. */
function valueOrNothing<T>(outcome: Outcome<T>): T | undefined {
  return outcome.ok ? outcome.value : undefined;
}

export type ExistsResult = ResultSet & { PassedResult: SurveyItemResult };

/** The values of one answer row, in the order its writes take them. */
export type AnswerRowArgs = [
  surveyItemId: unknown,
  loopingIndex: unknown,
  resultOptionId: unknown,
  resultText: unknown,
  localInstanceId: unknown,
  resultIndex: unknown,
];

/** The insert of one answer row. */
export function insertAnswerStatement(
  ...[surveyItemId, loopingIndex, resultOptionId, resultText, localInstanceId, resultIndex]: AnswerRowArgs
): Statement {
  const text = resultText === 'NaN' ? '' : asText(resultText);
  return {
    sql: `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
             local_survey_instance_id, result_index) VALUES (?, ?, ?, 1, ?, ?, ?)`,
    params: [
      surveyItemId,
      loopingIndex,
      storedOptionId(resultOptionId),
      text,
      localInstanceId,
      resultIndexOf(resultIndex),
    ],
  };
}

/** The update of the stored row (or rows) of one answer. */
export function updateAnswerStatement(
  ...[surveyItemId, loopingIndex, resultOptionId, resultText, localInstanceId, resultIndex]: AnswerRowArgs
): Statement {
  return {
    sql: `UPDATE user_survey_results SET result_option_id = ?, result_text = ? WHERE ${KEY_WHERE}`,
    params: [
      storedOptionId(resultOptionId),
      asText(resultText),
      surveyItemId,
      loopingIndex,
      localInstanceId,
      resultIndexOf(resultIndex),
    ],
  };
}

/** The answer rows of `user_survey_results`. */
export class AnswerRows {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
  ) {}

  insertSurveyItemResult(...a: AnswerRowArgs): Promise<number | undefined> {
    return this.tryInsert(...a).then(valueOrNothing);
  }

  /** As `insertSurveyItemResult`, keeping the failure for the caller (the failure is logged all the same). */
  tryInsert(...a: AnswerRowArgs): Promise<Outcome<number | undefined>> {
    const stmt = insertAnswerStatement(...a);
    return this.logged(
      this.db.executeQuery(stmt.sql, stmt.params).then((res) => res.insertId),
      'insertSurveyItemResult',
    );
  }

  checkIfSurveyItemResultExists(
    surveyItemId: unknown,
    loopingIndex: unknown,
    localInstanceId: unknown,
    record: SurveyItemResult,
  ): Promise<ExistsResult | undefined> {
    return this.tryExists(surveyItemId, loopingIndex, localInstanceId, record).then(valueOrNothing);
  }

  tryExists(
    surveyItemId: unknown,
    loopingIndex: unknown,
    localInstanceId: unknown,
    record: SurveyItemResult,
  ): Promise<Outcome<ExistsResult>> {
    return this.logged(
      this.db
        .executeQuery(`SELECT local_survey_result_id FROM user_survey_results WHERE ${KEY_WHERE}`, [
          surveyItemId,
          loopingIndex,
          localInstanceId,
          resultIndexOf(record.ResultIndex),
        ])
        .then((res) => Object.assign(res, { PassedResult: record })),
      'checkIfSurveyItemResultExists',
    );
  }

  updateSurveyItemResult(...a: AnswerRowArgs): Promise<ResultSet | undefined> {
    return this.tryUpdate(...a).then(valueOrNothing);
  }

  tryUpdate(...a: AnswerRowArgs): Promise<Outcome<ResultSet>> {
    const stmt = updateAnswerStatement(...a);
    return this.logged(this.db.executeQuery(stmt.sql, stmt.params), 'updateSurveyItemResult');
  }

  deleteSurveyItemResult(
    surveyItemId: unknown,
    loopingIndex: unknown,
    localInstanceId: unknown,
    resultIndex: unknown,
  ): Promise<ResultSet | undefined> {
    return this.logged(
      this.db.executeQuery(`DELETE FROM user_survey_results WHERE ${KEY_WHERE}`, [
        surveyItemId,
        loopingIndex,
        localInstanceId,
        resultIndexOf(resultIndex),
      ]),
      'deleteSurveyItemResult',
    ).then(valueOrNothing);
  }

  /** Every stored answer of the instance, in the order first inserted. User and role are not compared. */
  getInstanceResults(
    localInstanceId: unknown,
    _username?: string,
    _roleId?: number,
  ): Promise<ResultSet<StoredAnswer>> {
    return this.db.executeQuery<StoredAnswer>(READ_BACK, [localInstanceId ?? null]);
  }

  /**
   * The stored answers of the given questions of one instance, in the order first inserted: what a page
   * shows, read through the instance index so the cost does not grow with the pages already answered.
   */
  getPageResults(
    localInstanceId: unknown,
    surveyItemIds: readonly unknown[],
  ): Promise<ResultSet<StoredAnswer>> {
    const ids = surveyItemIds.map(idOrNull);
    if (ids.length === 0) return this.db.executeQuery<StoredAnswer>(`${READ_BACK_OF} AND 0`, [null]);
    return this.db.executeQuery<StoredAnswer>(
      `${READ_BACK_OF} AND survey_item_id IN (${ids.map(() => '?').join(', ')}) ORDER BY local_survey_result_id`,
      [localInstanceId ?? null, ...ids],
    );
  }

  /** Whether the instance has any stored answer; a database failure rejects. */
  async hasStoredAnswers(localInstanceId: unknown): Promise<boolean> {
    const res = await this.db.executeQuery(
      'SELECT 1 FROM user_survey_results WHERE local_survey_instance_id = ? LIMIT 1',
      [localInstanceId ?? null],
    );
    return res.rows.length > 0;
  }

  /**
   * Runs the statements as one unit that is stored whole or not at all; a failure of any of them is
   * logged and kept for the caller.
   */
  tryWriteTogether(statements: readonly Statement[], op: string): Promise<Outcome<ResultSet[]>> {
    return this.logged(this.db.executeAtomic(statements), op);
  }

  private async logged<T>(work: Promise<T>, op: string): Promise<Outcome<T>> {
    const outcome = await outcomeOf(work);
    if (!outcome.ok) logResourceFailure(this.log, op, outcome.error);
    return outcome;
  }
}
