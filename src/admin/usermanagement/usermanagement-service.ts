/*
 * Forwards account and module calls from the controller to the resource, adding no checks, state
 * or error handling. A rejected request therefore surfaces in the controller, which decides what
 * the user is told.
 */
import { AdminSearchService } from '../admin-frame';
import type { AdminModuleGrant, NewAccount, UserManagementResource } from './usermanagement-resource';

/** User accounts and admin-module rights; the flow lives in the controller, the calls pass through. */
export class UserManagementService extends AdminSearchService<UserManagementResource> {
  createUser(user: NewAccount): Promise<unknown> {
    return this.resource.createUser(user);
  }

  getAdminModules(): Promise<unknown> {
    return this.resource.getAdminModules();
  }

  /**
   * The caller must have loaded the user's grants first, since the list is forwarded without being
   * compared to what is stored.
   */
  saveUserDetails(userData: AdminModuleGrant): Promise<unknown> {
    return this.resource.saveUserDetails(userData);
  }

  getAdminModuleByUsername(userName: string): Promise<unknown> {
    return this.resource.getAdminModuleByUsername(userName);
  }

  createNotificationForResetRole(userName: string): Promise<unknown> {
    return this.resource.createNotificationForResetRole(userName);
  }
}
