import type { AppScope } from '@/app-scope';
import type { TokenRecord } from '@/common/service/common-resource';
import {
  appMenuJson,
  brandConfigJson,
  roleConfigJson,
  type AppMenu,
  type ConfigItem,
} from '@/common/service/config-defaults';
import { clearRoleReset } from '@/common/service/push-notification';
import { isSuccessReply } from '@/common/service/server-reply';
import type { Logger } from '@/common/service/logger';
import { PASS_THROUGH, type StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import type { TokenRecordStore } from '@/common/service/token-record-store';
import { asText, isTrue } from '@/common/values';
import type { EnvConfig } from '@/env-config';
import type { Platform } from '@/platform/types';
import type { LoginCredentials, LoginResource } from './login-resource';
import {
  isRecord,
  PLACEHOLDER_ROLE,
  PLACEHOLDER_SECTOR,
  sectorsHoldingRole,
  sessionMinutesFor,
  type CurrentUserRecord,
  type RoleRecord,
  type SectorRecord,
  type UserRows,
} from './user-rows';

const SRC = ' login-service ';
const DAY_MS = 24 * 60 * 60 * 1000;

/** What the sign-in screen shows when a sign-in fails: the alert's title and text. */
export interface LoginError {
  error: string;
  error_description: string;
}

export const UNABLE_TO_LOGIN: LoginError = {
  error: 'Error',
  error_description: 'Unable to login. Please try again',
};
export const NO_ROLE_DETAILS: LoginError = {
  error: 'Error',
  error_description: 'Unable to fetch role details. Please contact system administrator.',
};

export interface LoginServiceDeps {
  resource: LoginResource;
  rows: UserRows;
  tokens: Pick<TokenRecordStore, 'update'>;
  storage: StorageService;
  scope: AppScope;
  platform: Pick<Platform, 'hasDeviceBridge'>;
  state: Pick<StateService, 'go'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  env: Pick<EnvConfig, 'defaultBackgroundImageUrl'>;
  /** Enters the app at an address fragment (a deep link such as "/home/formEdit/57?flag=true"). */
  openAddress: (fragment: string) => Promise<unknown>;
  /** Whether a fragment names a screen of the app other than sign-in. */
  isAppAddress: (fragment: string) => boolean;
  /** Cancels a role-reset grace timer still pending from before this sign-in. */
  cancelRoleResetTimer?: () => void;
  now?: () => number;
}

type Handled = 'ok' | 'unreadable' | 'no-role' | 'refused';

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e)) return asText(e.error_description ?? e.error ?? e.message ?? e.Message);
  return asText(e);
}

/** Copies the server's items onto the defaults of the same name (exact name; a later match wins). */
export function overlayConfig(defaults: ConfigItem[], served: unknown): ConfigItem[] {
  if (!Array.isArray(served)) return defaults;
  for (const item of defaults) {
    for (const s of served as unknown[]) {
      if (!isRecord(s) || s.Name !== item.Name) continue;
      for (const member of ['Value', 'Type', 'IsEditable', 'IsVisible'] as const)
        if (s[member] !== undefined) (item as unknown as Record<string, unknown>)[member] = s[member];
    }
  }
  return defaults;
}

/** The role's menu map when it has at least one entry; the default map otherwise. */
export function menuOf(role: RoleRecord | null | undefined): AppMenu {
  const menus = role?.Menus;
  if (isRecord(menus) && Object.keys(menus).length > 0) {
    const map: AppMenu = {};
    for (const [key, page] of Object.entries(menus)) map[key] = asText(page);
    return map;
  }
  return appMenuJson();
}

/**
 * Sign-in and sign-out: the password grant, the token record, the current-user record, the
 * configuration row and the route into the app; also the token refresh and the device's push
 * registration on the server.
 */
export class LoginService {
  private readonly now: () => number;

  constructor(private readonly d: LoginServiceDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /**
   * Resolves true once the user is signed in and the route is taken, or with the record the screen
   * shows; rejects with the transport's failure when the grant got no answer. Any failure after the
   * grant leaves the device signed out.
   */
  async autheticateUser(user: LoginCredentials, deviceDetails: string): Promise<true | LoginError> {
    let reply: unknown;
    try {
      reply = await this.d.resource.autheticateUser(user, deviceDetails);
    } catch (e) {
      this.d.logger.error(isRecord(e) ? asText(e.error) : asText(e), SRC, 'autheticateUser');
      throw e;
    }
    const r = isRecord(reply) ? reply : {};
    const accessToken = asText(r.access_token);
    if (accessToken === '') {
      if (r.error !== undefined)
        return { error: asText(r.error), error_description: asText(r.error_description) };
      return UNABLE_TO_LOGIN;
    }

    if (this.d.platform.hasDeviceBridge) this.keepDeviceId(r.DeviceDbId);
    const receivedAt = this.now();
    const record: TokenRecord = {
      username: asText(r.Username),
      name: asText(r.Name),
      apiToken: accessToken,
      refreshToken: asText(r.refresh_token),
      tokenExpiryTime: receivedAt + Number(r.expires_in) * 1000,
      refreshTokenExpiryTime: receivedAt + Number(r.RefreshTokenExpiry) * DAY_MS,
      isADUser: r.IsADUser,
      isLocationSearchAllowed: asText(r.IsLocationSearchAllowed),
      loginTime: receivedAt,
    };
    if ((await this.d.resource.saveUserDetails(record)) !== true) {
      await this.discardSession();
      return UNABLE_TO_LOGIN;
    }
    // The user context of a previous session must not leak into this one.
    this.d.resource.resetUserContext();

    const handled = await this.getCurrentUserInfo(record);
    if (handled === 'ok') {
      // A role reset of an earlier session is settled by this sign-in.
      clearRoleReset(this.d.storage);
      this.d.cancelRoleResetTimer?.();
      return true;
    }
    await this.discardSession();
    return handled === 'no-role' ? NO_ROLE_DETAILS : UNABLE_TO_LOGIN;
  }

  /** The server's id for this device, kept for the next sign-in's device details. */
  private keepDeviceId(deviceDbId: unknown): void {
    const id = asText(deviceDbId);
    if (id === '' || id === '0') return;
    const stored = this.d.storage.getItem<Record<string, unknown>>('userDeviceDetail');
    this.d.storage.setItem(
      'userDeviceDetail',
      isRecord(stored) ? { ...stored, DeviceId: deviceDbId } : { DeviceId: deviceDbId },
    );
  }

  /** A sign-in that failed after the grant: the device goes back to signed out. */
  private async discardSession(): Promise<void> {
    try {
      await this.d.resource.clearUserDetails();
    } catch {
      // Logged by the resource.
    }
    this.d.storage.setItem('VeltromApiToken');
  }

  /** Reads the current-user record and takes the route into the app. */
  async getCurrentUserInfo(token: TokenRecord): Promise<Handled> {
    let info: unknown;
    try {
      info = await this.d.resource.getCurrentUserInfo();
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'getCurrentUserInfo');
      return 'unreadable';
    }
    if (!isSuccessReply(info) || !isRecord(info)) return 'no-role';
    const user = info as CurrentUserRecord;
    const role = isRecord(user.SelectedRole) ? user.SelectedRole : undefined;
    const roleSector = role ? sectorsHoldingRole(user, role.Id)[0] : undefined;
    const directory = isTrue(user.IsADUser);
    // A role that no sector of the record holds cannot be worked in.
    if (!directory && (!role || !roleSector)) return 'no-role';
    const username = asText(user.Username) || asText(token.username);
    const browser = !this.d.platform.hasDeviceBridge;

    // The route counts the set-up as it stood before this sign-in, so read it before anything is saved.
    let completed = 0;
    if (directory) {
      try {
        completed = await this.d.resource.fetchWizardCompletionStatus(username);
      } catch {
        return 'refused';
      }
    }
    if (browser) void this.setSelectedSectorAndRole(username, user, role);
    void this.saveSessionFields(token, user, roleSector);

    // Only an address that opens a screen counts as a deep link; anything else takes the usual route.
    const link = browser ? asText(this.d.scope.fields.redirectUrl) : '';
    const redirectUrl = link !== '' && this.d.isAppAddress(link) ? link : '';
    if (directory) {
      this.d.rows.setUserLoginResponse(user);
      if (redirectUrl !== '') {
        if (role) this.saveUserConfig(username, user, roleSector);
        await this.d.openAddress(redirectUrl);
      } else {
        await this.d.state.go(completed !== 0 && role ? 'syncPage' : 'wizard', {}, PASS_THROUGH);
      }
      return 'ok';
    }

    this.saveUserConfig(username, user, roleSector);
    this.d.rows.setUserLoginResponse(user);
    try {
      const saved = await this.d.rows.saveSectorAndRole(
        username,
        roleSector as SectorRecord,
        role as RoleRecord,
      );
      if (saved.sector < 1) return 'refused';
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'saveSelectedSectorAndRole');
      return 'refused';
    }
    if (redirectUrl !== '') await this.d.openAddress(redirectUrl);
    else await this.d.state.go('syncPage', {}, PASS_THROUGH);
    return 'ok';
  }

  /**
   * The session fields of the token record; a record replaced or deleted meanwhile is left alone.
   * Sends `startTime` when the role's sector has a session length.
   */
  private async saveSessionFields(
    token: TokenRecord,
    user: CurrentUserRecord,
    roleSector: SectorRecord | undefined,
  ): Promise<void> {
    let minutes: unknown;
    const saved = await this.d.tokens.update(
      (stored) => {
        if (asText(stored.apiToken) !== asText(token.apiToken)) return undefined;
        const next: TokenRecord = {
          ...stored,
          sectorTimeDetail: user.SectorTimeDetail as TokenRecord['sectorTimeDetail'],
        };
        delete next.userShorterTime;
        minutes = roleSector ? sessionMinutesFor(user.SectorTimeDetail, roleSector.Id) : undefined;
        if (minutes !== undefined) next.userShorterTime = minutes as number;
        return next;
      },
      SRC,
      'saveUserDetails',
    );
    if (saved === true && minutes !== undefined) this.d.scope.emit('startTime');
  }

  /**
   * The user's configuration row from fresh defaults, overlaid by the role's and its sector's items;
   * also sets the record's `DefaultSector` to the role's sector. The sign-in does not wait for the row.
   */
  saveUserConfig(username: string, user: CurrentUserRecord, roleSector: SectorRecord | undefined): void {
    const role = isRecord(user.SelectedRole) ? user.SelectedRole : undefined;
    const menu = menuOf(role);
    const roleItems = overlayConfig(roleConfigJson(), role?.Config);
    user.DefaultSector = roleSector ?? null;
    let brand = brandConfigJson(this.d.env);
    const brandRecord = roleSector?.Brand;
    if (isRecord(brandRecord) && Array.isArray(brandRecord.Config))
      brand = overlayConfig(brand, brandRecord.Config);
    this.d.rows
      .saveConfig(username, JSON.stringify(menu), JSON.stringify(brand), JSON.stringify(roleItems))
      .then(
        () => this.d.logger.debug('data saved config', SRC, 'saveUserConfig'),
        (e: unknown) => this.d.logger.error(errorText(e), SRC, 'saveUserConfig'),
      );
  }

  /** In a browser: the sector, role and completion rows, when the record names one sector for the role. */
  async setSelectedSectorAndRole(
    username: string,
    user: CurrentUserRecord,
    role: RoleRecord | undefined,
  ): Promise<void> {
    if (!role) {
      await this.d.rows.saveSelectedSectorAndRole(
        username,
        { ...PLACEHOLDER_SECTOR },
        { ...PLACEHOLDER_ROLE },
      );
      return;
    }
    const holders = sectorsHoldingRole(user, role.Id);
    const only = holders[0];
    if (holders.length === 1 && only) await this.d.rows.saveSelectedSectorAndRole(username, only, role);
  }

  /** Refreshes the access token in the background; failures are silent. */
  refreshToken(): void {
    this.d.resource.refreshToken().catch(() => undefined);
  }

  /**
   * Signs the user out: timers end, the deep link is forgotten, the device is unregistered from push
   * messages and the token record is deleted. Resolves the number of token rows deleted.
   */
  clearUserDetails(): Promise<number> {
    const f = this.d.scope.fields;
    this.d.scope.ops.clearAllInterval?.();
    f.redirectUrl = undefined;
    this.d.storage.setItem('isLogOut', true);
    // Blanked at once, so that an app closed before the unregister request settles keeps no token.
    this.d.storage.setItem('VeltromApiToken');
    const registrationId = this.d.storage.getItem('notificationId');
    if (asText(registrationId) !== '') {
      // Read before the record goes. An expired token is not sent: its refusal (401) would send
      // whoever has signed in by the time it comes back to the sign-in screen.
      void this.d.resource
        .fetchUserDetails()
        .then((record) => {
          const token = asText(record.apiToken);
          if (token === '' || !(Number(record.tokenExpiryTime) > this.now())) return;
          return this.d.resource.unRegisterDevice(registrationId, token);
        })
        .catch(() => undefined);
    }
    return this.d.resource.clearUserDetails();
  }

  updateDeviceRegistrationID(deviceInfo: unknown): Promise<unknown> {
    return this.d.resource.updateDeviceRegistrationID(deviceInfo);
  }
}
