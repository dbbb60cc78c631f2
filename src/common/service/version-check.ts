import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { AppScope } from '@/app-scope';
import { asText, errorText, isTrueFlag } from '@/common/values';
import type { EnvConfig } from '@/env-config';
import type { Platform } from '@/platform/types';
import type { Dialogs } from './dialogs';
import type { Logger } from './logger';
import { isSuccessReply } from './server-reply';
import type { StorageService } from './storage-service';

dayjs.extend(customParseFormat);

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Users of the delayed sector are offered an update only after this many whole days. */
const DELAY_DAYS = 15;

export const ANDROID_OS_WARNING =
  'You are using an outdated version of Android. You may encounter issues with Talvix Connect';
export const IOS_OS_WARNING =
  'You are using an outdated version of iOS. You may encounter issues with Talvix Connect';
export const FORCED_UPDATE_TEXT = 'Your version is not supported. Please upgrade!';

/** What the user did in the optional-update popup. */
export interface OptionalUpdateAnswer {
  action: 'remind' | 'update';
  /** The box "Do not show this again" was ticked. */
  dontShowAgain: boolean;
}

/** The optional-update popup: "New version available for download". */
export interface UpdatePrompt {
  optionalUpdate(): Promise<OptionalUpdateAnswer>;
}

export interface VersionEntry {
  Version?: unknown;
  IsLatest?: unknown;
  ReleaseDate?: unknown;
}

export interface VersionCheckDeps {
  scope: AppScope;
  platform: Pick<Platform, 'device' | 'openExternal' | 'exitApp'>;
  storage: StorageService;
  dialogs: Dialogs;
  prompt: UpdatePrompt;
  logger: Pick<Logger, 'error'>;
  env: Pick<EnvConfig, 'delayedUpdateSectorId'>;
  /** GET api/survey/GetAppVersions, token-free. */
  getAppVersion: () => Promise<unknown>;
  /** GET api/survey/MinimumOSVersion/{platform}, token-free. */
  getMinimumOSVersion: (platform: 'Android' | 'iOS') => Promise<unknown>;
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The component's leading digits as a whole number of any size; undefined when it has none. */
function leadingDigits(part: string): bigint | undefined {
  const m = /^\d+/.exec(part);
  return m ? BigInt(m[0]) : undefined;
}

/**
 * Compares two dotted version texts: 1 when a is greater, -1 when b is, 0 when equal. Positions are
 * read from their leading digits; a position without digits equals any other; with all positions
 * equal, the text with more positions is greater (so 1.2 is below 1.2.0).
 */
export function compare(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = leadingDigits(x[i] ?? '');
    const q = leadingDigits(y[i] ?? '');
    if (p === undefined || q === undefined || p === q) continue;
    return p > q ? 1 : -1;
  }
  if (x.length === y.length) return 0;
  return x.length > y.length ? 1 : -1;
}

/** A release date as the server writes it ("MM-DD-YYYY", or ISO text); undefined when unreadable. */
function releaseTime(text: unknown): number | undefined {
  const t = asText(text).trim();
  if (t === '') return undefined;
  const strict = dayjs(t, ['MM-DD-YYYY', 'MM/DD/YYYY', 'YYYY-MM-DD'], true);
  const parsed = strict.isValid() ? strict : dayjs(t);
  return parsed.isValid() ? parsed.valueOf() : undefined;
}

function latestOf(list: unknown): VersionEntry | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list as unknown[]).find((e): e is VersionEntry => isRecord(e) && isTrueFlag(e.IsLatest));
}

/**
 * The start-up checks of the app version (is an update offered or required?) and of the operating
 * system's version (is it too old?).
 */
export class VersionCheck {
  private readonly now: () => number;

  constructor(private readonly d: VersionCheckDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /** The version check; reports through popups and stored keys only. */
  async getAppVersions(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.d.getAppVersion();
    } catch (e) {
      this.d.logger.error(errorText(e), 'app-run', 'get App version');
      return;
    }
    if (!isSuccessReply(answer) || !isRecord(answer)) return;
    const versions = answer.SupportedVersions;
    if (!isRecord(versions)) return;
    // The lists are taken by the position of their keys: Android first, iOS second.
    const keys = Object.keys(versions);
    const android = this.d.scope.fields.isAndroid;
    const key = android ? keys[0] : keys[1];
    if (key === undefined) return;
    const store = asText(android ? answer.AndroidUrl : answer.IosUrl);
    if (this.checkAppReleaseDate(key, versions))
      await this.checkVersion(key, versions, store, answer.ReminderInHours);
  }

  /** Whether the update popup may show now: users of the delayed sector wait for 15 whole days. */
  checkAppReleaseDate(platformKey: string, versions: Record<string, unknown>): boolean {
    if (this.d.storage.getItem('isLogOut') === undefined) return true;
    const delayed = this.d.env.delayedUpdateSectorId.trim();
    const user = this.d.storage.getItem<Record<string, unknown>>('User');
    const sector = isRecord(user) && isRecord(user.SelectedSector) ? user.SelectedSector : undefined;
    if (delayed === '' || !sector || asText(sector.VESKID).trim() !== delayed) return true;
    const released = releaseTime(latestOf(versions[platformKey])?.ReleaseDate);
    if (released === undefined) return true;
    return Math.floor((this.now() - released) / DAY_MS) >= DELAY_DAYS;
  }

  async checkVersion(
    platformKey: string,
    versions: Record<string, unknown>,
    storeUrl: string,
    reminderInHours: unknown,
  ): Promise<void> {
    const current = asText(this.d.scope.fields.currentVersion);
    if (current === '') return;
    const s = this.d.storage;
    const previous = s.getItem('AppPreviousVersion');
    if (previous === undefined) {
      s.setItem('AppPreviousVersion', current);
    } else if (asText(previous) !== current) {
      s.removeItem('remindLater');
      s.removeItem('isShowAgain');
      s.setItem('AppPreviousVersion', current);
    }

    const list = versions[platformKey];
    const latest = latestOf(list);
    if (!latest || compare(current, asText(latest.Version)) !== -1) return;
    const supported = (list as unknown[])
      .filter((e): e is VersionEntry => isRecord(e) && !isTrueFlag(e.IsLatest))
      .map((e) => asText(e.Version));
    if (supported.includes(current)) await this.optionalUpdate(storeUrl, reminderInHours);
    else await this.showVersionUpdateModel(storeUrl);
  }

  private async optionalUpdate(storeUrl: string, reminderInHours: unknown): Promise<void> {
    const s = this.d.storage;
    if (s.getItem('isShowAgain') === true) return;
    const remindLater = s.getItem('remindLater');
    if (typeof remindLater === 'number') {
      const hours = Math.floor((this.now() - remindLater) / HOUR_MS);
      const wait = Number(reminderInHours);
      // A reminder without a readable period comes back after a day rather than never.
      if (hours < (Number.isFinite(wait) ? wait : 24)) return;
    }
    const answer = await this.d.prompt.optionalUpdate();
    if (answer.action === 'update') {
      this.d.platform.openExternal(storeUrl);
      return;
    }
    if (answer.dontShowAgain) s.setItem('isShowAgain', true);
    else s.setItem('remindLater', this.now());
  }

  /**
   * The forced update: the store opens and the app ends. Where the app cannot be ended, the popup
   * comes back after every press, so an unsupported version cannot be used.
   */
  async showVersionUpdateModel(storeUrl: string): Promise<void> {
    for (;;) {
      await this.d.dialogs.alert('App Update', FORCED_UPDATE_TEXT, { okLabel: 'Download Latest Version' });
      this.d.platform.openExternal(storeUrl);
      if (this.d.platform.exitApp()) return;
    }
  }

  /** The operating-system check: sets `OSWarning` when the device's system is below the minimum. */
  async checkOSVersion(platform: 'Android' | 'iOS'): Promise<void> {
    // Without a version of its own (a browser) there is nothing to compare, so the server is not asked.
    const version = asText(this.d.platform.device.version).trim();
    const major = Number(version.split('.')[0]);
    if (version === '' || Number.isNaN(major)) return;
    let answer: unknown;
    try {
      answer = await this.d.getMinimumOSVersion(platform);
    } catch {
      return;
    }
    if (!isSuccessReply(answer)) return;
    if (platform === 'Android' && major < 8) this.d.scope.fields.OSWarning = ANDROID_OS_WARNING;
    if (platform === 'iOS' && major < 10) this.d.scope.fields.OSWarning = IOS_OS_WARNING;
  }
}
