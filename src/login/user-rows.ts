import type { DBService, TxContext } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { StorageService } from '@/common/service/storage-service';
import { asText, sameId, toWholeNumber } from '@/common/values';

/** A sector as the current-user record lists it (also the JSON of a `sector` row). */
export interface SectorRecord {
  Id?: unknown;
  VESKID?: unknown;
  Name?: unknown;
  TalvixURL?: unknown;
  Brand?: { Config?: unknown } | null;
  Roles?: unknown;
  [member: string]: unknown;
}

/** A role as the current-user record lists it (also the JSON of a `role` row). */
export interface RoleRecord {
  Id?: unknown;
  Name?: unknown;
  Menus?: unknown;
  Config?: unknown;
  [member: string]: unknown;
}

/** The server's record of the signed-in user, kept whole under `User`. */
export interface CurrentUserRecord {
  Username?: unknown;
  Name?: unknown;
  IsADUser?: unknown;
  IsLocationSearchAllowed?: unknown;
  Sectors?: unknown;
  SelectedSector?: SectorRecord | null;
  SelectedRole?: RoleRecord | null;
  DefaultSector?: SectorRecord | null;
  SectorTimeDetail?: unknown;
  [member: string]: unknown;
}

/** Placeholders stored for a directory user who has no role yet. */
export const PLACEHOLDER_SECTOR: SectorRecord = { VESKID: 'NA', Name: 'null' };
export const PLACEHOLDER_ROLE: RoleRecord = { Id: '0000', Name: 'null' };

export const SECTOR_SAVE_ERROR = 'Error while saving sector details to local db ';
export const ROLE_SAVE_ERROR = 'Error while saving role details to local db ';
const COMPLETION_SAVE_ERROR = 'Error while saving wizard details to local db ';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Two server keys are the same: equal whole numbers, or equal non-empty texts. */
export function sameKey(a: unknown, b: unknown): boolean {
  if (sameId(a, b)) return true;
  if (toWholeNumber(a) !== undefined || toWholeNumber(b) !== undefined) return false;
  const x = asText(a);
  return x !== '' && x === asText(b);
}

export function sectorsOf(user: CurrentUserRecord): SectorRecord[] {
  return Array.isArray(user.Sectors) ? (user.Sectors as unknown[]).filter(isRecord) : [];
}

export function sectorHoldsRole(sector: SectorRecord, roleId: unknown): boolean {
  return (
    Array.isArray(sector.Roles) &&
    (sector.Roles as unknown[]).some((r) => isRecord(r) && sameKey(r.Id, roleId))
  );
}

/** The sectors of the record that hold the role, in list order. */
export function sectorsHoldingRole(user: CurrentUserRecord, roleId: unknown): SectorRecord[] {
  return sectorsOf(user).filter((s) => sectorHoldsRole(s, roleId));
}

/** The session length of a sector in the record's time list, or nothing when none is listed. */
export function sessionMinutesFor(timeDetail: unknown, sectorId: unknown): unknown {
  if (!Array.isArray(timeDetail)) return undefined;
  const entry = (timeDetail as unknown[]).find((e) => isRecord(e) && sameKey(e.SectorId, sectorId));
  return isRecord(entry) ? entry.Time : undefined;
}

type Exec = Pick<TxContext, 'executeQuery'>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : asText(e);
}

/**
 * The rows that say who works where on this device: the user's sector and role rows, the set-up
 * completion rows and the configuration row, and the current-user record under `User`. Sign-in,
 * the sync page and the set-up wizard all write them through here.
 */
export class UserRows {
  constructor(
    private readonly db: DBService,
    private readonly logger: Pick<Logger, 'error' | 'debug' | 'info'>,
    private readonly storage: StorageService,
  ) {}

  /** Updates the user's sector rows, or inserts one; resolves the number of rows changed. */
  async saveSelectedSector(username: string, sector: unknown, tx: Exec = this.db): Promise<number> {
    const json = JSON.stringify(sector ?? null);
    const found = await tx.executeQuery('SELECT 1 FROM sector WHERE username = ? LIMIT 1', [username]);
    const res =
      found.rows.length > 0
        ? await tx.executeQuery('UPDATE sector SET selected_sector = ? WHERE username = ?', [json, username])
        : await tx.executeQuery(
            'INSERT INTO sector (username, selected_sector, is_active) VALUES (?, ?, 1)',
            [username, json],
          );
    return res.rowsAffected;
  }

  /** Updates the user's role rows, or inserts one; resolves the number of rows changed. */
  async saveSelectedRole(
    username: string,
    veskId: unknown,
    role: unknown,
    tx: Exec = this.db,
  ): Promise<number> {
    const json = JSON.stringify(role ?? null);
    const sector = asText(veskId);
    const found = await tx.executeQuery('SELECT 1 FROM role WHERE username = ? LIMIT 1', [username]);
    const res =
      found.rows.length > 0
        ? await tx.executeQuery('UPDATE role SET selected_role = ?, sector_vesk_id = ? WHERE username = ?', [
            json,
            sector,
            username,
          ])
        : await tx.executeQuery(
            'INSERT INTO role (username, sector_vesk_id, selected_role) VALUES (?, ?, ?)',
            [username, sector, json],
          );
    return res.rowsAffected;
  }

  /**
   * Stores the sector row and the role row as one unit, so that the two never disagree; rejects,
   * changing neither, when either write fails.
   */
  saveSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
  ): Promise<{ sector: number; role: number }> {
    return this.db.transaction(async (tx) => {
      const sectorRows = await this.saveSelectedSector(username, sector, tx);
      if (sectorRows < 1) return { sector: 0, role: 0 };
      const roleRows = await this.saveSelectedRole(username, sector.VESKID, role, tx);
      return { sector: sectorRows, role: roleRows };
    });
  }

  /**
   * The set-up completion: sector row, role row, then a completion row, all or none. Resolves 1 when
   * the completion row was added, nothing when a row could not be stored (logged).
   */
  async saveSelectedSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
    /** The set-up wizard stops when the completion row fails, so it has that failure rejected. */
    completionFailure: 'resolve' | 'reject' = 'resolve',
  ): Promise<number | undefined> {
    let step = SECTOR_SAVE_ERROR;
    try {
      return await this.db.transaction(async (tx) => {
        if ((await this.saveSelectedSector(username, sector, tx)) < 1) return undefined;
        step = ROLE_SAVE_ERROR;
        if ((await this.saveSelectedRole(username, sector.VESKID, role, tx)) < 1) return undefined;
        step = COMPLETION_SAVE_ERROR;
        const res = await tx.executeQuery('INSERT INTO wizard (username, is_completed) VALUES (?, 1)', [
          username,
        ]);
        return res.rowsAffected;
      });
    } catch (e) {
      this.logger.error(`${step}${errorText(e)}`, ' wizard-service ', 'saveSelectedSectorAndRole');
      if (completionFailure === 'reject' && step === COMPLETION_SAVE_ERROR) throw e;
      return undefined;
    }
  }

  /** `is_completed` of the user's first completion row; 0 when there is none. */
  async fetchWizardCompletionStatus(username: string): Promise<number> {
    try {
      const res = await this.db.executeQuery<{ is_completed: unknown }>(
        'SELECT is_completed FROM wizard WHERE username = ? LIMIT 1',
        [username],
      );
      return res.rows.length > 0 ? (toWholeNumber(res.rows.item(0).is_completed) ?? 0) : 0;
    } catch (e) {
      this.logger.error(errorText(e), ' login-resource ', 'fetchWizardCompletionStatus');
      throw e;
    }
  }

  /** Replaces the three texts of the user's configuration rows, or inserts one; resolves rows changed. */
  async saveConfig(
    username: string,
    appMenu: string,
    brandConfig: string,
    roleConfig: string,
  ): Promise<number> {
    try {
      const found = await this.db.executeQuery('SELECT 1 FROM user_config WHERE username = ? LIMIT 1', [
        username,
      ]);
      const res =
        found.rows.length > 0
          ? await this.db.executeQuery(
              'UPDATE user_config SET app_menu = ?, brand_config = ?, role_config = ? WHERE username = ?',
              [appMenu, brandConfig, roleConfig, username],
            )
          : await this.db.executeQuery(
              'INSERT INTO user_config (username, app_menu, brand_config, role_config) VALUES (?, ?, ?, ?)',
              [username, appMenu, brandConfig, roleConfig],
            );
      return res.rowsAffected;
    } catch (e) {
      this.logger.error(errorText(e), ' wizard-service ', 'saveConfig');
      throw e;
    }
  }

  /** Keeps the current-user record whole under `User`. */
  setUserLoginResponse(record: CurrentUserRecord): void {
    this.storage.setItem('User', record);
  }
}
