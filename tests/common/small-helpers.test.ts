/*
 * Checks small browser helpers: input filtering by key, link checks, long timers, waiting for a
 * paint and theme styles. The timer tests run on fake time, while the paint tests stub document
 * and requestAnimationFrame and wait in real time. Both change globals, so an afterEach in each of
 * these groups puts them back before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterAllowedInput } from '@/common/key-filters';
import { isAllowedLink, openUrl } from '@/common/open-url';
import { MAX_TIMER_DELAY, nextPaint, setLongTimeout } from '@/common/timers';
import { themeCss } from '@/theme/theme-style';
import { FakePlatform } from '@/platform/test-double';

describe('allowed-input key filters', () => {
  // The result depends on key and text together: key 190 gives undefined for decimal although the
  // text holds a letter, while for digit it filters 1.2 to 12. A minus sign survives both kinds,
  // even in the middle of the text.
  it.each([
    ['digit', 65, '12a-3.4', '12-34'],
    ['decimal', 65, '12a-3.4', '12-3.4'],
    ['digit', 8, '12a', undefined],
    ['decimal', 190, '1.a', undefined],
    ['digit', 190, '1.2', '12'],
    ['digit', 229, '1x', undefined],
    ['digit', 37, '1x', undefined],
    ['digit', 46, '1x', undefined],
    ['decimal', 65, '', undefined],
  ] as const)('%s, key %i on %j leaves %j', (kind, key, text, expected) => {
    expect(filterAllowedInput(kind, key, text)).toBe(expected);
  });
});

describe('openUrl and page links', () => {
  it.each([
    ['https://a.example/x', true],
    ['mailto:a@b.example', true],
    ['ftp://a.example/f', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['not a url', false],
  ])('%s may be followed: %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });

  it('opens one window per address and limits server addresses to http and https', () => {
    const platform = new FakePlatform();
    expect(openUrl(platform, 'https://a.example/')).toBe(true);
    // The third argument narrows the choice: a mailto address counts as allowed in the link table
    // above, yet it is refused here and opens no window.
    expect(openUrl(platform, 'mailto:x@y.example', true)).toBe(false);
    expect(openUrl(platform, 'javascript:alert(1)')).toBe(false);
    expect(platform.opened).toEqual(['https://a.example/']);
  });
});

describe('long timers', () => {
  afterEach(() => vi.useRealTimers());

  it('re-arms a delay beyond the timer limit instead of firing at once', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    setLongTimeout(fired, MAX_TIMER_DELAY + 5000);
    // The steps add up to the exact delay: 1000 and then MAX_TIMER_DELAY leave 4000 to go. Firing
    // within this first step would mean that the delay had overflowed the timer.
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MAX_TIMER_DELAY);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('can be cancelled', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    setLongTimeout(fired, 100).cancel();
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('the next paint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a shown page waits for its frame', 'visible', false],
    ['a hidden page, which draws no frame, does not wait', 'hidden', true],
  ])('%s', async (_label, visibilityState, settlesWithoutFrame) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('document', { visibilityState });
    // The stub only collects callbacks, so no frame comes until the test runs them itself further
    // down.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    let settled = false;
    void nextPaint().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(settlesWithoutFrame);
    frames.forEach((f) => f());
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(true);
  });
});

describe('theme style block', () => {
  it('binds only filled slots that hold a colour', () => {
    // The color5 text would end its own rule and start one that hides the body, so it has to be
    // left out whole. The empty color12 must yield no rule either.
    const css = themeCss({ color1: '#112233', color5: 'red; } body { display:none', color12: '' });
    expect(css).toContain('.theme-header { background: #112233; }');
    expect(css).not.toContain('display:none');
    expect(css).not.toContain('theme-notification-badge');
  });

  it('is empty for an empty theme, leaving the defaults', () => {
    expect(themeCss({})).toBe('');
  });
});
