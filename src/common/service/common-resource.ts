import type { AppScope, ColorConfig } from '@/app-scope';
import { isCssColor } from '@/common/css-color';
import { asText, toWholeNumber } from '@/common/values';
import type { EnvConfig } from '@/env-config';
import type { DBService } from './db-service';
import type { Logger } from './logger';
import type { SchemaMigrations } from './migrations';
import type { StorageService } from './storage-service';
import type { UserContext } from './user-context';

const SRC = ' common-resource ';

/** The token record kept as JSON in `user_data` of row 1 of `user_details`. */
export interface TokenRecord {
  username?: string;
  name?: string;
  apiToken?: string;
  refreshToken?: string;
  tokenExpiryTime?: number;
  refreshTokenExpiryTime?: number;
  isADUser?: unknown;
  isLocationSearchAllowed?: string;
  loginTime?: number;
  sectorTimeDetail?: { SectorId: unknown; Time: unknown }[];
  userShorterTime?: number;
  [member: string]: unknown;
}

/** The signed-in user's context; empty fields are null, and the sector fields are absent until read. */
export interface UserSectorRoleDetails {
  username: string | null;
  name: string | null;
  sectorId: string | null;
  roleId: number | string | null;
  IsLocationSearchAllowed: string | null;
  isADUser: unknown;
  sectorName: string | null;
  roleName: string | null;
  realSectorId?: number | string;
  TalvixURL?: string;
}

/** The last viewed screen as the navigation history hands it over; further members are kept as given. */
export interface ViewRecord {
  stateName: string;
  stateParams: Record<string, unknown>;
  [member: string]: unknown;
}

/** Loads an image; resolves when it has loaded, rejects with the load error. */
export type ImageLoader = (url: string) => Promise<void>;

export function emptyContext(): UserSectorRoleDetails {
  return {
    username: null,
    name: null,
    sectorId: null,
    roleId: null,
    IsLocationSearchAllowed: null,
    isADUser: null,
    sectorName: null,
    roleName: null,
  };
}

export function isFilled(ctx: UserSectorRoleDetails): boolean {
  return asText(ctx.username) !== '' && asText(ctx.sectorId) !== '' && asText(ctx.roleId) !== '';
}

function defaultView(): ViewRecord {
  return { stateName: 'home.forms', stateParams: {} };
}

function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const value = JSON.parse(text) as unknown;
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function parseOrEmpty(text: unknown): Record<string, unknown> {
  try {
    return parseRecord(text) ?? {};
  } catch {
    return {};
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : asText(e);
}

const COLOR_ITEM = /^Color (1[0-2]|[1-9])$/;

export function browserImageLoader(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`the image ${url} could not be loaded`));
    img.src = url;
  });
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export const SPEED_PROBE_BYTES = 4995374;

/**
 * The signed-in user's context (user, sector, role), the last viewed screen, the sector theme and the
 * connection speed probe. The context lives in memory only; a reset replaces it, so a record handed
 * out earlier keeps its values.
 */
export class CommonResource {
  private context: UserSectorRoleDetails = emptyContext();
  /** Bumped by every reset: a fill that began before it must not write into the new context. */
  private generation = 0;
  /** The read under way while the context is not filled, for the generation it began in. */
  private reading: { generation: number; read: Promise<UserSectorRoleDetails> } | undefined;
  private themeSector: Record<string, unknown> | undefined;

  constructor(
    private readonly db: DBService,
    private readonly storage: StorageService,
    private readonly logger: Logger,
    private readonly scope: AppScope,
    private readonly env: Pick<EnvConfig, 'speedProbeImageUrl'>,
    readonly migrations: SchemaMigrations,
    private readonly loadImage: ImageLoader = browserImageLoader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The token record; an empty record when no row exists or the row cannot be read. */
  async getUserDetails(): Promise<TokenRecord> {
    const generation = this.generation;
    let text: unknown;
    try {
      const res = await this.db.executeQuery<{ user_data: unknown }>(
        'SELECT user_data FROM user_details LIMIT 1',
      );
      text = res.rows.length > 0 ? res.rows.item(0).user_data : undefined;
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'user details data fetching error');
      return {};
    }
    let record: TokenRecord;
    try {
      record = parseRecord(text) ?? {};
    } catch {
      // The parser's message quotes the text, and the text holds the tokens: log a fixed line.
      this.logger.error('the stored token record is not valid JSON', SRC, 'user details data fetching error');
      return {};
    }
    if (asText(record.username) !== '') {
      if (generation === this.generation) {
        this.context = {
          ...this.context,
          username: asText(record.username),
          name: record.name === undefined ? null : asText(record.name),
          IsLocationSearchAllowed:
            record.isLocationSearchAllowed === undefined ? null : asText(record.isLocationSearchAllowed),
          isADUser: record.isADUser ?? null,
        };
      }
      this.scope.fields.usernameValue = asText(record.username);
    }
    return record;
  }

  /**
   * The user context, read from the stored rows until it is filled and then served from memory.
   * Callers that ask while a read is under way share it; a reset ends the sharing.
   */
  getUserSectorRoleDetails(): Promise<UserSectorRoleDetails> {
    if (isFilled(this.context)) return Promise.resolve(this.context);
    const generation = this.generation;
    if (this.reading?.generation === generation) return this.reading.read;
    const read = this.readContext(generation);
    const reading = { generation, read };
    this.reading = reading;
    const done = (): void => {
      if (this.reading === reading) this.reading = undefined;
    };
    read.then(done, done);
    return read;
  }

  private async readContext(generation: number): Promise<UserSectorRoleDetails> {
    // The three reads depend on no answer of each other: issued together, they go to the engine in
    // one batch instead of three round trips.
    const details = this.getUserDetails();
    const sectorRead = this.getSelectedSector();
    const rolesRead = this.getRolesOfUser();
    // Each failure is reported where the order of the reads would meet it; none goes unhandled.
    sectorRead.catch(() => undefined);
    rolesRead.catch(() => undefined);
    await details;
    let working: UserSectorRoleDetails = { ...this.context };
    const commit = (patch: Partial<UserSectorRoleDetails>): void => {
      working = { ...working, ...patch };
      if (generation === this.generation) this.context = working;
    };

    let sector: Record<string, unknown>;
    try {
      sector = await sectorRead;
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'user sector data fetching error');
      throw e;
    }
    const veskId = asText(sector.VESKID);
    if (veskId !== '') {
      commit({
        realSectorId: sector.Id as number | string,
        sectorId: veskId,
        sectorName: sector.Name === undefined ? null : asText(sector.Name),
        TalvixURL: sector.TalvixURL as string,
      });
    }

    // Without a sector there is no role to look for.
    let role: Record<string, unknown> = {};
    if (veskId !== '') {
      try {
        const rows = await rolesRead;
        role = parseOrEmpty(rows.find((r) => r.sector_vesk_id === veskId)?.selected_role);
      } catch (e) {
        this.logger.error(errorText(e), SRC, 'user role data fetching error');
        throw e;
      }
    }
    if (asText(role.Id) !== '') {
      commit({
        roleId: role.Id as number | string,
        roleName: role.Name === undefined ? null : asText(role.Name),
      });
    }
    return generation === this.generation ? this.context : working;
  }

  /** Forgets the context at once (sign-out, an unauthorised answer, a project or role change). */
  resetUserSectorRoleDetails(): void {
    this.generation++;
    this.reading = undefined;
    this.context = emptyContext();
  }

  /** The active sector record of the signed-in user; an empty record when there is none. */
  async getSelectedSector(): Promise<Record<string, unknown>> {
    const res = await this.db.executeQuery<{ selected_sector: unknown }>(
      `SELECT selected_sector FROM sector
        WHERE username IN (SELECT username FROM user_details) AND is_active = 1 LIMIT 1`,
    );
    return res.rows.length > 0 ? parseOrEmpty(res.rows.item(0).selected_sector) : {};
  }

  /** The signed-in user's role rows of every sector, in stored order (one per sector at most). */
  private async getRolesOfUser(): Promise<{ sector_vesk_id: unknown; selected_role: unknown }[]> {
    const res = await this.db.executeQuery<{ sector_vesk_id: unknown; selected_role: unknown }>(
      'SELECT sector_vesk_id, selected_role FROM role WHERE username IN (SELECT username FROM user_details)',
    );
    return res.rows.toArray();
  }

  /** Stores the view record in the signed-in user's row; resolves the number of rows changed. */
  async saveLastViewedState(view: ViewRecord | null): Promise<number> {
    const res = await this.db.executeQuery('UPDATE user_details SET last_view_state = ?', [
      JSON.stringify(view ?? null),
    ]);
    return res.rowsAffected;
  }

  /** The stored view record, or `home.forms` without parameters when nothing is stored. */
  async fetchLastViewedState(): Promise<ViewRecord> {
    const res = await this.db.executeQuery<{ last_view_state: unknown }>(
      'SELECT last_view_state FROM user_details LIMIT 1',
    );
    if (res.rows.length === 0) return defaultView();
    const text = res.rows.item(0).last_view_state;
    if (typeof text !== 'string' || text === '') return defaultView();
    const value = JSON.parse(text) as unknown;
    if (value === null || typeof value !== 'object') return defaultView();
    return value as ViewRecord;
  }

  /** Applies the sector's brand colours to the theme when the user may have one; callers need not wait. */
  setTheme(): Promise<void> {
    return this.applyTheme().catch((e: unknown) => this.logger.error(errorText(e), SRC, 'setTheme'));
  }

  /** Forgets the cached sector and empties the theme at once. */
  clearThemeData(): void {
    this.themeSector = undefined;
    this.scope.fields.colorConfig = {};
  }

  private async applyTheme(): Promise<void> {
    const user = this.storage.getItem<{ Username?: unknown; IsADUser?: unknown }>('User');
    if (!user || typeof user !== 'object') return;

    let completed = 0;
    try {
      const res = await this.db.executeQuery<{ is_completed: unknown }>(
        'SELECT is_completed FROM wizard WHERE username = ? LIMIT 1',
        [asText(user.Username)],
      );
      completed = res.rows.length > 0 ? (toWholeNumber(res.rows.item(0).is_completed) ?? 0) : 0;
    } catch {
      this.logger.error('error', SRC, 'fetchWizardCompletionStatus');
      return;
    }
    if (completed === 0 && user.IsADUser !== false) return;

    let sector = this.themeSector;
    if (!sector) {
      try {
        sector = await this.getThemeData();
      } catch {
        this.logger.error('error', SRC, 'user project brand config data fetching error');
        this.logger.error('error', SRC, 'user sector data fetching error');
        return;
      }
      if (!sector) return;
      this.themeSector = sector;
    }

    const brand = sector.Brand as { Config?: unknown } | null | undefined;
    if (!brand || typeof brand !== 'object' || !Array.isArray(brand.Config)) {
      this.logger.error('error', SRC, 'Brand config color fetching error');
      return;
    }
    const colors: ColorConfig & { LogoColor?: string } = { ...this.scope.fields.colorConfig };
    for (const item of brand.Config as { Name?: unknown; Value?: unknown }[]) {
      const name = asText(item?.Name);
      const match = COLOR_ITEM.exec(name);
      if (match) {
        // Server colours end up in a style block: anything that is not a colour is left out.
        if (isCssColor(item.Value)) colors[`color${Number(match[1])}`] = item.Value.trim();
      } else if (name === 'LogoColor') {
        colors.LogoColor = asText(item.Value);
      }
    }
    this.scope.fields.colorConfig = colors;
  }

  /** The active sector record of the signed-in user for the theme; nothing when no row is stored. */
  private async getThemeData(): Promise<Record<string, unknown> | undefined> {
    const res = await this.db.executeQuery<{ selected_sector: unknown }>(
      `SELECT selected_sector FROM sector
        WHERE is_active = 1 AND username IN (SELECT username FROM user_details) LIMIT 1`,
    );
    if (res.rows.length === 0) return undefined;
    return parseRecord(res.rows.item(0).selected_sector) ?? {};
  }

  /** Measures the download speed with the probe image; the callback gets megabits per second as text. */
  checkInternetSpeed(callback: (mbps: string) => void): void {
    const start = this.now();
    const probe = this.env.speedProbeImageUrl;
    const address = `${probe}${probe.includes('?') ? '&' : '?'}nnn=${encodeURIComponent(String(start))}`;
    this.loadImage(address).then(
      () => callback(speedText(this.now() - start)),
      (e: unknown) => this.logger.error(errorText(e), SRC, 'checkInternetSpeed'),
    );
  }
}

/** Megabits per second for the probe image loaded in the given milliseconds, with two decimals. */
export function speedText(elapsedMs: number): string {
  // A load finished within the clock's resolution still took some time: never divide by zero.
  const seconds = Math.max(1, elapsedMs) / 1000;
  const bps = round2((SPEED_PROBE_BYTES * 8) / seconds);
  const kbps = round2(bps / 1024);
  const mbps = round2(kbps / 1024);
  return mbps.toFixed(2);
}

/** The context in the shape the survey data layer reads: empty texts instead of null. */
export function asUserContext(d: UserSectorRoleDetails): UserContext {
  return {
    username: asText(d.username),
    name: asText(d.name),
    sectorId: asText(d.sectorId),
    realSectorId: d.realSectorId ?? '',
    sectorName: asText(d.sectorName),
    TalvixURL: asText(d.TalvixURL),
    // Role ids are numbers from the server; the setup wizard's placeholder role keeps its text id.
    roleId: d.roleId as number,
    roleName: asText(d.roleName),
    IsLocationSearchAllowed: asText(d.IsLocationSearchAllowed),
    isADUser: d.isADUser === true,
  };
}
