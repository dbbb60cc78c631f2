import { expect } from 'vitest';
import { createLocationCtrl } from '@/location/location';
import type { LocationCtrl } from '@/location/location-controller';
import { servedApp, syncOnce, type ServedApp } from '../helpers/fake-server-app';
import { quietConsole } from '../helpers/db';
import { migrate } from '../helpers/migrated-db';

export const AUDITOR = { username: 'demo.auditor', password: 'Field-Audit-24' };
export const INSPECTOR = { username: 'demo.inspector', password: 'Inspect-Audit-24' };

/** Runs the sync page to its end, as after a sign-in or a location change. */
export async function runSync(app: ServedApp): Promise<void> {
  expect(await syncOnce(app, 10000)).toBe(true);
}

/** The fake server with the user signed in and synced; what was seen and shown so far is forgotten. */
export async function syncedApp(user = AUDITOR): Promise<ServedApp> {
  const app = await servedApp();
  Object.assign(app.c.db, { console: quietConsole });
  await migrate(app.c.db);
  app.c.scope.fields.deviceType = 'tablet';
  expect(await app.c.login.autheticateUser(user, '{}')).toBe(true);
  await runSync(app);
  app.state.requests.length = 0;
  app.dialogs.shown.length = 0;
  return app;
}

/** The controller of a location screen, built as its page builds it once the state is entered. */
export async function locationScreen(
  app: ServedApp,
  state: 'home.locations' | 'home.location-add' = 'home.locations',
): Promise<LocationCtrl> {
  await app.c.state.go(state);
  const ctrl = createLocationCtrl(app.c);
  await ctrl.init();
  return ctrl;
}

export const ids = (list: readonly { LocationId?: unknown }[] | undefined) =>
  (list ?? []).map((l) => Number(l.LocationId));

export const alerts = (app: ServedApp) => app.dialogs.shown.map((d) => [d.title, d.text]);

export function bodiesOf(app: ServedApp, path: string): unknown[] {
  return app.state.requests.filter((r) => r.path === path).map((r) => r.body);
}

export async function storedIds(app: ServedApp): Promise<number[]> {
  const ctx = await app.c.userContext.getUserSectorRoleDetails();
  const rs = await app.c.db.executeQuery<{ locations_data: string }>(
    'SELECT locations_data FROM user_locations WHERE username = ? AND sector_id = ? AND role_id = ?',
    [ctx.username, ctx.sectorId, ctx.roleId],
  );
  return ids(JSON.parse(rs.rows.item(0).locations_data) as { LocationId: unknown }[]);
}

/** A stored instance at a location, in the user's scope unless another sector or role is given. */
export async function instanceAt(
  app: ServedApp,
  locationId: number,
  status: string,
  over: { sectorId?: string; roleId?: number; name?: string } = {},
): Promise<void> {
  const ctx = await app.c.userContext.getUserSectorRoleDetails();
  await app.c.db.executeQuery(
    `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type, modified_date,
       questionnaire_location, location_id) VALUES (?, ?, ?, 2101, ?, 'form', '01-01-2027 10:00', ?, ?)`,
    [
      ctx.username,
      over.sectorId ?? ctx.sectorId,
      over.roleId ?? ctx.roleId,
      status,
      over.name ?? `Store ${locationId}`,
      locationId,
    ],
  );
}
