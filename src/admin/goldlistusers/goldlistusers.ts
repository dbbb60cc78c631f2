/*
 * Wires the gold-list controller to its service and resource from the application container.
 */
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { GoldlistUsersCtrl } from './goldlistusers-controller';
import { GoldlistUsersResource } from './goldlistusers-resource';
import { GoldlistUsersService } from './goldlistusers-service';

export function createGoldlistUsersCtrl(c: Container): GoldlistUsersCtrl {
  const deps = adminDeps(c);
  // The resource and the controller share one deps object; the arrow keeps searchLocations a
  // method call on c.wizard, so its this is preserved.
  return new GoldlistUsersCtrl(
    { ...deps, logger: c.logger, searchLocations: (f) => c.wizard.searchLocations(f) },
    new GoldlistUsersService(new GoldlistUsersResource(deps), c.storage),
  );
}
