/**
 * Local calendar dates for the date and time controls. Every date here is a local calendar day built
 * from its year, month and day, never from an instant in UTC, so a form filled at 23:30 shows today.
 */
import { asText, toWholeNumber } from '@/common/values';
import type { SurveyItem } from './survey-item';

/** A local calendar day. */
export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day `days` after `d` (before, when negative), across month and year ends. */
export function addDays(d: Day, days: number): Day {
  return dayOf(new Date(d.year, d.month - 1, d.day + days));
}

/** The same day `years` later; 29 February becomes 1 March in a year without it. */
export function addYears(d: Day, years: number): Day {
  const date = new Date(d.year, d.month - 1, d.day);
  date.setFullYear(d.year + years);
  return dayOf(date);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "MM/DD/YYYY", the answer's form. */
export function answerText(d: Day): string {
  return `${pad(d.month)}/${pad(d.day)}/${pad(d.year, 4)}`;
}

/** The picker's own form, "YYYY/MM/DD", which also sorts as text. */
export function pickerText(d: Day): string {
  return `${pad(d.year, 4)}/${pad(d.month)}/${pad(d.day)}`;
}

/** A day read from "MM/DD/YYYY" when it names a real calendar day, else undefined. */
export function parseAnswer(value: unknown): Day | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(asText(value).trim());
  if (!match) return undefined;
  const d = { month: Number(match[1]), day: Number(match[2]), year: Number(match[3]) };
  const check = dayOf(new Date(d.year, d.month - 1, d.day));
  return check.year === d.year && check.month === d.month && check.day === d.day ? d : undefined;
}

export interface DayRange {
  first: Day;
  last: Day;
}

/**
 * The days offered: with `LimitDateRange`, today minus the first offset to today plus the second;
 * otherwise 100 years either side. An offset that is missing or not a whole number leaves that side
 * at its 100-year bound.
 */
export function dateRange(item: SurveyItem, today: Day): DayRange {
  const wide = { first: addYears(today, -100), last: addYears(today, 100) };
  if (item.LimitDateRange !== true && item.LimitDateRange !== 'true') return wide;
  const min = toWholeNumber(item.ResultTextMinDateDayOffset);
  const max = toWholeNumber(item.ResultTextMaxDateDayOffset);
  return {
    first: min === undefined ? wide.first : addDays(today, -min),
    last: max === undefined ? wide.last : addDays(today, max),
  };
}

export function inRange(range: DayRange, d: Day): boolean {
  const text = pickerText(d);
  return text >= pickerText(range.first) && text <= pickerText(range.last);
}

/**
 * The device's local date and time in its own default form for its language and region, without the
 * first comma ("1/1/2027, 10:16:08 AM" becomes "1/1/2027 10:16:08 AM").
 */
export function deviceDateTimeText(date: Date): string {
  return date.toLocaleString().replace(',', '');
}

/** The date picker's words: week initials Sunday first, and the month names it shows. */
export const PICKER_LOCALE = {
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  daysShort: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  months: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  monthsShort: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
};
