import { asText } from '@/common/values';
import type { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { SERVICE, SERVICE_SPACED, failureText } from './conventions';
import type { SurveyLog } from './ports';
import type { SubmissionResult, SubmissionTrigger } from './submission';

/** The user's value of an option when it is not empty, else the role's. */
export async function readOptionValues(
  db: DBService,
  username: string,
  sectorId: string,
  roleId: number,
  names: readonly string[],
): Promise<Record<string, string | undefined>> {
  const marks = names.map(() => '?').join(', ');
  const res = await db.executeQuery<{ name: string; user_value: unknown; role_value: unknown }>(
    `SELECT name, user_value, role_value FROM user_default_config
      WHERE username = ? AND sector_id = ? AND role_id = ? AND name IN (${marks})`,
    [username, sectorId, roleId, ...names],
  );
  const out: Record<string, string | undefined> = {};
  for (const row of res.rows.toArray()) {
    const user = asText(row.user_value);
    const role = row.role_value === null || row.role_value === undefined ? undefined : asText(row.role_value);
    out[row.name] = user !== '' ? user : role;
  }
  return out;
}

export interface OutboxOnlineDeps {
  logger: SurveyLog;
  scope: AppScope;
  start: (trigger: SubmissionTrigger) => Promise<SubmissionResult>;
}

/**
 * Coming online: the outbox goes out when automatic sync is on, automatic submit is not "Never" and
 * no pass is running. Resolves true after a pass, false when none ran.
 */
export async function syncOutboxOnOnline(d: OutboxOnlineDeps): Promise<boolean> {
  let result: SubmissionResult;
  try {
    result = await d.start({ kind: 'online' });
  } catch (e) {
    d.logger.error(failureText(e), SERVICE, 'syncOutboxOnOnline');
    return false;
  }
  if (!result.started) return false;
  if (d.scope.fields.currentState === 'home.outbox') d.scope.emit('reLoadOutbox');
  d.logger.debug('Form uploaded to server successfully.', SERVICE, 'syncOutboxOnOnline');
  return true;
}

export interface AutoDeleteDeps {
  db: DBService;
  logger: SurveyLog;
  scope: AppScope;
  /** The instances still waiting in the outbox of the user and role. */
  countOutbox: (username: string, sectorId: string, roleId: number) => Promise<number | undefined>;
  deleteSubmitted: (username: string) => Promise<boolean>;
}

/**
 * After the server accepted a finished instance: the outbox badge shows what is still waiting, an
 * open outbox reloads, and with Auto Delete "Immediate" the user's submitted instances go. Nothing
 * waits on it.
 */
export function outboxCountAndAutoSubmit(
  d: AutoDeleteDeps,
  username: string,
  sectorId: string,
  roleId: number,
): void {
  const logged = (e: unknown) => d.logger.error(failureText(e), SERVICE_SPACED, 'outboxCountAndAutoSubmit');
  void d
    .countOutbox(username, sectorId, roleId)
    .then((count) => {
      if (typeof count === 'number') d.scope.fields.outboxCount = count;
    })
    .catch(logged);
  if (d.scope.fields.currentState === 'home.outbox') d.scope.emit('reLoadOutbox');
  void readOptionValues(d.db, username, sectorId, roleId, ['auto_delete'])
    .then((options) => (options.auto_delete === 'Immediate' ? d.deleteSubmitted(username) : undefined))
    .catch(logged);
}
