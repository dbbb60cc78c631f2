/*
 * Checks what TocWriter leaves in user_toc after saves, count updates and deletion, using a newly
 * migrated database for each test. A save inserts a missing row or updates the one at that page
 * and looping index. When the recorded answer changes, it also deletes the rows the page had
 * opened, found by their chain, and relinks the page that followed them. Grid saves write a range
 * of looping indexes instead of one row. The tests seed rows, save through one helper and compare
 * the remaining rows with short strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DBService } from '@/common/service/db-service';
import { TocWriter } from '@/survey/data/toc';
import { migratedDb } from '../helpers/migrated-db';
import { settle } from '../helpers/core';
import {
  FORM,
  INSTANCE,
  ROLE,
  SECTOR,
  USER,
  insertToc,
  readToc,
  recordingLog,
  type TocSpec,
} from '../fixtures/navigator-fixture';

interface SaveArgs {
  unique: number;
  loop?: number;
  /**
   * Compared as a number, so 11 and '11' are the same answer; -1, the default in save, means no
   * answer is recorded.
   */
  optionId?: unknown;
  /**
   * Only the text 'true' marks a looping page; the boolean true does not.
   */
  isLooping?: unknown;
  total?: number;
  filled?: number;
  levelParent?: string;
  chain?: string;
  ruleCode?: unknown;
  extraInfo?: unknown;
  grid?: unknown;
  gridRows?: number;
}

/**
 * Fills the long positional argument list so that a test names only what it varies. The defaults
 * use `??`, so an explicit 0 or empty string is passed on, while the rule code, extra information
 * and grid values go through as given, undefined included. The promise is returned, so callers can
 * also check for a rejection.
 */
function save(writer: TocWriter, a: SaveArgs) {
  return writer.saveTOCDetails(
    USER,
    SECTOR,
    ROLE,
    INSTANCE,
    FORM,
    a.unique,
    a.unique * 10,
    1,
    `Page ${a.unique}`,
    a.total ?? 4,
    2,
    a.filled ?? 3,
    1,
    a.levelParent ?? '',
    a.chain ?? '',
    a.loop ?? 0,
    a.optionId ?? -1,
    1,
    '',
    a.isLooping ?? 'false',
    a.ruleCode,
    a.extraInfo,
    a.grid,
    a.gridRows,
  );
}

/** Rows as "unique@loop<levelParent", in creation order. */
async function rowsAfter(db: DBService): Promise<string[]> {
  return (await readToc(db)).map((r) => `${r.unique}@${r.loop}<${r.levelParent}`);
}

/**
 * Page order 0 → 5 → 6 → 7 → 1 → 2 → 12 → 13. Pages 5 and 6 hang below root page 0, page 7 below 6
 * (at looping index 1); page 2 below root page 1; page 13 below root page 12.
 */
const BRANCHES: TocSpec[] = [
  { unique: 0, levelParent: '-1', optionId: 11 },
  { unique: 5, chain: '*0$', levelParent: '0', optionId: 51 },
  { unique: 6, chain: '*0$', levelParent: '5', optionId: 61 },
  { unique: 7, chain: '*0$*6$', levelParent: '6', loop: 1 },
  { unique: 1, levelParent: '7', optionId: 21 },
  { unique: 2, chain: '*1$', levelParent: '1' },
  { unique: 12, levelParent: '2', optionId: -1 },
  { unique: 13, chain: '*12$', levelParent: '12' },
];
/**
 * BRANCHES written in the form rowsAfter gives, so the two must be changed together. It is the
 * expected result wherever nothing may be pruned or relinked.
 */
const UNTOUCHED = ['0@0<-1', '5@0<0', '6@0<5', '7@1<6', '1@0<7', '2@0<1', '12@0<2', '13@0<12'];

describe('saveTOCDetails', () => {
  let db: DBService;
  let writer: TocWriter;
  let log: ReturnType<typeof recordingLog>;
  beforeEach(async () => {
    db = await migratedDb();
    log = recordingLog();
    writer = new TocWriter(db, log);
  });

  // The two missing values are stored differently: the rule code as an empty string, the extra
  // information as null.
  it.each([
    {
      name: 'a missing rule code and extra information',
      ruleCode: undefined,
      extraInfo: undefined,
      rule: '',
      extra: null,
    },
    {
      name: 'a given "SKP" and JSON',
      ruleCode: 'SKP',
      extraInfo: '{"parent_level":0}',
      rule: 'SKP',
      extra: '{"parent_level":0}',
    },
  ])('inserts a new row with $name', async ({ ruleCode, extraInfo, rule, extra }) => {
    await save(writer, {
      unique: 3,
      loop: 1,
      optionId: 31,
      levelParent: '2',
      chain: '*0$',
      ruleCode,
      extraInfo,
    });
    const row = (await db.executeQuery('SELECT * FROM user_toc')).rows.item(0);
    expect(row).toMatchObject({
      username: USER,
      role_Id: ROLE,
      survey_unique_Id: INSTANCE,
      survey_Id: FORM,
      unique_id: 3,
      loopingIndex: 1,
      total_questions: 4,
      required_questions: 2,
      total_questions_filled: 3,
      required_questions_filled: 1,
      level_parent: '2',
      root_level_parent: '*0$',
      result_option_id: 31,
      is_active: 1,
      rule_code: rule,
      extra_info: extra,
    });
  });

  // Worked example: page 0 goes from answer 11 to 12. Pages 5, 6 and 7 have chains starting with
  // '*0$' and are deleted, 7 included although it is at index 1. Page 1 followed page 7, so its
  // parent becomes 0. Pages merely later in the order stay: changing page 5 leaves page 6, which
  // follows it but is not below it.
  it.each([
    {
      name: 'a root page whose answer changes prunes its whole branch and closes the gap',
      save: { unique: 0, optionId: 12 },
      after: ['0@0<-1', '1@0<0', '2@0<1', '12@0<2', '13@0<12'],
    },
    {
      name: 'clearing a recorded answer counts as a change',
      save: { unique: 0, optionId: -1 },
      after: ['0@0<-1', '1@0<0', '2@0<1', '12@0<2', '13@0<12'],
    },
    { name: 'the same answer again prunes nothing', save: { unique: 0, optionId: 11 }, after: UNTOUCHED },
    {
      name: 'the same answer as numeric text is the same number',
      save: { unique: 0, optionId: '11' },
      after: UNTOUCHED,
    },
    {
      name: 'a row written ahead (-1) takes any answer unchanged',
      save: { unique: 12, optionId: 5 },
      after: UNTOUCHED,
    },
    {
      name: 'page 1 prunes below itself, not below page 12',
      save: { unique: 1, optionId: 22 },
      after: ['0@0<-1', '5@0<0', '6@0<5', '7@1<6', '1@0<7', '12@0<1', '13@0<12'],
    },
    {
      name: 'a branch page with nothing below it changes no link',
      save: { unique: 5, chain: '*0$', optionId: 52 },
      after: UNTOUCHED,
    },
    {
      name: 'a branch page at index 0 prunes below itself at every index',
      save: { unique: 6, chain: '*0$', optionId: 62 },
      after: ['0@0<-1', '5@0<0', '6@0<5', '1@0<6', '2@0<1', '12@0<2', '13@0<12'],
    },
  ])('$name', async ({ save: args, after }) => {
    await insertToc(db, BRANCHES);
    await save(writer, args);
    expect(await rowsAfter(db)).toEqual(after);
    // The new answer must be stored even where nothing is pruned; Number() covers the case that
    // passes it as text.
    const own = (await readToc(db)).find((r) => r.unique === args.unique);
    expect(own?.optionId).toBe(Number(args.optionId));
  });

  it('a nested branch hands what followed its last page in the page order back to the entry page', async () => {
    // Page order 0 → 5 → 8 → 6 → 1: page 0 opened 5 and 6, then page 5 opened 8 between them.
    await insertToc(db, [
      { unique: 0, levelParent: '-1', optionId: 11 },
      { unique: 1, levelParent: '6' },
      { unique: 5, chain: '*0$', levelParent: '0', optionId: 51 },
      { unique: 6, chain: '*0$', levelParent: '8' },
      { unique: 8, chain: '*0$*5$', levelParent: '5' },
    ]);
    // Page 1 follows page 6, although page 8 has the higher number, the longer chain and the later
    // creation. The gap therefore has to be closed from the last deleted page in page order, or
    // page 1 would keep pointing at a deleted page.
    await save(writer, { unique: 0, optionId: 12 });
    expect(await rowsAfter(db)).toEqual(['0@0<-1', '1@0<0']);
  });

  const LOOP_TWO: TocSpec[] = [
    { unique: 6, chain: '*0$', levelParent: '5', loop: 2, optionId: 61 },
    { unique: 7, chain: '*0$*6$', levelParent: '6', loop: 2 },
    { unique: 7, chain: '*0$*6$', levelParent: '6', loop: 3 },
  ];
  it.each([
    {
      name: 'the pruned page keeps rows at other indexes, so what follows it stays',
      extra: LOOP_TWO,
      after: [...UNTOUCHED, '6@2<5', '7@3<6'],
    },
    {
      name: 'a page gone at every index hands its followers to what the branch followed',
      extra: [
        ...LOOP_TWO,
        { unique: 8, chain: '*0$*6$', levelParent: '7', loop: 2 },
        { unique: 9, levelParent: '8' },
      ],
      after: [...UNTOUCHED, '6@2<5', '7@3<6', '9@0<6'],
    },
  ])('a branch page at looping index 2 prunes only what it opened there: $name', async ({ extra, after }) => {
    await insertToc(db, [...BRANCHES, ...extra]);
    // Saving page 6 at index 2 deletes 7@2 but neither 7@1 nor 7@3. Page 7 still has rows, so page
    // 1 keeps it as parent. In the second case page 8 existed only at index 2, so its follower,
    // page 9, is handed to page 6.
    await save(writer, { unique: 6, chain: '*0$', loop: 2, optionId: 63 });
    expect(await rowsAfter(db)).toEqual(after);
  });

  it('a looping page drops its own later repetitions only, and a boolean flag is not the looping text', async () => {
    const loopRows: TocSpec[] = [0, 1, 2].flatMap((loop) => [
      { unique: 3, loop, optionId: 31, levelParent: '2' },
      { unique: 4, loop, chain: '*3$', levelParent: '3' },
    ]);
    await insertToc(db, loopRows);
    // As a looping page, page 3 loses its rows at indexes 1 and 2, and the rows of page 4 below it
    // stay.
    await save(writer, { unique: 3, loop: 0, optionId: 32, isLooping: 'true' });
    expect(await rowsAfter(db)).toEqual(['3@0<2', '4@0<3', '4@1<3', '4@2<3']);

    await db.executeQuery('DELETE FROM user_toc');
    await insertToc(db, loopRows);
    // With the boolean the page is treated as an ordinary one: page 4 is pruned at every index and
    // the repetitions of page 3 remain.
    await save(writer, { unique: 3, loop: 0, optionId: 32, isLooping: true });
    expect(await rowsAfter(db)).toEqual(['3@0<2', '3@1<2', '3@2<2']);
  });

  it('prunes by the literal chain: "_" in an older row matches only itself', async () => {
    // In an SQL LIKE pattern '_' matches any one character, so a pattern built from '*0_*8$' would
    // also catch '*0$*8$' and delete page 10.
    await insertToc(db, [
      { unique: 8, chain: '*0_', optionId: 81 },
      { unique: 9, chain: '*0_*8$', levelParent: '8' },
      { unique: 10, chain: '*0$*8$', levelParent: '9' },
    ]);
    await save(writer, { unique: 8, chain: '*0_', optionId: 82 });
    expect((await readToc(db)).map((r) => r.unique)).toEqual([8, 10]);
  });

  it('a prune whose gap cannot be closed leaves the branch as it was', async () => {
    await insertToc(db, BRANCHES);
    // The trigger fires only for updates that set level_parent, so the failure comes at the
    // relinking step, not at the deletion.
    await db.executeQuery(
      `CREATE TRIGGER refuse_relink BEFORE UPDATE OF level_parent ON user_toc BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(save(writer, { unique: 0, optionId: 12 })).rejects.toThrow('disk full');
    expect(await rowsAfter(db)).toEqual(UNTOUCHED);
    // The old answer must survive along with the branch. If 12 had been stored, saving it again
    // would count as unchanged and the branch would never be pruned.
    expect((await readToc(db))[0]?.optionId).toBe(11);
  });

  it('a failed look-up is logged and fails the save', async () => {
    await db.executeQuery('DROP TABLE user_toc');
    await expect(save(writer, { unique: 0 })).rejects.toThrow();
    expect(log.error).toHaveBeenCalledWith(
      expect.any(String),
      'survey-resource',
      'saveTOCDetails Select user_toc',
    );
  });

  it('an unchanged update keeps position, breadcrumb and rule code', async () => {
    await insertToc(db, [{ unique: 5, chain: '*0$', levelParent: '0', rule: 'SKP' }]);
    // Of these values only the total may reach the row's existing place in the survey. Were the
    // chain emptied, a later prune of page 0 could no longer find page 5.
    await save(writer, { unique: 5, optionId: 51, levelParent: '9', chain: '', ruleCode: '', total: 7 });
    const row = (await db.executeQuery('SELECT * FROM user_toc')).rows.item(0);
    expect(row).toMatchObject({
      level_parent: '0',
      root_level_parent: '*0$',
      rule_code: 'SKP',
      total_questions: 7,
    });
  });

  describe('grid rows', () => {
    // The filled count doubles as a marker, showing which save last wrote each row.
    const gridSave = (loop: number, filled: number) =>
      save(writer, { unique: 3, loop, optionId: -1, filled, grid: true, gridRows: 5 });
    const filledByLoop = async () =>
      (
        await db.executeQuery<{ loop: number; filled: number }>(
          'SELECT loopingIndex AS loop, total_questions_filled AS filled FROM user_toc ORDER BY loopingIndex',
        )
      ).rows.toArray();

    it('the first save at index 2 of 5 inserts 2 to 4; a later save updates 0 to 4', async () => {
      await insertToc(db, [
        { unique: 3, loop: 0 },
        { unique: 3, loop: 1 },
      ]);
      // No row exists at index 2 yet, so this save inserts from there up to, but not including, 5.
      // Indexes 0 and 1 keep their count of 0.
      await expect(gridSave(2, 1)).resolves.toBe(true);
      await settle(db);
      expect(await filledByLoop()).toEqual([
        { loop: 0, filled: 0 },
        { loop: 1, filled: 0 },
        { loop: 2, filled: 1 },
        { loop: 3, filled: 1 },
        { loop: 4, filled: 1 },
      ]);
      // The row now exists, so the same call updates the whole grid, including the indexes before
      // the saved one.
      await expect(gridSave(2, 2)).resolves.toBe(true);
      await settle(db);
      expect((await filledByLoop()).map((r) => r.filled)).toEqual([2, 2, 2, 2, 2]);
    });

    it('inserts nothing from an index at or past the last grid row', async () => {
      // Starting at 5 with 5 grid rows leaves an empty range, which still counts as success.
      await expect(gridSave(5, 1)).resolves.toBe(true);
      await settle(db);
      expect(await filledByLoop()).toEqual([]);
    });
  });
});

describe('answered counts and deletion', () => {
  let db: DBService;
  let writer: TocWriter;
  beforeEach(async () => {
    db = await migratedDb();
    writer = new TocWriter(db, recordingLog());
    // The counts read by filled() come back in this order. The first row is inactive and the last
    // belongs to another instance.
    await insertToc(db, [
      { unique: 3, cg: 30, dg: 1, loop: 0, active: 0 },
      { unique: 3, cg: 30, dg: 1, loop: 1 },
      { unique: 9, cg: 30, dg: 1, loop: 1 },
      { unique: 4, cg: 30, dg: 2, loop: 1 },
      { unique: 3, cg: 30, dg: 1, loop: 1, instance: INSTANCE + 1 },
    ]);
  });
  const filled = async () =>
    (
      await db.executeQuery<{ f: number }>(
        'SELECT total_questions_filled AS f FROM user_toc ORDER BY user_tocId',
      )
    ).rows
      .toArray()
      .map((r) => r.f);

  it('updateTocWithFilledQuestionCount sets one row, active or not', async () => {
    await writer.updateTocWithFilledQuestionCount(5, 2, USER, SECTOR, ROLE, INSTANCE, 3, 30, 1, 0);
    expect(await filled()).toEqual([5, 0, 0, 0, 0]);
  });

  it('resetCurrentDisplayGroupInTOC sets the active rows of the page and index, whatever their unique id', async () => {
    // Here the count 6 comes near the end, after the instance, whereas
    // updateTocWithFilledQuestionCount takes it first. Pages 3 and 9 share context group 30,
    // display group 1 and index 1, so both are set; page 4 is in display group 2.
    await writer.resetCurrentDisplayGroupInTOC(USER, SECTOR, ROLE, 30, 1, 1, INSTANCE, 6, 1);
    expect(await filled()).toEqual([0, 6, 6, 0, 0]);
  });

  it('deleteTOCObject removes the instance rows only, and says false when the database fails', async () => {
    await expect(writer.deleteTOCObject(USER, SECTOR, ROLE, INSTANCE)).resolves.toBe(true);
    expect(await filled()).toEqual([0]);
    // True means that the statement ran, not that rows were removed: instance 999 has none. A
    // database failure gives false instead of a rejection, unlike saveTOCDetails, so callers have
    // to look at the result.
    await expect(writer.deleteTOCObject(USER, SECTOR, ROLE, 999)).resolves.toBe(true);
    await db.executeQuery('DROP TABLE user_toc');
    await expect(writer.deleteTOCObject(USER, SECTOR, ROLE, INSTANCE)).resolves.toBe(false);
  });
});
