import { isSuccessReply } from '@/common/service/server-reply';
import { asText } from '@/common/values';
import { apiUrl, CTRL, failStage, messageOf, scopeOf, SERVICE } from './common';
import type { StageDeps } from './deps';
import type { SyncRun } from './sync-run';

/** One value per option, always passed by name. */
export interface OptionValues {
  defaultPage: string;
  autoSubmit: string;
  autoDelete: string;
  autoSync: string;
  notification: string;
}

export type OptionKey = keyof OptionValues;

/**
 * The five options in row order: the `user_default_config` row name, the member of the server's
 * option lists, and the `Name` of the role configuration item (the same display name).
 */
export const OPTIONS: readonly { key: OptionKey; row: string; name: string }[] = [
  { key: 'defaultPage', row: 'default_page', name: 'Default Page' },
  { key: 'autoSubmit', row: 'auto_submit', name: 'Auto Submit' },
  { key: 'autoDelete', row: 'auto_delete', name: 'Auto Delete' },
  { key: 'autoSync', row: 'auto_sync', name: 'Auto Sync' },
  { key: 'notification', row: 'notification', name: 'Notification' },
];

/** The user's `user_config` row. */
export interface UserConfigRow {
  app_menu: unknown;
  brand_config: unknown;
  role_config: unknown;
}

const SCOPE_WHERE = 'username = ? AND sector_id = ? AND role_id = ?';

/** `CASE name WHEN ? THEN ? ... ELSE <column> END` with its bound values, one branch per option. */
function byName(values: OptionValues, column: string): { sql: string; params: string[] } {
  const params: string[] = [];
  for (const o of OPTIONS) params.push(o.row, values[o.key]);
  return { sql: `CASE name ${OPTIONS.map(() => 'WHEN ? THEN ?').join(' ')} ELSE ${column} END`, params };
}

/** The option lists of the server's reply, as JSON text per option; the empty text for a missing one. */
export function optionTexts(reply: Record<string, unknown>): OptionValues {
  const texts = {} as OptionValues;
  for (const o of OPTIONS)
    texts[o.key] = Object.prototype.hasOwnProperty.call(reply, o.name) ? JSON.stringify(reply[o.name]) : '';
  return texts;
}

/**
 * The role's value of each option from the stored role configuration: the `Value` of the last item
 * whose `Name` is exactly the option's name; the empty text when no item names it.
 */
export function roleValues(roleConfig: unknown): OptionValues {
  const values: OptionValues = {
    defaultPage: '',
    autoSubmit: '',
    autoDelete: '',
    autoSync: '',
    notification: '',
  };
  if (!Array.isArray(roleConfig)) throw new Error('the role configuration is not a list');
  for (const item of roleConfig) {
    if (item === null || typeof item !== 'object') continue;
    const { Name, Value } = item as { Name?: unknown; Value?: unknown };
    const option = OPTIONS.find((o) => o.name === Name);
    if (option) values[option.key] = asText(Value);
  }
  return values;
}

const FAILED_LINE = 'Error while fetching All Configuration Options.';
const FAILED_ALERT = 'Error while fetching All Configuration Options. Please try again.';

/** The option settings download (stage 3) and the option rows it writes. */
export class OptionStage {
  constructor(private readonly d: StageDeps) {}

  getAllConfigOptions(): Promise<unknown> {
    return this.d.data.get(
      apiUrl(this.d.config, 'api/user/GetAllConfigOptions'),
      this.d.data.getDataApiConfig({}),
    );
  }

  /**
   * Writes the option lists of a scope: the rows that exist get their list (their user and role
   * values stay); the options the scope lacks get a row with empty values, so a scope always ends
   * with all five. Resolves with the number of rows changed; a failure is logged and rejects.
   */
  async saveAllConfigOptions(
    options: OptionValues,
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<number> {
    const scope = [username, sectorId, roleId];
    try {
      return await this.d.db.transaction(async (tx) => {
        const res = await tx.executeQuery<{ name: unknown }>(
          `SELECT name FROM user_default_config WHERE ${SCOPE_WHERE}`,
          scope,
        );
        const present = new Set(res.rows.toArray().map((r) => asText(r.name)));
        let changed = 0;
        if (present.size > 0) {
          const set = byName(options, 'options');
          const updated = await tx.executeQuery(
            `UPDATE user_default_config SET options = ${set.sql} WHERE ${SCOPE_WHERE}`,
            [...set.params, ...scope],
          );
          changed += updated.rowsAffected;
        }
        const missing = OPTIONS.filter((o) => !present.has(o.row));
        if (missing.length > 0) {
          const inserted = await tx.executeQuery(
            `INSERT INTO user_default_config (username, sector_id, role_id, name, options, user_value, role_value)
              VALUES ${missing.map(() => "(?, ?, ?, ?, ?, '', '')").join(', ')}`,
            missing.flatMap((o) => [...scope, o.row, options[o.key]]),
          );
          changed += inserted.rowsAffected;
        }
        return changed;
      });
    } catch (e) {
      this.d.logger.error(
        `${messageOf(e)} ${OPTIONS.map((o) => options[o.key]).join(', ')}, ${username}, ${sectorId}, ${roleId}`,
        SERVICE,
        'saveAllConfigOptions',
      );
      throw e;
    }
  }

  /** The user's `user_config` row, or nothing (also after a logged failure). */
  async getRoleConfig(username: string): Promise<UserConfigRow | undefined> {
    try {
      const res = await this.d.db.executeQuery<UserConfigRow>(
        'SELECT app_menu, brand_config, role_config FROM user_config WHERE username = ? ORDER BY rowid LIMIT 1',
        [username],
      );
      return res.rows.length > 0 ? res.rows.item(0) : undefined;
    } catch (e) {
      this.d.logger.error(`${messageOf(e)} ${username}`, SERVICE, 'getRoleConfig');
      return undefined;
    }
  }

  /** Writes the role's value into each option row of the scope; nothing after a logged failure. */
  async updateAllConfigOptionBasedOnRoleConfig(
    username: string,
    sectorId: string,
    roleId: number,
    values: OptionValues,
  ): Promise<number | undefined> {
    const set = byName(values, 'role_value');
    try {
      const res = await this.d.db.executeQuery(
        `UPDATE user_default_config SET role_value = ${set.sql} WHERE ${SCOPE_WHERE}`,
        [...set.params, username, sectorId, roleId],
      );
      return res.rowsAffected;
    } catch (e) {
      this.d.logger.error(
        `${messageOf(e)} ${username}, ${sectorId}, ${roleId}, ${OPTIONS.map((o) => values[o.key]).join(', ')}`,
        SERVICE,
        'updateAllConfigOptionBasedOnRoleConfig',
      );
      return undefined;
    }
  }

  /** Stage 3: the option lists and the role's values, stored for the run's scope. */
  async getAllConfigOptionsStage(run: SyncRun): Promise<boolean> {
    const fail = (e?: unknown): Promise<false> => {
      if (!run.alive()) return Promise.resolve(false);
      const detail = e === undefined ? '' : ` ${messageOf(e)}`;
      this.d.logger.error(`${FAILED_LINE}${detail}`, CTRL, 'getAllConfigOptions');
      return failStage(run, FAILED_ALERT, e);
    };
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      run.vm.currentSyncName = 'Fetching User Configuration Started..';
      let reply: unknown;
      try {
        reply = await this.getAllConfigOptions();
      } catch (e) {
        return await fail(e);
      }
      if (!run.alive()) return false;
      // An error body is no option list: the stored rows stay as they are.
      if (!isSuccessReply(reply) || typeof reply !== 'object' || Array.isArray(reply)) return await fail();
      await this.saveAllConfigOptions(
        optionTexts(reply as Record<string, unknown>),
        username,
        sectorId,
        roleId,
      );
      if (!run.alive()) return false;
      const config = await this.getRoleConfig(username);
      if (!config) throw new Error(`no user configuration is stored for ${username}`);
      const values = roleValues(JSON.parse(asText(config.role_config)));
      if (!run.alive()) return false;
      await this.updateAllConfigOptionBasedOnRoleConfig(username, sectorId, roleId, values);
      if (!run.alive()) return false;
      run.startProgress(0, 20);
      run.vm.currentSyncName = 'Fetching User Configuration Completed..';
      this.d.logger.debug('Fetched and saved user configuration', CTRL, 'getAllConfigOptions');
      return true;
    } catch (e) {
      return fail(e);
    }
  }
}
