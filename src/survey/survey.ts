import type { App } from 'vue';
import { tel, vDecimalPlaces, vFocus, vNumberInput } from './input-formatters';

/**
 * The survey feature: the input attributes that the question controls put on their fields
 * (`number-input`, `decimal-places`, `focus`), available on every page. The data layer's service and
 * resource are built once by the composition root; the form screen's controller loads with its page
 * (`form/screen-builder`).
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

export { tel };
