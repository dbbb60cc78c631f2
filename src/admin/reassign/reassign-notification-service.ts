/*
 * Forwards the assignment requests to the resource without changing arguments or replies. Success
 * is therefore judged in the controller, and the user search used by the popup comes from the base
 * class.
 */
import { AdminSearchService } from '../admin-frame';
import type { ReassignNotificationResource } from './reassign-notification-resource';

/** Notification reassignment; the calls pass through to the resource. */
export class ReassignNotificationService extends AdminSearchService<ReassignNotificationResource> {
  getAllAssignmentList(): Promise<unknown> {
    return this.resource.getAllAssignmentList();
  }

  getAllUserList(costCenterNumber: unknown): Promise<unknown> {
    return this.resource.getAllUserList(costCenterNumber);
  }

  reassignNotification(notificationIDS: unknown[], username: string): Promise<unknown> {
    // The ids are not copied here; the controller already passes a copy.
    return this.resource.reassignNotification(notificationIDS, username);
  }

  renotifyNotification(notificationID: unknown): Promise<unknown> {
    return this.resource.renotifyNotification(notificationID);
  }
}
