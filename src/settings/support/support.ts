import type { Container } from '@/container';
import { SupportCtrl } from './support-controller';

export function createSupportCtrl(c: Container): SupportCtrl {
  return new SupportCtrl({
    service: c.settings,
    dialogs: c.dialogs,
    state: c.state,
    logger: c.logger,
    storage: c.storage,
  });
}
