/*
 * Wires the campaign wizard: one set of dependencies from the container serves both the controller
 * and its resource, and the typed key lets Vue components inject the controller.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { SelfserviceCtrl } from './selfservice-controller';
import { SelfserviceResource } from './selfservice-resource';
import { SelfserviceService } from './selfservice-service';

export const SELFSERVICE: InjectionKey<SelfserviceCtrl> = Symbol('selfservice');

export function createSelfserviceCtrl(c: Container): SelfserviceCtrl {
  const deps = adminDeps(c);
  return new SelfserviceCtrl(deps, new SelfserviceService(new SelfserviceResource(deps), c.storage));
}
