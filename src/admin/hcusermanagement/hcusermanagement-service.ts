/*
 * Forwards the operation requests from the controller to the resource and returns the replies as
 * they come. The user search is inherited from AdminSearchService, which is why the controller can
 * pass this object to runUserSearch.
 */
import { AdminSearchService } from '../admin-frame';
import type { HcUserManagementResource, OperationFilter, UserOperations } from './hcusermanagement-resource';

/** Holvane Connect users; the calls pass through to the resource. */
export class HcUserManagementService extends AdminSearchService<HcUserManagementResource> {
  getUserOpeations(userName: string): Promise<unknown> {
    return this.resource.getUserOpeations(userName);
  }

  searchOperations(filter: OperationFilter): Promise<unknown> {
    return this.resource.searchOperations(filter);
  }

  saveUserDetails(userData: UserOperations): Promise<unknown> {
    return this.resource.saveUserDetails(userData);
  }
}
