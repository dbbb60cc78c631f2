import dayjs from 'dayjs';
import { storedTimeOf } from '@/common/served-dates';
import { insertInstanceSql } from '@/common/service/db-schema';
import type { ResultSet } from '@/common/service/db-service';
import { asText, flagText, sameId, toWholeNumber } from '@/common/values';
import { LOCAL_TIME_FORMAT } from '@/survey/data/instances';
import type { InstanceRow } from '@/survey/data/types';
import { apiUrl, CTRL, enc, failStage, isNullReply, messageOf, scopeOf, SERVICE } from './common';
import type { StageDeps } from './deps';
import type { SyncRun } from './sync-run';

/** One record of the submitted history. */
export interface HistoryRecord {
  SurveyInstanceID?: unknown;
  SurveyID?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  LocationDescription?: unknown;
  [member: string]: unknown;
}

/** One instance kept in progress on the server, with its answers. */
export interface InProgressRecord extends HistoryRecord {
  LocationIdentifier?: unknown;
  DataSourceCode?: unknown;
  MasterDataLabel?: unknown;
  Results?: {
    SurveyItemId?: unknown;
    LoopingIndex?: unknown;
    ResultOptionId?: unknown;
    ResultText?: unknown;
  }[];
}

/** The survey data layer's step after instances became "Submitted"; absent until that layer has it. */
interface AutoSubmitter {
  outboxCountAndAutoSubmit?(username: string, sectorId: string, roleId: number): void;
}

const HISTORY_DAYS = 30;

/** The location record of an in-progress instance, members in the order readers expect. */
export function inProgressLocation(record: InProgressRecord, sectorId: string): string {
  return JSON.stringify({
    LocationId: flagText(record.LocationIdentifier),
    DataSourceCode: flagText(record.DataSourceCode),
    ClientDescription: null,
    LocationDescription: flagText(record.LocationDescription),
    Address1: null,
    Address2: null,
    City: null,
    State: null,
    Zip: null,
    CountryCode: null,
    JDEABNumber: null,
    HolvaneConnectNumber: null,
    GeoCordinates: null,
    AssignmentsAssociated: null,
    IsActive: true,
    OriginalLocationIdentifier: null,
    OriginalPointOfSaleIdentifier: null,
    OriginalDataSourceCode: null,
    SectorVeskId: sectorId,
  });
}

const records = <T>(reply: unknown[]): T[] =>
  reply.filter((r): r is T => r !== null && typeof r === 'object');

const H1_LINE = 'Error while fetching submitted surveys history. ';
const H1_ALERT = 'Error while fetching submitted surveys history. Please try again.';
const H2_ALERT = 'Error while fetching submitted survey history. Please try again.';

/** The submitted history (stage 8) and the server's in-progress instances (stage 9). */
export class HistoryStage {
  constructor(
    private readonly d: StageDeps,
    private readonly now: () => Date = () => new Date(),
  ) {}

  // ---- server ----

  getHistoryOfSubmittedSurveys(startDate: string, endDate: string): Promise<unknown> {
    return this.d.data.post(
      apiUrl(
        this.d.config,
        `api/survey/GetUserSurveyInstances?startDate=${enc(startDate)}&endDate=${enc(endDate)}`,
      ),
      { parameter: [] },
    );
  }

  getInProgressSubmitted(): Promise<unknown> {
    return this.d.data.post(apiUrl(this.d.config, 'api/survey/GetUserInProgressSubmittedInstances'), {
      parameter: [],
    });
  }

  // ---- instance rows ----

  /** The user's instances of one status for a role, whatever their sector; rejects on a database failure. */
  async getAllSurveyInstanceIds(
    username: string,
    _sectorId: string,
    roleId: number,
    status: string,
  ): Promise<InstanceRow[]> {
    const res = await this.d.db.executeQuery<InstanceRow>(
      'SELECT * FROM user_survey_instances WHERE username = ? AND role_id = ? AND status = ? ORDER BY local_surveyinstance_id',
      [username, roleId, status],
    );
    return res.rows.toArray();
  }

  /** A submitted instance from the history, without answers; the dates come already in local time. */
  insertSubmittedSurveys(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    startDate: string,
    endDate: string,
    locationDescription: unknown,
    serverInstanceId: unknown,
  ): Promise<ResultSet> {
    return this.d.db.executeQuery(
      insertInstanceSql(
        `username, sector_id, role_id, survey_id, status, start_date, modified_date, questionnaire_location,
         survey_instance_id, location_id, location_data_source, type, assignment_id, location, is_end`,
        "?, ?, ?, ?, 'Submitted', ?, ?, ?, ?, 0, NULL, '', NULL, NULL, ''",
      ),
      [
        username,
        sectorId,
        roleId,
        formId ?? null,
        startDate,
        endDate,
        locationDescription ?? null,
        serverInstanceId ?? null,
      ],
    );
  }

  /**
   * Stores an instance kept in progress on the server, with its answers and a last visited page at
   * the first page; when the device already holds that server id (any user, sector, role or status)
   * only its master-data label is refreshed. Resolves with the new local id, or nothing.
   */
  async insertInProgressSyncdInstances(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    startDate: unknown,
    endDate: unknown,
    locationDescription: unknown,
    serverInstanceId: unknown,
    locationId: unknown,
    dataSourceCode: unknown,
    locationJson: string,
    record: InProgressRecord,
  ): Promise<number | undefined> {
    const count = await this.d.db.executeQuery<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_survey_instances WHERE survey_instance_id = ?',
      [serverInstanceId ?? null],
    );
    if (count.rows.item(0).n > 0) {
      await this.d.db.executeQuery(
        'UPDATE user_survey_instances SET master_data_value = ? WHERE survey_instance_id = ?',
        [record.MasterDataLabel ?? null, serverInstanceId ?? null],
      );
      return undefined;
    }
    let localId: number | undefined;
    try {
      const res = await this.d.db.executeQuery(
        insertInstanceSql(
          `username, sector_id, role_id, survey_id, status, start_date, modified_date, questionnaire_location,
           survey_instance_id, location_id, location_data_source, type, assignment_id, location, is_end,
           master_data_value`,
          "?, ?, ?, ?, 'InProgressSyncd', ?, ?, ?, ?, ?, ?, 'form', NULL, ?, 'false', ?",
        ),
        [
          username,
          sectorId,
          roleId,
          formId ?? null,
          storedTimeOf(startDate),
          storedTimeOf(endDate),
          locationDescription ?? null,
          serverInstanceId ?? null,
          locationId ?? null,
          dataSourceCode ?? null,
          locationJson,
          record.MasterDataLabel ?? null,
        ],
      );
      localId = res.insertId;
    } catch (e) {
      this.d.logger.error(messageOf(e), SERVICE, 'insertInProgressSyncdInstances');
      return undefined;
    }
    if (localId === undefined) return undefined;
    this.d.db
      .executeQuery(
        `INSERT INTO survey_inprogress_status (survey_unique_Id, username, sector_id, role_id, last_visited_page, loopingIndex)
         VALUES (?, ?, ?, ?, 0, 0)`,
        [localId, username, sectorId, roleId],
      )
      .catch(() => undefined);
    // The answers are issued after the instance row exists; their failures are logged by the writer.
    const resource = this.d.survey.resource;
    await Promise.all(
      (Array.isArray(record.Results) ? record.Results : [])
        .filter((r) => r !== null && typeof r === 'object')
        .map((r) =>
          resource.insertSurveyItemResult(
            r.SurveyItemId,
            r.LoopingIndex,
            r.ResultOptionId,
            r.ResultText,
            localId,
            0,
          ),
        ),
    );
    return localId;
  }

  // ---- stages ----

  /**
   * Stage 8: the last 30 days of submitted history. Local "Completed" instances the server lists
   * become "Submitted"; listed instances the device lacks are added. Its end runs the meter to 100.
   */
  async getHistoryOfSubmittedSurveysStage(run: SyncRun): Promise<boolean> {
    const failH1 = (e?: unknown): Promise<false> => {
      if (!run.alive()) return Promise.resolve(false);
      this.d.logger.error(
        `${H1_LINE}${e === undefined ? '' : messageOf(e)}`,
        CTRL,
        'getHistoryOfSubmittedSurveys',
      );
      return failStage(run, H1_ALERT, e);
    };
    const failH2 = (e: unknown): Promise<false> => {
      if (!run.alive()) return Promise.resolve(false);
      this.d.logger.error(`${H1_LINE}${messageOf(e)}`, CTRL, 'getHistoryOfSubmittedSurveys');
      return failStage(run, H2_ALERT, e);
    };
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      const end = dayjs(this.now());
      const start = end.subtract(HISTORY_DAYS, 'day');
      run.vm.currentSyncName = 'Fetching History Of Submitted Surveys Started..';
      let reply: unknown;
      try {
        reply = await this.getHistoryOfSubmittedSurveys(
          start.format(LOCAL_TIME_FORMAT),
          end.format(LOCAL_TIME_FORMAT),
        );
      } catch (e) {
        return await failH1(e);
      }
      if (!run.alive()) return false;
      if (isNullReply(reply) || !Array.isArray(reply)) return await failH1(reply);
      const listed = records<HistoryRecord>(reply);

      // Conversions: a local "Completed" instance that the server already has is "Submitted".
      const completed = await this.getAllSurveyInstanceIds(username, sectorId, roleId, 'Completed').catch(
        (e: unknown) => {
          this.d.logger.error(messageOf(e), CTRL, 'getHistoryOfSubmittedSurveys');
          return [];
        },
      );
      if (!run.alive()) return false;
      const conversions: Promise<unknown>[] = [];
      const autoSubmit = this.d.survey as AutoSubmitter;
      completed.forEach((instance, index) => {
        for (const record of listed) {
          if (!sameId(record.SurveyInstanceID, instance.survey_instance_id)) continue;
          run.vm.currentSyncName = `Updating ${index + 1} Of ${completed.length} Completed Survey To Submitted State..`;
          this.d.logger.debug(
            `Force fully updating Completed survey to Submitted state for surveyinstanceID:${asText(record.SurveyInstanceID)} `,
            CTRL,
            'getHistoryOfSubmittedSurveys',
          );
          conversions.push(
            this.d.survey
              .updateQuestionnaireStatus(
                username,
                sectorId,
                roleId,
                instance.local_surveyinstance_id,
                'true',
                'Submitted',
              )
              .then(() => autoSubmit.outboxCountAndAutoSubmit?.(username, sectorId, roleId)),
          );
        }
      });
      await Promise.all(conversions);
      if (!run.alive()) return false;

      let submitted: InstanceRow[];
      try {
        submitted = await this.getAllSurveyInstanceIds(username, sectorId, roleId, 'Submitted');
      } catch (e) {
        return await failH2(e);
      }
      if (!run.alive()) return false;
      // A record the device holds as "Submitted" is skipped, and one listed twice is stored once.
      const seen = new Set<number>();
      const fresh = listed.filter((r) => {
        if (submitted.some((s) => sameId(s.survey_instance_id, r.SurveyInstanceID))) return false;
        const id = toWholeNumber(r.SurveyInstanceID);
        if (id === undefined) return true;
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      const inserts = fresh.map((r, index) => {
        run.vm.currentSyncName = `Inserting ${index + 1} Of ${fresh.length} Submitted Surveys..`;
        return this.insertSubmittedSurveys(
          username,
          sectorId,
          roleId,
          r.SurveyID,
          storedTimeOf(r.StartDate),
          storedTimeOf(r.EndDate),
          r.LocationDescription,
          r.SurveyInstanceID,
        );
      });
      try {
        await Promise.all(inserts);
      } catch (e) {
        return await failH2(e);
      }
      if (!run.alive()) return false;
      run.getOutboxCount?.(username, sectorId, roleId);
      run.startProgress(90, 100);
      run.vm.currentSyncName = 'Fetching History Of Submitted Surveys Completed..';
      this.d.logger.debug('Get history of submitted survey ', CTRL, 'getHistoryOfSubmittedSurveys');
      return true;
    } catch (e) {
      return failH1(e);
    }
  }

  /**
   * Stage 9: instances kept in progress on the server that the device lacks are stored as
   * "InProgressSyncd" with their answers. A failed request or read stores nothing and shows nothing.
   */
  async getInProgressSubmittedStage(run: SyncRun): Promise<boolean> {
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      run.vm.currentSyncName = 'Fetching InProgress Surveys Started..';
      let reply: unknown;
      try {
        reply = await this.getInProgressSubmitted();
      } catch (e) {
        this.d.logger.error(messageOf(e), CTRL, 'getInProgressSubmitted');
        return true;
      }
      if (!run.alive()) return false;
      if (isNullReply(reply) || !Array.isArray(reply)) return true;
      let stored: InstanceRow[];
      try {
        stored = await this.getAllSurveyInstanceIds(username, sectorId, roleId, 'InProgressSyncd');
      } catch (e) {
        this.d.logger.error(messageOf(e), CTRL, 'getInProgressSubmitted');
        return true;
      }
      if (!run.alive()) return false;
      const seen = new Set<string>();
      const writes: Promise<unknown>[] = [];
      for (const record of records<InProgressRecord>(reply)) {
        const id = asText(record.SurveyInstanceID);
        if (stored.some((s) => sameId(s.survey_instance_id, record.SurveyInstanceID)) || seen.has(id))
          continue;
        seen.add(id);
        writes.push(
          this.insertInProgressSyncdInstances(
            username,
            sectorId,
            roleId,
            record.SurveyID,
            record.StartDate,
            '',
            record.LocationDescription,
            record.SurveyInstanceID,
            record.LocationIdentifier,
            record.DataSourceCode,
            inProgressLocation(record, sectorId),
            record,
          ).catch((e: unknown) =>
            this.d.logger.error(messageOf(e), SERVICE, 'insertInProgressSyncdInstances'),
          ),
        );
      }
      await Promise.all(writes);
      return true;
    } catch (e) {
      if (!run.alive()) return false;
      const message = messageOf(e);
      this.d.logger.error(
        `Error while fetching InProgress surveys history. ${message}`,
        CTRL,
        'getInProgressSubmitted',
      );
      return failStage(run, 'Error while fetching InProgress surveys history. Please try again', e);
    }
  }
}
