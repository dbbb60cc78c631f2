import type { DbRow } from '@/common/service/db-service';
import { setLongTimeout, type TimerHandle } from '@/common/timers';
import { servedInstant } from '@/common/served-dates';
import { asText } from '@/common/values';
import type { SearchService } from './search-service';

/** Seconds an instance is kept when the chosen value matches no option (about 58 days). */
export const DEFAULT_LIMIT_SECONDS = 5000000;
export const NEVER = -1;

interface AutoDeleteOption {
  ConfigOptionValue?: unknown;
  ConfigDescription?: unknown;
}

/**
 * How long, in seconds, a submitted instance is kept: the leading whole number of the description of
 * the option that the effective value names. `NEVER` when nothing is to be deleted, and also for an
 * option list that cannot be read or a description without a leading number. Undefined: no row.
 */
export function autoDeleteLimit(row: DbRow | undefined): number | undefined {
  if (!row) return undefined;
  let options: unknown;
  try {
    options = JSON.parse(asText(row.options));
  } catch {
    return undefined;
  }
  if (!Array.isArray(options)) return undefined;
  const own = asText(row.user_value);
  let value = own !== '' ? own : asText(row.role_value);
  if (value === '2 days') value = '2 Days';
  let match: AutoDeleteOption | undefined;
  for (const o of options as AutoDeleteOption[]) {
    if (o && typeof o === 'object' && asText(o.ConfigOptionValue) === value) match = o;
  }
  if (!match) return DEFAULT_LIMIT_SECONDS;
  const lead = /^\s*(-?\d+)/.exec(asText(match.ConfigDescription));
  if (!lead?.[1]) return NEVER;
  const limit = Number(lead[1]);
  return limit < 0 ? NEVER : limit;
}

/**
 * Seconds since the epoch of a stored date: the stored "MM-DD-YYYY HH:mm", or a form the server sent
 * that an earlier version kept as it came, where that form leaves no doubt; undefined for anything else.
 */
function storedSeconds(text: unknown): number | undefined {
  const at = servedInstant(text);
  return at === undefined ? undefined : Math.floor(at / 1000);
}

/**
 * When a submitted instance was last changed: its modified date, or, for one never changed on this
 * device (kept in progress on the server, then finished here), its start. Undefined when neither can
 * be read: such an instance has reached the server and never counts as new, so it does not outlive
 * the limit.
 */
function changedSeconds(row: DbRow): number | undefined {
  const modified = storedSeconds(row.modified_date);
  if (modified !== undefined) return modified;
  return asText(row.modified_date).trim() === '' ? storedSeconds(row.start_date) : undefined;
}

export interface AutoDeleteScope {
  username: string;
  sectorId: string;
  roleId: number;
}

export interface AutoDeleteDeps {
  search: Pick<SearchService, 'getAutoDeleteMinDays' | 'getAllSubmited'>;
  deleteSurveyInstance(localInstanceId: unknown): Promise<unknown>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
}

/**
 * Deletes the submitted instances that are older than the user's Auto Delete option and arms one
 * further run for the next one to come of age. Only one run is ever pending: a new run cancels it.
 */
export class AutoDelete {
  private pending: TimerHandle | undefined;
  private generation = 0;
  private scope: AutoDeleteScope | undefined;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => TimerHandle;

  constructor(private readonly d: AutoDeleteDeps) {
    this.now = d.now ?? Date.now;
    this.setTimer = d.setTimer ?? ((fn, ms) => setLongTimeout(fn, ms, this.now));
  }

  /** The user, sector and role of the latest entry into the home layout; later runs use these. */
  bind(scope: AutoDeleteScope): void {
    this.scope = scope;
  }

  get isArmed(): boolean {
    return this.pending !== undefined;
  }

  cancel(): void {
    this.generation++;
    this.pending?.cancel();
    this.pending = undefined;
  }

  /** One run; resolves once its reads are done and the next run is armed (deletions are not awaited). */
  async run(): Promise<void> {
    this.cancel();
    const generation = this.generation;
    const scope = this.scope;
    if (!scope) return;
    const rows = await this.d.search.getAutoDeleteMinDays(scope.username, scope.sectorId, scope.roleId);
    const limit = autoDeleteLimit(rows?.rows.item(0));
    if (limit === undefined || limit === NEVER) return;
    const now = Math.floor(this.now() / 1000);
    const submitted = await this.d.search.getAllSubmited(scope.username);
    let next = limit;
    for (const row of submitted?.rows.toArray() ?? []) {
      const at = changedSeconds(row);
      const age = at === undefined ? Infinity : now - at;
      if (age > limit) {
        void this.d.deleteSurveyInstance(row.local_surveyinstance_id).catch(() => undefined);
      } else if (age < limit) {
        // One second past the limit, so that the instance is older than the limit when the run comes.
        next = Math.min(next, limit - age + 1);
      }
    }
    // A run started meanwhile (or a cancel) owns the timer now.
    if (limit === 0 || generation !== this.generation) return;
    this.pending = this.setTimer(
      () => {
        this.pending = undefined;
        void this.run();
      },
      Math.max(1, next) * 1000,
    );
  }
}
