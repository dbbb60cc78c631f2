import { openApp, report } from '../lib/harness';

/**
 * The cost of one statement on its own, as a page step pays it: 22 reads and 22 single-row updates,
 * each awaited before the next is issued, so every update commits alone. Mean of 10 rounds. Beside
 * them, for the other side of the journal's trade, one large transaction as a sync writes it.
 */
const ROUNDS = 10;
const STATEMENTS = 22;

const h = await openApp();
try {
  const { out: rounds, bulkMs } = await h.page.evaluate(
    async ({ rounds, statements }) => {
      type Db = {
        executeQuery(sql: string, params?: unknown[]): Promise<unknown>;
        executeAtomic(stmts: { sql: string; params?: unknown[] }[]): Promise<unknown>;
      };
      const { db } = (window as unknown as { __veltrom: { db: Db } }).__veltrom;
      await db.executeQuery('DELETE FROM user_email_entries');
      for (let i = 0; i < statements; i++)
        await db.executeQuery('INSERT INTO user_email_entries (email) VALUES (?)', [`row-${i}`]);
      const out: { reads: number; updates: number }[] = [];
      for (let round = 0; round < rounds; round++) {
        const t0 = performance.now();
        for (let i = 0; i < statements; i++)
          await db.executeQuery('SELECT email FROM user_email_entries WHERE rowid = ?', [i + 1]);
        const t1 = performance.now();
        for (let i = 0; i < statements; i++)
          await db.executeQuery('UPDATE user_email_entries SET email = ? WHERE rowid = ?', [
            `row-${i}-${round}`,
            i + 1,
          ]);
        out.push({ reads: t1 - t0, updates: performance.now() - t1 });
      }
      await db.executeQuery('DELETE FROM user_email_entries');
      // A sync stores large page rows in bulk: what the journal costs a big transaction.
      const text = 'x'.repeat(8 * 1024);
      const bulk = Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO user_email_entries (email) VALUES (?)',
        params: [`${i}${text}`],
      }));
      const t2 = performance.now();
      await db.executeAtomic(bulk);
      const bulkMs = performance.now() - t2;
      await db.executeQuery('DELETE FROM user_email_entries');
      return { out, bulkMs };
    },
    { rounds: ROUNDS, statements: STATEMENTS },
  );
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const reads = mean(rounds.map((r) => r.reads));
  const updates = mean(rounds.map((r) => r.updates));
  report(
    `db-statements: ${STATEMENTS} awaited statements, mean of ${ROUNDS} rounds`,
    [
      [`${STATEMENTS} reads, ms`, reads],
      [`${STATEMENTS} single-row updates, each committed alone, ms`, updates],
      ['per read, ms', reads / STATEMENTS],
      ['per update, ms', updates / STATEMENTS],
      ['2,000 rows of 8 KB in one transaction, ms', bulkMs],
    ],
    {
      text: `${STATEMENTS} reads within 10 ms and ${STATEMENTS} updates within 150 ms`,
      met: reads <= 10 && updates <= 150,
    },
  );
} finally {
  await h.close();
}
