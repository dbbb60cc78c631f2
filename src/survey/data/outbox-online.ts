import { asText } from '@/common/values';
import type { AppScope } from '@/app-scope';
import type { DBService, DbRow } from '@/common/service/db-service';
import type { SurveyLog } from './ports';
import type { UserContextSource } from '@/common/service/user-context';

/** Sends outbox instances; resolves true when the server took them, false when nothing was sent. */
export type OutboxSubmitter = (instances: DbRow[]) => Promise<boolean>;

export interface OutboxOnlineDeps {
  db: DBService;
  logger: SurveyLog;
  scope: AppScope;
  context: UserContextSource;
  submit: OutboxSubmitter | undefined;
}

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

/**
 * Coming online: sends the outbox when automatic sync is on and automatic submit is not "Never".
 * Resolves true or false with the submission's outcome, and with nothing when nothing was tried.
 */
export async function syncOutboxOnOnline(d: OutboxOnlineDeps): Promise<boolean | undefined> {
  let ctx;
  try {
    ctx = await d.context.getUserSectorRoleDetails();
  } catch {
    return false;
  }
  const options = await readOptionValues(d.db, ctx.username, ctx.sectorId, ctx.roleId, [
    'auto_sync',
    'auto_submit',
  ]);
  if (options.auto_sync !== 'ON' || options.auto_submit === 'Never' || d.scope.fields.isOnline !== true)
    return undefined;
  d.scope.fields.isSubmittingForm = true;
  try {
    const outbox = await d.db.executeQuery(
      `SELECT * FROM user_survey_instances WHERE username = ? AND sector_id = ? AND role_id = ? AND status = 'Completed'`,
      [ctx.username, ctx.sectorId, ctx.roleId],
    );
    if (outbox.rows.length === 0) return undefined;
    if (!d.submit) return false;
    const sent = await d.submit(outbox.rows.toArray());
    if (sent && d.scope.fields.currentState === 'home.outbox') d.scope.emit('reLoadOutbox');
    return sent;
  } finally {
    d.scope.fields.isSubmittingForm = false;
  }
}

export interface AutoDeleteDeps {
  db: DBService;
  logger: SurveyLog;
  scope: AppScope;
  deleteSubmitted: (username: string) => Promise<boolean>;
}

/**
 * After the server accepted finished instances: the outbox badge is reset, an open outbox reloads,
 * and with Auto Delete "Immediate" the user's submitted instances go. Nothing waits on it.
 */
export function outboxCountAndAutoSubmit(
  d: AutoDeleteDeps,
  username: string,
  sectorId: string,
  roleId: number,
): void {
  d.scope.fields.outboxCount = 0;
  if (d.scope.fields.currentState === 'home.outbox') d.scope.emit('reLoadOutbox');
  void readOptionValues(d.db, username, sectorId, roleId, ['auto_delete'])
    .then((options) => (options.auto_delete === 'Immediate' ? d.deleteSubmitted(username) : undefined))
    .catch((e: unknown) =>
      d.logger.error(
        e instanceof Error ? e.message : String(e),
        ' survey-service ',
        'outboxCountAndAutoSubmit',
      ),
    );
}
