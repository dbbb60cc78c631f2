import type { CommonResource, TokenRecord } from '@/common/service/common-resource';
import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { Logger } from '@/common/service/logger';
import type { TokenRecordStore } from '@/common/service/token-record-store';
import { asText } from '@/common/values';
import type { RoleRecord, SectorRecord, UserRows } from './user-rows';

const SRC = ' login-resource ';

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface LoginResourceDeps {
  data: Pick<DataService, 'get' | 'post' | 'refreshToken'>;
  config: Pick<SharedConfig, 'apiURL'>;
  tokens: Pick<TokenRecordStore, 'save' | 'deleteAll'>;
  common: Pick<CommonResource, 'getUserDetails' | 'resetUserSectorRoleDetails'>;
  rows: UserRows;
  logger: Pick<Logger, 'error'>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : asText(e);
}

/** The sign-in's server calls and rows. */
export class LoginResource {
  constructor(private readonly d: LoginResourceDeps) {}

  private url(path: string): string {
    return `${this.d.config.apiURL}${path}`;
  }

  /** The password grant; resolves with the reply body, also for a refused grant. */
  autheticateUser(user: LoginCredentials, deviceDetails: string): Promise<unknown> {
    const body =
      `grant_type=password&username=${encodeURIComponent(user.username)}` +
      `&password=${encodeURIComponent(user.password)}` +
      `&deviceDetails=${encodeURIComponent(deviceDetails)}`;
    return this.d.data.post(this.url('token'), { parameter: body });
  }

  /** Joins the one shared refresh, or starts it with the stored refresh token. */
  refreshToken(): Promise<void> {
    return this.d.data.refreshToken();
  }

  saveUserDetails(userDetails: TokenRecord): Promise<true | undefined> {
    return this.d.tokens.save(userDetails, SRC, 'saveUserDetails');
  }

  fetchUserDetails(): Promise<TokenRecord> {
    return this.d.common.getUserDetails();
  }

  fetchWizardCompletionStatus(username: string): Promise<number> {
    return this.d.rows.fetchWizardCompletionStatus(username);
  }

  /** Deletes the token record and forgets the user context; resolves the number of rows deleted. */
  async clearUserDetails(_deviceId?: unknown): Promise<number> {
    try {
      const deleted = await this.d.tokens.deleteAll();
      this.d.common.resetUserSectorRoleDetails();
      return deleted;
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'clearUserDetails');
      throw e;
    }
  }

  resetUserContext(): void {
    this.d.common.resetUserSectorRoleDetails();
  }

  saveSelectedSector(username: string, selectedSector: SectorRecord): Promise<number> {
    return this.d.rows.saveSelectedSector(username, selectedSector);
  }

  saveSelectedRole(username: string, sectorId: unknown, selectedRole: RoleRecord): Promise<number> {
    return this.d.rows.saveSelectedRole(username, sectorId, selectedRole);
  }

  getCurrentUserInfo(): Promise<unknown> {
    return this.d.data.get(this.url('api/user/GetCurrentUserInfo'));
  }

  /** Goes with the bearer token it is given, so that the stored one can be blanked before it is sent. */
  unRegisterDevice(deviceId: unknown, bearerToken: string): Promise<unknown> {
    return this.d.data.get(this.url(`api/user/unRegister?deviceId=${encodeURIComponent(asText(deviceId))}`), {
      bearerToken,
    });
  }

  updateDeviceRegistrationID(deviceInfo: unknown): Promise<unknown> {
    return this.d.data.post(this.url('api/user/UpdateDeviceRegistrationId'), { parameter: deviceInfo });
  }
}
