import type { DBService, DbRow, ResultSet } from '@/common/service/db-service';
import { asText } from '@/common/values';
import { SurveyError, logResourceFailure } from './conventions';
import { NoLocationListError, readLocationList } from './instances';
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

/**
 * The instance columns a list entry is made of, as the pairs of a JSON object: what the rows show and
 * what opening an entry needs. The answers (photos above all) and the location record stay in the
 * database until an instance is sent or opened; a list of a thousand entries with photos would
 * otherwise carry them all.
 */
const ENTRY_FIELDS = [
  'local_surveyinstance_id',
  'survey_id',
  'status',
  'start_date',
  'modified_date',
  'questionnaire_location',
  'survey_instance_id',
  'location_id',
  'location_data_source',
  'type',
  'submitted_label',
  'last_inProgress_syncd_date',
  'master_data_value',
]
  .map((c) => `'${c}', i.${c}`)
  .join(', ');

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
      const where = `i.username = ? AND i.sector_id = ? AND i.role_id = ? AND i.status IN (${marks(k.statuses.length)})${typeFilter}`;
      const params = [username, sectorId, roleId, ...k.statuses, ...(k.types ?? [])];
      // Two statements for the whole list, whatever its length: the entries, built in the engine as one
      // JSON text (moving thousands of rows out of the database one by one took most of a long list's
      // opening), and the headers of the user's forms, each parsed once.
      const [listed, forms] = await Promise.all([
        this.db.executeQuery<{ list: unknown }>(
          `SELECT json_group_array(json_object(${ENTRY_FIELDS}) ORDER BY i.local_surveyinstance_id) AS list
             FROM user_survey_instances i WHERE ${where}`,
          params,
        ),
        this.db.executeQuery<{ survey_id: unknown; survey_content: unknown }>(
          `SELECT survey_id, survey_content FROM user_surveys WHERE username = ? AND sector_id = ? AND role_id = ?
            ORDER BY survey_unique_id`,
          [username, sectorId, roleId],
        ),
      ]);
      const rows = JSON.parse(asText(listed.rows.item(0).list)) as InstanceRow[];
      // A form stored twice (before the unique index existed) lists its instances once, under its
      // first stored header; an instance whose form is not stored is not listed.
      const contents = new Map<string, unknown>();
      for (const f of forms.rows.toArray()) {
        const key = asText(f.survey_id);
        if (!contents.has(key)) contents.set(key, f.survey_content);
      }
      const headers = new Map<string, SurveyHeader>();
      const headerOf = (surveyId: unknown): SurveyHeader | undefined => {
        const key = asText(surveyId);
        if (!contents.has(key)) return undefined;
        let header = headers.get(key);
        if (!header) headers.set(key, (header = parseHeader(contents.get(key))));
        return header;
      };
      const out: InstanceListEntry[] = [];
      for (const r of rows) {
        const header = headerOf(r.survey_id);
        if (!header) continue;
        const entry: InstanceListEntry = {
          // Each entry its own copy: a screen may change an entry's header without touching the others.
          survey: { ...header },
          uniqueId: r.local_surveyinstance_id,
          startDate: r.start_date,
          endDate: r.modified_date,
          locationValue: asText(r.questionnaire_location),
          surveyInstanceId: r.survey_instance_id,
          locationId: r.location_id,
          type: r.type,
          locationDataSource: r.location_data_source,
        };
        if (kind === 'inProgress') {
          entry.locationValue = `${asText(r.questionnaire_location)}(${asText(r.location_id)})`;
          entry.status = r.status;
          entry.syncedDate = r.last_inProgress_syncd_date;
          entry.masterDataValue = r.master_data_value;
        }
        if (kind === 'submitted') entry.surveyDetailLabel = r.submitted_label;
        out.push(entry);
      }
      return out;
    });
  }
}
