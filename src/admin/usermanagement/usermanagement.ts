/*
 * Assembles the user management controller from the container, giving the controller and the
 * resource the same dependencies.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { UserManagementCtrl } from './usermanagement-controller';
import { UserManagementResource } from './usermanagement-resource';
import { UserManagementService } from './usermanagement-service';

/**
 * A symbol is unique even with equal text, so provider and consumer must both import this one.
 */
export const USER_MANAGEMENT: InjectionKey<UserManagementCtrl> = Symbol('usermanagement');

export function createUserManagementCtrl(c: Container): UserManagementCtrl {
  const deps = adminDeps(c);
  return new UserManagementCtrl(deps, new UserManagementService(new UserManagementResource(deps)));
}
