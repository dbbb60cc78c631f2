import type { StatePage } from '@/app.config';

/** The settings screen and the support page, by screen state; each loads when first entered. */
export const SETTINGS_PAGES: [string, StatePage][] = [
  ['home.settings', () => import('./settings-page.vue')],
  ['home.settingssupport', () => import('./support/support-page.vue')],
];
