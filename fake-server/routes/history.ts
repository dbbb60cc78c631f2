/*
 * Lists a user's submitted surveys and those still in progress, limited to the role currently
 * selected. Records carry an age in days instead of a date, so each request computes dates back
 * from the present moment. Those dates are then written in the form the record names, which lets
 * one list mix several date formats.
 */
import type { FastifyInstance } from 'fastify';
import { selectedOf } from '../directory';
import { historyOf, inProgressOf, type DateForm } from '../model';
import type { ServerState } from '../server';
import { signedIn } from './user';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "MM-DD-YYYY HH:mm" in the server's local time, as the device sends its dates. */
export function parseLocalTime(text: string | undefined): number | undefined {
  // The pattern covers the whole text, so seconds, a missing time or single digits give undefined,
  // which the caller turns into a 400.
  const m = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  // The first element is the whole match and becomes NaN, so it is skipped.
  const [, month, day, year, hour, minute] = m.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Months count from 0 in Date: "03-09-2024 14:05" becomes new Date(2024, 2, 9, 14, 5), which is
  // 9 March.
  return new Date(year, month - 1, day, hour, minute).getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The reverse of parseLocalTime; seconds are dropped.
 */
function localTimeText(at: number): string {
  const d = new Date(at);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A date as a record's date form writes it; `fallback` when the record names none. */
function servedDate(at: number, form: DateForm | undefined, fallback: (at: number) => string): unknown {
  const d = new Date(at);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  // getTimezoneOffset is positive west of UTC, the opposite of the sign in a written offset.
  const offset = -d.getTimezoneOffset();
  // The sign is written separately, so hours and minutes come from the absolute value. For an
  // offset of -210 minutes that gives "-", 3 and 30, hence "-03:30"; rounding -3.5 down directly
  // would give -4.
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  switch (form) {
    case 'epoch':
      return at;
    case 'epochText':
      return String(at);
    case 'msJson':
      return `/Date(${at})/`;
    case 'msJsonOffset':
      // This form takes the offset without its colon, as in -0330.
      return `/Date(${at}${zone.replace(':', '')})/`;
    case 'dayFirst':
      return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
    case 'isoLocal':
      return `${day}T${time}`;
    case 'isoOffset':
      return `${day}T${time}${zone}`;
    // Fixed text that is no date, whatever the record's time.
    case 'unreadable':
      return 'Invalid Date';
    default:
      return fallback(at);
  }
}

const isoText = (at: number) => new Date(at).toISOString();

/** The user's submitted history and the instances kept in progress on the server. */
export function historyRoutes(app: FastifyInstance, state: ServerState): void {
  app.post<{ Querystring: { startDate?: string; endDate?: string } }>(
    '/api/survey/GetUserSurveyInstances',
    async (req, reply) => {
      // Both bounds are required, and a single unreadable one refuses the request.
      const from = parseLocalTime(req.query.startDate);
      const to = parseLocalTime(req.query.endDate);
      if (from === undefined || to === undefined)
        return reply.code(400).send({ Message: 'startDate and endDate must read MM-DD-YYYY HH:mm.' });
      const user = signedIn(req);
      const role = selectedOf(state, user).role;
      const now = Date.now();
      // Dates are kept relative to today, so the history is always recent.
      const Data = historyOf(state)
        .filter((h) => h.Username.toLowerCase() === user.Username.toLowerCase() && h.RoleId === role)
        .map((h) => {
          // Cut to the full minute because the bounds have no seconds. A start at 14:05:30 would
          // otherwise fall outside a range ending at 14:05. Only the start is tested against the
          // range, with both ends included.
          const start = Math.floor((now - h.DaysAgo * DAY_MS) / 60000) * 60000;
          return { h, start, end: start + h.Minutes * 60000 };
        })
        .filter(({ start }) => start >= from && start <= to)
        .map(({ h, start, end }) => ({
          SurveyInstanceID: h.SurveyInstanceID,
          SurveyID: h.SurveyID,
          StartDate: servedDate(start, h.DateForm, isoText),
          EndDate: servedDate(end, h.DateForm, isoText),
          LocationDescription: h.LocationDescription,
        }));
      return { Data };
    },
  );

  // No date range applies here. The user name, role, age and date form are taken out of each
  // record and the rest is served as it stands; a record without a date form gets the device's own
  // format, not the ISO text of the history.
  app.post('/api/survey/GetUserInProgressSubmittedInstances', (req) => {
    const user = signedIn(req);
    const role = selectedOf(state, user).role;
    const now = Date.now();
    return {
      Data: inProgressOf(state)
        .filter((r) => r.Username.toLowerCase() === user.Username.toLowerCase() && r.RoleId === role)
        .map(({ Username: _u, RoleId: _r, DaysAgo, DateForm: form, ...record }) => ({
          ...record,
          StartDate: servedDate(now - DaysAgo * DAY_MS, form, localTimeText),
        })),
    };
  });
}
