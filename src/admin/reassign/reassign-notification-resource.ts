/*
 * Builds the requests that list assignments, find the users of a cost centre, reassign
 * notifications and repeat one. Replies are passed on unread.
 */
import { AdminResource, component } from '../admin-frame';

/** The requests of notification reassignment. */
export class ReassignNotificationResource extends AdminResource {
  getAllAssignmentList(): Promise<unknown> {
    return this.get('api/survey/GetAssignmentListByCostCenter');
  }

  getAllUserList(costCenterNumber: unknown): Promise<unknown> {
    return this.get(`api/user/GetUsersByCostCenter?costCenter=${component(costCenterNumber)}`);
  }

  reassignNotification(notificationIDS: unknown[], username: string): Promise<unknown> {
    // One request carries all the ids for a single user.
    return this.post('api/survey/reAssignment', { UserName: username, AssignmentIds: notificationIDS });
  }

  renotifyNotification(notificationID: unknown): Promise<unknown> {
    // A POST without a body; the id travels in the query.
    return this.post(`api/survey/reNotify?AssignmentId=${component(notificationID)}`);
  }
}
