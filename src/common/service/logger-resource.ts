import type { DBService } from './db-service';

/** A stored log line as the support upload sends it. */
export interface LogEntry {
  LogText: string;
  LogDateTime: string;
  LogLevel: string;
}

interface LogRow {
  message: string;
  type: string;
  datetimestamp: string;
}

type Console = Pick<typeof globalThis.console, 'error'>;

/** The statements on the two log tables. Failures go to the console only: the log lives in this database. */
export class LoggerResource {
  constructor(
    private readonly db: DBService,
    private readonly console: Console = globalThis.console,
  ) {}

  getLogs(): Promise<LogEntry[] | undefined> {
    return this.read('device_logs', 'getLogs');
  }

  clearLogs(): Promise<unknown> {
    return this.guard(this.db.executeQuery('DELETE FROM device_logs'), 'clearLogs');
  }

  insertToDeviceLog(message: string, type: string, datetimestamp: string): Promise<number | undefined> {
    return this.insert('device_logs', message, type, datetimestamp, 'insertToDeviceLog');
  }

  getOfflineLogs(): Promise<LogEntry[] | undefined> {
    return this.read('user_offline_logs', 'getOfflineLogs');
  }

  clearOfflineLogs(): Promise<unknown> {
    return this.guard(this.db.executeQuery('DELETE FROM user_offline_logs'), 'clearOfflineLogs');
  }

  insertOfflineLog(message: string, type: string, datetimestamp: string): Promise<number | undefined> {
    return this.insert('user_offline_logs', message, type, datetimestamp, 'insertOfflineLog');
  }

  saveLogsInDb(): Promise<boolean> {
    return Promise.resolve(true);
  }

  private async read(
    table: 'device_logs' | 'user_offline_logs',
    op: string,
  ): Promise<LogEntry[] | undefined> {
    const res = await this.guard(
      this.db.executeQuery<LogRow>(`SELECT message, type, datetimestamp FROM ${table}`),
      op,
    );
    return res?.rows
      .toArray()
      .map((r) => ({ LogText: r.message, LogDateTime: r.datetimestamp, LogLevel: r.type }));
  }

  private async insert(
    table: 'device_logs' | 'user_offline_logs',
    message: string,
    type: string,
    datetimestamp: string,
    op: string,
  ): Promise<number | undefined> {
    const sql = `INSERT INTO ${table} (message, type, datetimestamp) VALUES (?, ?, ?)`;
    const params = [message, type, datetimestamp];
    // A debug or info line is nobody's answer: it waits to go with other writes instead of a commit
    // of its own. Warnings and errors are kept at once.
    const write =
      type === 'debug' || type === 'info'
        ? this.db.executeLazy(table, sql, params)
        : this.db.executeQuery(sql, params);
    const res = await this.guard(write, op);
    return res?.insertId;
  }

  private guard<T>(work: Promise<T>, op: string): Promise<T | undefined> {
    return work.catch((e: unknown) => {
      this.console.error(`${e instanceof Error ? e.message : String(e)} logger-resource ${op}`);
      return undefined;
    });
  }
}
