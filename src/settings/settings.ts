import type { Container } from '@/container';
import { SettingsCtrl } from './settings-controller';
import { SettingResource } from './settings-resource';
import { SettingService } from './settings-service';

export function settingService(
  c: Pick<Container, 'db' | 'data' | 'config' | 'storage' | 'userContext' | 'logger'>,
): SettingService {
  return new SettingService(
    new SettingResource({
      db: c.db,
      data: c.data,
      config: c.config,
      storage: c.storage,
      userContext: c.userContext,
      logger: c.logger,
    }),
    c.db,
    c.logger,
  );
}

const SETTING_SERVICE = Symbol('setting-service');

/** The service of the settings screen and the support page, built on the first entry of either. */
export function settingServiceOf(c: Container): SettingService {
  return c.once(SETTING_SERVICE, () => settingService(c));
}

/** Builds the settings screen's controller from the composition root. */
export function createSettingsCtrl(c: Container): SettingsCtrl {
  return new SettingsCtrl({
    service: settingServiceOf(c),
    scope: c.scope,
    dialogs: c.dialogs,
    state: c.state,
    logger: c.logger,
    platform: c.platform,
    storage: c.storage,
    env: c.env,
    survey: c.survey,
    sync: c.sync,
    wizard: c.wizard,
    clearUserDetails: () => c.hooks.clearUserDetails(),
    clearThemeData: () => c.hooks.clearThemeData(),
  });
}
