import 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** The dotted screen-state name. */
    state?: string;
    title?: string;
    tokenCheck?: boolean;
  }
}
