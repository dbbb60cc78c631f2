import type { Page } from '@playwright/test';

/**
 * Installs `window.__scrollTargetOf(el)`: the element that scrolls `el`, found as the lists find it
 * (the nearest ancestor that scrolls, else the document).
 */
export function scrollTargetOf(): void {
  (window as unknown as { __scrollTargetOf(el: Element): Element }).__scrollTargetOf = (el) => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      const { overflowY } = getComputedStyle(at);
      if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
    }
    return document.scrollingElement ?? document.documentElement;
  };
}

export interface ScrollFrames {
  /** The longest time between two frames while scrolling, in ms. */
  longest: number;
  /** The longest animation frame the browser reported (long-animation-frame entries), in ms; 0 if none. */
  longestLoaf: number;
  frames: number;
}

/**
 * Scrolls the list `testid` to its end by `step` pixels a frame, as a fling would, until the end is
 * reached and its last row (holding `lastText`) is drawn, timing every frame in the page. Needs
 * `scrollTargetOf` installed first.
 */
export function measureScroll(
  page: Page,
  testid: string,
  lastText: string,
  step: number,
): Promise<ScrollFrames> {
  return page.evaluate(
    async ({ testid, lastText, step }) => {
      const list = document.querySelector(`[data-testid="${testid}"]`);
      if (!list) throw new Error(`${testid} is not drawn`);
      const scroller = (window as unknown as { __scrollTargetOf(el: Element): Element }).__scrollTargetOf(
        list,
      );
      const loafs: number[] = [];
      let observer: PerformanceObserver | undefined;
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => loafs.push(e.duration)));
        observer.observe({ type: 'long-animation-frame' });
      }
      // Object methods, not named functions: the page has no helper for kept names.
      const at = {
        frame(): Promise<number> {
          return new Promise<number>((r) => requestAnimationFrame(r));
        },
        lastDrawn(): boolean {
          const rows = list.querySelectorAll('.list-row');
          return rows[rows.length - 1]?.textContent?.includes(lastText) ?? false;
        },
      };
      scroller.scrollTop = 0;
      await at.frame();
      let last = await at.frame();
      let longest = 0;
      let frames = 0;
      let atEnd = 0;
      // A few quiet frames at the end, so that rows measured late still count.
      while (atEnd < 10) {
        scroller.scrollTop += step;
        const now = await at.frame();
        longest = Math.max(longest, now - last);
        last = now;
        frames++;
        const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        atEnd = bottom && at.lastDrawn() ? atEnd + 1 : 0;
        if (frames > 20000) throw new Error(`${testid} did not reach its end`);
      }
      await new Promise((r) => setTimeout(r, 100));
      observer?.disconnect();
      scroller.scrollTop = 0;
      return { longest, longestLoaf: Math.max(0, ...loafs), frames };
    },
    { testid, lastText, step },
  );
}
