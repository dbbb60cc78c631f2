import type { RouteLocationNormalizedLoaded } from 'vue-router';

/**
 * The key of the page drawn at `depth` of the matched states: the innermost state is keyed by the
 * whole address (parameters and query included), an enclosing state by its own part of it. So every
 * entry of a screen builds a new page and controller, while a layout or an administration module
 * stays as long as it is not left. `reload` is the state service's reload counter.
 */
export function outletKey(route: RouteLocationNormalizedLoaded, depth: number, reload: number): string {
  const record = route.matched[depth];
  if (!record) return `#${reload}`;
  const own =
    depth === route.matched.length - 1
      ? route.fullPath
      : record.path.replace(/:(\w+)\??/g, (_m, key: string) => {
          const value = route.params[key];
          return encodeURIComponent(String((Array.isArray(value) ? value[0] : value) ?? ''));
        });
  return `${own}#${reload}`;
}
