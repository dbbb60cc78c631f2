/*
 * Checks what the date, time and star controls write into ResultText of an item's rows, and the
 * date functions beneath them. The functions are called directly with a given today; the controls
 * are mounted through mountControl, driven by clicks or by the resetDisplayGroup event, and then
 * judged by the item's rows, the drawn field and the page validity. Date is faked before each
 * test, so a test that depends on today sets the clock before it mounts. A control may touch only
 * the row at its loopingIndex, which is why several tests compare the neighbouring rows too.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import DateInput from '@/common/directives/date-input.vue';
import StarRatingInput from '@/common/directives/star-rating-input.vue';
import TimeInput from '@/common/directives/time-input.vue';
import {
  answerText,
  dateRange,
  deviceDateTimeText,
  inRange,
  parseAnswer,
  type Day,
} from '@/common/directives/date-entry';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

// Only Date is faked. Timers stay real, so the promises and redraws that the tests await run on as
// usual. Until a test calls setSystemTime, the fake clock starts from the real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
// The pickers are looked up in document.body, outside the mounted wrapper, so the body is emptied
// as well: a picker left behind would be found by byTestId in the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds one row per argument, with its position as the looping index: rows('a', 'b', 'c') puts
 * 'b' at index 1. The arguments are unknown so that null and numbers can be stored too.
 */
const rows = (...texts: unknown[]): SurveyItemResult[] =>
  texts.map((t, k) => ({ ...createSurveyItemResultInstance(5, k), ResultText: t }));
/**
 * The id matches the 5 used in rows. Unless over brings a Result, the item has no rows at all and
 * the control has to create its own.
 */
const item = (code: string, over: Partial<SurveyItem> = {}): SurveyItem => ({
  SurveyItemID: 5,
  Text: 'When',
  ControlTypeCode: code,
  ...over,
});
type M = ReturnType<typeof mountControl>;
const texts = (m: M) => m.item.Result?.map((r) => r?.ResultText);
/**
 * Months count from 1 here but from 0 in Date: day(2028, 2, 29) and new Date(2028, 1, 29) mean the
 * same day.
 */
const day = (year: number, month: number, d: number): Day => ({ year, month, day: d });
const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('local dates', () => {
  it.each([
    ['02/29/2028', day(2028, 2, 29)],
    ['12/31/2026', day(2026, 12, 31)],
    ['01/01/2027', day(2027, 1, 1)],
    ['04/30/2026', day(2026, 4, 30)],
    ['02/29/2027', undefined],
    ['04/31/2026', undefined],
    ['13/01/2026', undefined],
    ['3/7/2026', undefined],
  ])('%s reads as %j and writes back unchanged', (text, parsed) => {
    // A text that is no calendar day reads as undefined instead of rolling over: 04/31/2026 must
    // not become 1 May. 3/7/2026 is refused for its missing zeros, since it could not be written
    // back unchanged.
    expect(parseAnswer(text)).toEqual(parsed);
    if (parsed) expect(answerText(parsed)).toBe(text);
  });

  // Both ends of the range are inclusive. With offsets 7 and 30 around 1 March 2026 the range runs
  // from 22 February to 31 March, so 21 February and 1 April fall outside. Offsets given as
  // strings count as numbers. A missing limit falls back to a hundred years: 1 March 2126 is
  // offered, 2 March 2126 is not.
  const today = day(2026, 3, 1);
  it.each([
    // settings, day, offered
    [{ LimitDateRange: true, ResultTextMinDateDayOffset: 0, ResultTextMaxDateDayOffset: 0 }, today, true],
    [
      { LimitDateRange: true, ResultTextMinDateDayOffset: 0, ResultTextMaxDateDayOffset: 0 },
      day(2026, 3, 2),
      false,
    ],
    [
      { LimitDateRange: true, ResultTextMinDateDayOffset: 7, ResultTextMaxDateDayOffset: 30 },
      day(2026, 2, 22),
      true,
    ],
    [
      { LimitDateRange: true, ResultTextMinDateDayOffset: 7, ResultTextMaxDateDayOffset: 30 },
      day(2026, 2, 21),
      false,
    ],
    [
      { LimitDateRange: true, ResultTextMinDateDayOffset: 7, ResultTextMaxDateDayOffset: 30 },
      day(2026, 3, 31),
      true,
    ],
    [
      { LimitDateRange: true, ResultTextMinDateDayOffset: '7', ResultTextMaxDateDayOffset: '30' },
      day(2026, 4, 1),
      false,
    ],
    [{ LimitDateRange: true, ResultTextMaxDateDayOffset: 0 }, day(1926, 3, 1), true],
    [{}, day(1927, 3, 1), true],
    [{}, day(1925, 3, 1), false],
    [{}, day(2126, 3, 1), true],
    [{}, day(2126, 3, 2), false],
  ])('%j offers %j: %s', (settings, d, offered) => {
    expect(inRange(dateRange(item('DN', settings), today), d)).toBe(offered);
  });

  it('keeps 29 February a hundred years either side when the year has it', () => {
    // 2028, 1928 and 2128 are all leap years, so neither end has to move to a neighbouring day.
    const range = dateRange(item('DT'), day(2028, 2, 29));
    expect([range.first, range.last]).toEqual([day(1928, 2, 29), day(2128, 2, 29)]);
  });

  // The test workers run in one time zone; the fault shows only where local and UTC dates differ.
  it.each(['America/New_York', 'Pacific/Auckland'])(
    'in %s a late or early hour keeps its local date',
    (zone) => {
      // The script runs in a process of its own, because the zone has to be in TZ when that
      // process starts. New York lies behind UTC and Auckland ahead: 23:30 on 31 December in New
      // York is already 1 January in UTC, while an early morning in Auckland is still the day
      // before.
      const script = 'tests/directives/local-dates.fixture.ts';
      const tsx = 'node_modules/.bin/tsx';
      // The rest of the environment is passed on with TZ replaced. A script that exits with an
      // error makes this call throw, which fails the test.
      const out = execFileSync(tsx, ['--tsconfig', 'tsconfig.json', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // The script may print nothing but its JSON, or the parse fails. Both zones must give the
      // same dates.
      expect(JSON.parse(out)).toEqual({
        lateEvening: '12/31/2026',
        earlyMorning: '01/01/2027',
        leapDay: '02/29/2028',
        weekBefore: '03/01/2026',
        acrossClockChange: '03/09/2026',
      });
    },
  );
});

describe('dateInput when drawn', () => {
  it.each([
    // code, stored, review, answer after drawing
    ['DT', undefined, false, '02/29/2028'],
    ['DE', '', false, '02/29/2028'],
    ['DE', null, false, '02/29/2028'],
    ['DN', undefined, false, ''],
    ['DN', null, false, ''],
    ['DT', '03/07/2026', false, '03/07/2026'],
    ['DT', '', true, ''],
    ['DN', null, true, null],
  ])('%s stored %j (review %s) answers %j', (code, stored, review, answer) => {
    vi.setSystemTime(new Date(2028, 1, 29, 23, 30));
    // A stored undefined stands for an item without any Result, which is a different start from a
    // row that holds null.
    const over = stored === undefined ? {} : { Result: rows(stored) };
    const m = mountControl(DateInput, item(code, over), { isdisabled: review, isnull: code === 'DN' });
    // Drawing alone has to produce the answer; nothing is clicked. DT and DE fill an empty answer
    // with today, DN turns a missing or null one into an empty string, and review leaves even null
    // as it was.
    expect(m.item.Result?.[0]?.ResultText).toBe(answer);
  });

  it.each([
    [new Date(2026, 11, 31, 23, 59, 59), '12/31/2026'],
    [new Date(2027, 0, 1, 0, 0, 1), '01/01/2027'],
  ])('at %s today is %s', (now, answer) => {
    // The two cases lie one second either side of midnight, local time, where a date taken from
    // UTC would differ in most zones.
    vi.setSystemTime(now);
    const m = mountControl(DateInput, item('DT'), { isnull: false });
    expect(m.item.Result?.[0]?.ResultText).toBe(answer);
  });

  it.each([0, 2])('at looping index %i fills and shows only its own row', (k) => {
    vi.setSystemTime(new Date(2026, 2, 1, 9));
    // Only row 0 holds a date. A control at index 0 therefore changes nothing, and one at index 2
    // fills row 2 but must leave the equally empty row 1 alone.
    const m = mountControl(DateInput, item('DT', { Result: rows('01/02/2026', '', '') }), {
      loopingIndex: k,
      isnull: false,
    });
    const expected = ['01/02/2026', '', ''];
    if (k === 2) expected[2] = '03/01/2026';
    expect(texts(m)).toEqual(expected);
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe(expected[k]);
  });

  it('takes its isnull from the code when none is passed', () => {
    const m = mountControl(DateInput, item('DN'));
    expect(m.item.Result?.[0]?.ResultText).toBe('');
  });
});

describe('dateInput picker', () => {
  // Waits for the dialog after the click, since its contents are looked up in the body straight
  // afterwards.
  async function openPicker(m: M): Promise<void> {
    await m.wrapper.find('[data-testid="date-input-row"]').trigger('click');
    await flushPromises();
  }
  // Goes by the buttons of the calendar, so a day that is not offered is not found. The throw
  // names the day instead of letting a later comparison fail without a reason.
  function tapDay(label: string): void {
    const days = [...document.body.querySelectorAll<HTMLElement>('.q-date__calendar-item button')];
    const button = days.find((b) => b.textContent?.trim() === label);
    if (!button) throw new Error(`no day ${label}`);
    button.click();
  }
  // A missing button is passed over silently here, so the expectations after a press have to show
  // that it worked.
  async function press(id: string): Promise<void> {
    byTestId(id)?.click();
    await flushPromises();
  }

  it('writes a picked day as MM/DD/YYYY only on Set, and opens there next time', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 23, 45));
    const m = mountControl(DateInput, item('DN', { Result: rows('', '', '') }), {
      loopingIndex: 2,
      isnull: true,
    });
    await openPicker(m);
    expect(byTestId('date-input-picker')?.textContent).toContain('Select Date');
    expect(byTestId('date-input-picker')?.textContent).toContain('March');
    tapDay('7');
    await nextTick();
    // The tap changes only the choice inside the picker. The rows stay as they were until Set.
    expect(texts(m)).toEqual(['', '', '']);
    expect(byTestId('date-input-picker')).not.toBeNull();
    await press('date-input-set');
    expect(texts(m)).toEqual(['', '', '03/07/2026']);
    // Set without a tap writes the day the picker opened with. Getting 7 March back, and not 1
    // March from the clock, shows that it opened on the stored answer.
    await openPicker(m);
    await press('date-input-set');
    expect(texts(m)?.[2]).toBe('03/07/2026');
    await openPicker(m);
    tapDay('31');
    await press('date-input-set');
    expect(texts(m)?.[2]).toBe('03/31/2026');
  });

  it('picks 29 February and keeps it', async () => {
    // The clock decides which month the picker opens on while there is no answer. February 2028
    // has a 29th to tap.
    vi.setSystemTime(new Date(2028, 1, 10, 12));
    const m = mountControl(DateInput, item('DN'), { isnull: true });
    await openPicker(m);
    tapDay('29');
    await press('date-input-set');
    expect(texts(m)).toEqual(['02/29/2028']);
  });

  it('changes nothing when closed without a date, and logs it', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 12));
    const m = mountControl(DateInput, item('DN', { IsRequired: true }), { isnull: true, visited: true });
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(true);
    await openPicker(m);
    // A day is tapped before closing, so the test also shows that Close drops a choice that was
    // not set.
    tapDay('9');
    await press('date-input-close');
    expect(texts(m)).toEqual(['']);
    expect(m.host.lines).toContainEqual({ level: 'debug', message: 'No date selected ' });
  });

  it('sets today with Today then Set, and unblocks Next', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 0, 5));
    // The stored 15 January makes the picker open on another month, so Today has to move the
    // choice to 1 March, five minutes after local midnight.
    const m = mountControl(DateInput, item('DN', { IsRequired: true, Result: rows('01/15/2026') }), {
      isnull: true,
    });
    await openPicker(m);
    await press('date-input-today');
    await press('date-input-set');
    expect(texts(m)).toEqual(['03/01/2026']);
    expect(m.validity.nextBlocked.value).toBe(false);
  });

  it('refuses a day outside the range', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 12));
    // Two zero offsets make the first and the last day both today, which leaves the 10th as the
    // only button in the calendar.
    const limited = { LimitDateRange: true, ResultTextMinDateDayOffset: 0, ResultTextMaxDateDayOffset: 0 };
    const m = mountControl(DateInput, item('DT', limited), { isnull: false });
    await openPicker(m);
    const offered = [...document.body.querySelectorAll('.q-date__calendar-item button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(offered).toEqual(['10']);
    await press('date-input-set');
    expect(texts(m)).toEqual(['03/10/2026']);
  });

  it('in review shows a plain disabled field, opens nothing and ignores the reset', () => {
    const m = mountControl(DateInput, item('DT', { Result: rows('03/07/2026') }), { isdisabled: true });
    const review = m.wrapper.find('input');
    expect((review.element as HTMLInputElement).disabled).toBe(true);
    expect((review.element as HTMLInputElement).value).toBe('03/07/2026');
    expect(m.wrapper.find('[data-testid="date-input-row"]').exists()).toBe(false);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(m)).toEqual(['03/07/2026']);
  });

  it('keeps its answer on the page reset', () => {
    const m = mountControl(DateInput, item('DE', { Result: rows('03/07/2026') }), { isnull: false });
    // Unlike the time and star controls, a date control leaves its row alone on this event, in
    // review or not.
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(m)).toEqual(['03/07/2026']);
  });
});

describe('timeInput', () => {
  const button = (m: M) => m.wrapper.find('[data-testid="time-input-current"]');

  it.each([0, 2])(
    'at looping index %i the button writes the local date and time, the last press wins',
    async (k) => {
      // The clock only moves forward: the buttons ignore a click that seems to come before the last one.
      vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
      const m = mountControl(TimeInput, item('TC', { Result: rows('a', 'b', 'c') }), { loopingIndex: k });
      await button(m).trigger('click');
      vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 15));
      await button(m).trigger('click');
      const expected = ['a', 'b', 'c'];
      // The expected text comes from the same function the control's output is compared with, so
      // the two expectations below pin what it must hold: no comma, and the year after midnight.
      expected[k] = deviceDateTimeText(new Date(2027, 0, 1, 0, 0, 15));
      expect(texts(m)).toEqual(expected);
      expect(expected[k]).not.toContain(',');
      expect(expected[k]).toContain('2027');
      // The event may arrive more than once, and a second one must leave the emptied row as it is.
      m.host.scope.emit('resetDisplayGroup', undefined);
      m.host.scope.emit('resetDisplayGroup', undefined);
      expected[k] = '';
      expect(texts(m)).toEqual(expected);
    },
  );

  it.each([
    ['TC', false],
    ['TR', true],
  ])('%s field read-only: %s; typing is written as typed', async (code, readOnly) => {
    const m = mountControl(TimeInput, item(code));
    const field = m.wrapper.find('input');
    expect((field.element as HTMLInputElement).readOnly).toBe(readOnly);
    expect(m.wrapper.find('[data-testid="time-input-clock"]').exists()).toBe(!readOnly);
    if (!readOnly) {
      // The spaces at both ends and the comma must survive: typed text is neither trimmed nor
      // parsed.
      await field.setValue(' 9 am, ok ');
      expect(texts(m)).toEqual([' 9 am, ok ']);
    }
  });

  it('writes a time picked on the clock as today at that time', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 8, 20));
    const m = mountControl(TimeInput, item('TC'));
    await m.wrapper.find('[data-testid="time-input-clock"]').trigger('click');
    await flushPromises();
    // Set is pressed without touching the clock, so the time it opened with, 8:20, is written with
    // zero seconds. The expectation follows without a wait, so the write has to happen within the
    // click.
    byTestId('time-input-set')?.click();
    expect(texts(m)).toEqual([deviceDateTimeText(new Date(2026, 2, 1, 8, 20, 0))]);
  });

  it('blocks Next and is outlined while required and empty; in review nothing can be pressed', async () => {
    const m = mountControl(TimeInput, item('TR', { IsRequired: true }), { visited: true });
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(true);
    await button(m).trigger('click');
    expect(m.validity.nextBlocked.value).toBe(false);

    const review = mountControl(TimeInput, item('TC', { Result: rows('x') }), { isdisabled: true });
    expect(button(review).attributes('disabled')).toBeDefined();
    expect((review.wrapper.find('input').element as HTMLInputElement).disabled).toBe(true);
    review.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(review)).toEqual(['x']);
  });
});

describe('starRatingInput', () => {
  const lit = (m: M) => m.wrapper.findAll('.q-rating__icon--active').length;
  // Stars count from 1, the list from 0: star(m, 4) is the element at position 3.
  const star = (m: M, n: number) => m.wrapper.findAll('.q-rating__icon-container')[n - 1]!;

  it.each([
    ['3', 3],
    [4, 4],
    ['', 0],
    ['9', 0],
    ['x', 0],
  ])('a stored %j lights %i stars', (stored, stars) => {
    // A number and its text light the same stars. A value above five or one that is no number
    // lights none, rather than being cut to the nearest star.
    const m = mountControl(StarRatingInput, item('SR', { Result: rows(stored) }));
    expect(m.wrapper.findAll('.q-rating__icon-container')).toHaveLength(5);
    expect(lit(m)).toBe(stars);
  });

  it.each([0, 2])('at looping index %i a tap on star k writes k; the reset empties it', async (k) => {
    const m = mountControl(StarRatingInput, item('SR', { Result: rows('1', '2', '3') }), { loopingIndex: k });
    await star(m, 4).trigger('click');
    // Quasar's rating goes back to 0 by default when its current star is tapped again. The second
    // tap checks that the answer stays at 4.
    await star(m, 4).trigger('click');
    const expected: unknown[] = ['1', '2', '3'];
    // A tap writes the number 4, not the text '4', although the neighbouring rows hold texts. The
    // reset below writes an empty string.
    expected[k] = 4;
    expect(texts(m)).toEqual(expected);
    m.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expected[k] = '';
    expect(texts(m)).toEqual(expected);
    expect(lit(m)).toBe(0);
  });

  it('is read-only in review, and never blocks Next', async () => {
    const m = mountControl(StarRatingInput, item('SR', { IsRequired: true, Result: rows('2') }), {
      isdisabled: true,
    });
    await star(m, 5).trigger('click');
    expect(texts(m)).toEqual(['2']);
    // Being required has no effect on this control: an empty rating still lets the user go on.
    const empty = mountControl(StarRatingInput, item('SR', { IsRequired: true }));
    expect(empty.validity.nextBlocked.value).toBe(false);
  });
});
