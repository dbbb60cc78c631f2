import type { CommonResource, TokenRecord, UserSectorRoleDetails } from '@/common/service/common-resource';
import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { DBService, DbRow, ResultSet } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { TokenRecordStore } from '@/common/service/token-record-store';
import { asText } from '@/common/values';
import type { RoleRecord, SectorRecord, UserRows } from '@/login/user-rows';
import { messageOf } from './stages/common';

const SRC = ' sync-resource ';

export interface SyncResourceDeps {
  db: DBService;
  data: Pick<DataService, 'get'>;
  config: Pick<SharedConfig, 'apiURL'>;
  common: Pick<CommonResource, 'getUserSectorRoleDetails' | 'resetUserSectorRoleDetails'>;
  tokens: Pick<TokenRecordStore, 'update'>;
  rows: UserRows;
  logger: Pick<Logger, 'error' | 'debug' | 'info'>;
}

/** A form id of the scope that no local instance of the same scope uses (of any status). */
const NOT_STARTED = (alias: string, column: string): string =>
  `NOT EXISTS (SELECT 1 FROM user_survey_instances i
     WHERE i.username = ${alias}.username AND i.sector_id = ${alias}.sector_id AND i.role_id = ${alias}.role_id
       AND i.survey_id = ${alias}.${column})`;

const SCOPE = 'username = ? AND sector_id = ? AND role_id = ?';

/** The sync page's own rows and requests: user context, locations, current-user record, scope change. */
export class SyncResource {
  constructor(private readonly d: SyncResourceDeps) {}

  private url(path: string): string {
    return `${this.d.config.apiURL}${path}`;
  }

  async getUserSectorRoleDetails(): Promise<UserSectorRoleDetails> {
    try {
      return await this.d.common.getUserSectorRoleDetails();
    } catch (e) {
      this.d.logger.error(messageOf(e), SRC, 'getUserSectorRoleDetails');
      throw new Error('Error in getting user sector role details');
    }
  }

  resetUserSectorRoleDetails(): void {
    this.d.common.resetUserSectorRoleDetails();
  }

  // ---- locations ----

  getLocationsByUserName(veskId: unknown): Promise<unknown> {
    return this.d.data.get(this.url(`api/location/userlocations/${encodeURIComponent(asText(veskId))}`));
  }

  /** Inserts or rewrites the scope's location list; failures are only logged. */
  async saveLocationDetails(
    username: string,
    sectorId: string,
    roleId: unknown,
    locationData: unknown,
  ): Promise<void> {
    const keys = [username, sectorId, asText(roleId)];
    const text = JSON.stringify(locationData ?? []);
    try {
      const found = await this.d.db.executeQuery(`SELECT 1 FROM user_locations WHERE ${SCOPE} LIMIT 1`, keys);
      if (found.rows.length === 0)
        await this.d.db.executeQuery(
          'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
          [...keys, text],
        );
      else
        await this.d.db.executeQuery(`UPDATE user_locations SET locations_data = ? WHERE ${SCOPE}`, [
          text,
          ...keys,
        ]);
    } catch (e) {
      this.d.logger.error(
        `${messageOf(e)} Where username:${keys[0]}, sectorId:${keys[1]}, roleId:${keys[2]}`,
        SRC,
        'saveLocationDetails',
      );
    }
  }

  // ---- current-user record and its rows ----

  resyncSectorRoleDetails(): Promise<unknown> {
    return this.d.data.get(this.url('api/user/GetCurrentUserInfo'));
  }

  saveSelectedSector(username: string, selectedSector: SectorRecord): Promise<number> {
    return this.d.rows.saveSelectedSector(username, selectedSector);
  }

  saveSelectedRole(username: string, sectorId: unknown, selectedRole: RoleRecord): Promise<number> {
    return this.d.rows.saveSelectedRole(username, sectorId, selectedRole);
  }

  /** Both rows in one unit, so that they always belong together. */
  saveSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
  ): Promise<{ sector: number; role: number }> {
    return this.d.rows.saveSectorAndRole(username, sector, role);
  }

  /**
   * Stores the session fields of the given record in the stored token record; the tokens themselves
   * stay as stored, so a refresh that landed meanwhile is not undone. Resolves the rows changed.
   */
  async updateUserShorterTime(userData: TokenRecord): Promise<number> {
    try {
      const saved = await this.d.tokens.update(
        (stored) => {
          if (asText(stored.username) === '' || asText(stored.username) !== asText(userData.username))
            return undefined;
          const next: TokenRecord = { ...stored, sectorTimeDetail: userData.sectorTimeDetail };
          if (userData.userShorterTime === undefined) delete next.userShorterTime;
          else next.userShorterTime = userData.userShorterTime;
          return next;
        },
        SRC,
        'updateUserShorterTime',
      );
      return saved === true ? 1 : 0;
    } catch (e) {
      this.d.logger.error(messageOf(e), SRC, 'updateUserShorterTime');
      throw e;
    }
  }

  // ---- pending project or role change ----

  private async listOrNothing(op: string, sql: string, params: unknown[]): Promise<DbRow[] | undefined> {
    try {
      return (await this.d.db.executeQuery(sql, params)).rows.toArray();
    } catch (e) {
      this.d.logger.error(messageOf(e), SRC, op);
      return undefined;
    }
  }

  fetchNotStartedSurvey(username: string, sectorId: string, roleId: unknown): Promise<DbRow[] | undefined> {
    return this.listOrNothing(
      'fetchNotStartedSurvey',
      `SELECT * FROM user_surveys s WHERE s.username = ? AND s.sector_id = ? AND s.role_id = ? AND ${NOT_STARTED('s', 'survey_id')}`,
      [username, sectorId, roleId],
    );
  }

  fetchNotStartedForm(username: string, sectorId: string, roleId: unknown): Promise<DbRow[] | undefined> {
    return this.listOrNothing(
      'fetchNotStartedForm',
      `SELECT * FROM user_forms f WHERE f.username = ? AND f.sector_id = ? AND f.role_id = ? AND ${NOT_STARTED('f', 'form_id')}`,
      [username, sectorId, roleId],
    );
  }

  fetchNotStartedAssignment(
    username: string,
    sectorId: string,
    roleId: unknown,
  ): Promise<DbRow[] | undefined> {
    return this.listOrNothing(
      'fetchNotStartedAssignment',
      `SELECT * FROM user_assignments a WHERE a.username = ? AND a.sector_id = ? AND a.role_id = ? AND ${NOT_STARTED('a', 'survey_id')}`,
      [username, sectorId, roleId],
    );
  }

  /** The pages of the scope's definition of that form (found through its header row). */
  async deleteNotStartedSurveyDetails(
    username: string,
    sectorId: string,
    roleId: unknown,
    surveyId: unknown,
  ): Promise<boolean> {
    return this.deleted('deleteNotStartedSurveyDetails', () =>
      this.d.db.executeQuery(
        `DELETE FROM user_surveys_details WHERE survey_unique_id IN
           (SELECT survey_unique_id FROM user_surveys WHERE ${SCOPE} AND survey_id = ?)`,
        [username, sectorId, roleId, surveyId],
      ),
    );
  }

  deleteNotStartedSurvey(
    username: string,
    sectorId: string,
    roleId: unknown,
    surveyId: unknown,
  ): Promise<boolean> {
    return this.deleted('deleteNotStartedSurvey', () =>
      this.d.db.executeQuery(`DELETE FROM user_surveys WHERE ${SCOPE} AND survey_id = ?`, [
        username,
        sectorId,
        roleId,
        surveyId,
      ]),
    );
  }

  deleteNotStartedForm(
    username: string,
    sectorId: string,
    roleId: unknown,
    formId: unknown,
  ): Promise<boolean> {
    return this.deleted('deleteNotStartedForm', () =>
      this.d.db.executeQuery(`DELETE FROM user_forms WHERE ${SCOPE} AND form_id = ?`, [
        username,
        sectorId,
        roleId,
        formId,
      ]),
    );
  }

  async deleteNotStartedAssignment(
    username: string,
    sectorId: string,
    roleId: unknown,
    surveyId: unknown,
  ): Promise<true | undefined> {
    return (await this.deleted('deleteNotStartedAssignment', () =>
      this.d.db.executeQuery(`DELETE FROM user_assignments WHERE ${SCOPE} AND survey_id = ?`, [
        username,
        sectorId,
        roleId,
        surveyId,
      ]),
    ))
      ? true
      : undefined;
  }

  private async deleted(op: string, work: () => Promise<ResultSet>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      this.d.logger.error(messageOf(e), SRC, op);
      return false;
    }
  }

  // ---- landing ----

  /** The scope's Default Page option row; nothing when there is none or it cannot be read. */
  async getDefaultPage(username: string, sectorId: string, roleId: unknown): Promise<DbRow | undefined> {
    try {
      const res = await this.d.db.executeQuery(
        `SELECT * FROM user_default_config WHERE ${SCOPE} AND name = 'default_page' LIMIT 1`,
        [username, sectorId, roleId],
      );
      return res.rows.length > 0 ? res.rows.item(0) : undefined;
    } catch (e) {
      this.d.logger.error(messageOf(e), SRC, 'getDefaultPage');
      return undefined;
    }
  }

  /** The assignment rows with that id, of any user, sector and role. */
  getAssignmentDetails(assignmentId: unknown): Promise<ResultSet> {
    return this.d.db.executeQuery('SELECT * FROM user_assignments WHERE assignment_id = ?', [assignmentId]);
  }
}
