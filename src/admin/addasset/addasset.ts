/*
 * Wires the asset upload: createAddAssetCtrl builds resource, service and controller from the
 * container, and each call makes a new controller with its own state.
 */
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { AddAssetCtrl } from './addasset-controller';
import { AddAssetResource } from './addasset-resource';
import { AddAssetService } from './addasset-service';

export function createAddAssetCtrl(c: Container): AddAssetCtrl {
  return new AddAssetCtrl(
    adminDeps(c),
    new AddAssetService(new AddAssetResource({ data: c.data, http: c.http, config: c.config })),
  );
}
