/**
 * What a server call resolved with, judged the same way everywhere. The access layer resolves an HTTP
 * error answer with its body so that callers can read `error` or `Message`; these helpers keep such a
 * body from ever counting as data.
 */

const errorBodies = new WeakSet<object>();

/** Marks a body that came with an HTTP error status (done by the access layer only). */
export function markErrorReply(body: unknown): void {
  if (body !== null && typeof body === 'object') errorBodies.add(body);
}

const ERROR_MEMBERS = ['Message', 'ExceptionMessage', 'error', 'HasError'] as const;

/** True for a body that came with an HTTP error status and for any non-list record naming an error. */
export function isErrorReply(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  if (errorBodies.has(reply)) return true;
  if (Array.isArray(reply)) return false;
  return ERROR_MEMBERS.some((m) => m in reply);
}

/** Whether a reply has content: nothing, null, false, zero and the empty text have none; a list has. */
export function hasContent(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === false || reply === '') return false;
  if (typeof reply === 'number') return reply !== 0 && !Number.isNaN(reply);
  return true;
}

/** A reply that a caller may treat as a successful answer: it has content and is not an error reply. */
export function isSuccessReply(reply: unknown): boolean {
  return hasContent(reply) && !isErrorReply(reply);
}
