import type { Container } from '@/container';
import type { SurveyParams } from './form-screen';
import { SurveyCtrl } from './survey-controller';

/** Builds the form screen's controller from the composition root and the screen's parameters. */
export function createSurveyCtrl(c: Container, params: SurveyParams, scrollTop?: () => void): SurveyCtrl {
  return new SurveyCtrl({
    survey: c.survey,
    sync: c.sync,
    scope: c.scope,
    state: c.state,
    dialogs: c.dialogs,
    loading: c.loading,
    logger: c.logger,
    platform: c.platform,
    params,
    ...(scrollTop ? { scrollTop } : {}),
  });
}
