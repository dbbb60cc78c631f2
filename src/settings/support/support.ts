/*
 * Builds the support page's controller on the settings screen's shared service, leaving console
 * and clock to their defaults.
 */
import type { Container } from '@/container';
import { settingServiceOf } from '../settings';
import { SupportCtrl } from './support-controller';

export function createSupportCtrl(c: Container): SupportCtrl {
  return new SupportCtrl({
    service: settingServiceOf(c),
    dialogs: c.dialogs,
    state: c.state,
    logger: c.logger,
    storage: c.storage,
  });
}
