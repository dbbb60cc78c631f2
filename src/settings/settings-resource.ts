/*
 * Gathers the SQL statements and server requests behind the settings screen, with no screen state
 * of its own. Option rows, locations and form definitions are addressed by user, project and role
 * together, while the menu, brand and role configuration belongs to the user alone. A role change
 * moves unfinished assignment work within one transaction, which also copies the form definitions
 * it needs. Several local operations log a failure and resolve a neutral value; the requests hand
 * their rejection to the caller.
 */
import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { DBService, DbRow, TxContext } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { LogEntry } from '@/common/service/logger-resource';
import type { StorageService } from '@/common/service/storage-service';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import { asText, errorText } from '@/common/values';
import type { CurrentUserRecord, SectorRecord } from '@/login/user-rows';

const SRC = ' settings-resource ';
/**
 * Takes three bound values in this order: user, project, role. Placeholders before or after it in
 * a statement shift the parameter list accordingly.
 */
const SCOPE = 'username = ? AND sector_id = ? AND role_id = ?';

/** The five option rows, by the name each is stored under. */
export const OPTION_ROWS = [
  'default_page',
  'auto_delete',
  'auto_submit',
  'auto_sync',
  'notification',
] as const;
/**
 * Derived from the array above, so a name added there is accepted by `updateOption` at once;
 * showing it needs a branch of its own in the controller's `loadOptions`.
 */
export type OptionRow = (typeof OPTION_ROWS)[number];

export interface OptionRecord {
  name: string;
  options: unknown;
  /**
   * `updateOption` writes this column and leaves `role_value` alone, so the role's default remains
   * as the fallback for an empty user value.
   */
  user_value: unknown;
  role_value: unknown;
}

export interface UserConfigRow {
  app_menu: unknown;
  brand_config: unknown;
  role_config: unknown;
}

/** The device log as read for one upload: its lines and the last row id among them. */
export interface LogSnapshot {
  entries: LogEntry[];
  lastRowId: number;
}

/** What a role change moved to the new scope. */
export interface ScopeMove {
  /**
   * Counts each assignment row of the user, including rows that were in the new scope already.
   */
  assignments: number;
  /**
   * Counts just the unsubmitted instances that lay outside the new scope before the move.
   */
  instances: number;
  tocRows: number;
}

export interface SettingResourceDeps {
  db: DBService;
  data: Pick<DataService, 'get' | 'post'>;
  config: Pick<SharedConfig, 'apiURL'>;
  storage: StorageService;
  userContext: UserContextSource;
  logger: Pick<Logger, 'error' | 'debug'>;
}

function parseOrEmpty(text: unknown): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(asText(text));
    // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand: "null",
    // "[1]" and broken text all become an empty record.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The settings screen's statements and requests. */
export class SettingResource {
  constructor(private readonly d: SettingResourceDeps) {}

  private url(path: string): string {
    // The paths passed in have no leading slash, so `apiURL` has to end with one.
    return `${this.d.config.apiURL}${path}`;
  }

  /**
   * Builds a rejection handler that logs under the given operation name and returns undefined. The
   * promise it is attached to then resolves without a value instead of rejecting.
   */
  private logged(op: string) {
    return (e: unknown): undefined => {
      this.d.logger.error(errorText(e), SRC, op);
      return undefined;
    };
  }

  // ---- local reads ----

  getCurrentUserLoginResponse(): CurrentUserRecord | undefined {
    return this.d.storage.getItem<CurrentUserRecord>('User');
  }

  getUserSectorRoleDetails(): Promise<UserContext> {
    return this.d.userContext.getUserSectorRoleDetails();
  }

  /** The stored selected sector of the signed-in user; an empty record when there is none. */
  async getUserSectorDetails(): Promise<SectorRecord> {
    // Needs no user name from the caller: the signed-in user is whoever has a row in
    // `user_details`.
    const res = await this.d.db.executeQuery<{ selected_sector: unknown }>(
      `SELECT selected_sector FROM sector
        WHERE username IN (SELECT username FROM user_details) AND is_active = 1 LIMIT 1`,
    );
    return res.rows.length > 0 ? parseOrEmpty(res.rows.item(0).selected_sector) : {};
  }

  async getUserConfig(username: string): Promise<UserConfigRow | undefined> {
    const res = await this.d.db.executeQuery<UserConfigRow>(
      'SELECT app_menu, brand_config, role_config FROM user_config WHERE username = ? LIMIT 1',
      [username],
    );
    return res.rows.length > 0 ? res.rows.item(0) : undefined;
  }

  async getAllConfigOptions(username: string, sectorId: string, roleId: unknown): Promise<OptionRecord[]> {
    const res = await this.d.db.executeQuery<OptionRecord>(
      `SELECT name, options, user_value, role_value FROM user_default_config WHERE ${SCOPE}`,
      [username, sectorId, roleId],
    );
    return res.rows.toArray();
  }

  /** Stores the user's value of one option; resolves the changed-row count, nothing after a logged failure. */
  updateOption(
    name: OptionRow,
    username: string,
    sectorId: string,
    roleId: unknown,
    value: string,
  ): Promise<number | undefined> {
    // The new value is bound first, then the three scope values, then the option name, matching
    // the placeholders from left to right. An UPDATE creates no row, so an option not stored for
    // this scope resolves 0.
    return this.d.db
      .executeQuery(`UPDATE user_default_config SET user_value = ? WHERE ${SCOPE} AND name = ?`, [
        value,
        username,
        sectorId,
        roleId,
        name,
      ])
      .then((r) => r.rowsAffected, this.logged(`update ${name}`));
  }

  // ---- project and role change ----

  async fetchUserLocationsData(username: string, sectorId: string, roleId: unknown): Promise<unknown[]> {
    const res = await this.d.db.executeQuery<{ locations_data: unknown }>(
      `SELECT locations_data FROM user_locations WHERE ${SCOPE} LIMIT 1`,
      [username, sectorId, roleId],
    );
    // A missing row, broken JSON and a value that is not a list all reject, so the caller can tell
    // them from a stored list that is empty.
    if (res.rows.length === 0) throw new Error('no location list is stored for this role');
    const list: unknown = JSON.parse(asText(res.rows.item(0).locations_data));
    if (!Array.isArray(list)) throw new Error('the stored location list is not a list');
    return list as unknown[];
  }

  /**
   * Column names become part of the statement text, so the keys must be fixed names from the code;
   * the values are bound. Two keys give "SET app_menu = ?, role_config = ?" with the user name
   * bound last. False means either that no row matched or that the statement failed and was
   * logged.
   */
  private async setConfigColumns(username: string, columns: Record<string, string>): Promise<boolean> {
    const names = Object.keys(columns);
    try {
      const res = await this.d.db.executeQuery(
        `UPDATE user_config SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE username = ?`,
        [...names.map((n) => columns[n]), username],
      );
      return res.rowsAffected > 0;
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'updateConfig');
      return false;
    }
  }

  updateBrandConfig(username: string, brandConfig: unknown): Promise<boolean> {
    return this.setConfigColumns(username, { brand_config: JSON.stringify(brandConfig) });
  }

  updateRoleMenuConfig(username: string, menuConfig: unknown, roleConfig: unknown): Promise<boolean> {
    // Both columns go into one statement, so the menu and the role configuration change together
    // or not at all.
    return this.setConfigColumns(username, {
      app_menu: JSON.stringify(menuConfig),
      role_config: JSON.stringify(roleConfig),
    });
  }

  /**
   * Moves the user's assignment work to the new scope, all or nothing: every assignment row, and the
   * instances started from assignments that have not been submitted, each with its own
   * table-of-contents, last-page and visited rows (found by the instance's local id). A moved
   * instance's form definition is copied into the new scope when that scope has none, so the instance
   * still opens there.
   */
  moveAssignmentWork(username: string, sectorId: string, roleId: unknown): Promise<ScopeMove> {
    // Every statement inside must go through `tx`, the copying helper's included. One sent through
    // `db` would not belong to this transaction and would not be undone with it.
    return this.d.db.transaction(async (tx) => {
      const assignments = await tx.executeQuery(
        'UPDATE user_assignments SET sector_id = ?, role_id = ? WHERE username = ?',
        [sectorId, roleId, username],
      );
      // Read before any instance is changed, because `copyDefinition` needs each one's old project
      // and role to find its form. Instances already in the new scope are left out, so moving to
      // the same scope again finds none.
      const found = await tx.executeQuery<{
        id: number;
        sector_id: unknown;
        role_id: unknown;
        survey_id: unknown;
      }>(
        `SELECT local_surveyinstance_id AS id, sector_id, role_id, survey_id FROM user_survey_instances
          WHERE username = ? AND type = 'assignment' AND status <> 'Submitted'
            AND NOT (sector_id = ? AND role_id = ?)`,
        [username, sectorId, roleId],
      );
      let tocRows = 0;
      for (const inst of found.rows.toArray()) {
        await copyDefinition(tx, username, inst, sectorId, roleId);
        await tx.executeQuery(
          'UPDATE user_survey_instances SET sector_id = ?, role_id = ? WHERE local_surveyinstance_id = ?',
          [sectorId, roleId, inst.id],
        );
        // `survey_unique_Id` holds the instance's local id here, whereas in `user_surveys` the
        // column of that name identifies a form definition.
        const toc = await tx.executeQuery(
          'UPDATE user_toc SET sector_Id = ?, role_Id = ? WHERE username = ? AND survey_unique_Id = ?',
          [sectorId, roleId, username, inst.id],
        );
        // Adds up `user_toc` rows alone: two instances with 3 and 2 such rows give 5. The rows
        // changed in the two tables below are not counted.
        tocRows += toc.rowsAffected;
        for (const table of ['survey_inprogress_status', 'display_group_visited'])
          await tx.executeQuery(
            `UPDATE ${table} SET sector_id = ?, role_id = ? WHERE username = ? AND survey_unique_id = ?`,
            [sectorId, roleId, username, inst.id],
          );
      }
      return { assignments: assignments.rowsAffected, instances: found.rows.length, tocRows };
    });
  }

  // ---- admin panel ----

  /** Every delete is issued at once; each failure is logged and holds back none of the others. */
  async clearData(tables: readonly string[]): Promise<boolean> {
    // Each delete resolves true or false and does not reject, so `Promise.all` waits for all of
    // them. The table names become statement text and must come from a fixed list.
    const outcomes = await Promise.all(
      tables.map((t) =>
        this.d.db.executeQuery(`DELETE FROM ${t}`).then(
          () => true,
          (e: unknown) => {
            this.d.logger.error(`user clear cache error ${errorText(e)}`, SRC, 'clearData');
            return false;
          },
        ),
      ),
    );
    // True as soon as one table was emptied: with three tables and one failure the answer is true.
    // It is false when all of them fail or the list is empty.
    return outcomes.some(Boolean);
  }

  // ---- device log ----

  async readLogs(): Promise<LogSnapshot> {
    try {
      // Sorted by row id, so the last row carries the highest id, and that becomes the limit for
      // `clearLogsThrough`.
      const res = await this.d.db.executeQuery<{
        id: number;
        message: unknown;
        type: unknown;
        datetimestamp: unknown;
      }>('SELECT rowid AS id, message, type, datetimestamp FROM device_logs ORDER BY rowid');
      const rows = res.rows.toArray();
      return {
        entries: rows.map((r) => ({
          LogText: asText(r.message),
          LogDateTime: asText(r.datetimestamp),
          LogLevel: asText(r.type),
        })),
        lastRowId: rows.at(-1)?.id ?? 0,
      };
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'readLogs');
      // An unreadable log looks like an empty one to the caller. Row ids that SQLite assigns by
      // itself start at 1, so clearing through 0 removes none of those lines.
      return { entries: [], lastRowId: 0 };
    }
  }

  /** Deletes the log lines up to the row id given: lines written after the read stay. */
  clearLogsThrough(lastRowId: number): Promise<unknown> {
    // Example: the read ended at row 40 and row 41 was written during the upload; passing 40
    // deletes the lines sent and keeps 41.
    return this.d.db
      .executeQuery('DELETE FROM device_logs WHERE rowid <= ?', [lastRowId])
      .catch(this.logged('clearLogs'));
  }

  // ---- requests ----

  isReady(): Promise<unknown> {
    return this.d.data.get(this.url('api/User/IsReady'));
  }

  getAppVersion(): Promise<unknown> {
    return this.d.data.get(this.url('api/survey/GetAppVersions'));
  }

  getMinimumOSVersion(platform: string): Promise<unknown> {
    // Encoding keeps the value within one path segment: "a/b" becomes "a%2Fb" and adds no further
    // level to the path.
    return this.d.data.get(this.url(`api/survey/MinimumOSVersion/${encodeURIComponent(platform)}`));
  }

  getNewInstallLink(platform: string): Promise<unknown> {
    return this.d.data.get(this.url(`api/survey/GetInstallLink/${encodeURIComponent(platform)}`));
  }

  getSupportPhone(): Promise<unknown> {
    return this.d.data.get(this.url('api/Survey/getSupportPhone'));
  }

  validateRoleEnabled(roleId: unknown): Promise<unknown> {
    return this.d.data.get(this.url(`api/user/validateRoleEnabled/${encodeURIComponent(asText(roleId))}`));
  }

  adminPassword(password: string): Promise<unknown> {
    return this.d.data.get(this.url(`api/user/CheckAdminPassword/${encodeURIComponent(password)}`));
  }

  dumpDB(exported: string): Promise<unknown> {
    return this.d.data.post(this.url('api/mail/DumpSqliteDB/'), { parameter: exported });
  }

  submitSyncLogs(body: { SyncComments: string; SyncLogs: LogEntry[] }): Promise<unknown> {
    return this.d.data.post(this.url('api/mail/SendLog/'), { parameter: body });
  }

  resetUserLocations(): Promise<unknown> {
    return this.d.data.get(this.url('api/location/resetUserLocations'));
  }
}

/** Gives the new scope its own copy of an instance's form definition, unless it has one already. */
async function copyDefinition(
  tx: TxContext,
  username: string,
  inst: { sector_id: unknown; role_id: unknown; survey_id: unknown },
  sectorId: string,
  roleId: unknown,
): Promise<void> {
  // Sees copies made earlier in the same transaction, so two instances of one form lead to a
  // single copy in the new scope.
  const there = await tx.executeQuery(`SELECT 1 FROM user_surveys WHERE ${SCOPE} AND survey_id = ? LIMIT 1`, [
    username,
    sectorId,
    roleId,
    inst.survey_id,
  ]);
  if (there.rows.length > 0) return;
  const source = await tx.executeQuery<{ survey_unique_id: number }>(
    `SELECT survey_unique_id FROM user_surveys WHERE ${SCOPE} AND survey_id = ? LIMIT 1`,
    [username, inst.sector_id, inst.role_id, inst.survey_id],
  );
  const from = source.rows.length > 0 ? source.rows.item(0).survey_unique_id : undefined;
  // Without a definition in the old scope there is nothing to copy; the caller still moves the
  // instance.
  if (from === undefined) return;
  // Taking the columns from the table itself carries along any column added to it later. The three
  // left out must differ in the copy: the insert assigns a new key, and the project and role are
  // bound.
  const headerColumns = (await columnsOf(tx, 'user_surveys')).filter(
    (c) => !['survey_unique_id', 'sector_id', 'role_id'].includes(c),
  );
  // The first two placeholders supply the new project and role as selected constants; the third
  // picks the source row. Using the same column list on both sides keeps each value in its own
  // column.
  const inserted = await tx.executeQuery(
    `INSERT INTO user_surveys (sector_id, role_id, ${headerColumns.join(', ')})
       SELECT ?, ?, ${headerColumns.join(', ')} FROM user_surveys WHERE survey_unique_id = ?`,
    [sectorId, roleId, from],
  );
  const pageColumns = (await columnsOf(tx, 'user_surveys_details')).filter((c) => c !== 'survey_unique_id');
  // `insertId` is the key of the header row just written, and it ties the copied pages to the new
  // definition. Copying by row id inserts the pages in their stored order.
  await tx.executeQuery(
    `INSERT INTO user_surveys_details (survey_unique_id, ${pageColumns.join(', ')})
       SELECT ?, ${pageColumns.join(', ')} FROM user_surveys_details WHERE survey_unique_id = ? ORDER BY rowid`,
    [inserted.insertId, from],
  );
}

async function columnsOf(tx: TxContext, table: string): Promise<string[]> {
  const res = await tx.executeQuery<DbRow>(`PRAGMA table_info(${table})`);
  return res.rows.toArray().map((r) => asText(r.name));
}
