import { defineAsyncComponent, h, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Dialogs } from './service/dialogs';
import type { KeyValueBackend } from './service/storage-service';
import { showLoadFailure } from './startup-message';

/**
 * Whether an error is a part of the app that could not be fetched: asked for offline before the
 * offline shell stored it, or gone from the server and the shell because a newer version replaced
 * it while this page ran. Browsers word it differently.
 */
export function isLoadFailure(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return /dynamically imported module|importing a module script failed|unable to preload/i.test(text);
}

export interface PageLoadRecovery {
  dialogs: Pick<Dialogs, 'alert'>;
  isOnline(): boolean;
  /** Opens the app afresh at one of its own addresses. */
  reloadAt(address: string): void;
  /** Kept across that reload: the address it was made for. */
  memory: KeyValueBackend;
  /** Replaces the page with the message that the app could not be loaded, and a reload. */
  showLoadFailure?: () => void;
}

const RELOADED_FOR = 'veltrom.reloadedFor';

/**
 * A screen whose page cannot be loaded leaves the user where they were. Online, the app is opened
 * afresh at that screen, once: the files of this version are gone, the new version's are there.
 * Offline, or when the fresh start fails there too, the user is told.
 */
export function recoverFailedPageLoads(router: Router, d: PageLoadRecovery): void {
  const stopAtMessage = d.showLoadFailure ?? showLoadFailure;
  router.onError((error, to) => {
    if (!isLoadFailure(error)) return;
    const address = router.resolve(to).href;
    // The first screen of the start: an alert would stand over a blank page with nothing to go back
    // to, so the page says what happened and offers the reload.
    const nothingShown = router.currentRoute.value.matched.length === 0;
    if (!d.isOnline()) {
      if (nothingShown) {
        stopAtMessage();
        return;
      }
      void d.dialogs.alert(
        'Offline',
        'This screen is not stored on this device yet. Connect to the network and open it again.',
      );
      return;
    }
    if (d.memory.getItem(RELOADED_FOR) !== address) {
      d.memory.setItem(RELOADED_FOR, address);
      d.reloadAt(address);
      return;
    }
    d.memory.removeItem(RELOADED_FOR);
    if (nothingShown) {
      stopAtMessage();
      return;
    }
    void d.dialogs.alert('Error', 'This screen could not be loaded. Try again in a moment.');
  });
  router.afterEach((to, _from, failure) => {
    if (!failure && d.memory.getItem(RELOADED_FOR) === router.resolve(to).href)
      d.memory.removeItem(RELOADED_FOR);
  });
}

/** Opens the page afresh at an address of the app (hash history): the address first, then the reload. */
export function reloadPageAt(win: Window, address: string): void {
  win.history.replaceState(null, '', address);
  win.location.reload();
}

/**
 * A part of a screen that loads when first drawn (the grid library, the signature pad). When it
 * cannot be loaded, it says so in its place instead of leaving a hole; the screen goes on working.
 */
export function lazyPart(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader: loader as () => Promise<Component>,
    errorComponent: {
      name: 'LazyPartFailed',
      render: () =>
        h(
          'p',
          {
            class: 'lazy-part-failed q-pa-md text-negative',
            'data-testid': 'lazy-part-failed',
            role: 'alert',
          },
          'This part of the screen could not be loaded. Connect to the network, leave this screen and open it again.',
        ),
    },
  });
}
