import type { Container } from '@/container';
import { DashboardCtrl } from './dashboard-controller';
import { DashboardResource } from './dashboard-resource';
import { DashboardService } from './dashboard-service';

const DASHBOARD_SERVICE = Symbol('dashboard-service');

/** Builds the dashboard's controller from the composition root; its service on the first entry. */
export function createDashboardCtrl(c: Container): DashboardCtrl {
  return new DashboardCtrl({
    service: c.once(
      DASHBOARD_SERVICE,
      () => new DashboardService(new DashboardResource(c.db, c.logger), c.userContext, c.logger),
    ),
    scope: c.scope,
    state: c.state,
    storage: c.storage,
    logger: c.logger,
    platform: c.platform,
  });
}
