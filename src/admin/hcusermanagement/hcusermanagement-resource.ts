/*
 * Builds the requests that read a user's operations, search for operations and save a user's list.
 * Filters travel in the query, the save as a request body.
 */
import { AdminResource, component } from '../admin-frame';

export interface OperationFilter {
  lob: string;
  costCenterNumber: string;
  city: string;
  abbreviation: string;
  zipCode: string;
}

export interface UserOperations {
  /**
   * The controller sends an empty Locations list and the full operations list.
   */
  Locations: unknown[];
  UserName: string;
  Operations: unknown[];
}

/** The requests of Holvane Connect users and their operations. */
export class HcUserManagementResource extends AdminResource {
  getUserOpeations(userName: string): Promise<unknown> {
    return this.get(`api/user/GetOperationsByUserName?userName=${component(userName)}`);
  }

  searchOperations(f: OperationFilter): Promise<unknown> {
    // The state parameter is filled from abbreviation, and empty filters are still sent as
    // parameters.
    return this.get(
      `api/user/searchOperations?lob=${component(f.lob)}&costCenterNumber=${component(f.costCenterNumber)}` +
        `&city=${component(f.city)}&state=${component(f.abbreviation)}&zipCode=${component(f.zipCode)}`,
    );
  }

  saveUserDetails(userData: UserOperations): Promise<unknown> {
    return this.post('api/user/SaveUserOperation', userData);
  }
}
