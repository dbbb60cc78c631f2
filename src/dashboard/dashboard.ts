import type { Container } from '@/container';
import { DashboardCtrl } from './dashboard-controller';

/** Builds the dashboard's controller from the composition root. */
export function createDashboardCtrl(c: Container): DashboardCtrl {
  return new DashboardCtrl({
    service: c.dashboard,
    scope: c.scope,
    state: c.state,
    storage: c.storage,
    logger: c.logger,
    platform: c.platform,
  });
}
