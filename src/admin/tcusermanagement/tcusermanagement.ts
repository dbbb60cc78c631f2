/*
 * Wires up the Talvix Connect user screens: one set of dependencies serves both the controller and
 * the resource, with the service in between. Each call builds a fresh controller, so sharing one
 * means providing it under the key.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { TcUserManagementCtrl } from './tcusermanagement-controller';
import { TcUserManagementResource } from './tcusermanagement-resource';
import { TcUserManagementService } from './tcusermanagement-service';

export const TC_USER_MANAGEMENT: InjectionKey<TcUserManagementCtrl> = Symbol('tcusermanagement');

export function createTcUserManagementCtrl(c: Container): TcUserManagementCtrl {
  const deps = adminDeps(c);
  return new TcUserManagementCtrl(deps, new TcUserManagementService(new TcUserManagementResource(deps)));
}
