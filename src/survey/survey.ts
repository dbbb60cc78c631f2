import type { App } from 'vue';
import type { Container } from '@/container';
import { SurveyCtrl, type SurveyParams } from './form/survey-controller';
import { tel, vDecimalPlaces, vFocus, vNumberInput } from './input-formatters';

/**
 * The survey feature: the form screen's controller and the input attributes that the question
 * controls put on their fields (`number-input`, `decimal-places`, `focus`), available on every page.
 * The data layer's service and resource are built once by the composition root.
 */
export function installSurvey(app: App): void {
  app.directive('number-input', vNumberInput);
  app.directive('decimal-places', vDecimalPlaces);
  app.directive('focus', vFocus);
  app.config.globalProperties.$tel = tel;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The `tel` filter: a telephone value as its digits. */
    $tel: typeof tel;
  }
}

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

export { tel };
