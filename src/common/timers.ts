/** The largest delay a browser timer keeps; longer ones fire at once, so they are re-armed in steps. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

export interface TimerHandle {
  cancel(): void;
}

/** Like setTimeout, but a delay beyond the timer limit waits in steps instead of firing at once. */
export function setLongTimeout(fn: () => void, delayMs: number, now: () => number = Date.now): TimerHandle {
  const due = now() + Math.max(0, delayMs);
  let id: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    const left = due - now();
    if (left <= 0) {
      id = undefined;
      fn();
      return;
    }
    id = setTimeout(arm, Math.min(left, MAX_TIMER_DELAY));
  };
  id = setTimeout(arm, Math.min(Math.max(0, delayMs), MAX_TIMER_DELAY));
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
