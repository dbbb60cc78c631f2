import dayjs from 'dayjs';
import { asText } from '@/common/values';
import type { AppScope } from '@/app-scope';
import type { EnvConfig } from '@/env-config';
import type { Platform } from '@/platform/types';
import type { LogEntry, LoggerResource } from './logger-resource';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_TIME_FORMAT = 'MM-DD-YYYY hh:mm:ss a';

type Console = Pick<typeof globalThis.console, 'debug' | 'info' | 'warn' | 'error'>;

/**
 * The app's one log. Each line goes to the device log with the user, app, device and environment
 * appended; lines written offline are also kept apart so warnings and errors can be re-logged later.
 * Callers put their own blanks into their tags: the three texts are joined with nothing between them.
 */
export class Logger {
  constructor(
    private readonly resource: LoggerResource,
    private readonly scope: AppScope,
    private readonly platform: Platform,
    private readonly env: Pick<EnvConfig, 'apiUrl' | 'prodApiUrl' | 'demoApiUrl' | 'devApiUrl'>,
    private readonly console: Console = globalThis.console,
    private readonly now: () => Date = () => new Date(),
  ) {}

  debug(message?: unknown, location?: string, event?: string): void {
    this.log('debug', message, location, event);
  }
  info(message?: unknown, location?: string, event?: string): void {
    this.log('info', message, location, event);
  }
  warn(message?: unknown, location?: string, event?: string): void {
    this.log('warn', message, location, event);
  }
  error(message?: unknown, location?: string, event?: string): void {
    this.log('error', message, location, event);
  }

  getLogs(): Promise<LogEntry[] | undefined> {
    return this.resource.getLogs();
  }
  clearLogs(): Promise<unknown> {
    return this.resource.clearLogs();
  }
  getOfflineLogs(): Promise<LogEntry[] | undefined> {
    return this.resource.getOfflineLogs();
  }
  clearOfflineLogs(): Promise<unknown> {
    return this.resource.clearOfflineLogs();
  }
  saveLogsInDb(_message?: string, _level?: string, _time?: string): Promise<boolean> {
    return this.resource.saveLogsInDb();
  }

  /**
   * Logs again the warnings and errors written offline, with their time, then empties the offline log.
   * Lines that could not be read (`lines` absent) stay for the next time.
   */
  async relogOffline(lines: LogEntry[] | undefined): Promise<void> {
    if (lines === undefined) return;
    for (const line of lines) {
      const text = `${line.LogText}--${line.LogDateTime}`;
      if (line.LogLevel === 'error') this.error(text);
      else if (line.LogLevel === 'warn') this.warn(text);
    }
    await this.clearOfflineLogs();
  }

  private log(
    level: LogLevel,
    message: unknown,
    location: string | undefined,
    event: string | undefined,
  ): void {
    const line = `${messageText(message)}${location ?? ''}${event ?? ''}`;
    const time = dayjs(this.now()).format(LOG_TIME_FORMAT);
    void this.resource.insertToDeviceLog(this.deviceLogText(line), level, time);
    const online = this.scope.fields.isOnline === true;
    if (!online) void this.resource.insertOfflineLog(line, level, time);
    this.platform.crashReporter?.breadcrumb(`${level.toUpperCase()}: ${line}`);
    if (level === 'debug' || level === 'info') {
      this.console[level](line);
    } else if (online) {
      this.console[level](line);
      void this.saveLogsInDb(line, level, time);
    }
  }

  private deviceLogText(line: string): string {
    const f = this.scope.fields;
    return `${line} | ${f.usernameValue ?? ''} | ${f.appInfo ?? ''} | ${this.deviceDescription()} | ${this.environmentLabel()} | `;
  }

  private deviceDescription(): string {
    if (!this.platform.hasDeviceBridge) return '';
    const d = this.platform.device;
    return `Platform: ${d.platform} Model: ${d.model} Version: ${d.version}`;
  }

  private environmentLabel(): string {
    const api = this.env.apiUrl;
    if (api !== '' && api === this.env.prodApiUrl) return 'PROD';
    if (api !== '' && api === this.env.demoApiUrl) return 'DEMO';
    if (api !== '' && api === this.env.devApiUrl) return 'DEV';
    return api;
  }
}

function messageText(message: unknown): string {
  if (message instanceof Error) return message.message;
  return asText(message);
}
