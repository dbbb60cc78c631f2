import type { Container } from '@/container';
import { SyncCtrl, type SyncCtrlDeps } from './sync-controller';

/** What the sync page's controller is built with, taken from the composition root. */
export function syncCtrlDeps(c: Container): SyncCtrlDeps {
  return {
    sync: c.sync,
    stages: c.syncStages,
    login: c.login,
    common: c.common,
    scope: c.scope,
    storage: c.storage,
    state: c.state,
    dialogs: c.dialogs,
    loading: c.loading,
    logger: c.logger,
    platform: c.platform,
    data: c.data,
    tokenManagement: c.tokenManagement,
  };
}

export function createSyncCtrl(c: Container): SyncCtrl {
  return new SyncCtrl(syncCtrlDeps(c));
}
