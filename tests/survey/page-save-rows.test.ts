/*
 * Checks which rows the form screen stores as the user moves between pages. One test walks
 * forwards and back through a branch and a loop and compares the rows after every step with a
 * snapshot; the other records what reaches the database backend and checks that one Next writes a
 * page's answers and bookkeeping rows together.
 */
import { expect, it } from 'vitest';
import type { Job } from '@/common/service/db/protocol';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { freshDb } from '../helpers/db';
import { migrate } from '../helpers/migrated-db';
import { answer, next, page, settle, setUp, snapshot, startClosedStore, type Screen } from './form-screen';
import type { Harness } from './helpers';

/** What the screen stored, without the instance's times, which follow the clock. */
async function stored(h: Harness): Promise<unknown> {
  const tables = (await snapshot(h)) as Record<string, unknown>[][];
  // Only rows with a modified_date are changed. Blanking the times keeps the snapshot equal from
  // run to run, while the other columns are still compared.
  return tables.map((rows) =>
    rows.map((row) => ('modified_date' in row ? { ...row, start_date: '', modified_date: '' } : row)),
  );
}

/**
 * Waits for the work started by going back, so the rows are read after it has been stored.
 */
async function previous(h: Harness, s: Screen): Promise<void> {
  await s.ctrl.previousPage();
  await settle(h, s.ctrl);
}

it.each([
  ['shown as a grid', true],
  ['shown as a list of passes', false],
])(
  'every step of a walk through a branch, a loop %s and a changed branch answer stores the same rows',
  async (_, grid) => {
    const h = await setUp((form) => void (form.Details['3']!.LoopAsGrid = grid));
    h.scope.fields.deviceType = 'phone';
    const s = await startClosedStore(h);
    const steps: unknown[] = [[page(s), await stored(h)]];
    const step = async (move: (h: Harness, s: Screen) => Promise<void>) => {
      await move(h, s);
      // The looping index is recorded with the page number, because two steps can be on the same
      // page in different passes.
      steps.push([page(s), s.ctrl.vm.currentLoopingIndex, await stored(h)]);
    };
    // The order of answers is part of the test: 3002 gets 4, then 7, then 5 on the way back, and
    // 1003 is changed last, after rows for the later pages exist.
    answer(s.ctrl, 2101, { ResultText: 'shutters down' });
    await step(next);
    answer(s.ctrl, 3002, { ResultText: '4' });
    answer(s.ctrl, 3003, { ResultOptionId: 7001 });
    await step(next);
    answer(s.ctrl, 3002, { ResultText: '7' });
    await step(previous);
    answer(s.ctrl, 3002, { ResultText: '5' });
    await step(previous);
    answer(s.ctrl, 2101, { ResultText: 'shutters up' });
    await step(previous);
    answer(s.ctrl, 1003, { ResultOptionId: 5001 });
    await step(next);
    expect(steps).toMatchSnapshot();
  },
);

it.each([
  ['a plain page', false],
  ['a page of a loop', true],
])(
  "a Next on %s of a stored instance stores its answers and the page's rows in one commit",
  async (_, loop) => {
    // The test makes its own backend, so that it can wrap run on the very object the screen writes
    // through.
    const backend = new MemoryBackend();
    const db = await freshDb(backend);
    await migrate(db);
    // The loop page shown as a list of passes, not a grid.
    const h = await setUp((form) => void (form.Details['3']!.LoopAsGrid = false), db);
    h.scope.fields.deviceType = 'phone';
    const s = await startClosedStore(h);
    if (loop) {
      answer(s.ctrl, 2101, { ResultText: 'shutters down' });
      await next(h, s);
    }
    const writes: string[][] = [];
    // Bound before run is replaced; calling backend.run from inside the wrapper would recurse
    // without end.
    const run = backend.run.bind(backend);
    backend.run = (jobs: Job[]) => {
      // One entry stands for one run call: an atomic job adds all its statements, a single
      // statement adds itself and other kinds add nothing. Calls that only select are not
      // recorded.
      const sql = jobs.flatMap((j) =>
        j.kind === 'atomic' ? j.stmts.map((st) => st.sql) : j.kind === 'stmt' ? [j.stmt.sql] : [],
      );
      if (sql.some((q) => !/^\s*select\b/i.test(q))) writes.push(sql);
      return run(jobs);
    };
    answer(s.ctrl, loop ? 3002 : 2101, { ResultText: '4' });
    // Another pass of the loop: the next page is the loop's again.
    if (loop) answer(s.ctrl, 3003, { ResultOptionId: 7001 });
    await next(h, s);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual(loop ? [3, 1] : [3, 0]);
    const tables = ['user_survey_results', 'user_toc', 'survey_inprogress_status', 'display_group_visited'];
    const writing = writes.filter((sql) => tables.some((t) => sql.some((q) => q.includes(t))));
    // The first write that touches any of the four tables must name all four, so splitting the
    // save into two run calls would fail here.
    expect(tables.filter((t) => writing[0]?.some((q) => q.includes(t)))).toEqual(tables);
    // What follows is the navigation's own: the row of the loop's next pass.
    expect(writing.slice(1).flat()).toEqual(loop ? [expect.stringMatching(/^INSERT INTO user_toc /)] : []);
  },
);
