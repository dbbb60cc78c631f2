import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BENCH_SIZES, largeDataSet, writeDataSet } from '../../fake-server/data/generate-demo';
import { openApp, report } from '../lib/harness';
import type { BaselineReply, BaselineRequest } from './baseline/baseline-worker';

/**
 * One sync of a large data set in the browser, stage by stage, against a baseline measured in the
 * same page: the same downloads fetched plainly, then the same rows written by the raw engine in one
 * transaction into a store of its own with the app's schema and the engine's fastest durable setting
 * (exclusive locking, rollback journal in TRUNCATE mode), fixed whatever the app's store uses, so a
 * slower setting of the app shows in the ratio.
 */
const GOAL_RATIO = 1.5;
const here = dirname(fileURLToPath(import.meta.url));

const USER = { username: 'bench.auditor', password: 'Bench-Audit-24' };
const SCOPE = { sectorId: 'NWR-01', roleId: 101 };

/** The stage methods timed, in chain order; the stages between them are the sync page's own. */
const TIMED = [
  ['assignments', 'fetchAllAssignmentsDetails', '2 assignments'],
  ['options', 'getAllConfigOptionsStage', '3 option settings'],
  ['assignments', 'fetchAllFormsDetails', '4 form lists'],
  ['definitions', 'fetchAllSurveyDetails', '6 form definitions'],
  ['history', 'getHistoryOfSubmittedSurveysStage', '8 submitted history'],
  ['history', 'getInProgressSubmittedStage', '9 in-progress instances'],
] as const;

const dir = mkdtempSync(join(tmpdir(), 'veltrom-sync-large-'));
writeDataSet(dir, largeDataSet(BENCH_SIZES), false);
// The baseline's worker, built from the engine package alone and served beside the app.
const workerDir = mkdtempSync(join(tmpdir(), 'veltrom-sync-baseline-'));
await build({
  configFile: false,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  build: {
    outDir: workerDir,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { 'baseline-worker': join(here, 'baseline', 'baseline-worker.ts') },
      output: { entryFileNames: '[name].js' },
    },
  },
});
const h = await openApp({ dataDir: dir, alsoServe: { '/__bench/': workerDir } });
try {
  // The functions handed to the page are compiled with their names kept, which calls this helper.
  await h.page.evaluate(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  // Every stage method reports when it starts and ends; the sync page calls them on these objects.
  await h.page.evaluate((timed) => {
    type Stages = Record<string, Record<string, (run: unknown) => Promise<boolean>>>;
    const w = window as unknown as {
      __veltrom: {
        syncStages: Stages;
        router: { afterEach(hook: (to: { name?: unknown }) => void): void };
      };
      __stageTimes: Record<string, number[]>;
      __landed?: number;
    };
    w.__stageTimes = {};
    w.__veltrom.router.afterEach((to) => {
      if (w.__landed === undefined && String(to.name).startsWith('home.')) w.__landed = performance.now();
    });
    for (const [group, method] of timed) {
      const target = w.__veltrom.syncStages[group] as Record<string, (run: unknown) => Promise<boolean>>;
      const original = (target[method] as (run: unknown) => Promise<boolean>).bind(target);
      target[method] = async (run: unknown) => {
        const start = performance.now();
        try {
          return await original(run);
        } finally {
          w.__stageTimes[method] = [start, performance.now()];
        }
      };
    }
  }, TIMED);

  // Sign-in as a user would: the token grant, the user record, then the sync page opens by itself.
  const started = await h.page.evaluate(async (user) => {
    const c = (
      window as unknown as {
        __veltrom: { login: { autheticateUser(u: unknown, d: string): Promise<unknown> } };
      }
    ).__veltrom;
    // Opened at the bare address, the start-up takes the router's "/" for a deep link; a user who
    // opens the sign-in page has none.
    (c as unknown as { scope: { fields: { redirectUrl?: string } } }).scope.fields.redirectUrl = undefined;
    const t0 = performance.now();
    const outcome = await c.login.autheticateUser(user, '{}');
    if (outcome !== true) throw new Error(`sign-in failed: ${JSON.stringify(outcome)}`);
    return t0;
  }, USER);
  await h.page.waitForURL(/#\/syncPage/, { timeout: 60000 });
  await h.page.waitForURL(/#\/home\//, { timeout: 600000 });
  const landed = await h.page.evaluate(() => (window as unknown as { __landed: number }).__landed);
  // The in-progress stage may still write after the landing; wait for it before the baseline runs.
  await h.page.waitForFunction(
    () =>
      (window as unknown as { __stageTimes: Record<string, number[]> }).__stageTimes
        .getInProgressSubmittedStage,
    undefined,
    { timeout: 60000 },
  );
  const times = await h.page.evaluate(
    () => (window as unknown as { __stageTimes: Record<string, [number, number]> }).__stageTimes,
  );
  const counts = await h.page.evaluate(async () => {
    const db = (
      window as unknown as {
        __veltrom: { db: { executeQuery(s: string): Promise<{ rows: { item(i: number): { n: number } } }> } };
      }
    ).__veltrom.db;
    const n = async (sql: string) => (await db.executeQuery(sql)).rows.item(0).n;
    return {
      assignments: await n('SELECT COUNT(*) AS n FROM user_assignments'),
      forms: await n('SELECT COUNT(*) AS n FROM user_forms'),
      definitions: await n('SELECT COUNT(*) AS n FROM user_surveys'),
      pages: await n('SELECT COUNT(*) AS n FROM user_surveys_details'),
      history: await n("SELECT COUNT(*) AS n FROM user_survey_instances WHERE status = 'Submitted'"),
    };
  });

  const appStore = await h.page.evaluate(async () => {
    const db = (
      window as unknown as {
        __veltrom: {
          db: { executeQuery(s: string): Promise<{ rows: { item(i: number): Record<string, unknown> } }> };
        };
      }
    ).__veltrom.db;
    const one = async (sql: string) => Object.values((await db.executeQuery(sql)).rows.item(0))[0];
    return `${String(await one('PRAGMA locking_mode'))} locking, ${String(await one('PRAGMA journal_mode'))} journal`;
  });
  const baseline = await h.page.evaluate(runBaseline, { ...SCOPE, username: 'bench.baseline' });

  const at = (method: string) => times[method] ?? [Number.NaN, Number.NaN];
  const span = (method: string) => at(method)[1] - at(method)[0];
  const lines: [string, string | number][] = [
    ['sign-in and stage 1 (project and role), ms', at('fetchAllAssignmentsDetails')[0] - started],
  ];
  for (const [, method, label] of TIMED) {
    if (method === 'fetchAllSurveyDetails')
      lines.push(['5 locations (the gap before stage 6), ms', at(method)[0] - at('fetchAllFormsDetails')[1]]);
    if (method === 'getHistoryOfSubmittedSurveysStage')
      lines.push([
        '7 user record (the gap before stage 8), ms',
        at(method)[0] - at('fetchAllSurveyDetails')[1],
      ]);
    lines.push([`${label}, ms`, span(method)]);
  }
  const stagesDone = at('getHistoryOfSubmittedSurveysStage')[1] - started;
  const total = landed - started;
  lines.push(
    ['all stages, sign-in to end of stage 8, ms', stagesDone],
    ['total, sign-in to the landing (meter at 100), ms', total],
    ['baseline: the same downloads, plainly, ms', baseline.download],
    ['baseline: the same rows, raw engine, one transaction, ms', baseline.write],
    ['store of the app', appStore],
    ['store of the baseline (fixed)', baseline.store],
    ['baseline total, ms', baseline.download + baseline.write],
    // Two decimals: the goal is near, and one decimal rounds 1.54 to 1.5.
    ['ratio total / baseline', (total / (baseline.download + baseline.write)).toFixed(2)],
    // The meter then runs on from where it stands to 100, one step every 100 ms, before the landing.
    [
      'ratio all stages / baseline (without the last run of the meter)',
      (stagesDone / (baseline.download + baseline.write)).toFixed(2),
    ],
    [
      'rows stored (assignments, forms, definitions, pages, history)',
      `${counts.assignments}, ${counts.forms}, ${counts.definitions}, ${counts.pages}, ${counts.history}`,
    ],
    ['rows written by the baseline', baseline.rows],
  );
  const ratio = total / (baseline.download + baseline.write);
  report(
    `sync-large: ${BENCH_SIZES.assignments} assignments, ${BENCH_SIZES.forms} forms of ${BENCH_SIZES.pagesPerForm} pages x ${BENCH_SIZES.itemsPerPage} items, ${BENCH_SIZES.locations} locations, ${BENCH_SIZES.history} history`,
    lines,
    { text: `total at most ${GOAL_RATIO} x baseline`, met: ratio <= GOAL_RATIO },
  );
  if (ratio > GOAL_RATIO) process.exitCode = 1;
} finally {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(workerDir, { recursive: true, force: true });
}

/**
 * Runs in the page: every download of a sync, fetched plainly (the definitions all at once, as the
 * sync asks for them), then the same rows inserted in one transaction by the baseline's worker, into
 * its own store made with the app's tables and indexes.
 */
async function runBaseline(scope: { username: string; sectorId: string; roleId: number }) {
  type Statement = { sql: string; params: unknown[] };
  const c = (
    window as unknown as {
      __veltrom: {
        config: { apiURL: string };
        storage: { getItem(key: string): unknown };
        db: {
          executeQuery(s: string): Promise<{ rows: { length: number; item(i: number): { sql: string } } }>;
        };
      };
    }
  ).__veltrom;
  const worker = new Worker('/__bench/baseline-worker.js', { type: 'module' });
  const ask = (req: BaselineRequest) =>
    new Promise<BaselineReply>((resolve) => {
      worker.onmessage = (ev: MessageEvent<BaselineReply>) => resolve(ev.data);
      worker.postMessage(req);
    });
  const tables = await c.db.executeQuery(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type <> 'table'",
  );
  const schema = Array.from({ length: tables.rows.length }, (_, i) => tables.rows.item(i).sql);
  const opened = await ask({ type: 'open', schema });
  if (!opened.ok) throw new Error(`the baseline store did not open: ${opened.message}`);
  const store = opened.type === 'open' ? `${opened.locking} locking, ${opened.journal} journal` : '';
  const base = c.config.apiURL;
  const token = String(c.storage.getItem('VeltromApiToken'));
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return ((await res.json()) as { Data: unknown }).Data;
  };
  const two = (n: number) => String(n).padStart(2, '0');
  const local = (d: Date) =>
    `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const { username, sectorId, roleId } = scope;

  const t0 = performance.now();
  type Assignment = Record<string, unknown> & { AssignmentID: number };
  const assignments: Assignment[] = [];
  for (let offset = 0; ;) {
    const page = (await call('POST', `api/survey/GetAssignmentDetailsPaging/All/T/${offset}/40`, [])) as {
      AssignmentList: Assignment[];
    };
    assignments.push(...page.AssignmentList);
    if (page.AssignmentList.length !== 40) break;
    offset = (page.AssignmentList[39] as Assignment).AssignmentID;
  }
  const options = (await call('GET', 'api/user/GetAllConfigOptions')) as Record<string, unknown>;
  const forms = (await call('GET', `api/survey/UserAdHocForms/${roleId}`)) as {
    Categories: { Category: string; Surveys: number[] }[];
  };
  const locations = await call('GET', `api/location/userlocations/${sectorId}`);
  const ids = (await call('GET', `api/survey/UserSurveyIds/${roleId}`)) as number[];
  type Definition = { Header: { SurveyId: number }; Details: Record<string, Record<string, unknown>> };
  const definitions = (
    await Promise.all(
      ids.map((id) =>
        call(
          'POST',
          `api/survey/UserSurveys/v2/${roleId}/${sectorId}/T?isAskTemplate=null&surveyId=${id}&surveyItemId=null`,
          locations,
        ),
      ),
    )
  ).map((reply) => (reply as Definition[])[0] as Definition);
  await call('GET', 'api/user/GetCurrentUserInfo');
  const now = new Date();
  const history = (await call(
    'POST',
    `api/survey/GetUserSurveyInstances?startDate=${encodeURIComponent(local(new Date(now.getTime() - 30 * 86400000)))}&endDate=${encodeURIComponent(local(now))}`,
    [],
  )) as Record<string, unknown>[];
  await call('POST', 'api/survey/GetUserInProgressSubmittedInstances', []);
  const download = performance.now() - t0;

  const t1 = performance.now();
  const stmts: Statement[] = [];
  for (const a of assignments)
    stmts.push({
      sql: `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, assignment_description, survey_id,
              doc_number, doc_type, location_id, location_data_source, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      params: [
        username,
        sectorId,
        roleId,
        a.AssignmentID,
        a.Description,
        a.SurveyID,
        a.DocNumber,
        a.DocType,
        a.LocationIdentifier,
        a.LocationDataSource,
      ],
    });
  for (const name of ['Default Page', 'Auto Submit', 'Auto Delete', 'Auto Sync', 'Notification'])
    stmts.push({
      sql: `INSERT INTO user_default_config (username, sector_id, role_id, name, options, user_value, role_value)
              VALUES (?, ?, ?, ?, ?, '', '')`,
      params: [username, sectorId, roleId, name, JSON.stringify(options[name])],
    });
  for (const cat of forms.Categories)
    for (const id of cat.Surveys)
      stmts.push({
        sql: `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
                VALUES (?, ?, ?, ?, ?, 'Not Started', 1)`,
        params: [username, sectorId, roleId, cat.Category, id],
      });
  stmts.push({
    sql: 'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    params: [username, sectorId, roleId, JSON.stringify(locations)],
  });
  const text = (v: unknown) =>
    v === null || v === undefined ? 'null' : typeof v === 'string' ? v : JSON.stringify(v);
  definitions.forEach((d, index) => {
    const uniqueId = 1000000 + index;
    stmts.push({
      sql: `INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id, survey_content)
              VALUES (?, ?, ?, ?, ?, ?)`,
      params: [uniqueId, username, sectorId, roleId, d.Header.SurveyId, JSON.stringify(d.Header)],
    });
    for (const [key, g] of Object.entries(d.Details))
      stmts.push({
        sql: `INSERT INTO user_surveys_details (survey_unique_id, unique_id, parent_id, context_group_id, context_group_title,
                display_group_id, survey_item, is_looping, isLast, isFirstChild, no_data_rule_code, no_data_message,
                loop_as_grid, originalParentId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          uniqueId,
          Number(key),
          g.ParentId ?? null,
          g.ContextGroupId,
          text(g.ContextGroupTitle),
          g.DisplayGroupId,
          JSON.stringify(g.SurveyItems),
          text(g.IsLooping),
          text(g.IsLast),
          text(g.IsFirstChild),
          text(g.NoDataRuleCode),
          text(g.NoDataMessage),
          text(g.LoopAsGrid),
          text(g.OriginalParentSurveyItemID),
        ],
      });
  });
  for (const r of history)
    stmts.push({
      sql: `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date, modified_date,
              questionnaire_location, survey_instance_id, location_id, type, is_end) VALUES (?, ?, ?, ?, 'Submitted', ?, ?, ?, ?, 0, '', '')`,
      params: [
        username,
        sectorId,
        roleId,
        r.SurveyID,
        local(new Date(String(r.StartDate))),
        local(new Date(String(r.EndDate))),
        r.LocationDescription,
        r.SurveyInstanceID,
      ],
    });
  const written = await ask({ type: 'write', statements: stmts });
  const write = performance.now() - t1;
  worker.terminate();
  if (!written.ok) throw new Error(`the baseline write failed: ${written.message}`);
  return { download, write, rows: stmts.length, store };
}
