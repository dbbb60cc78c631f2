/*
 * Builds the reassignment controller from the container, with its service and resource.
 */
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { ReassignNotificationCtrl } from './reassign-notification-controller';
import { ReassignNotificationResource } from './reassign-notification-resource';
import { ReassignNotificationService } from './reassign-notification-service';

export function createReassignNotificationCtrl(c: Container): ReassignNotificationCtrl {
  // Controller and resource work with the same deps, while each call makes a new controller with
  // its own view model.
  const deps = adminDeps(c);
  return new ReassignNotificationCtrl(
    deps,
    new ReassignNotificationService(new ReassignNotificationResource(deps)),
  );
}
