import dayjs from 'dayjs';
import type { CommonResource, TokenRecord } from './common-resource';
import type { DBService } from './db-service';
import type { Logger } from './logger';
import type { StorageService } from './storage-service';

export const LAST_LOGIN_FORMAT = 'MM-DD-YYYY HH:mm';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The one writer of the token record. Sign-in, the token refresh and the session-field updates all
 * write through here, one after another, so that a read-modify-write never loses another writer's
 * fields, and a deletion at sign-out stays final against a refresh that answers later.
 */
export class TokenRecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: DBService,
    private readonly storage: StorageService,
    private readonly logger: Logger,
    private readonly common: Pick<CommonResource, 'getUserDetails'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  read(): Promise<TokenRecord> {
    return this.common.getUserDetails();
  }

  /** Stores the record in row 1; then the access token and the time of the store are kept. */
  save(record: TokenRecord, source = ' token-record ', op = 'saveUserDetails'): Promise<true | undefined> {
    return this.exclusive(() => this.write(record, source, op));
  }

  /**
   * Reads the stored record and stores what `change` makes of it, with no other writer in between.
   * `change` returns nothing to leave the record as it is.
   */
  update(
    change: (current: TokenRecord) => TokenRecord | undefined,
    source = ' token-record ',
    op = 'saveUserDetails',
  ): Promise<true | undefined> {
    return this.exclusive(async () => {
      const next = change(await this.common.getUserDetails());
      return next ? this.write(next, source, op) : undefined;
    });
  }

  /** Deletes every token-record row; resolves the number of rows deleted. */
  deleteAll(): Promise<number> {
    return this.exclusive(async () => (await this.db.executeQuery('DELETE FROM user_details')).rowsAffected);
  }

  private async write(record: TokenRecord, source: string, op: string): Promise<true | undefined> {
    try {
      // The row also holds the last viewed screen, which the landing reads after a refresh at start.
      await this.db.executeQuery(
        `INSERT INTO user_details (id, username, user_data) VALUES (1, ?, ?)
          ON CONFLICT (id) DO UPDATE SET username = excluded.username, user_data = excluded.user_data`,
        [record.username ?? null, JSON.stringify(record)],
      );
    } catch (e) {
      this.logger.error(errorText(e), source, op);
      return undefined;
    }
    this.storage.setItem('VeltromApiToken', record.apiToken);
    this.storage.setItem('lastLoginTime', dayjs(this.now()).format(LAST_LOGIN_FORMAT));
    return true;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
