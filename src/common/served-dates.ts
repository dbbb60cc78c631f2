import dayjs from 'dayjs';
import { asText } from './values';

/** The form every date of an instance is stored and shown in: local time, month first, 24-hour clock. */
export const STORED_TIME_FORMAT = 'MM-DD-YYYY HH:mm';

const STORED = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?$/;
const EPOCH_TEXT = /^-?\d{11,14}$/;
const MS_DATE = /^\/?Date\((-?\d+)(?:[+-]\d{4})?\)\/?$/;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AP]M)?)?$/i;
const DASHED_TIME = /^(\d{1,2})-(\d{1,2})-(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

// Epoch milliseconds between 1973 and 5138: a plain count of seconds, a day number or a year is none.
const MIN_MS = 1e11;
const MAX_MS = 1e14;

const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));

/** A local time from its parts; undefined when a part is out of range (31 February, 25 o'clock). */
function localInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const d = new Date(year, month - 1, day, hour, minute, second);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
    ? d.getTime()
    : undefined;
}

function epochInstant(ms: number): number | undefined {
  return Number.isFinite(ms) && Math.abs(ms) >= MIN_MS && Math.abs(ms) < MAX_MS ? ms : undefined;
}

function isoInstant(m: RegExpExecArray): number | undefined {
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map(num);
  const local = localInstant(year, month, day, hour, minute, second);
  const zone = m[7];
  if (local === undefined || zone === undefined) return local;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  if (zone.toUpperCase() === 'Z') return utc;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  // No zone is more than 14 hours off, and an offset's minutes are minutes.
  if (!z || num(z[2]) > 14 || num(z[3]) > 59) return undefined;
  const offset = (num(z[2]) * 60 + num(z[3])) * 60000;
  return z[1] === '+' ? utc - offset : utc + offset;
}

/** Hours of a 12-hour clock with its AM or PM; undefined for "13:00 PM". */
function hourOf(hour: number, half: string | undefined): number | undefined {
  if (half === undefined) return hour;
  if (hour < 1 || hour > 12) return undefined;
  const pm = half.toUpperCase() === 'PM';
  return (hour % 12) + (pm ? 12 : 0);
}

/**
 * The instant a date from the server stands for, read only where its form leaves no doubt: epoch
 * milliseconds (a number or its digits), "/Date(ms)/" with or without an offset (the milliseconds
 * are the instant; the offset only tells the sender's zone), ISO text (local time when it names no
 * zone), this system's own "MM-DD-YYYY HH:mm", day-first "29.12.2026", and "29/12/2026" or
 * "12/29/2026" where one of the first two numbers is above 12. "03/04/2026" could be either and
 * reads as nothing, as does anything else.
 */
export function servedInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return epochInstant(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (EPOCH_TEXT.test(text)) return epochInstant(Number(text));
  let m = MS_DATE.exec(text);
  if (m) return epochInstant(num(m[1]));
  m = ISO.exec(text);
  if (m) return isoInstant(m);
  m = STORED.exec(text);
  const stored = m
    ? localInstant(num(m[3]), num(m[1]), num(m[2]), num(m[4]), num(m[5]), num(m[6]))
    : undefined;
  if (stored !== undefined) return stored;
  m = DOTTED.exec(text);
  if (m) return localInstant(num(m[3]), num(m[2]), num(m[1]), num(m[4]), num(m[5]), num(m[6]));
  m = SLASHED.exec(text);
  if (m) {
    const a = num(m[1]);
    const b = num(m[2]);
    // Which of the two is the day can only be told when one of them cannot be a month.
    if (a <= 12 && b <= 12 && a !== b) return undefined;
    const [month, day] = a > 12 ? [b, a] : [a, b];
    const hour = hourOf(num(m[4]), m[7]);
    if (hour === undefined) return undefined;
    return localInstant(num(m[3]), month, day, hour, num(m[5]), num(m[6]));
  }
  m = DASHED_TIME.exec(text);
  // Dashes are month first here (the stored form); only a first number above 12 is a day.
  if (m && num(m[1]) > 12)
    return localInstant(num(m[3]), num(m[2]), num(m[1]), num(m[4]), num(m[5]), num(m[6]));
  return undefined;
}

/**
 * A served date in the stored form; what cannot be read is kept as it came, as text. A text already
 * in the stored form stays as it is (written anew, an hour that a clock change skips would move).
 */
export function storedTimeOf(value: unknown): string {
  if (isStoredTime(value)) return value as string;
  if (typeof value === 'string' && isStoredTime(value.trim())) return value.trim();
  const at = servedInstant(value);
  return at === undefined ? asText(value) : dayjs(at).format(STORED_TIME_FORMAT);
}

/** True for a text in the stored form with a real date and time. */
export function isStoredTime(value: unknown): boolean {
  const m = typeof value === 'string' ? STORED.exec(value) : null;
  return !!m && m[6] === undefined && servedInstant(value) !== undefined;
}

export const UNKNOWN_DATE = 'Unknown date';

/** What a list shows for a stored date: the date, or that it is not known (`ifEmpty` when there is none). */
export function shownDate(value: unknown, ifEmpty = UNKNOWN_DATE): string {
  if (isStoredTime(value)) return value as string;
  return value === '' || value === null || value === undefined ? ifEmpty : UNKNOWN_DATE;
}
