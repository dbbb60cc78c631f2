/*
 * Builds the approval controller with its service and resource, and holds the injection key for
 * it.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { ApprovalCtrl } from './approval-controller';
import { ApprovalResource } from './approval-resource';
import { ApprovalService } from './approval-service';

export const APPROVAL: InjectionKey<ApprovalCtrl> = Symbol('approval');

export function createApprovalCtrl(c: Container): ApprovalCtrl {
  const deps = adminDeps(c);
  // The same deps object serves both the controller and the resource.
  return new ApprovalCtrl(deps, new ApprovalService(new ApprovalResource(deps), c.storage));
}
