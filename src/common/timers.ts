/** The largest delay a browser timer keeps; longer ones fire at once, so they are re-armed in steps. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

export interface TimerHandle {
  cancel(): void;
}

/**
 * Like setTimeout, but a delay beyond the timer limit waits in steps instead of firing at once. The
 * clock may move either way meanwhile: a clock set forward shortens the wait, one set back never
 * lengthens it beyond the delay asked for.
 */
export function setLongTimeout(fn: () => void, delayMs: number, now: () => number = Date.now): TimerHandle {
  const delay = Math.max(0, delayMs);
  const due = now() + delay;
  let budget = delay;
  let step = Math.min(delay, MAX_TIMER_DELAY);
  let id: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    budget -= step;
    const left = Math.min(due - now(), budget);
    if (left <= 0) {
      id = undefined;
      fn();
      return;
    }
    step = Math.min(left, MAX_TIMER_DELAY);
    id = setTimeout(arm, step);
  };
  id = setTimeout(arm, step);
  return {
    cancel: () => {
      if (id !== undefined) clearTimeout(id);
      id = undefined;
    },
  };
}

/** A repeating timer whose period is clamped to the timer limit. */
export function setClampedInterval(fn: () => void, periodMs: number): TimerHandle {
  const id = setInterval(fn, Math.min(Math.max(0, periodMs), MAX_TIMER_DELAY));
  return { cancel: () => clearInterval(id) };
}

/**
 * Settles once the page has painted its next frame: the frame's callbacks run before it is painted,
 * the task after them once it is. Where no frame will be drawn (no window, or a hidden page) it
 * settles after a task.
 */
export function nextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (typeof requestAnimationFrame === 'function' && !hidden)
      requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** Settles when `event` does or after `ms`, whichever comes first: a hidden tab paints no frames. */
export function atMost(event: Promise<void>, ms: number): Promise<void> {
  return Promise.race([event, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}
