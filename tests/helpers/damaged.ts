import { damagedDataSet, type DamageKind } from '../../fake-server/data/damaged';
import { quietConsole } from './db';
import { servedApp, syncOnce, type ServedApp } from './fake-server-app';
import { migrate } from './migrated-db';

export const AUDITOR = { username: 'demo.auditor', password: 'Field-Audit-24' };

/**
 * The app against the fake server serving the demo set with one kind of damage (or the demo set
 * itself), the auditor signed in and the sync run as after that sign-in.
 */
export async function damagedApp(kind: DamageKind | undefined): Promise<{ app: ServedApp; landed: boolean }> {
  const app = await servedApp(kind ? { data: damagedDataSet(kind) } : {});
  Object.assign(app.c.db, { console: quietConsole });
  await migrate(app.c.db);
  app.c.scope.fields.deviceType = 'tablet';
  const signedIn = await app.c.login.autheticateUser(AUDITOR, '{}');
  if (signedIn !== true) throw new Error(`sign-in refused: ${JSON.stringify(signedIn)}`);
  const landed = await syncOnce(app);
  return { app, landed };
}

export const rows = async <T = Record<string, unknown>>(
  app: ServedApp,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> => (await app.c.db.executeQuery<T>(sql, params)).rows.toArray();
