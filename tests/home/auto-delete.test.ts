/*
 * Checks how a stored Auto Delete setting becomes a limit in seconds, and how a timer applies that
 * limit to submitted survey instances. The first table calls the pure function with option rows.
 * The timer cases write setting and instance rows into the harness database, start a run, move a
 * faked clock forward and look at the ids left, the number of runs and whether a timer is pending.
 * The clock must be faked and set before rows are written, because their dates are computed from
 * Date.now().
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY } from '@/common/timers';
import { AutoDelete, autoDeleteLimit, DEFAULT_LIMIT_SECONDS, NEVER } from '@/home/auto-delete';
import { HomeResource } from '@/home/home-resource';
import { SearchService } from '@/home/search-service';
import { SCOPE } from '../fixtures/form-fixture';
import { CONTEXT, rowsOf, surveyHarness, type Harness } from '../survey/helpers';

const DAY = 24 * 60 * 60;
/**
 * A user or role value names an entry by ConfigOptionValue; ConfigDescription then gives the
 * seconds as text, so '2 Days' leads to 172800. The last entry holds words instead of a number, to
 * reach that branch.
 */
const OPTIONS = JSON.stringify([
  { ConfigOptionValue: 'Immediate', ConfigDescription: '0' },
  { ConfigOptionValue: '2 Days', ConfigDescription: String(2 * DAY) },
  { ConfigOptionValue: 'Never', ConfigDescription: '-1' },
  { ConfigOptionValue: 'Whenever', ConfigDescription: 'when you like' },
]);

describe('the Auto Delete limit', () => {
  // An unknown name gives the default, while an unreadable option list gives undefined, which is
  // kept apart from NEVER.
  it.each([
    ['the user value wins', { user_value: 'Never', role_value: '2 Days' }, NEVER],
    ['an empty user value falls back to the role', { user_value: '', role_value: '2 Days' }, 2 * DAY],
    ['the older "2 days" spelling', { user_value: '', role_value: '2 days' }, 2 * DAY],
    ['a value no option names', { user_value: 'Weekly', role_value: '' }, DEFAULT_LIMIT_SECONDS],
    ['immediately', { user_value: 'Immediate', role_value: '' }, 0],
    ['a description without a number means never', { user_value: 'Whenever', role_value: '' }, NEVER],
    ['an option list that is no JSON', { options: '[{', user_value: 'Never', role_value: '' }, undefined],
  ])('%s', (_name, row, limit) => {
    // The row is spread last, so a case with its own options replaces the shared list.
    expect(autoDeleteLimit({ options: OPTIONS, ...row })).toBe(limit);
  });
});

/**
 * The format drops the seconds, so a row can look up to a minute older than asked. With the clock
 * at 12:00:30, one day ago is written as 12:00. A negative argument gives a date ahead of now.
 */
const stamp = (secondsAgo: number) => dayjs(Date.now() - secondsAgo * 1000).format('MM-DD-YYYY HH:mm');

describe('the auto-delete timer', () => {
  let h: Harness;
  let search: SearchService;
  let timer: AutoDelete;
  let runs: number;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2024-06-10T12:00:30'));
    h = await surveyHarness();
    search = new SearchService(
      new HomeResource(h.db),
      { getUserSectorRoleDetails: () => Promise.resolve(CONTEXT) },
      h.log,
    );
    runs = 0;
    // Counts a run by its limit query and passes the call on to the real service, so the deletions
    // still depend on what the database holds.
    const counted = {
      getAutoDeleteMinDays: (...a: Parameters<SearchService['getAutoDeleteMinDays']>) => {
        runs++;
        return search.getAutoDeleteMinDays(...a);
      },
      getAllSubmited: (u: string) => search.getAllSubmited(u),
    };
    timer = new AutoDelete({
      search: counted,
      deleteSurveyInstance: (id) => h.service.deleteSurveyInstance(id),
    });
    timer.bind(SCOPE);
  });
  afterEach(() => {
    // Must come before the real timers return, since the pending timer belongs to the faked clock.
    timer.cancel();
    vi.useRealTimers();
  });

  // The role value is fixed at '2 Days', so an empty user value means a limit of two days.
  async function option(userValue: string) {
    await h.db.executeQuery(
      "INSERT INTO user_default_config (username, sector_id, role_id, name, options, user_value, role_value) VALUES (?, ?, ?, 'auto_delete', ?, ?, '2 Days')",
      [SCOPE.username, SCOPE.sectorId, SCOPE.roleId, OPTIONS, userValue],
    );
  }

  async function submitted(secondsAgo: number, username: string = SCOPE.username): Promise<number> {
    const res = await h.db.executeQuery(
      "INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, modified_date) VALUES (?, 'OTHER', 9, 1, 'Submitted', ?)",
      [username, stamp(secondsAgo)],
    );
    return res.insertId as number;
  }

  const left = async () =>
    (await rowsOf(h.db, 'SELECT local_surveyinstance_id AS id FROM user_survey_instances ORDER BY 1')).map(
      (r) => r.id,
    );

  it('deletes what is older than the limit, of any sector and role, and re-arms for the next to come of age', async () => {
    await option('');
    const old = await submitted(3 * DAY);
    const young = await submitted(1 * DAY);
    const otherUser = await submitted(3 * DAY, 'someone.else');
    await timer.run();
    await vi.waitFor(async () => expect(await left()).toEqual([young, otherUser]));
    expect(old).toBeLessThan(young);
    // The young one is due one day later (the minute of its stamp is cut off, so a little less).
    await vi.advanceTimersByTimeAsync((DAY - 60) * 1000);
    // The young row is stamped 12:00:00 and comes of age 86,370 s after the start at 12:00:30. The
    // first step of 86,340 s stops 30 s short; the next 62 s pass the mark.
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(62 * 1000);
    expect(runs).toBe(2);
    await vi.waitFor(async () => expect(await left()).toEqual([otherUser]));
  });

  it('a long default delay is clamped and re-armed, never fired at once', async () => {
    // 'Weekly' names no option, and the default applies even though the role value is a valid one.
    await option('Weekly');
    await timer.run();
    expect(timer.isArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY + 1000);
    // The platform's setTimeout fires almost at once when its delay exceeds 31 bits, so the wait
    // is split. The end of the first part must re-arm without counting as a run.
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(DEFAULT_LIMIT_SECONDS * 1000 - MAX_TIMER_DELAY);
    expect(runs).toBe(2);
  });

  it('keeps one timer at a time: a new run replaces the pending one', async () => {
    await option('');
    await timer.run();
    // Both runs are under way together, so each could arm its own timer; one has to survive.
    await Promise.all([timer.run(), timer.run()]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * DAY * 1000 + 1000);
    // Three runs by hand and one by the single timer make four.
    expect(runs).toBe(4);
  });

  it.each([
    ['never', 'Never'],
    ['immediately', 'Immediate'],
    ['a description without a number', 'Whenever'],
  ])('%s arms nothing', async (_name, value) => {
    await option(value);
    const old = await submitted(60);
    await timer.run();
    expect(timer.isArmed).toBe(false);
    // 'Immediate' is a limit of 0: the minute-old row goes during the run and no later run is
    // needed.
    await vi.waitFor(async () => expect(await left()).toEqual(value === 'Immediate' ? [] : [old]));
  });

  it('a date that cannot be read never counts as new: it goes; an instance never changed here ages from its start', async () => {
    await option('');
    const raw = (modified: string, start: string) =>
      h.db.executeQuery(
        "INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date, modified_date) VALUES (?, 'OTHER', 9, 1, 'Submitted', ?, ?)",
        [SCOPE.username, start, modified],
      );
    const young = await submitted(DAY);
    const unreadable = (await raw('Invalid Date', 'Invalid Date')).insertId;
    const unchangedOld = (await raw('', stamp(3 * DAY))).insertId;
    const unchangedYoung = (await raw('', stamp(DAY))).insertId;
    await timer.run();
    await vi.waitFor(async () => expect(await left()).toEqual([young, unchangedYoung]));
    // Ids count up from 1 in insert order, so the two rows gone are the unreadable one and the old
    // unchanged one.
    expect([unreadable, unchangedOld]).toEqual([2, 3]);
  });

  it('without an option row nothing is deleted or armed; a date in the future neither goes nor shortens the wait', async () => {
    const future = await submitted(-3 * DAY);
    await timer.run();
    expect(timer.isArmed).toBe(false);
    await option('');
    await timer.run();
    expect(await left()).toEqual([future]);
    // Five seconds short of the full limit, so the two runs by hand are still the only ones.
    await vi.advanceTimersByTimeAsync(2 * DAY * 1000 - 5000);
    expect(runs).toBe(2);
  });
});
