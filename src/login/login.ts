import type { Container } from '@/container';
import { LoginCtrl } from './login-controller';

/** Builds the sign-in screen's controller from the composition root. */
export function createLoginCtrl(c: Container): LoginCtrl {
  return new LoginCtrl({
    login: {
      // The form may show before the stored database is open; a sign-in writes into it, so it waits.
      autheticateUser: async (user, details) => {
        await c.scope.ops.whenStarted?.();
        return c.login.autheticateUser(user, details);
      },
    },
    scope: c.scope,
    storage: c.storage,
    dialogs: c.dialogs,
    logger: c.logger,
    platform: c.platform,
    common: c.common,
  });
}
