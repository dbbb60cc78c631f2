import type { Container } from '@/container';
import { LoginCtrl } from './login-controller';

/** Builds the sign-in screen's controller from the composition root. */
export function createLoginCtrl(c: Container): LoginCtrl {
  return new LoginCtrl({
    login: c.login,
    scope: c.scope,
    storage: c.storage,
    dialogs: c.dialogs,
    logger: c.logger,
    platform: c.platform,
    common: c.common,
  });
}
