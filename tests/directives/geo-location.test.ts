/*
 * Drives the location control with a fake platform whose position watches are operated by hand. A
 * test mounts the control, taps its button and hands the resulting watch a position or an error,
 * then reads the outcome from the item's results, the host's dialogs and log lines, or the
 * validity object. The timer functions are faked before each test, so a delayed clearing of a
 * watch happens when the test advances the clock. Later groups cover failures, the marking of a
 * required answer and the page reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import GeoLocation from '@/common/directives/geo-location.vue';
import { FakePlatform } from '@/platform/test-double';
import { POSITION_ERROR } from '@/platform/types';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem } from '@/survey/data/types';
import { fakeHost, mountControl, type Mounted } from './mount-control';

enableAutoUnmount(afterEach);
// Just these two functions are replaced: the delay can be stepped through by hand, while promises,
// which nextTick and flushPromises build on, keep running for real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

/**
 * Makes one result record per text, with the looping index equal to its position, so item('a',
 * 'b', 'c') is a question answered in three loops.
 */
const item = (...texts: string[]): SurveyItem => ({
  SurveyItemID: 6,
  Text: 'Where',
  ControlTypeCode: 'GP',
  Result: texts.map((t, k) => ({ ...createSurveyItemResultInstance(6, k), ResultText: t })),
});
const texts = (m: Mounted) => m.item.Result?.map((r) => r?.ResultText);
const button = (m: Mounted) => m.wrapper.find('[data-testid="location-button"]');

/**
 * The device bridge and the isAndroid field are set together, so the platform and the scope cannot
 * disagree about the device.
 */
function mountGeo(it: SurveyItem, props: Record<string, unknown> = {}, android = false): Mounted {
  const host = fakeHost(new FakePlatform({ hasDeviceBridge: android }));
  host.scope.fields.isAndroid = android;
  return mountControl(GeoLocation, it, props, host);
}

/**
 * Takes the newest watch, which matters when a test taps twice. It throws if there is none, so a
 * test that expects no watch has to click the button itself.
 */
async function tap(m: Mounted) {
  await button(m).trigger('click');
  const watch = m.host.platform.watches.at(-1);
  if (!watch) throw new Error('no watch was started');
  return watch;
}

describe('geoLocation positions', () => {
  // Three loops with the first or last one active show that the neighbouring answers stay
  // untouched: for index 2 the texts become 'a', 'b' and the position.
  it.each([0, 2])('writes the position at index %i, then clears its watch', async (k) => {
    const m = mountGeo(item('a', 'b', 'c'), { loopingIndex: k });
    const watch = await tap(m);
    expect(watch.timeout).toBe(5000);
    expect(button(m).attributes('disabled')).toBeDefined();
    watch.position({ latitude: 51.5, longitude: -0.1275 });
    await nextTick();
    const text = 'Latitude: 51.5 Longitude: -0.1275';
    expect(texts(m)).toEqual(['a', 'b', 'c'].map((t, i) => (i === k ? text : t)));
    expect(m.wrapper.find('[data-testid="location-text"]').text()).toBe(text);
    expect(button(m).attributes('disabled')).toBeUndefined();
    // The watch still delivers until the timer has run, so a second position replaces the first
    // instead of being dropped.
    watch.position({ latitude: 1, longitude: 2 });
    expect(texts(m)?.[k]).toBe('Latitude: 1 Longitude: 2');
    vi.advanceTimersByTime(500);
    expect(watch.cleared).toBe(true);
  });

  it('clears every watch it started when it goes, and takes no position after', async () => {
    const m = mountGeo(item(''));
    const first = await tap(m);
    // An error leaves the first watch running but frees the button, so the second tap gives the
    // control two watches to clear on unmount.
    first.error({ code: POSITION_ERROR.POSITION_UNAVAILABLE, message: 'none' });
    await flushPromises();
    const second = await tap(m);
    m.wrapper.unmount();
    expect([first.cleared, second.cleared]).toEqual([true, true]);
    // A late position from the platform must not reach the answer once the control has gone.
    second.position({ latitude: 3, longitude: 4 });
    expect(texts(m)).toEqual(['']);
  });

  it('starts nothing in review mode', async () => {
    const m = mountGeo(item('Latitude: 1 Longitude: 2'), { isdisabled: true });
    expect(button(m).attributes('disabled')).toBeDefined();
    await button(m).trigger('click');
    expect(m.host.platform.watches).toHaveLength(0);
  });
});

describe('geoLocation failures', () => {
  // The columns are the error code, whether the device is Android, the queued dialog answers, the
  // expected dialog title and how often the settings are opened. Only an accepted time-out dialog
  // on Android opens them.
  it.each([
    ['a time-out on Android', POSITION_ERROR.TIMEOUT, true, [true], 'Settings', 1],
    ['a time-out on Android, cancelled', POSITION_ERROR.TIMEOUT, true, [false], 'Settings', 0],
    ['a time-out elsewhere', POSITION_ERROR.TIMEOUT, false, [], undefined, 0],
    [
      'a refusal',
      POSITION_ERROR.PERMISSION_DENIED,
      false,
      [],
      'Location service is off or permission is denied',
      0,
    ],
    ['another failure', POSITION_ERROR.POSITION_UNAVAILABLE, true, [], undefined, 0],
  ])('%s', async (_, code, android, answers, title, settingsOpened) => {
    const m = mountGeo(item('kept'), {}, android);
    // Queued before the tap, so that the answer is ready when the error brings up the dialog.
    m.host.dialogs.answers.push(...answers);
    const watch = await tap(m);
    watch.error({ code, message: 'went wrong' });
    await flushPromises();
    expect(m.host.dialogs.shown.map((d) => d.title)).toEqual(title ? [title] : []);
    expect(m.host.platform.locationSettingsOpened).toBe(settingsOpened);
    expect(m.host.lines).toEqual([{ level: 'debug', message: `code: ${code}\nmessage: went wrong\n` }]);
    expect(texts(m)).toEqual(['kept']);
    // A failure does not end the watch: a position that arrives after it is still written over
    // 'kept'.
    expect(watch.cleared).toBe(false);
    expect(button(m).attributes('disabled')).toBeUndefined();
    watch.position({ latitude: 7, longitude: 8 });
    expect(texts(m)).toEqual(['Latitude: 7 Longitude: 8']);
  });

  it('shows the texts of the two messages', async () => {
    const m = mountGeo(item(''), {}, true);
    // One answer is enough, because the refusal message is shown without waiting for a queued one,
    // as in the table above.
    m.host.dialogs.answers.push(false);
    const watch = await tap(m);
    watch.error({ code: POSITION_ERROR.TIMEOUT, message: '' });
    await flushPromises();
    watch.error({ code: POSITION_ERROR.PERMISSION_DENIED, message: '' });
    await flushPromises();
    expect(m.host.dialogs.shown.map((d) => d.text)).toEqual([
      'Location service is off.Turn it on from setting',
      'To Turn it on goto Settings -> Privacy -> Location Services',
    ]);
  });
});

describe('geoLocation marking', () => {
  // Red needs both flags, required and visited. An empty required position is outlined but does
  // not block Next.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('required %s, visited %s: red %s, and Next is never held', (required, visited, red) => {
    const m = mountGeo({ ...item(''), IsRequired: required }, { visited });
    expect(m.wrapper.find('[data-testid="geo-cell"]').classes('control-invalid')).toBe(red);
    expect(m.validity.nextBlocked.value).toBe(false);
  });

  it('puts the answer in a row of its own on a phone, outlined as well', () => {
    const host = fakeHost();
    host.scope.fields.deviceType = 'phone';
    const m = mountControl(GeoLocation, { ...item(''), IsRequired: true }, { visited: true }, host);
    const row = m.wrapper.find('.geo-location__text--row');
    expect(row.exists()).toBe(true);
    expect(row.classes('control-invalid')).toBe(true);
  });

  it('keeps its answer on the page reset', () => {
    const m = mountGeo(item('Latitude: 1 Longitude: 2'));
    // The event goes through the same scope the control was mounted with, so a control that
    // listened to it would lose its text here.
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(m)).toEqual(['Latitude: 1 Longitude: 2']);
  });
});
