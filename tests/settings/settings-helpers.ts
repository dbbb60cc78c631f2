/*
 * Brings an app on the fake server to the state that settings tests start from. syncedApp migrates
 * the database, signs in, goes through the wizard if sign-in led there, and then syncs;
 * openSettings builds the screen on top of that. The order matters, since sign-in needs the tables
 * and the sync needs a chosen project and role.
 */
import { expect } from 'vitest';
import { createSettingsCtrl } from '@/settings/settings';
import { createWizardCtrl } from '@/wizard/wizard';
import type { SettingsCtrl } from '@/settings/settings-controller';
import { until } from '../helpers/app';
import { servedApp, syncOnce, type ServedApp } from '../helpers/fake-server-app';
import { migrate } from '../helpers/migrated-db';

export const LEAD = { username: 'demo.lead', password: 'Lead-Audit-24' };
export const AUDITOR = { username: 'demo.auditor', password: 'Field-Audit-24' };

/** Signs in on the fake server and runs the whole sync, as the sync page does after sign-in. */
export async function syncedApp(user = LEAD): Promise<ServedApp> {
  const app = await servedApp();
  await migrate(app.c.db);
  expect(await app.c.login.autheticateUser(user, '{}')).toBe(true);
  if (app.c.state.currentName() === 'wizard') await setUp(app);
  await runSync(app);
  app.c.scope.fields.isOnline = true;
  // Requests and dialogs from the set-up are dropped, so tests see only their own.
  app.state.requests.length = 0;
  app.dialogs.shown.length = 0;
  return app;
}

/** A directory user's first sign-in: the wizard's first project and role, with the served locations. */
async function setUp(app: ServedApp): Promise<void> {
  const wizard = createWizardCtrl(app.c);
  wizard.init();
  const sector = wizard.vm.sectors[0];
  if (!sector) throw new Error('no project to set up');
  wizard.setSector(sector);
  await wizard.sectorYes();
  // The locations arrive after sectorYes has returned, and the role is chosen only once they are
  // there.
  await until(() => wizard.vm.locationsData.length > 0);
  wizard.chooseRole(wizard.vm.roles[0]?.Id);
  await wizard.selectRole();
  await wizard.completeWizard();
  wizard.dispose();
}

export async function runSync(app: ServedApp): Promise<void> {
  expect(await syncOnce(app, 8000)).toBe(true);
}

/** A settings screen opened and loaded. */
export async function openSettings(app: ServedApp): Promise<SettingsCtrl> {
  const ctrl = createSettingsCtrl(app.c);
  await ctrl.init();
  // init can return before the connection state is known; waiting for a non-empty value keeps that
  // late update out of the test.
  await until(() => ctrl.vm.IsConnected !== '');
  return ctrl;
}

export async function rows(app: ServedApp, sql: string, params: unknown[] = []) {
  return (await app.c.db.executeQuery(sql, params)).rows.toArray();
}

export const alerts = (app: ServedApp) => app.dialogs.shown.map((d) => [d.title, d.text]);
