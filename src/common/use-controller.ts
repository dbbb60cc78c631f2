import { inject, onUnmounted } from 'vue';
import { CONTAINER, type Container } from '@/container';

export interface Controller {
  init(): void | Promise<void>;
  /** Removes the controller's listeners and timers when its page goes. */
  dispose?(): void;
}

/** Builds a page's controller from the composition root, starts it, and disposes of it with the page. */
export function useController<T extends Controller>(build: (c: Container) => T): T {
  const container = inject(CONTAINER);
  if (!container) throw new Error('the app container is missing');
  const ctrl = build(container);
  void ctrl.init();
  onUnmounted(() => ctrl.dispose?.());
  return ctrl;
}

export function useContainer(): Container {
  const container = inject(CONTAINER);
  if (!container) throw new Error('the app container is missing');
  return container;
}
