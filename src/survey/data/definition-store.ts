import type { DBService } from '@/common/service/db-service';
import { failureText } from './conventions';
import type { DefinitionSavers, SurveyLog } from './ports';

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

const INSERT_PAGE = `INSERT INTO user_surveys_details (survey_unique_id, ${PAGE_COLUMNS.join(', ')})
  VALUES (?, ${PAGE_COLUMNS.map(() => '?').join(', ')})`;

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

  async saveSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
  ): Promise<number | undefined> {
    const key = [username, sectorId, roleId, formId];
    const existing = (): Promise<number | undefined> =>
      this.db
        .executeQuery<{ survey_unique_id: number }>(
          `SELECT survey_unique_id FROM user_surveys WHERE username = ? AND sector_id = ? AND role_id = ? AND survey_id = ?
            ORDER BY survey_unique_id LIMIT 1`,
          key,
        )
        .then((res) => (res.rows.length > 0 ? res.rows.item(0).survey_unique_id : undefined));
    const update = async (id: number): Promise<number> => {
      await this.db.executeQuery('UPDATE user_surveys SET survey_content = ? WHERE survey_unique_id = ?', [
        headerJson,
        id,
      ]);
      return id;
    };
    try {
      const found = await existing();
      if (found !== undefined) return await update(found);
      try {
        const res = await this.db.executeQuery(
          'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
          [...key, headerJson],
        );
        return res.insertId;
      } catch (e) {
        // Another download stored the same form meanwhile: take over its row.
        const raced = (e as { code?: unknown }).code === 6 ? await existing() : undefined;
        if (raced === undefined) throw e;
        return await update(raced);
      }
    } catch (e) {
      this.log.error(`Error in saveSurveyDetails: ${failureText(e)}`, SYNC, 'saveSurveyDetails');
      return undefined;
    }
  }

  /** Replaces all page rows of one header, or none of them. */
  async saveSurveyContent(rows: readonly object[], surveyUniqueId: number): Promise<boolean> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.executeQuery('DELETE FROM user_surveys_details WHERE survey_unique_id = ?', [
          surveyUniqueId,
        ]);
        await Promise.all(
          rows.map((row) => {
            const r = row as Record<string, unknown>;
            return tx.executeQuery(INSERT_PAGE, [surveyUniqueId, ...PAGE_COLUMNS.map((c) => r[c] ?? null)]);
          }),
        );
      });
      return true;
    } catch (e) {
      this.log.error(`Error in saveSurveyContent: ${failureText(e)}`, SYNC, 'saveSurveyContent');
      return false;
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
  async getAssignmentCount(username: string): Promise<number | undefined> {
    try {
      const res = await this.db.executeQuery<{ n: number }>(
        `SELECT COUNT(*) AS n FROM user_assignments WHERE username = ? AND doc_type = 'CL' AND assignment_id NOT IN (
           SELECT assignment_id FROM user_survey_instances WHERE assignment_id IS NOT NULL
             AND (status = 'Completed' OR (status = 'Submitted' AND assignment_id <> '')))`,
        [username],
      );
      return res.rows.item(0).n;
    } catch (e) {
      this.log.error(`Error in getAssignmentCount: ${failureText(e)}`, SYNC, 'getAssignmentCount');
      return undefined;
    }
  }
}
