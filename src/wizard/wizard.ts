import type { Container } from '@/container';
import { WizardCtrl } from './wizard-controller';

/** Builds the set-up wizard's controller from the composition root. */
export function createWizardCtrl(c: Container, isFromResetLocation?: unknown): WizardCtrl {
  return new WizardCtrl({
    service: c.wizard,
    scope: c.scope,
    platform: c.platform,
    dialogs: c.dialogs,
    state: c.state,
    logger: c.logger,
    common: c.common,
    env: c.env,
    isFromResetLocation,
  });
}
