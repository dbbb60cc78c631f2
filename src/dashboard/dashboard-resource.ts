import type { DBService } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';

const SRC = ' dashboard-resource ';

/** One of the five locations with the most form instances. */
export interface TopLocationRow {
  location_id: unknown;
  questionnaire_location: unknown;
  formCount: number;
  outboxCount: number;
  submittedCount: number;
  Address1?: unknown;
  Address2?: unknown;
  City?: unknown;
}

export interface CountRow {
  count: number;
}

export interface WeekRow {
  status: string;
  modified_date: string;
}

const SCOPE = 'username = ? AND sector_id = ? AND role_id = ?';
const marks = (values: readonly string[]) => values.map(() => '?').join(', ');

/** Which instances a list shows: their statuses and, for a list of one kind, their types. */
export interface ListedInstances {
  statuses: readonly string[];
  types?: readonly string[];
}

/** The lists the dashboard's figures open, as the list screens read them. */
export const LISTED = {
  inProgress: { statuses: ['InProgress', 'InProgressSyncd'], types: ['form', 'assignment'] },
  outbox: { statuses: ['Completed'] },
  outboxForms: { statuses: ['Completed'], types: ['form'] },
  outboxAssignments: { statuses: ['Completed'], types: ['assignment'] },
  submitted: { statuses: ['Submitted'] },
  submittedForms: { statuses: ['Submitted'], types: ['form'] },
  submittedAssignments: { statuses: ['Submitted'], types: ['assignment'] },
} as const satisfies Record<string, ListedInstances>;
const HAS_HEADER = `EXISTS (SELECT 1 FROM user_surveys s WHERE s.survey_id = i.survey_id AND s.username = i.username
  AND s.sector_id = i.sector_id AND s.role_id = i.role_id)`;

/**
 * The dashboard's statements. Every number is counted by the database over its indexes; rows come
 * back only where the screen shows them (at most five) or for the days of the chart.
 */
export class DashboardResource {
  constructor(
    private readonly db: Pick<DBService, 'executeQuery'>,
    private readonly logger: Pick<Logger, 'error'>,
  ) {}

  private async rows<T>(op: string, sql: string, params: unknown[]): Promise<T[] | undefined> {
    try {
      return (await this.db.executeQuery<T>(sql, params)).rows.toArray();
    } catch (e) {
      this.logger.error(e, SRC, op);
      return undefined;
    }
  }

  private async count(op: string, where: string, params: unknown[]): Promise<CountRow | undefined> {
    const rows = await this.rows<CountRow>(
      op,
      `SELECT COUNT(*) AS count FROM user_survey_instances i WHERE i.${SCOPE} AND ${where}`,
      params,
    );
    return rows?.[0];
  }

  async getLocations(u: string, s: string, r: unknown): Promise<{ locations_data: unknown } | undefined> {
    const rows = await this.rows<{ locations_data: unknown }>(
      'getLocations',
      `SELECT locations_data FROM user_locations WHERE ${SCOPE} LIMIT 1`,
      [u, s, r],
    );
    return rows?.[0];
  }

  /** The finished and submitted instances modified on the given days ("MM-DD-YYYY"). */
  getWeeklyCompletedAndSubmitted(
    u: string,
    s: string,
    r: unknown,
    days: string[],
  ): Promise<WeekRow[] | undefined> {
    return this.rows<WeekRow>(
      'getWeeklyCompletedAndSubmitted',
      `SELECT status, modified_date FROM user_survey_instances
        WHERE ${SCOPE} AND substr(modified_date, 1, 10) IN (${days.map(() => '?').join(', ')})
          AND status IN ('Completed', 'Submitted')`,
      [u, s, r, ...days],
    );
  }

  /**
   * The number of entries a list shows: the instances of the statuses (and types, when given) whose
   * form header is stored, as the lists read them.
   */
  async countListed(
    op: string,
    u: string,
    s: string,
    r: unknown,
    list: ListedInstances,
  ): Promise<CountRow | undefined> {
    const types = list.types ? ` AND i.type IN (${marks(list.types)})` : '';
    return this.count(op, `i.status IN (${marks(list.statuses)})${types} AND ${HAS_HEADER}`, [
      u,
      s,
      r,
      ...list.statuses,
      ...(list.types ?? []),
    ]);
  }

  /**
   * The five locations with the most instances of any type, counted as the location cards count them;
   * instances without a location (downloaded history) belong to no card and are left out.
   */
  getTopLocation(u: string, s: string, r: unknown): Promise<TopLocationRow[] | undefined> {
    return this.rows<TopLocationRow>(
      'getTopLocation',
      `SELECT g.location_id, g.formCount, g.outboxCount, g.submittedCount,
          (SELECT questionnaire_location FROM user_survey_instances i
            WHERE i.${SCOPE} AND i.location_id IS g.location_id LIMIT 1) AS questionnaire_location
        FROM (SELECT location_id, COUNT(*) AS formCount,
                TOTAL(status = 'Completed') AS outboxCount, TOTAL(status = 'Submitted') AS submittedCount
              FROM user_survey_instances WHERE ${SCOPE} AND location_id IS NOT NULL AND location_id != 0
              GROUP BY location_id ORDER BY formCount DESC LIMIT 5) g
        ORDER BY g.formCount DESC`,
      [u, s, r, u, s, r],
    );
  }

  getAssignmentStartedCount(u: string, s: string, r: unknown): Promise<CountRow | undefined> {
    return this.count(
      'getAssignmentStartedCount',
      `i.type = 'assignment' AND i.status = 'InProgress' AND ${HAS_HEADER}`,
      [u, s, r],
    );
  }

  /** Active assignments with a stored form header that no assignment instance refers to. */
  async getAssignmentPendingCount(u: string, s: string, r: unknown): Promise<CountRow | undefined> {
    const rows = await this.rows<CountRow>(
      'getAssignmentPendingCount',
      `SELECT COUNT(*) AS count FROM user_assignments i
        WHERE i.${SCOPE} AND i.is_active = 1 AND ${HAS_HEADER}
          AND NOT EXISTS (SELECT 1 FROM user_survey_instances x WHERE x.username = i.username
            AND x.sector_id = i.sector_id AND x.role_id = i.role_id AND x.type = 'assignment'
            AND x.assignment_id = i.assignment_id)`,
      [u, s, r],
    );
    return rows?.[0];
  }

  /** The form headers of the newest five entries of the in-progress list. */
  getInProgressForms(u: string, s: string, r: unknown): Promise<{ survey_content: unknown }[] | undefined> {
    const { statuses, types } = LISTED.inProgress;
    return this.rows<{ survey_content: unknown }>(
      'getInProgressForms',
      `SELECT (SELECT s.survey_content FROM user_surveys s WHERE s.survey_id = i.survey_id AND s.username = i.username
            AND s.sector_id = i.sector_id AND s.role_id = i.role_id ORDER BY s.survey_unique_id LIMIT 1) AS survey_content
        FROM user_survey_instances i
        WHERE i.${SCOPE} AND i.status IN (${marks(statuses)}) AND i.type IN (${marks(types)}) AND ${HAS_HEADER}
        ORDER BY i.local_surveyinstance_id DESC LIMIT 5`,
      [u, s, r, ...statuses, ...types],
    );
  }
}
