import {
  isNavigationFailure,
  NavigationFailureType,
  START_LOCATION,
  type RouteLocationNormalized,
  type Router,
} from 'vue-router';
import type { AppScope } from '@/app-scope';
import type { DataService, TokenCheck } from './data-service';
import type { LoadingService } from './loading-service';
import type { ModuleRights, SelfService } from './permission-service';
import { paramsOf } from './state-service';
import type { StorageService } from './storage-service';
import { isTrue, sameId } from '@/common/values';

export interface StateGuardDeps {
  scope: AppScope;
  storage: StorageService;
  loading: Pick<LoadingService, 'hide'>;
  data: Pick<DataService, 'checkToken'>;
  selfService: Pick<SelfService, 'checkUserPermissionForModule'>;
  /** True until the start-up landing has chosen the first screen. */
  landingPending: () => boolean;
  /** The state of the signed-in user's default page. */
  defaultPage: () => Promise<string>;
  /** A modal alert, for a user signed out by the guard. */
  alert?: (title: string, text: string) => Promise<unknown>;
}

export const ROLE_GONE_TITLE = 'Signed out';
export const ROLE_GONE_TEXT =
  'You no longer hold a role on the server, so you have been signed out. Forms waiting in the ' +
  'outbox stay on this device. Please ask your administrator for a role, then sign in again.';

const FORM_EDIT = 'home.form-edit';
const FALLBACK_PAGE = 'home.inprogress';

function nameOf(route: RouteLocationNormalized): string {
  return typeof route.name === 'string' ? route.name : '';
}

/** The state whose token check covers this route (the state itself or the parent that has one). */
function guardedStateOf(route: RouteLocationNormalized): string | undefined {
  const record = route.matched.find((r) => r.meta.tokenCheck === true);
  return record?.meta.state;
}

function isUnder(route: RouteLocationNormalized, state: string): boolean {
  return route.matched.some((r) => r.meta.state === state);
}

/** Signed out in this run: sign-out keeps the user record but blanks the token at once. */
function isSignedOut(storage: StorageService): boolean {
  const token = storage.getItem('VeltromApiToken');
  return storage.getItem('isLogOut') === true && (typeof token !== 'string' || token === '');
}

function hasUserRecord(storage: StorageService): boolean {
  const user = storage.getItem('User');
  return user !== null && typeof user === 'object';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The stored user record is the server's and says that the user holds no role any more: an ordinary
 * user whose selected role is missing or held by none of the record's projects. (A directory user
 * without a role is still being set up.)
 */
function roleIsGone(storage: StorageService): boolean {
  const user = storage.getItem('User');
  if (!isObject(user) || !Array.isArray(user.Sectors) || isTrue(user.IsADUser)) return false;
  const role = user.SelectedRole;
  if (!isObject(role)) return true;
  return !user.Sectors.some(
    (s) => isObject(s) && Array.isArray(s.Roles) && s.Roles.some((r) => isObject(r) && sameId(r.Id, role.Id)),
  );
}

/**
 * The state-change guard: records where the user is going, marks e-mailed deep links, signs out a
 * user whose record is missing, and asks for a valid token (and, on administration screens, the
 * module right) before a guarded screen is built. Install it after the guard that waits for the
 * database, so that nothing here reads the database before it is ready.
 */
export function installStateGuard(router: Router, d: StateGuardDeps): void {
  const f = d.scope.fields;

  router.beforeEach(async (to, from) => {
    // An address that names no state enters nothing: the screen shown stays (a blank page with no
    // menu otherwise). At the start the landing chooses the first screen.
    if (to.matched.length === 0) return from.matched.length === 0;
    const toName = nameOf(to);
    const fromName = nameOf(from);
    const params = paramsOf(to);

    if (fromName === 'home.outbox') d.loading.hide();
    f.isShrinkBackDropWidth = toName === 'home.outbox';
    f.currentState = toName;
    f.selectedValue = toName.split('.')[1] ?? '';
    f.currentParams = params;

    if (toName === FORM_EDIT && !fromName.includes('home.')) {
      f.assignmentId = params.formId;
      if (f.isFromMail === undefined && params.type === undefined) f.isFromMail = true;
    }

    if (!hasUserRecord(d.storage) && toName !== 'login') {
      queueMicrotask(() => d.scope.ops.logoutAndClearData?.());
      return false;
    }
    // Back, or an address kept from before the sign-out, must not show the signed-out user's
    // screens. The start address is left to the landing.
    if (toName !== 'login' && from !== START_LOCATION && isSignedOut(d.storage))
      return fromName === 'login' ? false : { name: 'login' };
    // A screen of the app over a role the server has taken away would show nothing: sign in again.
    if (isUnder(to, 'home') && roleIsGone(d.storage)) {
      queueMicrotask(() => {
        d.scope.ops.logoutAndClearData?.();
        void d.alert?.(ROLE_GONE_TITLE, ROLE_GONE_TEXT);
      });
      return fromName === 'login' ? false : { name: 'login' };
    }

    const guarded = guardedStateOf(to);
    if (guarded === undefined || isUnder(from, guarded)) return true;
    // The address the app was opened at: the landing enters it once it knows the token state.
    if (from === START_LOCATION && d.landingPending()) return false;

    let check: TokenCheck;
    try {
      check = await d.data.checkToken();
    } catch {
      check = { token: undefined, reason: 'failed' };
    }
    if (check.token === undefined) {
      // No answer to a refresh is not a refusal: an open form stays usable offline, and an
      // administration screen, which needs the server, is simply not entered.
      if (check.reason !== 'no-answer') return { name: 'login' };
      if (guarded !== FORM_EDIT) return false;
    }

    if (guarded === FORM_EDIT) {
      if (f.isFromMail === true && f.isBrowserBuild) return { name: 'syncPage' };
      return true;
    }
    const user = d.storage.getItem<ModuleRights>('User');
    return d.selfService.checkUserPermissionForModule(user, guarded);
  });

  // A first screen that was refused (or got no answer to its token check) would leave the app on an
  // address that names no state: blank, without a menu. Open the default page instead, or the
  // in-progress list when that is refused too.
  let fallbacks = 0;
  // The start address, or an opened address that named no state.
  const onNoState = () => router.currentRoute.value.matched.length === 0;
  const landOnRealScreen = async (): Promise<void> => {
    fallbacks++;
    let name = FALLBACK_PAGE;
    if (fallbacks === 1) name = await d.defaultPage().catch(() => FALLBACK_PAGE);
    if (onNoState()) await router.replace({ name });
  };

  router.afterEach((_to, from, failure) => {
    if (failure) {
      const stranded =
        onNoState() &&
        isNavigationFailure(failure, NavigationFailureType.aborted) &&
        !d.landingPending() &&
        hasUserRecord(d.storage) &&
        fallbacks < 2;
      if (stranded) void landOnRealScreen().catch(() => undefined);
      return;
    }
    f.previousState = { name: nameOf(from), params: paramsOf(from) };
  });
}
