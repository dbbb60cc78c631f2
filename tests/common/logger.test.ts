/*
 * Logs lines through the logger and reads back what reached the database. The logging calls hand
 * back nothing to wait for, so a case awaits settle before it queries the tables. The online flag
 * in the scope must be set before logging, because an offline line gets a second copy in
 * user_offline_logs. Re-logging takes those copies, writes the serious ones to device_logs again
 * and clears the offline table.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/common/service/logger';
import { LoggerResource } from '@/common/service/logger-resource';
import { AppScope } from '@/app-scope';
import { FakePlatform } from '@/platform/test-double';
import { readEnvConfig } from '@/env-config';
import { freshDb, quietConsole } from '../helpers/db';
import { coreFor, settle } from '../helpers/core';

type Row = { message: string; type: string; datetimestamp: string };

/**
 * The table name goes straight into the SQL, since a name cannot be a bound parameter. There is no
 * ORDER BY, so cases that look at one line read row 0 of a table that holds just that line.
 */
async function rows(db: Awaited<ReturnType<typeof freshDb>>, table: string): Promise<Row[]> {
  return (await db.executeQuery<Row>(`SELECT message, type, datetimestamp FROM ${table}`)).rows.toArray();
}

describe('Logger', () => {
  // Any space between the tags has to come from the caller: ' data-service ' brings its own, while
  // 'Saved' and 'op' run together as 'Savedop'.
  it.each([
    ['all three tags', ['Saved', ' data-service ', 'saveUserDetails'], 'Saved data-service saveUserDetails'],
    ['a message alone', ['Saved'], 'Saved'],
    ['message and operation only', ['Saved', undefined, 'op'], 'Savedop'],
  ] as const)('joins %s with no separator of its own', async (_l, args, line) => {
    const db = await freshDb();
    const { scope, logger } = coreFor(db);
    scope.fields.isOnline = true;
    logger.info(...(args as unknown as [string, string?, string?]));
    await settle(db);
    expect((await rows(db, 'device_logs'))[0]?.message.startsWith(`${line} | `)).toBe(true);
  });

  it('appends user, app, device and environment; a browser build has an empty device part', async () => {
    const db = await freshDb();
    const { scope, logger } = coreFor(db);
    scope.fields.isOnline = true;
    scope.fields.usernameValue = 'amy';
    logger.warn('w');
    await settle(db);
    // Unset fields still keep their separators, so the position of a field tells what it is. Here
    // the app and device parts are empty, and the environment is shown as the plain API address.
    expect((await rows(db, 'device_logs'))[0]?.message).toBe('w | amy |  |  | http://127.0.0.1:9/ | ');
  });

  it('labels the environment and describes the device on a device build', async () => {
    const db = await freshDb();
    // The API address equals the production address, which is what turns the environment part into
    // PROD instead of the address itself.
    const env = readEnvConfig({
      VITE_API_URL: 'https://prod.example/',
      VITE_PROD_API_URL: 'https://prod.example/',
    });
    const { scope, logger } = coreFor(db, {
      env,
      platform: { hasDeviceBridge: true, device: { platform: 'Android', model: 'P7', version: '14' } },
    });
    scope.fields.isOnline = true;
    scope.fields.appInfo = '4.2.0 Veltrom com.veltrom';
    logger.debug('d');
    await settle(db);
    expect((await rows(db, 'device_logs'))[0]?.message).toBe(
      'd |  | 4.2.0 Veltrom com.veltrom | Platform: Android Model: P7 Version: 14 | PROD | ',
    );
  });

  it('writes the time as MM-DD-YYYY hh:mm:ss a', async () => {
    const db = await freshDb();
    // Months count from 0 in the Date constructor, so 2 is March, and hour 13 becomes 01 pm. The
    // parts are local time, so the result does not depend on the time zone.
    const { scope, logger } = coreFor(db, { now: () => new Date(2026, 2, 2, 13, 5, 9) });
    scope.fields.isOnline = true;
    logger.info('t');
    await settle(db);
    expect((await rows(db, 'device_logs'))[0]?.datetimestamp).toBe('03-02-2026 01:05:09 pm');
  });

  it('offline: stores the line twice, the offline copy without the appended fields, and keeps warnings off the console', async () => {
    const db = await freshDb();
    const scope = new AppScope();
    const console = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = new Logger(
      new LoggerResource(db, quietConsole),
      scope,
      new FakePlatform(),
      readEnvConfig({}),
      console,
    );
    scope.fields.isOnline = false;
    logger.warn('lost signal', ' sync ', 'stage');
    await settle(db);
    expect((await rows(db, 'device_logs'))[0]?.message).toMatch(/^lost signal sync stage \| /);
    expect(await rows(db, 'user_offline_logs')).toEqual([
      expect.objectContaining({ message: 'lost signal sync stage', type: 'warn' }),
    ]);
    // The warning is in both tables by now, so a silent console loses nothing.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('re-logs only offline warnings and errors once online, then empties the offline log', async () => {
    const db = await freshDb();
    const { scope, logger } = coreFor(db, { now: () => new Date(2026, 0, 5, 9, 0, 0) });
    scope.fields.isOnline = false;
    for (const level of ['error', 'error', 'warn', 'debug', 'debug', 'debug'] as const)
      logger[level](`${level} line`);
    await settle(db);
    const offline = await logger.getOfflineLogs();
    scope.fields.isOnline = true;
    // Being offline also put the six lines into device_logs. Clearing it leaves just the re-logged
    // rows for the check below.
    await db.executeQuery('DELETE FROM device_logs');
    await logger.relogOffline(offline);
    await settle(db);
    const relogged = await rows(db, 'device_logs');
    // Cutting at the first ' | ' drops the appended fields and leaves the old message with '--'
    // and its time. The three debug lines are gone.
    expect(relogged.map((r) => [r.type, r.message.split(' | ')[0]])).toEqual([
      ['error', 'error line--01-05-2026 09:00:00 am'],
      ['error', 'error line--01-05-2026 09:00:00 am'],
      ['warn', 'warn line--01-05-2026 09:00:00 am'],
    ]);
    expect(await rows(db, 'user_offline_logs')).toEqual([]);
  });

  it('loses a line quietly when its table is gone', async () => {
    const db = await freshDb();
    const { scope, logger } = coreFor(db);
    scope.fields.isOnline = true;
    await db.executeQuery('DROP TABLE device_logs');
    // The write fails later than the call, so this proves that nothing is thrown at the caller;
    // settle then gives the failed write time to end, and getLogs answers undefined instead of
    // rejecting.
    expect(() => logger.error('x')).not.toThrow();
    await settle(db);
    expect(await logger.getLogs()).toBeUndefined();
  });
});
