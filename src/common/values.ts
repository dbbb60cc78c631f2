/**
 * Conversions for values read from the database, the server or a route. Stored values can be numbers
 * or their text, booleans can be the texts "true"/"false"/"null", and ids must be compared as whole
 * numbers: every such comparison goes through here.
 */

/** The text form of a value; nothing (null or absent) is the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A whole number read from a number or its text ("12", " 12 "), else undefined ("", "1.5", "x", null). */
export function toWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[-+]?\d+$/.test(text)) return undefined;
  return Number(text);
}

/** Two ids are the same when both read as the same whole number (5 and "5"); nothing never matches. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toWholeNumber(a);
  return x !== undefined && x === toWholeNumber(b);
}

/** A stored boolean: true, 1, "true" (any case) and "1" are true; everything else is false. */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

/** Only the boolean true or the exact text "true": how stored and served flags such as `IsRequired` read. */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * The text a flag or code column keeps: a boolean becomes "true"/"false", nothing becomes "null", so
 * readers comparing with "true", "false", "SKP" or "END" never mistake a missing value for one of them.
 */
export function flagText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return asText(value);
}

/**
 * An id read the lenient way: leading blanks, an optional sign, then the leading digits ("0012", " 12abc"
 * and 12 all read 12); undefined when no digit leads (" x1", "", null).
 */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([-+]?\d+)/.exec(value);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** Two ids that read as the same leading integer; a value without leading digits equals nothing. */
export function sameLeadingInteger(a: unknown, b: unknown): boolean {
  const x = leadingInteger(a);
  return x !== undefined && x === leadingInteger(b);
}

/** The message of any failure: an Error, a database error, a server reply body or a plain value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>;
    for (const key of ['message', 'Message', 'error_description', 'error']) {
      const value = r[key];
      if (typeof value === 'string') return value;
    }
  }
  return e === undefined || e === null ? String(e) : asText(e);
}
