import type { AppScope } from '@/app-scope';
import type { SharedConfig } from '@/common/service/config-defaults';
import { asText, errorText, toWholeNumber } from '@/common/values';
import type { SyncRun } from './sync-run';

/** Log source tags of the sync's controller and service. */
export const CTRL = ' sync-controller ';
export const SERVICE = ' sync-service ';

export const enc = (value: unknown): string => encodeURIComponent(asText(value));

/** The scope a run reads and writes, as the stores take it. */
export interface RunScope {
  username: string;
  sectorId: string;
  roleId: number;
}

/** The run's scope; a role id that is not a whole number is refused rather than stored as something else. */
export function scopeOf(run: SyncRun): RunScope {
  const roleId = toWholeNumber(run.vm.roleId);
  if (roleId === undefined) throw new Error(`the sync has no usable role id (${asText(run.vm.roleId)})`);
  return { username: asText(run.vm.username), sectorId: asText(run.vm.sectorId), roleId };
}

/** "T" on a tablet (a browser counts as one), "M" on a phone. */
export function deviceCode(scope: AppScope): 'T' | 'M' {
  return scope.fields.deviceType === 'tablet' ? 'T' : 'M';
}

export function apiUrl(config: SharedConfig, path: string): string {
  return `${config.apiURL}${path}`;
}

/** The text of any failure: an Error, a database error, a reply body or a plain value. */
export const messageOf = errorText;

/** Ends a stage as failed: nothing is shown for a run that a newer one has replaced. */
export async function failStage(run: SyncRun, alertText: string, error?: unknown): Promise<false> {
  if (run.alive()) await run.fail(alertText, error);
  return false;
}

/** A reply that stands for "nothing": no value, null or the text "null". */
export function isNullReply(reply: unknown): boolean {
  return reply === undefined || reply === null || reply === 'null';
}
