import type { Container } from '@/container';
import { LocationCtrl } from './location-controller';

/** Builds the location screens' controller from the composition root. */
export function createLocationCtrl(c: Container, scrollTop?: () => void): LocationCtrl {
  return new LocationCtrl({
    service: c.location,
    scope: c.scope,
    state: c.state,
    dialogs: c.dialogs,
    logger: c.logger,
    platform: c.platform,
    ...(scrollTop ? { scrollTop } : {}),
  });
}
