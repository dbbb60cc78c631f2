/*
 * Compares the cost of many separate calls to the database service with one batch call for the
 * same rows. Each round empties the log table, times one way, empties it again and times the
 * other, so both start from no rows. The medians over all rounds give the ratio that is reported.
 */
import { median, openApp, report } from '../lib/harness';

/**
 * 200 single-row inserts issued without waiting, through the app's database service, against the
 * same 200 rows written by the raw engine in one transaction inside the worker.
 */
const ROUNDS = 5;

const h = await openApp();
try {
  const service: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const times = await h.page.evaluate(async () => {
      type Db = {
        executeQuery(sql: string, params?: unknown[]): Promise<unknown>;
        executeAtomic(stmts: { sql: string; params?: unknown[] }[]): Promise<unknown>;
      };
      const { db } = (window as unknown as { __veltrom: { db: Db } }).__veltrom;
      await db.executeQuery('DELETE FROM device_logs');
      const t0 = performance.now();
      const all: Promise<unknown>[] = [];
      for (let i = 0; i < 200; i++) {
        // The promise is kept rather than awaited, so all 200 calls are issued before the first
        // result is waited for.
        all.push(
          db.executeQuery('INSERT INTO device_logs (message, type, datetimestamp) VALUES (?, ?, ?)', [
            `line ${i}`,
            'debug',
            't',
          ]),
        );
      }
      await Promise.all(all);
      const viaService = performance.now() - t0;
      await db.executeQuery('DELETE FROM device_logs');
      // Built before the second clock starts, so only the batch call itself is timed.
      const stmts = Array.from({ length: 200 }, (_, i) => ({
        sql: 'INSERT INTO device_logs (message, type, datetimestamp) VALUES (?, ?, ?)',
        params: [`line ${i}`, 'debug', 't'],
      }));
      const t1 = performance.now();
      await db.executeAtomic(stmts);
      const viaRaw = performance.now() - t1;
      await db.executeQuery('DELETE FROM device_logs');
      return { viaService, viaRaw };
    });
    service.push(times.viaService);
    raw.push(times.viaRaw);
  }
  const s = median(service);
  const r = median(raw);
  // Divides the two medians, so 30 ms against 12 ms gives 2.5; the floor prevents division by
  // zero.
  const ratio = s / Math.max(r, 0.001);
  report(
    'db-burst: 200 unawaited single-row inserts',
    [
      ['through DBService, median ms', s],
      ['raw engine, one transaction, median ms', r],
      ['ratio', ratio],
    ],
    { text: 'ratio at most 3', met: ratio <= 3 },
  );
} finally {
  await h.close();
}
