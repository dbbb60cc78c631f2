import type { ReassignNotificationResource } from './reassign-notification-resource';

/** Notification reassignment; the calls pass through to the resource. */
export class ReassignNotificationService {
  constructor(private readonly resource: ReassignNotificationResource) {}

  searchUser(
    userName: string,
    firstName: string,
    lastName: string,
    costCentreNumber: string,
  ): Promise<unknown> {
    return this.resource.searchUser(userName, firstName, lastName, costCentreNumber);
  }

  getAllAssignmentList(): Promise<unknown> {
    return this.resource.getAllAssignmentList();
  }

  getAllUserList(costCenterNumber: unknown): Promise<unknown> {
    return this.resource.getAllUserList(costCenterNumber);
  }

  reassignNotification(notificationIDS: unknown[], username: string): Promise<unknown> {
    return this.resource.reassignNotification(notificationIDS, username);
  }

  renotifyNotification(notificationID: unknown): Promise<unknown> {
    return this.resource.renotifyNotification(notificationID);
  }
}
