import { statePages } from '@/app.config';

/**
 * Loads the page of every screen once. Screens load when first entered, and a module's first load
 * in a test takes longer than the few turns a test waits for a navigation to end; loaded once, they
 * resolve as fast as a page the browser already holds.
 */
export async function loadAllPages(): Promise<void> {
  // The pages of the table are loaders: calling one loads its part of the app.
  await Promise.all(
    [...statePages.values()].map((page) => (typeof page === 'function' ? (page as () => unknown)() : page)),
  );
}
