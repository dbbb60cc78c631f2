import dayjs from 'dayjs';
import type { AppScope } from '@/app-scope';
import { insertInstanceSql } from '@/common/service/db-schema';
import type { DBService, ResultSet } from '@/common/service/db-service';
import { asText, sameLeadingInteger, toWholeNumber } from '@/common/values';
import { RESOURCE, SurveyError, logResourceFailure } from './conventions';
import { readEndSurvey, type SurveyClock, type SurveyLog } from './ports';
import type { InstanceRow, LocationRecord, ResultOption } from './types';

export const LOCAL_TIME_FORMAT = 'MM-DD-YYYY HH:mm';

/**
 * The in-progress sync stamp: the locale's date-time text without its first comma and without the
 * seconds of a 12-hour clock. Locales put a plain, a no-break or a narrow no-break blank before AM/PM.
 */
export function syncDateText(localeText: string): string {
  return localeText.replace(',', '').replace(/:..[\s\u00a0\u202f]/u, ' ');
}

export class NoLocationListError extends SurveyError {
  constructor() {
    super('No location list is stored for the user');
  }
}

/** Reads the user's stored location list; rejects when there is none or it is not a list. */
export async function readLocationList(
  db: DBService,
  username: string,
  sectorId: string,
  roleId: number,
): Promise<{ text: string; list: LocationRecord[] }> {
  const res = await db.executeQuery<{ locations_data: unknown }>(
    'SELECT locations_data FROM user_locations WHERE username = ? AND sector_id = ? AND role_id = ? ORDER BY rowid LIMIT 1',
    [username, sectorId, roleId],
  );
  if (res.rows.length === 0) throw new NoLocationListError();
  const text = asText(res.rows.item(0).locations_data);
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new SurveyError('The stored location list is not readable');
  }
  if (!Array.isArray(list)) throw new SurveyError('The stored location list is not a list');
  return { text, list: list.filter((r): r is LocationRecord => r !== null && typeof r === 'object') };
}

/** A positive local id, or undefined: such ids are never handed out, so nothing may be deleted by them. */
export function positiveId(value: unknown): number | undefined {
  const id = toWholeNumber(value);
  return id !== undefined && id > 0 ? id : undefined;
}

/** The rows of `user_survey_instances` and the rows that hang off them. */
export class InstanceStore {
  /** The tail of the work queued on each instance: its page saves and its deletion. */
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Instances whose chain holds a deletion that has not drained yet. */
  private readonly deleting = new Set<string>();

  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly scope: AppScope,
    private readonly clock: SurveyClock,
  ) {}

  private localNow(): string {
    return dayjs(this.clock.now()).format(LOCAL_TIME_FORMAT);
  }

  /** Creates an "InProgress" instance; resolves its local id, or nothing after a logged failure. */
  async insertSurveyInstance(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    locationValue: unknown,
    locationId: unknown,
    type: unknown,
    assignmentId: unknown,
  ): Promise<number | undefined> {
    try {
      if (type !== 'form' && type !== 'assignment')
        throw new SurveyError(`Unknown form instance type ${asText(type)}`);
      const date = this.localNow();
      const { text, list } = await readLocationList(this.db, username, sectorId, roleId);
      const match = list.find((r) => sameLeadingInteger(r.LocationId, locationId));
      return await this.insertSurveyInstanceQuery(
        username,
        sectorId,
        roleId,
        surveyId,
        'InProgress',
        date,
        locationValue,
        null,
        locationId,
        match ? asText(match.DataSourceCode) : '',
        type,
        type === 'assignment' ? assignmentId : null,
        match ? JSON.stringify(match) : text,
      );
    } catch (e) {
      logResourceFailure(this.log, 'insertSurveyInstance', e);
      return undefined;
    }
  }

  async insertSurveyInstanceQuery(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    status: string,
    date: string,
    locationValue: unknown,
    surveyInstanceId: unknown,
    locationId: unknown,
    locationDataSource: unknown,
    type: unknown,
    assignmentId: unknown,
    location: unknown,
  ): Promise<number | undefined> {
    const end = readEndSurvey(this.scope);
    try {
      const res = await this.db.executeQuery(
        insertInstanceSql(
          `username, sector_id, role_id, survey_id, status, start_date, modified_date, questionnaire_location,
           survey_instance_id, location_id, location_data_source, type, assignment_id, location, is_end`,
          '?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?',
        ),
        [
          username,
          sectorId,
          roleId,
          surveyId,
          status,
          date,
          date,
          locationValue ?? null,
          surveyInstanceId ?? null,
          locationId ?? null,
          locationDataSource ?? null,
          type,
          assignmentId ?? null,
          typeof location === 'string' || location === null || location === undefined
            ? (location ?? null)
            : JSON.stringify(location),
          end === undefined ? null : JSON.stringify(end),
        ],
      );
      return res.insertId;
    } catch (e) {
      logResourceFailure(this.log, 'insertSurveyInstanceQuery', e);
      return undefined;
    }
  }

  /** With `onlyFrom`, a row whose status has meanwhile become another one is left as it is. */
  async updateSurveyInstanceStatus(
    localInstanceId: unknown,
    status: unknown,
    onlyFrom?: readonly string[],
  ): Promise<boolean> {
    if (status === undefined || status === null || status === '') {
      this.log.error(
        `No status given for local instance ${asText(localInstanceId)}`,
        RESOURCE,
        'updateSurveyInstanceStatus',
      );
      return false;
    }
    try {
      const from = onlyFrom ?? [];
      await this.db.executeQuery(
        `UPDATE user_survey_instances SET status = ? WHERE local_surveyinstance_id = ?${
          from.length > 0 ? ` AND status IN (${from.map(() => '?').join(', ')})` : ''
        }`,
        [status, localInstanceId, ...from],
      );
      return true;
    } catch (e) {
      logResourceFailure(this.log, 'updateSurveyInstanceStatus', e);
      return false;
    }
  }

  async updateQuestionnaireSurveyInstanceId(
    username: string,
    sectorId: string,
    roleId: number,
    localInstanceId: unknown,
    surveyInstanceId: unknown,
  ): Promise<boolean> {
    try {
      await this.db.executeQuery(
        `UPDATE user_survey_instances SET survey_instance_id = ?, last_inProgress_syncd_date = ?
          WHERE local_surveyinstance_id = ? AND username = ? AND sector_id = ? AND role_id = ?`,
        [
          surveyInstanceId,
          syncDateText(this.clock.localeText(this.clock.now())),
          localInstanceId,
          username,
          sectorId,
          roleId,
        ],
      );
      return true;
    } catch {
      return false;
    }
  }

  changeResultStatus(surveyInstanceId: unknown): Promise<ResultSet> {
    return this.db.executeQuery(
      "UPDATE user_survey_instances SET status = 'Completed' WHERE survey_instance_id = ?",
      [surveyInstanceId],
    );
  }

  /**
   * Records a sub-location: the parent's record from the user's list, pointing at the sub-location.
   * A parent that matches no location leaves the stored location alone.
   */
  async updateSubLocationDataInquestionnaire(
    username: string,
    sectorId: string,
    roleId: number,
    parentLocationId: unknown,
    subLocationOption: ResultOption | null | undefined,
    localInstanceId: unknown,
  ): Promise<true | undefined> {
    const op = 'updateSubLocationDataInquestionnaire';
    try {
      const now = this.localNow();
      const { list } = await readLocationList(this.db, username, sectorId, roleId);
      const parent = list.find((r) => sameLeadingInteger(r.LocationId, parentLocationId));
      if (!parent) {
        this.log.error(
          `No location ${asText(parentLocationId)} for the sub-location of instance ${asText(localInstanceId)}; location kept`,
          RESOURCE,
          op,
        );
        return undefined;
      }
      const record: LocationRecord = {
        ...parent,
        OriginalLocationIdentifier: parent.LocationId,
        OriginalDataSourceCode: parent.DataSourceCode,
        LocationId: subLocationOption?.Value,
        DataSourceCode: subLocationOption?.LocationDataSource,
      };
      await this.db.executeQuery(
        `UPDATE user_survey_instances SET modified_date = ?, location = ?
          WHERE local_surveyinstance_id = ? AND username = ? AND role_id = ?`,
        [now, JSON.stringify(record), localInstanceId, username, roleId],
      );
      return true;
    } catch (e) {
      logResourceFailure(this.log, op, e);
      return undefined;
    }
  }

  async getSelectedLocationAndSublocation(
    username: string,
    _sectorId: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<string | undefined> {
    try {
      const res = await this.db.executeQuery<{ location: unknown }>(
        'SELECT location FROM user_survey_instances WHERE local_surveyinstance_id = ? AND username = ? AND role_id = ?',
        [localInstanceId, username, roleId],
      );
      if (res.rows.length === 0) return undefined;
      const location = res.rows.item(0).location;
      return location === null || location === undefined ? undefined : asText(location);
    } catch (e) {
      logResourceFailure(this.log, 'getSelectedLocationAndSublocation', e);
      return undefined;
    }
  }

  getSurveyDetail(
    username: string,
    _sectorId: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet<InstanceRow>> {
    return this.db.executeQuery<InstanceRow>(
      'SELECT * FROM user_survey_instances WHERE local_surveyinstance_id = ? AND username = ? AND role_id = ?',
      [localInstanceId, username, roleId],
    );
  }

  getSurveyId(
    username: string,
    sectorId: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet<{ survey_id: number }>> {
    return this.db.executeQuery<{ survey_id: number }>(
      `SELECT survey_id FROM user_survey_instances
        WHERE local_surveyinstance_id = ? AND username = ? AND sector_id = ? AND role_id = ?`,
      [localInstanceId, username, sectorId, roleId],
    );
  }

  getLocalInstanceId(surveyInstanceId: unknown): Promise<ResultSet<{ local_surveyinstance_id: number }>> {
    return this.db.executeQuery<{ local_surveyinstance_id: number }>(
      'SELECT local_surveyinstance_id FROM user_survey_instances WHERE survey_instance_id = ? ORDER BY local_surveyinstance_id',
      [surveyInstanceId],
    );
  }

  /**
   * Runs `work` after everything queued before it on the same instance, so that the writes of a save
   * and a deletion of that instance never interleave.
   */
  inChain<T>(localInstanceId: unknown, work: () => Promise<T>): Promise<T> {
    const key = asText(toWholeNumber(localInstanceId) ?? localInstanceId);
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) !== tail) return;
      this.chains.delete(key);
      this.deleting.delete(key);
    });
    return next;
  }

  /**
   * Settles once every deletion queued so far, and whatever was queued behind it, has run. A new
   * instance can be given the id of one being deleted; created before that, it would take in the
   * writes of saves still aimed at the old one.
   */
  async deletionsSettled(): Promise<void> {
    await Promise.all([...this.deleting].map((key) => this.chains.get(key) ?? Promise.resolve()));
  }

  /** Whether the instance row still exists; saves into a deleted instance must not write. */
  async exists(localInstanceId: unknown): Promise<boolean> {
    const res = await this.db.executeQuery(
      'SELECT 1 FROM user_survey_instances WHERE local_surveyinstance_id = ? LIMIT 1',
      [localInstanceId],
    );
    return res.rows.length > 0;
  }

  /**
   * Deletes one instance with everything keyed by its local id, as one unit, once the saves of it
   * already issued have run: ids are handed out again once the largest is gone, so no row of the old
   * instance may outlive it.
   */
  deleteInstance(localInstanceId: unknown): Promise<boolean> {
    const id = positiveId(localInstanceId);
    if (id === undefined) return Promise.resolve(false);
    const deleted = this.inChain(id, () => this.deleteNow(id));
    this.deleting.add(asText(id));
    return deleted;
  }

  private async deleteNow(id: number): Promise<boolean> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.executeQuery('DELETE FROM user_survey_results WHERE local_survey_instance_id = ?', [id]);
        await tx.executeQuery('DELETE FROM user_toc WHERE survey_unique_Id = ?', [id]);
        await tx.executeQuery('DELETE FROM survey_inprogress_status WHERE survey_unique_Id = ?', [id]);
        await tx.executeQuery('DELETE FROM display_group_visited WHERE survey_unique_id = ?', [id]);
        await tx.executeQuery('DELETE FROM user_survey_instances WHERE local_surveyinstance_id = ?', [id]);
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes every submitted instance of the user, in every sector and role, with its dependent rows. */
  async deleteSubmittedSurveyInstances(username: string): Promise<boolean> {
    const ids = `SELECT local_surveyinstance_id FROM user_survey_instances WHERE username = ? AND status = 'Submitted'`;
    try {
      await this.db.transaction(async (tx) => {
        await tx.executeQuery(`DELETE FROM user_toc WHERE survey_unique_Id IN (${ids})`, [username]);
        await tx.executeQuery(`DELETE FROM user_survey_results WHERE local_survey_instance_id IN (${ids})`, [
          username,
        ]);
        await tx.executeQuery(`DELETE FROM survey_inprogress_status WHERE survey_unique_Id IN (${ids})`, [
          username,
        ]);
        await tx.executeQuery(`DELETE FROM display_group_visited WHERE survey_unique_id IN (${ids})`, [
          username,
        ]);
        await tx.executeQuery(
          `DELETE FROM user_survey_instances WHERE username = ? AND status = 'Submitted'`,
          [username],
        );
      });
      return true;
    } catch (e) {
      logResourceFailure(this.log, 'deleteSubmittedSurveyInstances', e);
      return false;
    }
  }

  async getQuestionnaireGridStatus(
    username: string,
    sectorId: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet | false> {
    try {
      return await this.db.executeQuery(
        `SELECT display_group_view FROM user_questionnaire_result
          WHERE questionnaire_result_id = ? AND username = ? AND sector_id = ? AND role_id = ?`,
        [localInstanceId, username, sectorId, roleId],
      );
    } catch {
      return false;
    }
  }
}
