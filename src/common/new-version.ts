import type { Router } from 'vue-router';

/**
 * Screens whose work lives only in the page until it is finished: the set-up choices, a sync run,
 * an open form. A reload there would lose it.
 */
const WORK_IN_PROGRESS = new Set(['wizard', 'syncPage', 'home.form-edit']);

const isQuiet = (name: unknown) => !WORK_IN_PROGRESS.has(typeof name === 'string' ? name : '');

/**
 * Takes a new version of the app that has just been installed: reloads now when the screen shown
 * holds no work in progress, else as soon as the user has moved to a screen that holds none.
 */
export function reloadWhenQuiet(router: Router, reload: () => void): void {
  if (isQuiet(router.currentRoute.value.name)) {
    reload();
    return;
  }
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || !isQuiet(to.name)) return;
    stop();
    reload();
  });
}
