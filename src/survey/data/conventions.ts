import { errorText } from '@/common/values';
import type { SurveyLog } from './ports';

/** Log source tags; some operations write theirs with a blank on each side, and callers grep for both. */
export const RESOURCE = 'survey-resource';
export const RESOURCE_SPACED = ' survey-resource ';
export const SERVICE = 'survey-service';
export const SERVICE_SPACED = ' survey-service ';

/** The message of any failure: a database error, an Error, or a reply object. */
export const failureText = errorText;

/** The resource's line for a failed operation: "Error in <op>: <message>", tagged with the operation. */
export function logResourceFailure(log: SurveyLog, op: string, e: unknown): void {
  log.error(`Error in ${op}: ${failureText(e)}`, RESOURCE, op);
}

/** A failure with a fixed text that callers show or compare. */
export class SurveyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SurveyError';
  }
}

/** Either a value or the failure that stopped it; lets a flow collect failures without losing them. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export async function outcomeOf<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Shaped result: a failure is logged and the promise resolves with nothing. */
export async function loggedOrNothing<T>(
  log: SurveyLog,
  work: () => Promise<T>,
  tag: string,
  op: string,
  prefix = '',
): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    log.error(`${prefix}${failureText(e)}`, tag, op);
    return undefined;
  }
}

/** Wraps a service forwarder: a failure is logged under the operation's name and resolves with nothing. */
export function forwardLogged<T>(
  log: SurveyLog,
  work: Promise<T>,
  tag: string,
  op: string,
): Promise<T | undefined> {
  return work.catch((e: unknown) => {
    log.error(failureText(e), tag, op);
    return undefined;
  });
}
