import { ref, type Ref } from 'vue';
import { START_LOCATION, type Router, type RouteLocationNormalizedLoaded } from 'vue-router';

export type StateParams = Record<string, string | number | boolean | null | undefined>;

export interface GoOptions {
  /** The screen being left gets no history entry: Back skips it. */
  replace?: boolean;
}

/** For moves off a screen that is only a way through (sign-in, the sync page): Back skips it. */
export const PASS_THROUGH: GoOptions = { replace: true };

/**
 * Screens that are only ways into the app: whatever leaves them, Back must not open them again
 * (a second full sync, the set-up wizard of a set-up user, sign-in while signed in).
 */
const WAYS_THROUGH = new Set(['login', 'wizard', 'syncPage']);

/** Where a move off the screen on show goes. */
export interface LeaveTarget {
  name: string;
  params: Record<string, string | undefined>;
}

/**
 * Asked before the screen on show is left, whatever leaves it (a move of the app, Back or forward, a
 * typed address); false keeps the screen and cancels the move.
 */
export type LeaveHook = (to: LeaveTarget) => boolean | Promise<boolean>;

/** Named screen states over the router; controllers navigate through this facade. */
export interface StateService {
  go(name: string, params?: StateParams, options?: GoOptions): Promise<void>;
  /**
   * A late move (the answer of work that ran a while): it goes only while `from` is still the screen on
   * show and no move off it is under way, so it never takes the user off a screen they went to meanwhile.
   */
  goFrom(from: string, name: string, params?: StateParams, options?: GoOptions): Promise<void>;
  /** Registers a hook asked before every move off the screen on show; returns its removal. */
  onLeave(hook: LeaveHook): () => void;
  /** Enters the current state again with its parameters, rebuilding its page and controller. */
  reload(): Promise<void>;
  currentName(): string;
  currentParams(): Record<string, string | undefined>;
  /**
   * Rewrites the address of the screen on show to other parameters without entering it again: the
   * screen stays as it is, and a reload or a later return opens it with these parameters. False when
   * it could not (Back or forward is under way: the address on show is no longer the screen's).
   */
  replaceParams(params: StateParams): boolean;
  /** Whether the current state is `name` or lies under it. */
  includes(name: string): boolean;
}

function toText(params: StateParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

export function paramsOf(route: RouteLocationNormalizedLoaded): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(route.query))
    out[k] = Array.isArray(v) ? (v[0] ?? undefined) : (v ?? undefined);
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v[0] : v;
  return out;
}

function nameOf(route: RouteLocationNormalizedLoaded): string {
  return typeof route.name === 'string' ? route.name : '';
}

/** Asks every hook in turn; the first that says no keeps the screen. */
async function mayLeave(hooks: Iterable<LeaveHook>, to: LeaveTarget): Promise<boolean> {
  for (const hook of [...hooks]) if (!(await hook(to))) return false;
  return true;
}

export class RouterStateService implements StateService {
  /** Bumped by reload so that the outlet's key changes and the pages and controllers are built again. */
  readonly reloadKey: Ref<number> = ref(0);
  private readonly leaveHooks = new Set<LeaveHook>();
  /** The state a move under way goes to. */
  private heading: string | undefined;

  constructor(private readonly router: Router) {
    // Registered before every other guard: the screen is asked before anything records the move.
    router.beforeEach(async (to, from) => {
      this.heading = nameOf(to);
      if (from === START_LOCATION || this.leaveHooks.size === 0) return true;
      return mayLeave(this.leaveHooks, { name: nameOf(to), params: paramsOf(to) });
    });
    if (typeof window !== 'undefined') window.addEventListener('popstate', (e) => this.numberNewEntry(e));
    router.afterEach((_to, _from, failure) => {
      this.heading = undefined;
      // A rewrite holds for the visit it was made in: the same address opened again later (a new
      // instance of the same form) must not get the parameters of the instance the last visit made.
      if (!failure) this.replaced = undefined;
    });
  }

  /**
   * A typed address (or a link to one) adds a history entry without state, which the router numbers as
   * the entry it came from. Back from it would then count as no move, and a refused Back would be
   * undone one entry too far, off the app. Runs after the router's own listener has written the entry.
   */
  private numberNewEntry(e: PopStateEvent): void {
    if (e.state !== null) return;
    const kept = this.router.options.history.state as { position?: unknown };
    const entry: unknown = window.history.state;
    if (typeof kept.position !== 'number' || entry === null || typeof entry !== 'object') return;
    kept.position += 1;
    window.history.replaceState({ ...entry, position: kept.position }, '');
  }

  onLeave(hook: LeaveHook): () => void {
    this.leaveHooks.add(hook);
    return () => void this.leaveHooks.delete(hook);
  }

  goFrom(from: string, name: string, params?: StateParams, options?: GoOptions): Promise<void> {
    const onShow = this.currentName() === from && (this.heading === undefined || this.heading === from);
    return onShow ? this.go(name, params, options) : Promise.resolve();
  }

  /** The parameters given by the last `replaceParams`, for the address they were given at. */
  private replaced: { fullPath: string; params: Record<string, string> } | undefined;

  /** A state's location: the parameters its address declares go in the path, the rest in the query. */
  private locationOf(name: string, params: StateParams | undefined) {
    const text = toText(params);
    const route = this.router.getRoutes().find((r) => r.name === name);
    const pathKeys = new Set((route?.path.match(/:(\w+)/g) ?? []).map((k) => k.slice(1)));
    const pathParams: Record<string, string> = {};
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(text)) (pathKeys.has(k) ? pathParams : query)[k] = v;
    return { name, params: pathParams, query };
  }

  async go(name: string, params?: StateParams, options?: GoOptions): Promise<void> {
    // An address that names no state (the bare start address) is not worth going back to either.
    const current = this.router.currentRoute.value;
    const replace =
      options?.replace === true ||
      current.matched.length === 0 ||
      WAYS_THROUGH.has(String(current.name ?? ''));
    await this.router.push({ ...this.locationOf(name, params), replace });
  }

  replaceParams(params: StateParams): boolean {
    const current = this.router.currentRoute.value;
    if (typeof current.name !== 'string' || typeof window === 'undefined') return false;
    // Back and forward move the history before the guards run: its entry is then another screen's.
    if (this.router.options.history.location !== current.fullPath) return false;
    const target = this.router.resolve(this.locationOf(current.name, params));
    // The router writes its entry's `current` back into the address when it next pushes: it must be
    // the rewritten one, or Back would open the screen with its old parameters.
    const entry: unknown = window.history.state;
    const kept = entry !== null && typeof entry === 'object' ? entry : {};
    window.history.replaceState({ ...kept, current: target.fullPath }, '', target.href);
    this.replaced = { fullPath: current.fullPath, params: toText(params) };
    return true;
  }

  async reload(): Promise<void> {
    const current = this.router.currentRoute.value;
    await this.router.replace({ path: current.fullPath, force: true });
    this.reloadKey.value++;
  }

  currentName(): string {
    return String(this.router.currentRoute.value.name ?? '');
  }

  currentParams(): Record<string, string | undefined> {
    const current = this.router.currentRoute.value;
    if (this.replaced?.fullPath === current.fullPath) return { ...this.replaced.params };
    return paramsOf(current);
  }

  includes(name: string): boolean {
    const current = this.currentName();
    return current === name || current.startsWith(`${name}.`);
  }
}

/** Records navigation for controller tests. */
export class FakeStateService implements StateService {
  readonly visits: { name: string; params: Record<string, string>; replace?: boolean }[] = [];
  current = '';
  params: Record<string, string | undefined> = {};
  reloads = 0;
  /** Every rewrite of the address by `replaceParams`. */
  readonly replacedParams: Record<string, string>[] = [];
  /** The moves a leave hook refused. */
  readonly refused: string[] = [];
  private readonly leaveHooks = new Set<LeaveHook>();

  go(name: string, params?: StateParams, options?: GoOptions): Promise<void> {
    const text = toText(params);
    const enter = (): void => {
      this.visits.push({ name, params: text, ...(options?.replace ? { replace: true } : {}) });
      this.current = name;
      this.params = text;
    };
    // Without hooks the move is made at once, as the tests of most screens expect.
    if (this.leaveHooks.size === 0) {
      enter();
      return Promise.resolve();
    }
    return mayLeave(this.leaveHooks, { name, params: text }).then((ok) => {
      if (ok) enter();
      else this.refused.push(name);
    });
  }
  goFrom(from: string, name: string, params?: StateParams, options?: GoOptions): Promise<void> {
    return this.current === from ? this.go(name, params, options) : Promise.resolve();
  }
  onLeave(hook: LeaveHook): () => void {
    this.leaveHooks.add(hook);
    return () => void this.leaveHooks.delete(hook);
  }
  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
  currentName(): string {
    return this.current;
  }
  currentParams(): Record<string, string | undefined> {
    return this.params;
  }
  replaceParams(params: StateParams): boolean {
    const text = toText(params);
    this.params = text;
    this.replacedParams.push(text);
    return true;
  }
  includes(name: string): boolean {
    return this.current === name || this.current.startsWith(`${name}.`);
  }
}
