import type { DBService, ResultSet } from '@/common/service/db-service';
import { asText } from '@/common/values';
import { failureText } from './conventions';
import type { DefinitionSavers, SurveyLog } from './ports';
import { getAssignmentCount } from './startup';

const SYNC = ' sync-service ';

const PAGE_COLUMNS = [
  'unique_id',
  'parent_id',
  'context_group_id',
  'context_group_title',
  'display_group_id',
  'survey_item',
  'is_looping',
  'isLast',
  'isFirstChild',
  'no_data_rule_code',
  'no_data_message',
  'loop_as_grid',
  'originalParentId',
] as const;

/** Where a statement runs: the database itself, or one transaction of it. */
export interface SqlRunner {
  executeQuery(sql: string, params?: readonly unknown[] | null): Promise<ResultSet>;
}

/** Bound values per statement kept well below the engine's limit (32766). */
const MAX_BOUND_VALUES = 30000;

/**
 * Inserts rows with as few statements as the bound-value limit allows: one for any ordinary number of
 * rows. Values go in as bound parameters, in column order.
 */
export async function insertRows(
  runner: SqlRunner,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await runner.executeQuery(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

function isUniqueClash(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err.code === 6 && typeof err.message === 'string' && err.message.includes('UNIQUE constraint failed')
  );
}

type HeaderKey = [username: string, sectorId: string, roleId: number, formId: unknown];

function findHeader(runner: SqlRunner, key: HeaderKey): Promise<number | undefined> {
  return runner
    .executeQuery(
      `SELECT survey_unique_id FROM user_surveys WHERE username = ? AND sector_id = ? AND role_id = ? AND survey_id = ?
        ORDER BY survey_unique_id LIMIT 1`,
      key,
    )
    .then((res) => (res.rows.length > 0 ? (res.rows.item(0).survey_unique_id as number) : undefined));
}

function insertHeader(runner: SqlRunner, key: HeaderKey, headerJson: string): Promise<number | undefined> {
  return runner
    .executeQuery(
      'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
      [...key, headerJson],
    )
    .then((res) => res.insertId);
}

async function updateHeader(runner: SqlRunner, id: number, headerJson: string): Promise<number> {
  await runner.executeQuery('UPDATE user_surveys SET survey_content = ? WHERE survey_unique_id = ?', [
    headerJson,
    id,
  ]);
  return id;
}

async function replacePages(
  runner: SqlRunner,
  surveyUniqueId: number,
  rows: readonly object[],
): Promise<void> {
  await runner.executeQuery('DELETE FROM user_surveys_details WHERE survey_unique_id = ?', [surveyUniqueId]);
  await insertRows(
    runner,
    'user_surveys_details',
    ['survey_unique_id', ...PAGE_COLUMNS],
    rows.map((row) => {
      const r = row as Record<string, unknown>;
      return [surveyUniqueId, ...PAGE_COLUMNS.map((c) => r[c] ?? null)];
    }),
  );
}

/** A definition to store: its header's text and, when given, its page rows. */
export interface DefinitionRows {
  formId: unknown;
  headerJson: string;
  pages: readonly object[] | undefined;
}

/** A group of definitions was rolled back: the one at `index` failed with `failure`. */
export class DefinitionGroupFailure extends Error {
  constructor(
    readonly index: number,
    readonly failure: unknown,
  ) {
    super(failureText(failure));
    this.name = 'DefinitionGroupFailure';
  }
}

/**
 * The writes of form definitions, form rows and the assignment count. They belong to the sync page's
 * service; the survey layer's refresh uses the same writes, so they live once, here, behind
 * `DefinitionSavers`.
 */
export class DefinitionStore implements DefinitionSavers {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
  ) {}

  /**
   * Upserts the header row of one form in one scope and resolves its `survey_unique_id`; a form keeps
   * its id across downloads. A failed insert or update is logged and resolves with nothing; a failed
   * look-up (or re-read after another writer stored the same form first) rejects.
   */
  async saveSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
  ): Promise<number | undefined> {
    const key: HeaderKey = [username, sectorId, roleId, formId];
    const update = (id: number): Promise<number | undefined> =>
      updateHeader(this.db, id, headerJson).catch((e: unknown) => {
        this.logHeaderFailure(e, key, headerJson, 'saveSurvey update');
        return undefined;
      });
    const found = await findHeader(this.db, key);
    if (found !== undefined) return update(found);
    try {
      return await insertHeader(this.db, key, headerJson);
    } catch (e) {
      if (!isUniqueClash(e)) {
        this.logHeaderFailure(e, key, headerJson, 'saveSurvey insert');
        return undefined;
      }
      // Another download stored the same form meanwhile: take over its row.
      this.log.info(failureText(e), SYNC, 'Duplicate data entry in user_survey table');
      const raced = await findHeader(this.db, key);
      if (raced === undefined) throw e;
      return update(raced);
    }
  }

  /**
   * Stores one definition as one transaction: its header, then (when pages are given) its pages in
   * place of the old ones. Nothing of another writer can come between, and a failure leaves header
   * and pages as they were. Resolves the header's id; a failed header write is logged and resolves
   * with nothing (the old pages stay); a failed look-up or page write (logged) rejects.
   */
  async saveDefinition(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
    pages: readonly object[] | undefined,
  ): Promise<number | undefined> {
    try {
      const [id] = await this.saveDefinitions(username, sectorId, roleId, [{ formId, headerJson, pages }]);
      return id;
    } catch (e) {
      throw e instanceof DefinitionGroupFailure ? e.failure : e;
    }
  }

  /**
   * Stores several definitions, each as `saveDefinition` stores one, in one transaction: one commit
   * for the group instead of one for each. A failed header write is logged and leaves its definition
   * as it was; a failed look-up or page write (logged) rolls the whole group back and rejects with a
   * `DefinitionGroupFailure` naming the definition. `before(i)` runs before definition `i` is stored;
   * false stops the group there, and what it stored stays. Resolves each stored header's id.
   */
  async saveDefinitions(
    username: string,
    sectorId: string,
    roleId: number,
    definitions: readonly DefinitionRows[],
    before: (index: number) => boolean = () => true,
  ): Promise<(number | undefined)[]> {
    const ids: (number | undefined)[] = [];
    let paged = 0;
    let at = 0;
    let stage = 'header';
    try {
      await this.db.transaction(async (tx) => {
        for (at = 0; at < definitions.length && before(at); at++) {
          const { formId, headerJson, pages } = definitions[at]!;
          const key: HeaderKey = [username, sectorId, roleId, formId];
          stage = 'header';
          const found = await findHeader(tx, key);
          let header: number | undefined;
          try {
            header = await (found === undefined
              ? insertHeader(tx, key, headerJson)
              : updateHeader(tx, found, headerJson));
          } catch (e) {
            // The failed statement wrote nothing: this definition stays as it was.
            this.logHeaderFailure(
              e,
              key,
              headerJson,
              found === undefined ? 'saveSurvey insert' : 'saveSurvey update',
            );
            ids.push(undefined);
            continue;
          }
          ids.push(header);
          if (header === undefined || !(header > 0) || !pages) continue;
          stage = 'pages';
          await replacePages(tx, header, pages);
          paged++;
        }
      });
    } catch (e) {
      const index = Math.min(at, definitions.length - 1);
      this.log.error(
        `Error in saveSurveyContent: ${failureText(e)} Where surveyId:${asText(definitions[index]?.formId)}`,
        SYNC,
        stage === 'pages' ? 'saveSurveyContent' : 'saveSurvey',
      );
      throw new DefinitionGroupFailure(index, e);
    }
    for (let k = 0; k < paged; k++) this.log.info('Insert user_surveys_details', SYNC, 'saveSurveyContent');
    return ids;
  }

  private logHeaderFailure(e: unknown, key: HeaderKey, headerJson: string, op: string): void {
    const [username, sectorId, roleId, formId] = key.map((v) => asText(v));
    this.log.error(
      `${failureText(e)} Where username:${username}, sectorId:${sectorId}, roleId:${roleId}, surveyId:${formId}, survey:${headerJson}`,
      SYNC,
      op,
    );
  }

  /**
   * Replaces all page rows of one header, or none of them: the deletion and the insertion are one
   * transaction, so a failure keeps the old pages and a second writer of the same form cannot leave a
   * mixed set. No rows given deletes the old pages. Resolves false after a logged failure.
   */
  saveSurveyContent(rows: readonly object[], surveyUniqueId: number): Promise<boolean> {
    return this.replaceSurveyContent(rows, surveyUniqueId).then(
      () => true,
      () => false,
    );
  }

  /** As `saveSurveyContent`, but the database's failure (logged) rejects. */
  async replaceSurveyContent(rows: readonly object[], surveyUniqueId: number): Promise<void> {
    try {
      await this.db.transaction((tx) => replacePages(tx, surveyUniqueId, rows));
      this.log.info('Insert user_surveys_details', SYNC, 'saveSurveyContent');
    } catch (e) {
      this.log.error(
        `Error in saveSurveyContent: ${failureText(e)} Where surveyUniqueId:${surveyUniqueId}`,
        SYNC,
        'saveSurveyContent',
      );
      throw e;
    }
  }

  async saveFormsDetails(
    username: string,
    sectorId: string,
    roleId: number,
    category: unknown,
    formId: unknown,
    status: string,
    active: number,
  ): Promise<boolean | undefined> {
    try {
      const res = await this.db.executeQuery(
        'SELECT 1 FROM user_forms WHERE username = ? AND sector_id = ? AND role_id = ? AND form_id = ? LIMIT 1',
        [username, sectorId, roleId, formId],
      );
      if (res.rows.length > 0) return false;
      await this.db.executeQuery(
        `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [username, sectorId, roleId, category ?? null, formId, status, active],
      );
      return true;
    } catch (e) {
      this.log.error(`Error in saveFormsDetails: ${failureText(e)}`, SYNC, 'saveFormsDetails');
      return undefined;
    }
  }

  async updateFormStatus(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    active: number,
  ): Promise<true | undefined> {
    try {
      await this.db.executeQuery(
        'UPDATE user_forms SET is_active = ? WHERE username = ? AND sector_id = ? AND role_id = ? AND form_id = ?',
        [active, username, sectorId, roleId, formId],
      );
      return true;
    } catch (e) {
      this.log.error(`Error in updateFormStatus: ${failureText(e)}`, SYNC, 'updateFormStatus');
      return undefined;
    }
  }

  /** The user's "CL" assignments that no finished or submitted instance refers to. */
  getAssignmentCount(username: string): Promise<number | undefined> {
    return getAssignmentCount(this.db, this.log, username);
  }
}
