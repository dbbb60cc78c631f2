/*
 * Wires the gold-list controller to its service and resource over one set of admin dependencies,
 * and exports the typed key for providing and injecting it in Vue.
 */
import type { InjectionKey } from 'vue';
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { GoldlistCtrl } from './goldlist-controller';
import { GoldlistResource } from './goldlist-resource';
import { GoldlistService } from './goldlist-service';

export const GOLDLIST: InjectionKey<GoldlistCtrl> = Symbol('goldlist');

export function createGoldlistCtrl(c: Container): GoldlistCtrl {
  const deps = adminDeps(c);
  return new GoldlistCtrl(deps, new GoldlistService(new GoldlistResource(deps)));
}
