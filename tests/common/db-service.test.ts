/*
 * Exercises the database service on an in-memory backend: the order and grouping of statements,
 * transactions and atomic units, the result fields and error codes, and the helpers that inspect
 * or export the schema. Cases get their own opened database from `freshDb`, so rows and indexes do
 * not leak between them. Many statements are deliberately issued without `await`, because the
 * behaviour under test is how the service keeps waiting statements in order and apart from one
 * another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbError } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { columnsOf, freshDb } from '../helpers/db';

describe('DBService', () => {
  it('creates the twenty tables with their exact column names, and the note of deleted instance ids', async () => {
    const db = await freshDb();
    // Ordering by `rowid` lists the tables as they were created, so the expected list fixes the
    // order of creation as well as the names.
    const tables = await db.executeQuery<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.rows.toArray().map((r) => r.name)).toEqual([
      'user_details',
      'role',
      'user_locations',
      'wizard',
      'sector',
      'user_surveys',
      'user_surveys_details',
      'user_forms',
      'user_assignments',
      'user_questionnaire_result',
      'user_config',
      'user_toc',
      'image_url',
      'user_default_config',
      'device_logs',
      'user_email_entries',
      'user_offline_logs',
      'user_survey_instances',
      'survey_result_options',
      'user_survey_results',
      'local_instance_id_high_water',
    ]);
    // The comparison is case-sensitive, so the uneven capitals in `survey_unique_Id` and
    // `surveyInstance_Id` are part of what is fixed here.
    expect(await columnsOf(db, 'user_toc')).toContain('survey_unique_Id');
    expect(await columnsOf(db, 'user_survey_instances')).toEqual(
      expect.arrayContaining(['last_inProgress_syncd_date', 'is_inProgressSynced']),
    );
    expect(await columnsOf(db, 'image_url')).toContain('surveyInstance_Id');
  });

  it('runs unawaited statements in the order issued', async () => {
    const db = await freshDb();
    const order: number[] = [];
    const all = Array.from({ length: 50 }, (_, i) =>
      db
        .executeQuery('INSERT INTO device_logs (message, type, datetimestamp) VALUES (?, ?, ?)', [
          String(i),
          'debug',
          't',
        ])
        .then(() => order.push(i)),
    );
    // Issued before any insert has been awaited, yet it must see all 50 rows, since it stands
    // behind them in the queue. `order` checks in addition that the promises settle in the same
    // sequence.
    const read = db.executeQuery<{ message: string }>('SELECT message FROM device_logs ORDER BY rowid');
    await Promise.all(all);
    const rows = (await read).rows.toArray().map((r) => Number(r.message));
    expect(rows).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(order).toEqual(rows);
  });

  // A lazy write is held back until another write, a read of its table or a timer takes it to the
  // backend.
  describe('lazy writes (log lines)', () => {
    const LOG = 'INSERT INTO device_logs (message, type, datetimestamp) VALUES (?, ?, ?)';
    // Fake timers left on after a failed case would stall later cases that wait on a real
    // `setTimeout`.
    afterEach(() => vi.useRealTimers());

    // Gives a database whose backend notes each batch it is handed: one list per `run`, with the
    // first word of the SQL for a statement and the job's kind for anything else.
    async function recording() {
      const backend = new MemoryBackend();
      const db = await freshDb(backend);
      // The start-up's own read of the store's user goes first.
      await new Promise((r) => setTimeout(r, 10));
      const batches: string[][] = [];
      // Bound before the method is replaced, so the wrapper calls the original and not itself.
      const run = backend.run.bind(backend);
      backend.run = (jobs) => {
        batches.push(jobs.map((j) => (j.kind === 'stmt' ? j.stmt.sql.split(' ')[0]! : j.kind)));
        return run(jobs);
      };
      return { db, batches };
    }

    it('ride with the next write, never alone with a read, and a read of their table sees them', async () => {
      const { db, batches } = await recording();
      // Not awaited here: the promise settles only once the line is written, and it is the insert
      // into `wizard` below that takes it along.
      const first = db.executeLazy('device_logs', LOG, ['one', 'debug', 't']);
      await db.executeQuery('SELECT 1');
      await db.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('a', 1)");
      await expect(first).resolves.toMatchObject({ rowsAffected: 1 });
      void db.executeLazy('device_logs', LOG, ['two', 'debug', 't']);
      const read = await db.executeQuery<{ message: string }>(
        'SELECT message FROM device_logs ORDER BY rowid',
      );
      expect(read.rows.toArray().map((r) => r.message)).toEqual(['one', 'two']);
      // Three batches for five statements. `SELECT 1` goes alone and leaves the log line waiting,
      // the `wizard` insert then takes that line with it, and the read of `device_logs` sends the
      // second line ahead of itself.
      expect(batches).toEqual([['SELECT'], ['INSERT', 'INSERT'], ['INSERT', 'SELECT']]);
    });

    it('go on their own after a moment, and a transaction that rolls back does not take them along', async () => {
      const { db, batches } = await recording();
      // Switched on only after `recording()` has finished, because that helper waits on a real
      // timer of 10 ms, which would not fire under fake ones.
      vi.useFakeTimers();
      const alone = db.executeLazy('device_logs', LOG, ['alone', 'debug', 't']);
      // The delay is exactly 1000 ms: nothing has been sent after 999, and the one millisecond
      // below triggers the write.
      await vi.advanceTimersByTimeAsync(999);
      expect(batches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(alone).resolves.toMatchObject({ rowsAffected: 1 });
      // Still waiting when the transaction starts. Were it written inside that transaction, the
      // rollback would remove it and the count at the end would be 1 instead of 2.
      const kept = db.executeLazy('device_logs', LOG, ['kept', 'debug', 't']);
      const failing = db.transaction(async (tx) => {
        await tx.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('b', 1)");
        throw new Error('undone');
      });
      await expect(failing).rejects.toThrow('undone');
      await vi.advanceTimersByTimeAsync(1000);
      await expect(kept).resolves.toMatchObject({ rowsAffected: 1 });
      const rows = await db.executeQuery('SELECT message FROM device_logs');
      expect(rows.rows.length).toBe(2);
    });
  });

  it('keeps one failing statement of a burst apart from its neighbours', async () => {
    const db = await freshDb();
    // All three are issued before any is awaited, so the failing one sits between two that wait
    // with it. It must reject alone, without undoing the first or stopping the third.
    const a = db.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('a', 1)");
    const bad = db.executeQuery('INSERT INTO no_such_table VALUES (1)');
    const c = db.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('c', 1)");
    await expect(a).resolves.toMatchObject({ rowsAffected: 1 });
    await expect(bad).rejects.toBeInstanceOf(DbError);
    await expect(c).resolves.toMatchObject({ rowsAffected: 1 });
    const rows = await db.executeQuery('SELECT username FROM wizard');
    expect(rows.rows.length).toBe(2);
  });

  it('rejects a unique clash with code 6 and gives insertId and rowsAffected', async () => {
    const db = await freshDb();
    // A fresh database has no unique index, so without this step the second insert would be
    // accepted. The clash lies in the four key values `u`, `S1`, 3 and 10, and the missing content
    // makes no difference.
    await db.addUniqueConstraintToUserSurvey();
    const first = await db.executeQuery(
      'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
      ['u', 'S1', 3, 10, '{}'],
    );
    expect(first.insertId).toBe(1);
    await expect(
      db.executeQuery(
        'INSERT INTO user_surveys (username, sector_id, role_id, survey_id) VALUES (?, ?, ?, ?)',
        ['u', 'S1', 3, 10],
      ),
    ).rejects.toMatchObject({ code: 6 });
    const upd = await db.executeQuery('UPDATE user_surveys SET survey_content = ?', ['x']);
    expect(upd.rowsAffected).toBe(1);
    // An `insertId` left over from the insert before must not show up on an update.
    expect(upd.insertId).toBeUndefined();
  });

  it('reports changed rows only for the statement that changed them', async () => {
    const db = await freshDb();
    const seed = () =>
      db.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('a', 0), ('b', 0), ('c', 0)");
    // The rows run in this order on one database, and each builds on the one before. SQLite keeps
    // its count of changed rows until the next insert, update or delete, so the `SELECT` right
    // after the first update would report 3 if that count were passed on. Of the rows a, b and c,
    // the delete removes b and c, hence 2.
    const cases: [string, number][] = [
      ['UPDATE wizard SET is_completed = 1', 3],
      ['SELECT * FROM wizard', 0],
      ["UPDATE wizard SET is_completed = 2 WHERE username = 'a'", 1],
      ['CREATE TABLE scratch (n INTEGER)', 0],
      ["UPDATE wizard SET is_completed = 3 WHERE username = 'nobody'", 0],
      ["DELETE FROM wizard WHERE username <> 'a'", 2],
      ['PRAGMA user_version', 0],
      ['DROP TABLE scratch', 0],
      ['SELECT 1', 0],
    ];
    await seed();
    // The SQL is part of the compared pair, so a failure names the statement it belongs to.
    for (const [sql, changed] of cases)
      expect([sql, (await db.executeQuery(sql)).rowsAffected]).toEqual([sql, changed]);
    // The same rule inside a transaction: the delete removes the one row left, and the count query
    // after it must still report 0.
    const inTx = await db.transaction(async (tx) => {
      await tx.executeQuery('DELETE FROM wizard');
      return (await tx.executeQuery('SELECT COUNT(*) FROM wizard')).rowsAffected;
    });
    expect(inTx).toBe(0);
  });

  it('a plain insert gives the largest key again after that row is deleted', async () => {
    const db = await freshDb();
    await db.executeQuery("INSERT INTO user_survey_instances (status) VALUES ('InProgress')");
    const second = await db.executeQuery("INSERT INTO user_survey_instances (status) VALUES ('InProgress')");
    await db.executeQuery('DELETE FROM user_survey_instances WHERE local_surveyinstance_id = ?', [
      second.insertId,
    ]);
    const again = await db.executeQuery("INSERT INTO user_survey_instances (status) VALUES ('Completed')");
    // With ids 1 and 2 given out and 2 deleted, the next insert gets 2 again. A local instance id
    // therefore does not identify one instance for good once rows are deleted.
    expect(again.insertId).toBe(second.insertId);
  });

  it('binds null parameters as none and booleans as their text', async () => {
    const db = await freshDb();
    await expect(db.executeQuery('SELECT 1 AS one', null)).resolves.toMatchObject({ rows: { length: 1 } });
    await db.executeQuery('INSERT INTO user_surveys_details (is_looping, isLast) VALUES (?, ?)', [
      true,
      false,
    ]);
    const row = (await db.executeQuery('SELECT is_looping, isLast FROM user_surveys_details')).rows.item(0);
    // Booleans come back as the strings `'true'` and `'false'`. Both are truthy in JavaScript, so
    // readers must compare the text.
    expect(row).toEqual({ is_looping: 'true', isLast: 'false' });
  });

  it('rejects statements issued before the database is opened', async () => {
    const { DBService } = await import('@/common/service/db-service');
    // Built by hand because `freshDb` would hand back a database that is already open.
    const db = new DBService(new MemoryBackend());
    await expect(db.executeQuery('SELECT 1')).rejects.toBeInstanceOf(DbError);
  });

  it('rolls a transaction back whole and lets later statements run', async () => {
    const db = await freshDb();
    const failing = db.transaction(async (tx) => {
      await tx.executeQuery("INSERT INTO wizard (username) VALUES ('x')");
      await tx.executeQuery('INSERT INTO missing VALUES (1)');
    });
    // Issued while the transaction is still under way. It must neither be undone with it nor be
    // blocked by its failure, so `y` is the only row left.
    const after = db.executeQuery("INSERT INTO wizard (username) VALUES ('y')");
    await expect(failing).rejects.toBeInstanceOf(DbError);
    await after;
    const rows = await db.executeQuery<{ username: string }>('SELECT username FROM wizard');
    expect(rows.rows.toArray()).toEqual([{ username: 'y' }]);
  });

  // Each row gives the statements that end the unit and the error code they lead to. With
  // `mustChange`, an update that runs without an error but matches no row counts as a failure too.
  it.each([
    ['a failing statement', [{ sql: 'INSERT INTO missing VALUES (1)' }], 5],
    [
      'an update that changes no row where one must',
      [{ sql: "UPDATE wizard SET is_completed = 1 WHERE username = 'nobody'", mustChange: true }],
      1,
    ],
  ])(
    'an atomic unit with %s stores none of its statements, beside neighbours that stay',
    async (_, tail, code) => {
      const db = await freshDb();
      const before = db.executeQuery("INSERT INTO wizard (username) VALUES ('before')");
      // The first two statements succeed, and the update changes exactly the row just inserted, so
      // its `mustChange` is met. The failure comes from the tail, and `x` has to disappear with
      // it.
      const unit = db.executeAtomic([
        { sql: "INSERT INTO wizard (username) VALUES ('x')" },
        { sql: "UPDATE wizard SET is_completed = 1 WHERE username = 'x'", mustChange: true },
        ...tail,
      ]);
      const after = db.executeQuery("INSERT INTO wizard (username) VALUES ('after')");
      await expect(unit).rejects.toMatchObject({ code });
      await Promise.all([before, after]);
      const rows = await db.executeQuery<{ username: string }>('SELECT username FROM wizard ORDER BY rowid');
      expect(rows.rows.toArray()).toEqual([{ username: 'before' }, { username: 'after' }]);
      // A failed statement concerns only its own caller and is not recorded as a failure of the
      // storage itself.
      expect(db.storageFailure).toBeUndefined();
    },
  );

  // Names are matched whole and without regard to case: `LEVEL_PARENT` is found as `level_parent`,
  // while `root_level_parent` is absent although it contains an existing name.
  it.each([
    ['user_toc', 'root_level_parent', true],
    ['user_toc', 'level_parent', false],
    ['user_toc', 'LEVEL_PARENT', false],
    ['user_surveys_details', 'loop_as_grid', false],
    ['user_surveys_details', 'no_data_rule_code', true],
  ])('checkColumnExists(%s, %s) answers %s (true means absent)', async (table, column, absent) => {
    const db = await freshDb();
    expect(await db.checkColumnExists(table, column)).toBe(absent);
  });

  it('finds a unique index on any table', async () => {
    const db = await freshDb();
    expect(await db.checkUniqueConstraintExists()).toBe(false);
    // The index sits on `wizard`, not on `user_surveys`, so a true answer does not say which table
    // is constrained.
    await db.executeQuery('CREATE UNIQUE INDEX other_unique ON wizard (username)');
    expect(await db.checkUniqueConstraintExists()).toBe(true);
  });

  it('exports every table and blanks the tokens of the token record', async () => {
    const db = await freshDb();
    // The tokens sit inside JSON text in the `user_data` column, so the export has to change the
    // text within that value and leave the other fields, such as `loginTime`, as they were.
    const record = { username: 'amy', apiToken: 'secret-a', refreshToken: 'secret-r', loginTime: 5 };
    await db.executeQuery('INSERT INTO user_details (id, username, user_data) VALUES (1, ?, ?)', [
      'amy',
      JSON.stringify(record),
    ]);
    const json = await db.exportDbToJson();
    expect(json).not.toContain('secret-');
    const parsed = JSON.parse(json) as { data: { inserts: Record<string, { user_data: string }[]> } };
    expect(JSON.parse(parsed.data.inserts.user_details![0]!.user_data)).toEqual({
      ...record,
      apiToken: '',
      refreshToken: '',
    });
    // Nothing was inserted into this table, so an empty table still gets its entry in the export.
    expect(Object.keys(parsed.data.inserts)).toContain('user_survey_results');
  });

  it('lists the seventeen clearable tables without the token record', async () => {
    const db = await freshDb();
    const tables = await db.getDbTables();
    expect(tables).toHaveLength(17);
    // Clearing the listed tables leaves the `user_details` row, and with it the stored tokens, in
    // place.
    expect(tables).not.toContain('user_details');
  });
});
