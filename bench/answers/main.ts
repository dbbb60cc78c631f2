/*
 * Measures how much time the app's survey service adds over plain SQL, and how far that time grows
 * with the size of the store. For each case the answer tables are emptied and seeded once, then
 * timed rounds run inside the browser page and hand their clock differences back to this process.
 * Within a round the order is fixed: the first save yields the local id that the update, the read
 * and the cleanup need. Medians of the kept rounds become ratios, and the worst of these decide
 * whether the goal is met.
 */
import { median, openApp, report } from '../lib/harness';

/**
 * A page save of 100 questions (three checkbox lists of ten options, five 200 KB photos, 92 texts:
 * 127 answer rows), first as a new form, then as an update, then read back and filled into fresh
 * items, against the raw engine doing the same row writes and reads in one transaction. Run into a
 * store holding no other answers and one holding 50,000 answer rows of other instances.
 *
 * The browser-side code is written inline (no named inner functions) because the page receives the
 * callbacks as source text.
 */
const ROUNDS = 7;
const OTHER_ROWS = 50_000;

/**
 * One round's results: milliseconds between two clock readings, except rows, which is the number
 * of answer rows written.
 */
interface Times {
  saveNew: number;
  saveUpdate: number;
  readBack: number;
  rawNew: number;
  rawUpdate: number;
  rawRead: number;
  rows: number;
}

const h = await openApp();
try {
  const results: Record<'empty' | 'loaded', Times[]> = { empty: [], loaded: [] };
  for (const [label, otherRows] of [
    ['empty', 0],
    ['loaded', OTHER_ROWS],
  ] as const) {
    // Clearing happens once per case, not per round, so the loaded case keeps its other rows
    // through all its rounds. The count goes in as an argument because the callback cannot see
    // this module's variables from inside the page.
    await h.page.evaluate(async (others) => {
      type Db = { executeQuery(sql: string, params?: unknown[]): Promise<unknown> };
      const { db } = (window as unknown as { __veltrom: { db: Db } }).__veltrom;
      await db.executeQuery('DELETE FROM user_survey_results');
      await db.executeQuery('DELETE FROM user_survey_instances');
      await db.executeQuery("DELETE FROM user_locations WHERE username = 'bench'");
      await db.executeQuery(
        "INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES ('bench', 'VK', 1, ?)",
        [JSON.stringify([{ LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Bench store' }])],
      );
      // The guard is needed because the recursive query emits its starting row before testing the
      // limit, so a count of 0 would still insert one row. With 50,000, i runs from 0 to 49,999
      // and gives instance ids 100000 to 100499 with 100 answers each.
      if (others > 0)
        await db.executeQuery(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
           INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
             local_survey_instance_id, result_index)
           SELECT 1 + i % 100, 0, '', 1, 'other answer', 100000 + i / 100, 0 FROM n`,
          [others],
        );
    }, otherRows);

    for (let round = 0; round < ROUNDS; round++) {
      const times = await h.page.evaluate(async () => {
        type Rs = { rows: { length: number } };
        type Survey = {
          saveQuestionaireResult(...args: unknown[]): Promise<unknown>;
          getSurveyItemResults(username: string, roleId: number, localId: unknown): Promise<Rs>;
          fillSurveyItemResult(items: unknown[], results: unknown, filterKey?: unknown): Promise<unknown>;
          deleteSurveyInstance(localId: unknown): Promise<boolean>;
        };
        type Db = {
          executeQuery(sql: string, params?: unknown[]): Promise<Rs>;
          executeAtomic(stmts: { sql: string; params?: unknown[] }[]): Promise<unknown>;
        };
        const { db, survey } = (window as unknown as { __veltrom: { db: Db; survey: Survey } }).__veltrom;

        const photo = `data:image/jpeg;base64,${'A'.repeat(200 * 1024)}`;
        const page: {
          SurveyItemID: number;
          ItemTypeCode: string;
          ControlTypeCode: string;
          ResultOptions: { ResultOptionId: number }[];
          Result?: Record<string, unknown>[];
        }[] = [];
        for (let i = 0; i < 100; i++) {
          // Items 0 to 2 become CL, 3 to 7 FU and the other 92 TB. Option ids start at i * 100, so
          // the second list holds 100 to 109 and no two lists share an id.
          const code = i < 3 ? 'CL' : i < 8 ? 'FU' : 'TB';
          const options =
            code === 'CL' ? Array.from({ length: 10 }, (_, k) => ({ ResultOptionId: i * 100 + k })) : [];
          page.push({
            SurveyItemID: 1 + i,
            ItemTypeCode: 'Q',
            ControlTypeCode: code,
            ResultOptions: options,
          });
        }
        for (const item of page) {
          const base = {
            SurveyInstanceId: 0,
            SurveyItemID: item.SurveyItemID,
            LoopingIndex: 0,
            IsSelected: null,
          };
          // A checkbox list keeps all ten options in one result whose ids form an array, with -1
          // at the even positions: the second list gives -1, 101, -1, 103 and so on.
          if (item.ControlTypeCode === 'CL')
            item.Result = [
              {
                ...base,
                ResultText: '',
                ResultOptionId: item.ResultOptions.map((o, k) => (k % 2 ? o.ResultOptionId : -1)),
              },
            ];
          else if (item.ControlTypeCode === 'FU')
            item.Result = [{ ...base, ResultOptionId: null, ResultText: photo, ResultIndex: 0 }];
          else item.Result = [{ ...base, ResultOptionId: null, ResultText: `answer ${item.SurveyItemID}` }];
        }
        // The same rows, as the raw engine writes them.
        const rows: [number, unknown, string, number][] = [];
        // Each array entry becomes a row of its own, with its position as the index, while other
        // answers give one row at index 0. That makes 30 + 5 + 92 = 127 rows, and item id plus
        // index stays unique, which the raw update relies on.
        for (const item of page)
          for (const r of item.Result ?? []) {
            const ids = r.ResultOptionId;
            if (Array.isArray(ids))
              ids.forEach((id: unknown, k) => rows.push([item.SurveyItemID, id, '', k]));
            else rows.push([item.SurveyItemID, '', String(r.ResultText), 0]);
          }

        // The clock starts only after the page and the raw rows are built, so preparing them
        // counts for neither side.
        const t0 = performance.now();
        const localId = await survey.saveQuestionaireResult(
          'bench', 'VK', 1, 501, 0, 'true', 'Bench store', 12, 'form', -1, page, 0, 1, 1, 0, false, 0,
        ); // prettier-ignore
        const t1 = performance.now();
        // Changes every text answer so that the update has new values to store; photos and
        // checkbox lists stay as they were. The raw rows copied their text earlier and are
        // unaffected, so the raw update appends its own exclamation mark.
        for (const item of page)
          for (const r of item.Result ?? [])
            if (typeof r.ResultText === 'string' && r.ResultText.startsWith('answer')) r.ResultText += '!';
        await survey.saveQuestionaireResult(
          'bench', 'VK', 1, 501, 0, 'false', 'Bench store', 12, 'form', localId, page, 0, 1, 1, 0, false, 0,
        ); // prettier-ignore
        const t2 = performance.now();
        const stored = await survey.getSurveyItemResults('bench', 1, localId);
        // The items are copied with their Result cleared, so the fill works from the stored rows
        // and not from answers still in memory.
        await survey.fillSurveyItemResult(
          page.map((item) => ({ ...item, Result: undefined })),
          stored,
        );
        const t3 = performance.now();

        // Lies outside the seeded ids 100000 to 100499, so the raw reads, updates and deletes
        // touch none of the other rows.
        const RAW_ID = 900000;
        const insert = `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected,
          result_text, local_survey_instance_id, result_index) VALUES (?, 0, ?, 1, ?, ?, ?)`;
        const t4 = performance.now();
        await db.executeAtomic([
          {
            sql: `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date,
              modified_date, type, location) VALUES ('raw', 'VK', 1, 501, 'InProgress', 'd', 'd', 'form', '{}')`,
          },
          ...rows.map(([item, option, text, index]) => ({
            sql: insert,
            params: [item, option, text, RAW_ID, index],
          })),
        ]);
        const t5 = performance.now();
        // Picks out a single raw row: the ten rows of one checkbox list share item, loop and
        // instance and differ only in result_index.
        const key =
          'survey_item_id = ? AND looping_index = 0 AND local_survey_instance_id = ? AND COALESCE(result_index, 0) = ?';
        // Looks each row up before updating it, which makes 254 statements for 127 rows, all in
        // one batch.
        await db.executeAtomic(
          rows.flatMap(([item, option, text, index]) => [
            {
              sql: `SELECT local_survey_result_id FROM user_survey_results WHERE ${key}`,
              params: [item, RAW_ID, index],
            },
            {
              sql: `UPDATE user_survey_results SET result_option_id = ?, result_text = ? WHERE ${key}`,
              params: [option, text.startsWith('answer') ? `${text}!` : text, item, RAW_ID, index],
            },
          ]),
        );
        const t6 = performance.now();
        await db.executeQuery(
          'SELECT * FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY local_survey_result_id',
          [RAW_ID],
        );
        const t7 = performance.now();

        // A save that lost or doubled rows would make the timings meaningless, so a differing
        // count ends the whole run instead of being reported.
        if (stored.rows.length !== rows.length)
          throw new Error(`read back ${stored.rows.length} of ${rows.length} rows`);
        // Cleanup comes after the last clock reading and removes both the service's and the raw
        // rows, so that rounds do not pile up answers in the store.
        await survey.deleteSurveyInstance(localId);
        await db.executeQuery('DELETE FROM user_survey_results WHERE local_survey_instance_id = ?', [RAW_ID]);
        await db.executeQuery("DELETE FROM user_survey_instances WHERE username = 'raw'");
        return {
          saveNew: t1 - t0,
          saveUpdate: t2 - t1,
          readBack: t3 - t2,
          rawNew: t5 - t4,
          rawUpdate: t6 - t5,
          rawRead: t7 - t6,
          rows: rows.length,
        };
      });
      if (round > 0) results[label].push(times); // the first round warms the engine's statement cache
    }
  }

  const med = (label: 'empty' | 'loaded', k: keyof Times) => median(results[label].map((t) => t[k]));
  const phases = [
    ['save as new', 'saveNew', 'rawNew'],
    ['save as update', 'saveUpdate', 'rawUpdate'],
    ['read back and fill', 'readBack', 'rawRead'],
  ] as const;
  let worstRaw = 0;
  let worstGrowth = 0;
  const lines: [string, string | number][] = [['answer rows per save', results.empty[0]?.rows ?? 0]];
  for (const [name, ours, raw] of phases) {
    for (const label of ['empty', 'loaded'] as const) {
      const o = med(label, ours);
      const r = med(label, raw);
      // The floor of 0.1 ms keeps a raw time near zero from inflating the ratio: 0.3 ms against
      // 0.04 ms counts as 3, not 7.5.
      const ratio = o / Math.max(r, 0.1);
      worstRaw = Math.max(worstRaw, ratio);
      lines.push([`${name}, ${label === 'empty' ? 'no other rows' : '50,000 other rows'}: ms`, o]);
      lines.push([`  raw engine, one transaction: ms`, r]);
      lines.push([`  ratio to raw`, ratio]);
    }
    // Compares the service with itself across the two stores, so 12 ms loaded against 10 ms empty
    // gives 1.2, which still meets the limit.
    const growth = med('loaded', ours) / Math.max(med('empty', ours), 0.1);
    worstGrowth = Math.max(worstGrowth, growth);
    lines.push([`${name}: 50,000 other rows against none`, growth]);
  }
  // Both limits apply to the worst value found, so one slow phase misses the goal even when the
  // others are fast.
  report('answers: a 100-question page saved new, updated and read back', lines, {
    text: `at most 3 times the raw engine (worst ${worstRaw.toFixed(2)}); with 50,000 other rows at most 1.2 times none (worst ${worstGrowth.toFixed(2)})`,
    met: worstRaw <= 3 && worstGrowth <= 1.2,
  });
} finally {
  await h.close();
}
