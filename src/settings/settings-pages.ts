import type { Component } from 'vue';
import SettingsPage from './settings-page.vue';
import SupportPage from './support/support-page.vue';

/** The settings screen and the support page, by screen state. */
export const SETTINGS_PAGES: [string, Component][] = [
  ['home.settings', SettingsPage],
  ['home.settingssupport', SupportPage],
];
