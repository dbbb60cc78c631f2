/*
 * Builds the web requests for user accounts and admin-module rights on top of AdminResource. Reads
 * carry the user name in the address, while creating an account and saving grants post an object.
 * Replies are passed on untyped for the controller to judge.
 */
import { AdminResource, component } from '../admin-frame';

export interface NewAccount {
  FirstName: string;
  LastName: string;
  UserName: string;
  Password: string;
  confirmPassword: string;
  EmailAddress: string;
}

/**
 * ModuleIds holds the complete list of grants after editing, not just the changes.
 */
export interface AdminModuleGrant {
  UserName: string;
  ModuleIds: unknown[];
}

/** The requests of user accounts and admin-module rights. */
export class UserManagementResource extends AdminResource {
  createUser(user: NewAccount): Promise<unknown> {
    return this.post('api/user/createUser/', user);
  }

  getAdminModules(): Promise<unknown> {
    return this.get('api/user/getusermodules/SuperAdmin');
  }

  saveUserDetails(userData: AdminModuleGrant): Promise<unknown> {
    return this.post('api/user/SaveAdminModules/', userData);
  }

  getAdminModuleByUsername(userName: string): Promise<unknown> {
    return this.get(`api/user/getadminmodulebyusername/${component(userName)}`);
  }

  /**
   * This is a get request, yet it has an effect: it triggers the message to the user.
   */
  createNotificationForResetRole(userName: string): Promise<unknown> {
    // The receiving device trims the type before comparing it.
    return this.get(
      `api/user/createNotificationForResetRole?userName=${component(userName)}&type=${component(' Notify')}`,
    );
  }
}
