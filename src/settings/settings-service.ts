import type { DBService } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { LogEntry } from '@/common/service/logger-resource';
import { isErrorReply, isSuccessReply } from '@/common/service/server-reply';
import { errorText } from '@/common/values';
import type { OptionRow, SettingResource } from './settings-resource';

const SRC = ' settings-service ';

/** The settings screen's flow: local options and scope rows, and its small server requests. */
export class SettingService {
  constructor(
    private readonly resource: SettingResource,
    private readonly db: Pick<DBService, 'exportDbToJson' | 'getDbTables'>,
    private readonly logger: Pick<Logger, 'error'>,
  ) {}

  getCurrentUserLoginResponse: SettingResource['getCurrentUserLoginResponse'] = () =>
    this.resource.getCurrentUserLoginResponse();
  getUserSectorRoleDetails: SettingResource['getUserSectorRoleDetails'] = () =>
    this.resource.getUserSectorRoleDetails();
  getUserSectorDetails: SettingResource['getUserSectorDetails'] = () => this.resource.getUserSectorDetails();
  getUserConfig: SettingResource['getUserConfig'] = (u) => this.resource.getUserConfig(u);
  getAllConfigOptions: SettingResource['getAllConfigOptions'] = (...a) =>
    this.resource.getAllConfigOptions(...a);
  fetchUserLocationsData: SettingResource['fetchUserLocationsData'] = (...a) =>
    this.resource.fetchUserLocationsData(...a);
  updateBrandConfig: SettingResource['updateBrandConfig'] = (...a) => this.resource.updateBrandConfig(...a);
  updateRoleMenuConfig: SettingResource['updateRoleMenuConfig'] = (...a) =>
    this.resource.updateRoleMenuConfig(...a);
  moveAssignmentWork: SettingResource['moveAssignmentWork'] = (...a) =>
    this.resource.moveAssignmentWork(...a);
  readLogs: SettingResource['readLogs'] = () => this.resource.readLogs();
  clearLogsThrough: SettingResource['clearLogsThrough'] = (id) => this.resource.clearLogsThrough(id);
  getAppVersion: SettingResource['getAppVersion'] = () => this.resource.getAppVersion();
  getMinimumOSVersion: SettingResource['getMinimumOSVersion'] = (p) => this.resource.getMinimumOSVersion(p);

  updateOption(name: OptionRow, username: string, sectorId: string, roleId: unknown, value: string) {
    return this.resource.updateOption(name, username, sectorId, roleId, value);
  }

  /** The server's readiness; an error reply or a failed request counts as not ready. */
  async isReady(): Promise<unknown> {
    try {
      const reply = await this.resource.isReady();
      return isErrorReply(reply) ? false : reply;
    } catch {
      return false;
    }
  }

  /** The install address as text; nothing after a failed request or an error reply (logged). */
  async getNewInstallLink(platform: string): Promise<string | undefined> {
    try {
      const reply = await this.resource.getNewInstallLink(platform);
      if (isErrorReply(reply)) throw reply;
      return typeof reply === 'string' ? reply : undefined;
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'getNewInstallLink');
      return undefined;
    }
  }

  async getSupportPhone(): Promise<unknown> {
    try {
      const reply = await this.resource.getSupportPhone();
      if (isErrorReply(reply)) throw reply;
      return reply;
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'getSupportPhone');
      throw new Error('Error in getting support phone number');
    }
  }

  /** Whether the role still exists; rejects (logged) when the request fails or is refused. */
  async validateRoleEnabled(roleId: unknown): Promise<unknown> {
    try {
      const reply = await this.resource.validateRoleEnabled(roleId);
      if (isErrorReply(reply)) throw reply;
      return reply;
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'validateRoleEnabled');
      throw e;
    }
  }

  /** The server's answer to the admin password; nothing after a failure, logged without the address. */
  async adminPassword(password: string): Promise<unknown> {
    try {
      const reply = await this.resource.adminPassword(password);
      return isErrorReply(reply) ? undefined : reply;
    } catch (e) {
      this.logger.error(`Admin password check failed ${errorText(e)}`, SRC, 'adminPassword');
      return undefined;
    }
  }

  /** Uploads the whole local database (tokens blanked by the export); true once the server took it. */
  async dumpDBToServer(): Promise<boolean> {
    try {
      const exported = await this.db.exportDbToJson();
      return isSuccessReply(await this.resource.dumpDB(exported));
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'dumpDBToServer');
      return false;
    }
  }

  async clearData(): Promise<boolean> {
    return this.resource.clearData(await this.db.getDbTables());
  }

  async submitSyncLogs(body: { SyncComments: string; SyncLogs: LogEntry[] }): Promise<boolean> {
    try {
      return isSuccessReply(await this.resource.submitSyncLogs(body));
    } catch (e) {
      this.logger.error(errorText(e), SRC, 'submitSyncLogs');
      return false;
    }
  }

  /** The server's reset of the user's locations; an error reply rejects like a failed request. */
  async resetUserLocations(): Promise<unknown> {
    const reply = await this.resource.resetUserLocations();
    if (isErrorReply(reply)) throw reply;
    return reply;
  }
}
