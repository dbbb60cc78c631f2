import type { Page } from '@playwright/test';
import { newFormAddress, resumeAddress } from '../../e2e/form-steps';

/**
 * A long generated form driven through the real form screen in the browser: sign-in on the demo
 * data, the form stored beside the demo forms for the signed-in user, then opened, filled and moved
 * through with the screen's own buttons.
 */
export const LONG_FORM = 9101;
export const DEMO_USER = { username: 'demo.auditor', password: 'Field-Audit-24' };

type Db = {
  whenOpen(): Promise<void>;
  executeQuery(
    sql: string,
    params?: unknown[],
  ): Promise<{ insertId?: number; rows: { length: number; item(i: number): Record<string, unknown> } }>;
};
export type Win = { __veltrom: { db: Db } };

/** The question ids of page `p`: its first question tells the page apart on screen. */
export const questionId = (p: number, q: number) => p * 100 + q + 1;
/** The question ids of a form whose pages hold more than 98 questions. */
export const wideQuestionId = (p: number, q: number) => (p + 1) * 1000 + q + 1;

/** Signs in through the sign-in page and waits for the first sync to land on the forms list. */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForURL(/#\/login$/, { timeout: 30000 });
  await page.getByLabel('User name').fill(DEMO_USER.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_USER.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/#\/home\/forms$/, { timeout: 60000 });
}

/**
 * Stores a form of `pages` root pages of `questions` optional text questions each for the signed-in
 * user, with the header of a demo form. A wide form numbers its questions by `wideQuestionId`.
 */
export async function storeLongForm(
  page: Page,
  pages: number,
  questions: number,
  form: { formId: number; wide: boolean } = { formId: LONG_FORM, wide: false },
): Promise<void> {
  await page.evaluate(
    async ({ formId, pages, questions, wide }) => {
      const { db } = (window as unknown as Win).__veltrom;
      const demo = (
        await db.executeQuery('SELECT username, sector_id, role_id, survey_content FROM user_surveys LIMIT 1')
      ).rows.item(0);
      const header = {
        ...JSON.parse(String(demo.survey_content)),
        SurveyId: formId,
        Description: 'Long form',
      };
      const stored = await db.executeQuery(
        'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
        [demo.username, demo.sector_id, demo.role_id, formId, JSON.stringify(header)],
      );
      // The location item of a demo form opens the first page, as in every real form.
      const withMaster = (
        await db.executeQuery(
          `SELECT survey_item FROM user_surveys_details WHERE survey_item LIKE '%"ItemTypeCode":"ML"%' LIMIT 1`,
        )
      ).rows.item(0);
      const master = (JSON.parse(String(withMaster.survey_item)) as { ItemTypeCode: string }[]).find(
        (i) => i.ItemTypeCode === 'ML',
      );
      const rows = [];
      for (let p = 0; p < pages; p++) {
        const items: object[] = Array.from({ length: questions }, (_, q) => ({
          SurveyItemID: wide ? (p + 1) * 1000 + q + 1 : p * 100 + q + 1,
          ItemTypeCode: 'Q',
          ControlTypeCode: 'TB',
          Text: `Question ${p + 1}.${q + 1}`,
          IsRequired: false,
          ResultOptions: [],
        }));
        if (p === 0) items.unshift({ ...master, SurveyItemID: 99 });
        rows.push(
          db.executeQuery(
            `INSERT INTO user_surveys_details (survey_unique_id, unique_id, parent_id, context_group_id,
               context_group_title, display_group_id, survey_item, is_looping, isLast, loop_as_grid,
               no_data_rule_code, no_data_message, isFirstChild, originalParentId)
             VALUES (?, ?, NULL, ?, ?, 1, ?, 'false', ?, 'false', '', '', 'true', 'null')`,
            [
              stored.insertId,
              p,
              (p + 1) * 10,
              `Page ${p + 1}`,
              JSON.stringify(items),
              p === pages - 1 ? 'true' : 'false',
            ],
          ),
        );
      }
      await Promise.all(rows);
    },
    { ...form, pages, questions },
  );
}

export function newFormUrl(baseUrl: string, formId = LONG_FORM): string {
  return `${baseUrl}${newFormAddress(formId, 'Long form')}`;
}

/** Opens a new instance of the long form (or of another stored the same way) and chooses its location. */
export async function openNew(
  page: Page,
  baseUrl: string,
  form: { formId: number; firstQuestion: number } = { formId: LONG_FORM, firstQuestion: questionId(0, 0) },
): Promise<void> {
  await page.goto(newFormUrl(baseUrl, form.formId));
  await page.getByTestId('form-master-select').selectOption({ index: 1 });
  await page.waitForSelector(`[data-testid="form-question-${form.firstQuestion}"] input`);
}

export function resumeUrl(baseUrl: string, instance: number): string {
  return `${baseUrl}${resumeAddress(instance, 'Long form')}`;
}

/** The local instances of the long form. */
export async function longFormInstances(page: Page): Promise<number[]> {
  return page.evaluate(async (formId) => {
    const { db } = (window as unknown as Win).__veltrom;
    const res = await db.executeQuery(
      'SELECT local_surveyinstance_id AS id FROM user_survey_instances WHERE survey_id = ? ORDER BY 1',
      [formId],
    );
    return Array.from({ length: res.rows.length }, (_, i) => Number(res.rows.item(i).id));
  }, LONG_FORM);
}

/** The answer every question of page `p` is given. */
export const answerOf = (p: number, q: number) => `a${p}-${q}`;

/** Types every answer of page `p` into its inputs, as a user's keyboard would (input events). */
export async function fillPage(page: Page, p: number, questions: number): Promise<void> {
  await page.waitForSelector(`[data-testid="form-question-${questionId(p, 0)}"] input`);
  await page.evaluate(
    ({ p, questions }) => {
      for (let q = 0; q < questions; q++) {
        const input = document.querySelector<HTMLInputElement>(
          `[data-testid="form-question-${p * 100 + q + 1}"] input`,
        );
        if (!input) throw new Error(`question ${p}.${q} is not drawn`);
        input.value = `a${p}-${q}`;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }
    },
    { p, questions },
  );
}

/**
 * Clicks Next on page `p` and returns the time, measured in the page, until the first question of the
 * next page is in the document and a frame has been drawn.
 */
export async function timedNext(page: Page, p: number): Promise<number> {
  await page.waitForSelector('[data-testid="form-next"]:not([disabled])');
  return page.evaluate(
    async (nextFirst) => {
      const selector = `[data-testid="form-question-${nextFirst}"]`;
      const shown = new Promise<void>((resolve) => {
        if (document.querySelector(selector)) return resolve();
        const watch = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      const t0 = performance.now();
      document.querySelector<HTMLButtonElement>('[data-testid="form-next"]')!.click();
      await shown;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    questionId(p + 1, 0),
  );
}

type Backend = { run(jobs: unknown[]): Promise<unknown[]> };
type Recorder = {
  calls: { start: number; end: number; stmts: { sql: string; params?: unknown }[] }[];
  busy: number;
};
type ResultSetLike = {
  rows: { item(i: number): Record<string, unknown> };
  rowsAffected: number;
  insertId?: number;
};
type Tx = { executeQuery(sql: string, params?: unknown): Promise<ResultSetLike> };
type RecWin = {
  __veltrom: {
    db: Tx & { backend: Backend; transaction(body: (tx: Tx) => Promise<unknown>): Promise<unknown> };
  };
  __dbRecord?: Recorder;
};

/** Records every batch the app's database client sends to its worker: its statements and its time. */
export async function recordDatabase(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The functions handed to the page keep their names as tsx compiles them, which calls this helper.
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    const w = window as unknown as RecWin;
    const backend = w.__veltrom.db.backend;
    const run = backend.run.bind(backend);
    const rec: Recorder = { calls: [], busy: 0 };
    w.__dbRecord = rec;
    backend.run = async (jobs) => {
      const stmts = (jobs as { kind: string; stmt?: { sql: string }; stmts?: { sql: string }[] }[]).flatMap(
        (j) => (j.kind === 'stmt' ? [j.stmt!] : j.kind === 'atomic' ? j.stmts! : []),
      );
      const call = { start: performance.now(), end: 0, stmts };
      rec.busy++;
      try {
        return await run(jobs);
      } finally {
        call.end = performance.now();
        rec.busy--;
        rec.calls.push(call);
      }
    };
  });
}

export interface DatabaseStep {
  /** The time the step's batches ran (the union of their intervals), ms. */
  ms: number;
  statements: number;
  /** The step's batches that wrote, so committed to the files. */
  commits: number;
  /** The same statements sent again as one batch that commits, ms. */
  oneJobMs: number;
  /** The same statements sent again as one batch that is rolled back: the statements alone, ms. */
  statementsMs: number;
}

/**
 * Waits until the database has been idle for a while, then takes the batches recorded since the last
 * call: their time (the union of the intervals they ran), their statements and how many of them
 * wrote. The statements then run again, each time as one batch inside a transaction that the
 * database client holds on its own queue (no write of the app's falls into it):
 * - rolled back: what the statements alone take;
 * - committed, as one job of the app's would be (the step must commit too): what they take with
 *   their commit. What that wrote again is taken out at once, on the same queue, by deleting the rows
 *   it inserted, so that the app's steps go on over the store they wrote themselves; every other
 *   write of a step (an update to the values just stored, an insert only where a row is missing)
 *   leaves the store as it was when run again. The row counts of the tables written are checked.
 */
export async function takeDatabaseStep(page: Page): Promise<DatabaseStep> {
  return page.evaluate(async () => {
    const w = window as unknown as RecWin;
    const rec = w.__dbRecord!;
    const db = w.__veltrom.db;
    let quietSince = performance.now();
    while (performance.now() - quietSince < 150) {
      await new Promise((r) => setTimeout(r, 20));
      const last = rec.calls.at(-1)?.end ?? 0;
      if (rec.busy > 0 || performance.now() - last < 150) quietSince = performance.now();
    }
    const calls = rec.calls.splice(0).sort((a, b) => a.start - b.start);
    let ms = 0;
    let reach = -Infinity;
    for (const c of calls) {
      const from = Math.max(c.start, reach);
      if (c.end > from) ms += c.end - from;
      reach = Math.max(reach, c.end);
    }
    const stmts = calls.flatMap((c) => c.stmts);
    const writes = (sql: string) => !/^\s*select\b/i.test(sql);
    const commits = calls.filter((c) => c.stmts.some((st) => writes(st.sql))).length;
    const tables = [
      ...new Set(
        stmts.flatMap((st) => /^\s*(?:insert\s+into|update|delete\s+from)\s+(\w+)/i.exec(st.sql)?.[1] ?? []),
      ),
    ];
    const counts = async () => {
      const out: number[] = [];
      for (const t of tables) {
        const res = await db.executeQuery(`SELECT COUNT(*) AS n FROM "${t}"`);
        out.push(Number(res.rows.item(0).n));
      }
      return out.join(',');
    };
    const before = await counts();
    rec.calls.length = 0;

    // Statements issued together go to the worker as one batch (or as few as the client takes).
    const replay = (tx: Tx) => Promise.allSettled(stmts.map((st) => tx.executeQuery(st.sql, st.params)));
    const undo = new Error('rolled back');
    const rolledBack = await db
      .transaction(async (tx) => {
        await replay(tx);
        throw undo;
      })
      .then(
        () => false,
        (e: unknown) => e === undo,
      );
    if (!rolledBack) throw new Error('the statements could not be run again in a transaction');
    const alone = rec.calls.splice(0).filter((c) => c.stmts.length > 0);
    const statementsMs = alone.reduce((sum, c) => sum + c.end - c.start, 0);

    let outcomes: PromiseSettledResult<ResultSetLike>[] = [];
    const committed = db.transaction(async (tx) => {
      outcomes = await replay(tx);
    });
    // Issued at once behind it, so that nothing of the app's runs between the two.
    const cleared = db.transaction(async (tx) => {
      await committed;
      const inserted = stmts.flatMap((st, i) => {
        const o = outcomes[i];
        const table = /^\s*insert\s+into\s+(\w+)/i.exec(st.sql)?.[1];
        if (!table || o?.status !== 'fulfilled' || !o.value.rowsAffected) return [];
        return [{ table, rowid: o.value.insertId }];
      });
      for (const r of inserted) await tx.executeQuery(`DELETE FROM "${r.table}" WHERE rowid = ?`, [r.rowid]);
    });
    await committed;
    await cleared;
    const batches = rec.calls.splice(0);
    // From the batch of statements to the end of its commit.
    const first = batches.findIndex((c) => c.stmts.length > 0);
    const commit = batches[first + 1 + batches.slice(first + 1).findIndex((c) => c.stmts.length === 0)];
    if (first < 0 || !commit) throw new Error('the committed run was not recorded');
    const oneJobMs = commit.end - batches[first]!.start;
    if ((await counts()) !== before) throw new Error('running the statements again changed the store');
    rec.calls.length = 0;
    return { ms, statements: stmts.length, commits, oneJobMs, statementsMs };
  });
}

/**
 * Signs in on the app the harness opened, stores the long form and opens a new instance of it; the
 * returned list collects the page's uncaught errors.
 */
export async function startLongForm(
  page: Page,
  baseUrl: string,
  pages: number,
  questions: number,
): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, baseUrl);
  await storeLongForm(page, pages, questions);
  await openNew(page, baseUrl);
  return errors;
}

export interface TypingFigures {
  keystrokes: number;
  /** The work one keystroke causes (its handlers, the redraw and the layout), ms. */
  work: number[];
  /** The intervals between the frames drawn while typing, ms. */
  frames: number[];
  /** How long the typing took, ms. */
  ms: number;
}

/**
 * Types `chars` into each of the first `fields` text questions of the page on show, with real key
 * events `delayMs` apart, as a quick typist would, while the page counts every frame and times the
 * work of each keystroke: from its keydown to the end of the redraw and layout it causes.
 */
export async function measureTyping(
  page: Page,
  ids: readonly number[],
  chars: string,
  delayMs: number,
): Promise<TypingFigures> {
  await page.evaluate(() => {
    type Rec = { work: number[]; frames: number[]; running: boolean; down: number | undefined; last: number };
    const rec: Rec = { work: [], frames: [], running: true, down: undefined, last: performance.now() };
    (window as unknown as { __typing: Rec }).__typing = rec;
    // Object methods, not named functions: the page has no helper for kept names.
    const on = {
      keydown(): void {
        rec.down = performance.now();
      },
      input(): void {
        const down = rec.down;
        if (down === undefined) return;
        rec.down = undefined;
        // After the screen's own reactions to the input (its redraw runs in a microtask) and a layout.
        void Promise.resolve()
          .then(() => Promise.resolve())
          .then(() => {
            void document.body.offsetHeight;
            rec.work.push(performance.now() - down);
          });
      },
      frame(now: number): void {
        rec.frames.push(now - rec.last);
        rec.last = now;
        if (rec.running) requestAnimationFrame(on.frame);
      },
    };
    window.addEventListener('keydown', on.keydown, true);
    window.addEventListener('input', on.input);
    requestAnimationFrame(on.frame);
  });
  const t0 = Date.now();
  for (const id of ids) {
    await page.locator(`[data-testid="form-question-${id}"] input`).click();
    await page.keyboard.type(chars, { delay: delayMs });
  }
  const ms = Date.now() - t0;
  const rec = await page.evaluate(() => {
    const r = (window as unknown as { __typing: { work: number[]; frames: number[]; running: boolean } })
      .__typing;
    r.running = false;
    return { work: r.work, frames: r.frames.slice(1) };
  });
  return { keystrokes: ids.length * chars.length, ...rec, ms };
}
