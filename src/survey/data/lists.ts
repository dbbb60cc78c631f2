import type { DBService, DbRow, ResultSet } from '@/common/service/db-service';
import { asText } from '@/common/values';
import { SurveyError, logResourceFailure } from './conventions';
import { NoLocationListError, readLocationList } from './instances';
import type { AnswerRows } from './answers';
import type { SurveyLog } from './ports';
import type {
  AssignmentListEntry,
  CategoryEntry,
  FormListEntry,
  InstanceListEntry,
  InstanceRow,
  LocationRecord,
  SurveyHeader,
} from './types';

/** The members of the instance-list family. Every list comes in creation order, oldest first. */
type InstanceListKind = 'inProgress' | 'inProgressAssignments' | 'outbox' | 'submitted';

const KINDS: Record<InstanceListKind, { statuses: string[]; types: string[] | null; op: string }> = {
  inProgress: {
    statuses: ['InProgress', 'InProgressSyncd'],
    types: ['form', 'assignment'],
    op: 'fetchAllInProgressForms',
  },
  inProgressAssignments: {
    statuses: ['InProgress'],
    types: ['assignment'],
    op: 'getAllInProgressAssignments',
  },
  outbox: { statuses: ['Completed'], types: null, op: 'getAllOutboxForms' },
  submitted: { statuses: ['Submitted'], types: null, op: 'getAllSubmittedForms' },
};

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

function parseHeader(content: unknown): SurveyHeader {
  const header = JSON.parse(asText(content)) as unknown;
  if (!header || typeof header !== 'object' || Array.isArray(header))
    throw new SurveyError('A stored form header is not readable');
  return header as SurveyHeader;
}

/** The list and count reads of the screens. None of them changes the store. */
export class ListQueries {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly answers: AnswerRows,
  ) {}

  fetchAllInProgressForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    return this.instanceList('inProgress', username, sectorId, roleId);
  }

  getAllInProgressAssignments(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    return this.instanceList('inProgressAssignments', username, sectorId, roleId);
  }

  getAllOutboxForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    return this.instanceList('outbox', username, sectorId, roleId);
  }

  getAllSubmittedForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    return this.instanceList('submitted', username, sectorId, roleId);
  }

  getAllForms(username: string, sectorId: string, roleId: number): Promise<FormListEntry[] | undefined> {
    return this.shaped('getAllForms', async () => {
      const res = await this.db.executeQuery<DbRow>(
        `SELECT f.category, f.form_id, f.form_status, s.survey_content FROM user_forms f
           JOIN user_surveys s ON f.form_id = s.survey_id AND f.username = s.username AND f.sector_id = s.sector_id
             AND f.role_id = s.role_id
          WHERE f.username = ? AND f.sector_id = ? AND f.role_id = ? AND f.is_active = 1
          GROUP BY f.category, f.form_id, f.form_status, s.survey_content ORDER BY MIN(f.rowid)`,
        [username, sectorId, roleId],
      );
      return res.rows.toArray().map((r) => ({
        category: asText(r.category),
        formId: r.form_id as number,
        formStatus: asText(r.form_status),
        surveyContent: parseHeader(r.survey_content),
      }));
    });
  }

  /** Categories of the active forms, ascending, with their form counts. A failure rejects. */
  async getFormCategories(username: string, sectorId: string, roleId: number): Promise<CategoryEntry[]> {
    const res = await this.db.executeQuery<CategoryEntry>(
      `SELECT category AS name, COUNT(form_id) AS formCount FROM user_forms
        WHERE username = ? AND sector_id = ? AND role_id = ? AND is_active = 1 GROUP BY category ORDER BY category`,
      [username, sectorId, roleId],
    );
    return res.rows.toArray();
  }

  getAllNotStartedAssignments(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<AssignmentListEntry[] | undefined> {
    return this.shaped('getAllNotStartedAssignments', async () => {
      // NULL ids are left out of the inner list: one NULL would make NOT IN reject every assignment.
      const res = await this.db.executeQuery<DbRow>(
        `SELECT a.*, s.survey_content FROM user_assignments a
           JOIN user_surveys s ON a.survey_id = s.survey_id AND a.username = s.username AND a.sector_id = s.sector_id
             AND a.role_id = s.role_id
          WHERE a.username = ? AND a.sector_id = ? AND a.role_id = ? AND a.is_active = 1
            AND a.assignment_id NOT IN (SELECT assignment_id FROM user_survey_instances
              WHERE username = ? AND sector_id = ? AND role_id = ? AND type = 'assignment' AND assignment_id IS NOT NULL)
          ORDER BY a.rowid`,
        [username, sectorId, roleId, username, sectorId, roleId],
      );
      return res.rows.toArray().map((r) => ({
        surveyId: r.survey_id as number,
        surveyContent: parseHeader(r.survey_content),
        assignmentId: r.assignment_id as number,
        assignmentDescription: asText(r.assignment_description),
        locationId: r.location_id as number,
        doc_type: asText(r.doc_type),
        doc_number: asText(r.doc_number),
      }));
    });
  }

  /** The stored location list; rejects when none is stored, resolves nothing after a logged failure. */
  async getAllLocations(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<LocationRecord[] | undefined> {
    const op = 'getAllLocations';
    try {
      return (await readLocationList(this.db, username, sectorId, roleId)).list;
    } catch (e) {
      if (e instanceof NoLocationListError) throw e;
      logResourceFailure(this.log, op, e);
      return undefined;
    }
  }

  /** The user's instances of the role in that status, in every sector and of every type. */
  getOutboxCount(
    username: string,
    _sectorId: string,
    roleId: number,
    status: string,
  ): Promise<number | undefined> {
    return this.shaped('getOutboxCount', () =>
      this.count(
        'SELECT COUNT(*) AS n FROM user_survey_instances WHERE username = ? AND role_id = ? AND status = ?',
        [username, roleId, status],
      ),
    );
  }

  getIndividualCount(
    username: string,
    _sectorId: string,
    roleId: number,
    status: string,
    type: string,
  ): Promise<number | undefined> {
    return this.shaped('getIndividualCount', () =>
      this.count(
        `SELECT COUNT(*) AS n FROM user_survey_instances
          WHERE username = ? AND role_id = ? AND status = ? AND type = ? AND is_deleted != 1`,
        [username, roleId, status, type],
      ),
    );
  }

  /** The form row's active flag, or nothing when the form has no row. */
  getDeletedForm(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<{ is_active: unknown } | undefined> {
    return this.shaped('getDeletedForm', async () => {
      const res = await this.db.executeQuery<{ is_active: unknown }>(
        'SELECT is_active FROM user_forms WHERE username = ? AND sector_id = ? AND role_id = ? AND form_id = ? LIMIT 1',
        [username, sectorId, roleId, formId],
      );
      return res.rows.length > 0 ? res.rows.item(0) : undefined;
    });
  }

  getUserDefaultConfig(username: string, sectorId: string, roleId: number): Promise<ResultSet | undefined> {
    return this.shaped('getUserDefaultConfig', () =>
      this.db.executeQuery(
        'SELECT * FROM user_default_config WHERE username = ? AND sector_id = ? AND role_id = ?',
        [username, sectorId, roleId],
      ),
    );
  }

  /** The instance's answer rows joined with its instance row, for the user. A failure rejects. */
  getSurveyResult(
    username: string,
    _sectorId: string,
    _roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet> {
    return this.db.executeQuery(
      `SELECT r.*, i.* FROM user_survey_results r
         JOIN user_survey_instances i ON r.local_survey_instance_id = i.local_surveyinstance_id
        WHERE i.local_surveyinstance_id = ? AND i.username = ? ORDER BY r.local_survey_result_id`,
      [localInstanceId, username],
    );
  }

  private async count(sql: string, params: unknown[]): Promise<number> {
    const res = await this.db.executeQuery<{ n: number }>(sql, params);
    return res.rows.item(0).n;
  }

  private async shaped<T>(op: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (e) {
      logResourceFailure(this.log, op, e);
      return undefined;
    }
  }

  private instanceList(
    kind: InstanceListKind,
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    const k = KINDS[kind];
    return this.shaped(k.op, async () => {
      const typeFilter = k.types ? ` AND i.type IN (${marks(k.types.length)})` : '';
      const res = await this.db.executeQuery<InstanceRow & { survey_content: unknown }>(
        `SELECT i.*, s.survey_content FROM user_survey_instances i
           JOIN user_surveys s ON s.survey_id = i.survey_id AND s.username = i.username AND s.sector_id = i.sector_id
             AND s.role_id = i.role_id
          WHERE i.username = ? AND i.sector_id = ? AND i.role_id = ? AND i.status IN (${marks(k.statuses.length)})${typeFilter}
          ORDER BY i.local_surveyinstance_id, s.survey_unique_id`,
        [username, sectorId, roleId, ...k.statuses, ...(k.types ?? [])],
      );
      // A form stored twice (before the unique index existed) must not list its instances twice.
      const seen = new Set<number>();
      const rows = res.rows
        .toArray()
        .filter((r) => !seen.has(r.local_surveyinstance_id) && !!seen.add(r.local_surveyinstance_id));
      const answers = await Promise.all(
        rows.map((r) => this.answers.getInstanceResults(r.local_surveyinstance_id)),
      );
      return rows.map((r, i) => {
        const entry: InstanceListEntry = {
          survey: parseHeader(r.survey_content),
          questionnaireResult: answers[i]?.rows.toArray() ?? [],
          uniqueId: r.local_surveyinstance_id,
          startDate: r.start_date,
          endDate: r.modified_date,
          locationValue: asText(r.questionnaire_location),
          surveyInstanceId: r.survey_instance_id,
          locationId: r.location_id,
          type: r.type,
          locationDataSource: r.location_data_source,
          location: r.location,
        };
        if (kind === 'inProgress') {
          entry.locationValue = `${asText(r.questionnaire_location)}(${asText(r.location_id)})`;
          entry.status = r.status;
          entry.syncedDate = r.last_inProgress_syncd_date;
          entry.masterDataValue = r.master_data_value;
        }
        if (kind === 'submitted') entry.surveyDetailLabel = r.submitted_label;
        return entry;
      });
    });
  }
}
