import type { AppScope } from '@/app-scope';
import type { Dialogs } from '@/common/service/dialogs';
import type { StateService } from '@/common/service/state-service';
import type { UserContext } from '@/common/service/user-context';
import { isDataLink } from '@/common/open-url';
import { asText } from '@/common/values';
import type { Platform } from '@/platform/types';

/** A tab of a list screen: its name, caption and the count shown beside it. */
export interface ListTab<N extends string> {
  name: N;
  label: string;
  count: number;
}

/** One of a list screen's own icons above its rows. */
export interface ListTool {
  icon: string;
  label: string;
  testid: string;
  disabled?: boolean;
  run: () => void;
}

/** What a list screen's controller writes to the log. */
export interface ListLog {
  error(message: unknown, tag?: string, op?: string): void;
}

/** The services every list screen is built with. */
export interface ListDeps {
  scope: AppScope;
  state: Pick<StateService, 'go'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  logger: ListLog;
}

export interface ScopeKeys {
  username: string;
  sectorId: string;
  roleId: number;
}

export function scopeOf(ctx: UserContext): ScopeKeys {
  return { username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId };
}

/** Whether `value` holds the search text, ignoring case; no search text lets everything through. */
export function matchesSearch(value: unknown, search: string | undefined): boolean {
  if (search === undefined || search === '') return true;
  return asText(value).toLowerCase().includes(search.toLowerCase());
}

/** A count as the tabs show it: 0 for anything that is not a positive number. */
export function tabCount(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** "Title(JDEID)": the form header's reference number in parentheses, as the rows show it. */
export function titleWithRef(description: unknown, jdeid: unknown): string {
  return `${asText(description)}(${asText(jdeid)})`;
}

/**
 * A tab switch of the outbox, submitted and assignments screens: only a tab other than the one last
 * chosen changes what is shown.
 */
export function switchTab<T extends string>(vm: { tabclicked: T }, tab: T, show: (tab: T) => void): void {
  if (tab !== vm.tabclicked) show(tab);
  vm.tabclicked = tab;
}

/** The last answer to arrive wins, and an answer from a superseded load is dropped. */
export class LoadTurns {
  private turn = 0;
  next(): () => boolean {
    const mine = ++this.turn;
    return () => mine === this.turn;
  }
}

/**
 * A read that may be asked for again while it runs: never two at once, and a request made during a run
 * is served by one more run after it, however many came meanwhile. With `settle`, a run starts only
 * once it has resolved, so that the requests of one moment (an event and the end of the work that
 * sent it) are served by one run.
 */
export class CoalescedRun {
  private running: Promise<void> | undefined;
  private again = false;
  constructor(
    private readonly work: () => Promise<unknown>,
    private readonly settle?: () => Promise<void>,
  ) {}

  /** Resolves when the run that serves this request has ended. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        if (this.settle) await this.settle();
        do {
          this.again = false;
          await this.work().catch(() => undefined);
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }
}

/** The next turn of the event loop: what the current one still does is done by then. */
export const nextTurn = (): Promise<void> => new Promise((go) => setTimeout(go, 0));

/**
 * Tells a screen whether any of its reads is under way, so that it shows it is loading rather than
 * an empty list.
 */
export class LoadingMark {
  private underWay = 0;
  constructor(private readonly show: (loading: boolean) => void) {}

  async during<T>(read: () => Promise<T>): Promise<T> {
    this.underWay += 1;
    this.show(true);
    try {
      return await read();
    } finally {
      this.underWay -= 1;
      if (this.underWay === 0) this.show(false);
    }
  }
}

/**
 * A window opened on the tap itself, so that a pop-up blocker lets it through, and pointed at its
 * address once that is known. On a device the system browser opens instead, which no blocker stops.
 */
export interface PendingWindow {
  go(url: string): void;
  close(): void;
}

export function openPendingWindow(
  platform: Pick<Platform, 'hasDeviceBridge' | 'openExternal'>,
): PendingWindow {
  if (platform.hasDeviceBridge || typeof window === 'undefined')
    return { go: (url) => platform.openExternal(url), close: () => undefined };
  const win = window.open('', '_blank');
  if (!win) return { go: (url) => platform.openExternal(url), close: () => undefined };
  win.opener = null;
  return {
    go: (url) => win.location.replace(url),
    close: () => win.close(),
  };
}

/** An address from server data that the app may open: http or https only. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && isDataLink(url);
}
