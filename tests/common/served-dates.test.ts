/*
 * Checks how date values of many shapes become an instant, a stored text or a text for display.
 * Reading takes numbers and texts, and answers undefined where a value has no single meaning or
 * names no real time. Storing accepts the same kinds of input but hands unreadable text back
 * unchanged. Display is the strictest step: it accepts the stored form alone, so a served date has
 * to be stored before it can be shown.
 */
import { describe, expect, it } from 'vitest';
import { servedInstant, shownDate, storedTimeOf } from '@/common/served-dates';

// Expectations are built in the machine's own zone, as the app reads and writes local time.
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Months count from 0 in Date.UTC, so 11 is December. In whole seconds this instant is 1798536600,
 * the value that the table below expects to be refused.
 */
const ms = Date.UTC(2026, 11, 29, 9, 30);

describe('dates as a server sends them', () => {
  it.each<[string, unknown, number | undefined]>([
    ['epoch milliseconds', ms, ms],
    ['epoch milliseconds as text', String(ms), ms],
    ['/Date(ms)/', `/Date(${ms})/`, ms],
    ['/Date(ms+offset)/: the milliseconds are the instant', `/Date(${ms}+0100)/`, ms],
    ['/Date(ms-offset)/', `/Date(${ms}-0500)/`, ms],
    ['ISO text in UTC', '2026-12-29T09:30:00Z', ms],
    ['ISO text with fractions and an offset', '2026-12-29T10:30:00.123+01:00', ms],
    ['ISO text with a compact offset', '2026-12-29T04:30:00-0500', ms],
    ['ISO text without zone is local time', '2026-12-29T09:30:00', local(2026, 12, 29, 9, 30)],
    ['ISO date alone', '2026-12-29', local(2026, 12, 29)],
    ['the stored form', '12-29-2026 09:30', local(2026, 12, 29, 9, 30)],
    ['day first with dots', '29.12.2026', local(2026, 12, 29)],
    ['day first with dots and a time', '29.12.2026 09:30', local(2026, 12, 29, 9, 30)],
    ['day first with slashes, the day above 12', '29/12/2026 09:30', local(2026, 12, 29, 9, 30)],
    ['month first with slashes, the day above 12', '12/29/2026 9:30 PM', local(2026, 12, 29, 21, 30)],
    ['day and month alike', '05/05/2026', local(2026, 5, 5)],
    ['day first with dashes, the day above 12', '29-12-2026 09:30', local(2026, 12, 29, 9, 30)],
    ['slashes that could be either', '03/04/2026', undefined],
    ['a number that is no millisecond count', 20261229, undefined],
    ['epoch seconds', 1798536600, undefined],
    ['31 February', '02-31-2026 10:00', undefined],
    ["25 o'clock", '2026-12-29T25:00:00', undefined],
    ['an offset no zone has', '2026-12-29T09:30:00+25:00', undefined],
    ['offset minutes past the hour', '2026-12-29T09:30:00+01:75', undefined],
    ['13th month with dots', '13.13.2026', undefined],
    ['13 PM', '12/29/2026 13:00 PM', undefined],
    ['words', 'yesterday', undefined],
    ['empty', '', undefined],
    ['null', null, undefined],
    ['a record', { at: ms }, undefined],
  ])('%s', (_case, value, instant) => {
    // The comparison is exact, so the row with .123 seconds, which expects ms itself, also pins
    // that the fraction is dropped.
    expect(servedInstant(value)).toBe(instant);
  });

  it('stores what it can read in the stored form and keeps the rest as it came', () => {
    // Both sides go through storedTimeOf because the text for ms depends on the machine's zone and
    // cannot be written out here.
    expect(storedTimeOf(`/Date(${ms})/`)).toBe(storedTimeOf(ms));
    expect(storedTimeOf('29.12.2026 09:30')).toBe('12-29-2026 09:30');
    expect(storedTimeOf('12-29-2026 09:30')).toBe('12-29-2026 09:30');
    expect(storedTimeOf('03/04/2026')).toBe('03/04/2026');
    // A text in the stored form stays as it came, also at an hour that a clock change skips (where
    // the machine's zone skips one of these: New York, Berlin).
    for (const stored of ['03-08-2026 02:30', '03-29-2026 02:30', '10-25-2026 02:30'])
      expect(storedTimeOf(` ${stored}`)).toBe(stored);
    expect(storedTimeOf(null)).toBe('');
  });

  it('shows a stored date as it is and anything else as unknown', () => {
    expect(shownDate('12-29-2026 09:30')).toBe('12-29-2026 09:30');
    // The /Date(ms)/ text names a readable instant and is still unknown here, since it is not in
    // the stored form. 02-31 has that form, but there is no such day.
    for (const raw of ['03/04/2026', `/Date(${ms})/`, '', null, '02-31-2026 10:00'])
      expect(shownDate(raw)).toBe('Unknown date');
    // The second argument replaces the wording for an empty value only; text that cannot be read
    // keeps the general one.
    expect(shownDate('', 'Not changed on this device')).toBe('Not changed on this device');
    expect(shownDate('yesterday', 'Not changed on this device')).toBe('Unknown date');
  });
});
