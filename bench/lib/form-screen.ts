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
type RecWin = { __veltrom: { db: { backend: Backend } }; __dbRecord?: Recorder };

/** Records every batch the app's database client sends to its worker: its statements and its time. */
export async function recordDatabase(page: Page): Promise<void> {
  await page.evaluate(() => {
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

/**
 * Waits until the database has been idle for a while, then takes the batches recorded since the last
 * call: their time (the union of the intervals they ran) and their statements, which it runs again as
 * one job in the worker inside a transaction rolled back, so the stored data stays as it was.
 */
export async function takeDatabaseStep(
  page: Page,
): Promise<{ ms: number; statements: number; oneJobMs: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as RecWin;
    const rec = w.__dbRecord!;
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
    const backend = w.__veltrom.db.backend;
    const jobs = [
      { kind: 'begin' },
      ...stmts.map((stmt) => ({ kind: 'stmt', stmt })),
      { kind: 'end', commit: false },
    ];
    const t0 = performance.now();
    await backend.run(jobs);
    const oneJobMs = performance.now() - t0;
    rec.calls.length = 0;
    return { ms, statements: stmts.length, oneJobMs };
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
