/*
 * Builds the controller with its service and resource, and supplies the key under which components
 * reach it.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { HcUserManagementCtrl } from './hcusermanagement-controller';
import { HcUserManagementResource } from './hcusermanagement-resource';
import { HcUserManagementService } from './hcusermanagement-service';

/**
 * Symbols match by identity, so provider and consumer must import this constant; another Symbol
 * with the same text would not match.
 */
export const HC_USER_MANAGEMENT: InjectionKey<HcUserManagementCtrl> = Symbol('hcusermanagement');

export function createHcUserManagementCtrl(c: Container): HcUserManagementCtrl {
  const deps = adminDeps(c);
  return new HcUserManagementCtrl(deps, new HcUserManagementService(new HcUserManagementResource(deps)));
}
