/// <reference types="vite-plugin-pwa/client" />
import { createApp, type App as VueApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { createWebHashHistory, type Router } from 'vue-router';
import { BottomSheet, Dialog, Loading, Notify, Quasar } from 'quasar';
import App from './App.vue';
import { runApp, type Startup } from './app.run';
import { CONTAINER, createContainer } from './container';
import { installKeyFilters } from './common/key-filters';
import { CONTROL_HOST } from './common/directives/control-host';
import { installLinkRule } from './common/service/link-rule';
import { openUrl } from './common/open-url';
import { atMost, nextPaint } from './common/timers';
import { reloadWhenQuiet } from './common/new-version';
import { QuasarDialogs } from './common/service/dialogs';
import { DbOpenError } from './common/service/db/protocol';
import { createBrowserPlatform } from './platform/browser';
import { installSurvey } from './survey/survey';
import { signInAtOnce, type EarlyStart } from './early-start';
import { showMessage } from './common/startup-message';

function showErrorPage(): void {
  showMessage('', 'Your browser does not support this application.');
}

const OTHER_TAB =
  'Veltrom is already open in another tab or window of this browser. Close it there, then reload this page.';

/**
 * The app stops at this page when the stored database cannot be opened: it never starts afresh on an
 * empty one, which would hide the stored work or write over it.
 */
function showOpenFailure(e: unknown): void {
  if (e instanceof DbOpenError && e.reason === 'locked')
    showMessage('Veltrom', OTHER_TAB, [], { reload: true });
  else if (e instanceof DbOpenError && e.reason === 'unsupported') showErrorPage();
  else if (e instanceof DbOpenError && e.reason === 'damaged')
    showMessage('Veltrom', 'Your stored work is kept, but Veltrom cannot open it.', [
      'The files of the work stored on this device are incomplete, so the app stopped before changing anything.',
      "Do not clear this browser's data for this site. Contact your support team: the stored work can be recovered from these files.",
    ]);
  else
    showMessage(
      'Veltrom',
      'Veltrom could not open the work stored on this device.',
      [
        'Your stored work is kept. Free some storage space on this device, then reload this page.',
        'If this message comes back, contact your support team.',
      ],
      { reload: true },
    );
}

/** Builds and starts the app on the page, with what the start did before the app was loaded. */
export function boot(early: EarlyStart): void {
  // The offline shell. A new version found at start installs in the background and takes over with
  // one reload, held back while a screen holds unfinished work; the screen being left is saved on
  // unload, so the landing opens it again.
  const shell: { router?: Router } = {};
  const reload = () => window.location.reload();
  // What the first screen does without (the offline shell's registration, the HTTP library) starts
  // once that screen is drawn; a start that ends without one starts it at once.
  const deferred: (() => void)[] = [];
  let deferredStarted = false;
  const startDeferred = () => {
    if (deferredStarted) return;
    deferredStarted = true;
    for (const work of deferred) work();
  };
  if ('serviceWorker' in navigator)
    deferred.push(() =>
      registerSW({
        immediate: true,
        onNeedReload: () => (shell.router ? reloadWhenQuiet(shell.router, reload) : reload()),
      }),
    );
  const { worker, backend, tabLock } = early;
  if (!worker || !backend) {
    showErrorPage();
    startDeferred();
    return;
  }
  installKeyFilters(document);
  installLinkRule(document);
  const openedAt = window.location.href;
  const platform = createBrowserPlatform(window);
  const container = createContainer({
    platform,
    backend,
    keyValue: window.localStorage,
    dialogs: new QuasarDialogs(),
    history: createWebHashHistory(),
  });
  deferred.push(() => container.http.preload());
  window.openUrl = (url: string) => void openUrl(platform, url);
  // Diagnostics hook for the browser tests and benchmarks; off unless switched on for this origin.
  if (localStorage.getItem('veltrom.diagnostics') === 'on')
    (window as Window & { __veltrom?: unknown }).__veltrom = container;

  // The start-up runs once this tab holds the database; until it has opened and migrated it, no
  // screen is entered. Only the sign-in form of a start where nobody is signed in shows before: it
  // reads nothing, and its sign-in waits for the start-up.
  let begin: (startup: Startup) => void = () => undefined;
  const started = new Promise<Startup>((resolve) => (begin = resolve));
  const ready = started.then((s) => s.ready);
  // A sign-in also waits for the landing to have been chosen, so that the two never race.
  container.scope.ops.whenStarted = () => started.then((s) => s.landed);
  const signIn = signInAtOnce(container.storage, container.router, openedAt);
  container.router.beforeEach(async (to) => {
    if (signIn && to.name === 'login') return;
    await ready;
  });
  container.installStateGuard();
  shell.router = container.router;

  const app = createApp(App);
  app.use(Quasar, { plugins: { BottomSheet, Dialog, Loading } });
  installSurvey(app);
  app.provide(CONTAINER, container);
  app.provide(CONTROL_HOST, {
    scope: container.scope,
    platform: container.platform,
    dialogs: container.dialogs,
    logger: container.logger,
  });
  app.use(container.router);
  let mounted = false;
  const mount = () => {
    mounted = true;
    app.mount('#app');
    if (signIn && container.router.resolve(openedAt.split('#')[1] ?? '/').name !== 'login')
      void container.state.go('login');
  };
  // Takes the app off the page, with its popups, and puts back the address it was opened at.
  const stop = () => {
    container.dialogs.closeAll();
    container.loading.hide();
    if (mounted) app.unmount();
    window.history.replaceState(null, '', openedAt);
    startDeferred();
  };
  // The sign-in form is drawn at once. Any other start first asks for the database, which takes
  // longest, and builds its screens while it opens.
  if (signIn) mount();
  const drawn = whenFirstScreenDrawn(container.router);
  void atMost(drawn, DEFERRED_WAIT_MS).then(startDeferred);

  // The sign-in form's start-up (the open was asked for before the app was loaded) comes after the
  // form is drawn: it would hold back that frame, and the form's sign-in waits for it anyway.
  const whenHeld = signIn ? atMost(drawn, STARTUP_WAIT_MS).then(() => tabLock) : tabLock;
  void whenHeld.then(async (held) => {
    if (!held) {
      worker.terminate();
      stop();
      showMessage('Veltrom', OTHER_TAB, [], { reload: true });
      return;
    }
    // Not the container itself: its data part's services are not there yet, and the start-up has
    // survey operations of its own.
    const { scope, storage, db, logger, migrations, dialogs, state, hooks } = container;
    const startup = runApp({
      scope,
      platform,
      storage,
      db,
      logger,
      migrations,
      dialogs,
      state,
      hooks,
      survey: container.startupSurvey,
      win: window,
    });
    begin(startup);
    if (!signIn) mount();
    void startup.landed.then(() => installToasts(app));
    // The sign-in form does without the data part; the screens after it do not.
    void startup.landed.then(() => container.dataPart.get()).catch(() => undefined);
    try {
      await container.db.whenOpen();
    } catch (e) {
      // Without the stored database no screen may start, the sign-in form least of all.
      stop();
      showOpenFailure(e);
    }
  });
}

/** The longest the deferred start work waits for the first screen (a start held by a slow open). */
const DEFERRED_WAIT_MS = 5000;
/** The longest the start-up behind the sign-in form waits for the form to be drawn. */
const STARTUP_WAIT_MS = 1000;

/** Settles once the page has been drawn after the first navigation has ended, however it ended. */
function whenFirstScreenDrawn(router: Router): Promise<void> {
  return router
    .isReady()
    .catch(() => undefined)
    .then(nextPaint);
}

/**
 * No first screen shows a toast, and the toasts' layer is a small app of its own that takes its time
 * to build on a slow phone: it is added once the start-up has chosen the first screen.
 */
function installToasts(app: VueApp): void {
  const plugin = Notify as unknown as {
    install(options: { $q: unknown; parentApp: VueApp }): void;
    __installed?: boolean;
  };
  if (plugin.__installed) return;
  plugin.install({ $q: app.config.globalProperties.$q, parentApp: app });
  plugin.__installed = true;
}

declare global {
  interface Window {
    openUrl?: (url: string) => void;
  }
}
