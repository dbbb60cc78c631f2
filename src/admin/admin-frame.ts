import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { AppScope } from '@/app-scope';
import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { Dialogs } from '@/common/service/dialogs';
import type { ModuleEntry } from '@/common/service/permission-service';
import { isErrorReply } from '@/common/service/server-reply';
import type { StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import type { Container } from '@/container';
import { asText } from '@/common/values';

/** The current-user record as the administration screens read it. */
export interface AdminUserRecord {
  Username?: string;
  Sectors?: unknown;
  UserModuleList?: ModuleEntry[];
  AdminModuleList?: ModuleEntry[];
  [member: string]: unknown;
}

/** One user of a user-search reply. */
export interface FoundUser {
  Name?: string;
  Username?: string;
  [member: string]: unknown;
}

export interface SearchFilter {
  firstName: string;
  lastName: string;
  userName: string;
  costCentreNumber: string;
}

export function emptySearch(): SearchFilter {
  return { firstName: '', lastName: '', userName: '', costCentreNumber: '' };
}

// ---- replies ----

/**
 * Whether a server reply is a failure: an HTTP error answer, or a record naming an error
 * (`Message`, `ExceptionMessage`, `error`, `HasError`). Every administration screen asks this first.
 */
export function isAdminFailure(reply: unknown): boolean {
  return isErrorReply(reply);
}

/** The reply as a list, or nothing when it is not one (or is a failure). */
export function adminList<T = Record<string, unknown>>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply as T[]) : undefined;
}

/** A reply of true: the boolean true. */
export function isTrueReply(reply: unknown): boolean {
  return reply === true;
}

/** Any reply other than false, 0, empty text, null or nothing, and not a failure. */
export function isPositiveReply(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === false || reply === 0 || reply === '') return false;
  return !isAdminFailure(reply);
}

/** Empty or blank text and decimal numbers (sign, fraction, exponent, surrounding blanks) pass. */
export function isCostCentreText(text: string): boolean {
  return /^\s*([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)?\s*$/.test(text);
}

/** One value placed into a path segment or a query parameter. */
export function component(value: unknown): string {
  return encodeURIComponent(asText(value));
}

// ---- requests ----

export interface AdminResourceDeps {
  data: Pick<DataService, 'get' | 'post' | 'getDataApiConfig'>;
  config: Pick<SharedConfig, 'apiURL'>;
}

/** The request conventions that every administration resource shares. */
export class AdminResource {
  constructor(protected readonly d: AdminResourceDeps) {}

  protected get(path: string): Promise<unknown> {
    return this.d.data.get(`${this.d.config.apiURL}${path}`, this.d.data.getDataApiConfig({}));
  }

  protected post(path: string, body?: unknown): Promise<unknown> {
    const options = body === undefined ? {} : { parameter: body };
    return this.d.data.post(`${this.d.config.apiURL}${path}`, this.d.data.getDataApiConfig(options));
  }

  /** The user search of the modules that pick a user; all four parameters are always sent. */
  searchUser(
    userName: string,
    firstName: string,
    lastName: string,
    costCentreNumber: string,
  ): Promise<unknown> {
    return this.get(
      `api/User/searchuser?userName=${component(userName)}&firstName=${component(firstName)}` +
        `&lastName=${component(lastName)}&costCenterNumber=${component(costCentreNumber)}`,
    );
  }
}

/** What the services of the modules that search users share: the search, passed through unchanged. */
export class AdminSearchService<R extends Pick<AdminResource, 'searchUser'>> {
  constructor(protected readonly resource: R) {}

  searchUser(
    userName: string,
    firstName: string,
    lastName: string,
    costCentreNumber: string,
  ): Promise<unknown> {
    return this.resource.searchUser(userName, firstName, lastName, costCentreNumber);
  }
}

// ---- controllers ----

export interface AdminCtrlDeps {
  storage: Pick<StorageService, 'getItem'>;
  dialogs: Dialogs;
  state: StateService;
  scope: AppScope;
}

export function adminDeps(c: Container): AdminCtrlDeps & AdminResourceDeps {
  return {
    storage: c.storage,
    dialogs: c.dialogs,
    state: c.state,
    scope: c.scope,
    data: c.data,
    config: c.config,
  };
}

/** What a module's controller shares: its lifetime, alerts, navigation and the user search. */
export abstract class AdminCtrl {
  private alive = true;
  /** The saves under way, by name: each holds its button until its request has been dealt with. */
  private readonly saving = reactive(new Set<string>());

  constructor(protected readonly base: AdminCtrlDeps) {}

  abstract init(): void;

  dispose(): void {
    this.alive = false;
  }

  get disposed(): boolean {
    return !this.alive;
  }

  /**
   * The request's outcome while the module is still open; once it has been left the promise never
   * settles, so a late reply changes nothing and opens nothing.
   */
  protected live<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      request.then(
        (v) => {
          if (this.alive) resolve(v);
        },
        (e: unknown) => {
          if (this.alive) reject(e instanceof Error ? e : new Error(asText(e)));
        },
      );
    });
  }

  /** Runs one request: `ok` with a reply that is no failure, `fail` with a failure or a rejection. */
  protected async request<T>(
    request: Promise<T>,
    ok: (reply: T) => unknown,
    fail: () => unknown,
  ): Promise<void> {
    let reply: T;
    try {
      reply = await this.live(request);
    } catch {
      if (this.alive) await fail();
      return;
    }
    if (isAdminFailure(reply)) await fail();
    else await ok(reply);
  }

  /** Whether a save is under way, so that its button is held. */
  isHeld(name: string): boolean {
    return this.saving.has(name);
  }

  /**
   * Runs a save once at a time. The hold is taken at the press itself, before the online test and the
   * token check, so a second press while the first is on its way sends nothing.
   */
  protected async hold(name: string, save: () => Promise<void>): Promise<void> {
    if (this.saving.has(name)) return;
    this.saving.add(name);
    try {
      await save();
    } finally {
      this.saving.delete(name);
    }
  }

  protected currentUser(): AdminUserRecord {
    const user = this.base.storage.getItem<AdminUserRecord>('User');
    return user !== null && typeof user === 'object' ? user : {};
  }

  protected alert(title: string, text: string): Promise<void> {
    return this.base.dialogs.alert(title, text);
  }

  /** The delete confirm: true when the user chose "Yes". */
  protected confirmDelete(): Promise<boolean> {
    return this.base.dialogs.confirm('Confirm Delete', 'Are you sure want to delete?', {
      okLabel: 'Yes',
      cancelLabel: 'No',
    });
  }

  /** False, after the "Offline" alert, while the device has no connection. */
  protected online(): boolean {
    if (this.base.scope.fields.isOnline !== false) return true;
    void this.alert('Offline', 'You need to be online to save changes.');
    return false;
  }

  gotoState(name: string): void {
    if (this.alive) void this.base.state.go(name);
  }

  /** Opens the step before the current one in `states`. */
  gotoPreviousState(states: readonly string[]): void {
    const at = states.indexOf(this.base.scope.fields.currentState ?? this.base.state.currentName());
    const previous = at > 0 ? states[at - 1] : undefined;
    if (previous !== undefined) this.gotoState(previous);
  }

  /**
   * The user search: checks the cost centre, asks the server and fills `vm.userNames`. Resolves
   * true when results are shown.
   */
  protected async runUserSearch(
    vm: { searchUser: SearchFilter; userNames: FoundUser[]; userSearch: boolean },
    resource: Pick<AdminResource, 'searchUser'>,
    trimUserName: boolean,
  ): Promise<boolean> {
    const f = vm.searchUser;
    if (!isCostCentreText(f.costCentreNumber)) {
      await this.alert('', 'Enter Number for Cost Centre');
      return false;
    }
    const userName = trimUserName ? f.userName.trim() : f.userName;
    let shown = false;
    await this.request(
      resource.searchUser(userName, f.firstName, f.lastName, f.costCentreNumber),
      async (reply) => {
        const list = adminList<FoundUser>(reply);
        if (list && list.length > 0) {
          vm.userNames = list;
          vm.userSearch = true;
          shown = true;
          return;
        }
        vm.userNames = [];
        await this.alert('', 'No User Found.');
      },
      async () => {
        vm.userNames = [];
        await this.alert('Invalid Request', 'Unable to search user.');
      },
    );
    return shown;
  }
}

/** Whether the Search button may be pressed: at least one filter holds text. */
export function canSearch(f: SearchFilter): boolean {
  return f.firstName !== '' || f.lastName !== '' || f.userName !== '' || f.costCentreNumber !== '';
}

/** The module's controller, handed from its parent page to the pages of its steps. */
export function provideModule<T>(key: InjectionKey<T>, ctrl: T): T {
  provide(key, ctrl);
  return ctrl;
}

export function useModule<T>(key: InjectionKey<T>): T {
  const ctrl = inject(key);
  if (!ctrl) throw new Error('the module controller is missing');
  return ctrl;
}
