/*
 * Drives the push handler with fake messages and checks the alerts, the assignment fetch, the
 * stored role-reset flags and the sign-out. A message opens a popup that stays open until the test
 * presses it, and only the answer starts the fetch, the sign-out or a grace period. The role-reset
 * state lives in storage, so the start-up check can pick it up again, while the running timer
 * lives in the handler. Time is faked, so a test moves through 24 hours by advancing the clock.
 * The last group wires the handler into the whole app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '@/app-scope';
import type { Dialogs } from '@/common/service/dialogs';
import {
  GRACE_PERIOD_MS,
  PushNotification,
  type PushNotificationDeps,
} from '@/common/service/push-notification';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import { FakePlatform } from '@/platform/test-double';
import type { NotificationPayload } from '@/platform/push';
import { runApp } from '@/app.run';
import { testApp } from '../helpers/app';

const HOUR = 60 * 60 * 1000;
const START = Date.parse('2027-01-01T08:00:00.000Z');

/** Popups stay open until the test answers them, as a user would. */
class HeldDialogs implements Dialogs {
  /**
   * open is a queue with the oldest popup first and loses a popup once it is answered; shown keeps
   * the titles of all popups for the whole test.
   */
  readonly open: { title: string; text: string; labels: string[]; answer: (yes: boolean) => void }[] = [];
  readonly shown: string[] = [];

  notify(): void {}

  alert(title: string, text: string, o: { okLabel?: string } = {}): Promise<void> {
    this.shown.push(title);
    // An alert has one button, so its answer ignores the yes or no and simply resolves.
    return new Promise((resolve) =>
      this.open.push({ title, text, labels: [o.okLabel ?? 'OK'], answer: () => resolve() }),
    );
  }

  confirm(title: string, text: string, o: { okLabel?: string; cancelLabel?: string } = {}): Promise<boolean> {
    this.shown.push(title);
    // The promise resolves with the pressed value itself: true for the first label, false for the
    // second.
    return new Promise((resolve) =>
      this.open.push({
        title,
        text,
        labels: [o.okLabel ?? 'OK', o.cancelLabel ?? 'Cancel'],
        answer: resolve,
      }),
    );
  }

  /**
   * Callers get a function back that they can call to stop tracking; here it has nothing to do.
   */
  track(): () => void {
    return () => undefined;
  }

  closeAll(): void {
    // press removes a popup before answering it, so the loop ends. Each confirm is answered as
    // cancelled.
    while (this.open.length > 0) this.press(false);
  }

  /** Answers the oldest open popup: true for its main button. */
  press(yes = true): void {
    const popup = this.open.shift();
    // Failing loudly here keeps a test from passing when the popup it means to answer never
    // opened.
    if (!popup) throw new Error('no popup is open');
    popup.answer(yes);
  }
}

/**
 * Builds a handler on a fake device with its own scope, storage and dialogs, so that no flag or
 * timer state passes between tests. The spies stand for the fetch, the post to the server and the
 * sign-out.
 */
function setup(os: 'android' | 'ios' = 'android', deviceType: 'tablet' | 'phone' = 'phone') {
  const scope = new AppScope();
  scope.fields.deviceOS = os;
  scope.fields.deviceType = deviceType;
  const storage = new StorageService(new MemoryKeyValue());
  const platform = new FakePlatform({ hasDeviceBridge: true, name: os, device: { uuid: 'uuid-A' } });
  const dialogs = new HeldDialogs();
  const lines: string[] = [];
  // Each line is the level, a space and the message. The logged text ' not supported.' starts with
  // a space itself, hence the two spaces in 'debug  not supported.'.
  const log = (level: string) => (m: unknown) => void lines.push(`${level} ${String(m)}`);
  const fetch = vi.fn(() => Promise.resolve());
  const posted = vi.fn(() => Promise.resolve({}));
  const logout = vi.fn();
  // The handler reaches sign-out through the scope's operations, so the spy is put there and not
  // among the dependencies.
  scope.ops.logoutAndClearData = logout;
  const push = new PushNotification({
    scope,
    platform,
    storage,
    dialogs,
    logger: { debug: log('debug'), info: log('info'), error: log('error') },
    env: { pushSenderId: '123456789012' },
    updateDeviceRegistrationID: posted,
    getAssignmentsforPushNotification: fetch,
  });
  return { scope, storage, platform, dialogs, lines, fetch, posted, logout, push };
}

/**
 * On Android the pushed data sits under details; on iOS it sits under data and a count comes with
 * the message. The handler has to read the field that fits the platform.
 */
const android = (data: Record<string, unknown>, foreground = true): NotificationPayload => ({
  message: 'hello',
  additionalData: { foreground, coldstart: !foreground, details: data },
});
const ios = (data: Record<string, unknown>, foreground = true, count: unknown = 1): NotificationPayload => ({
  message: 'hello',
  count,
  additionalData: { foreground, coldstart: false, data },
});

/**
 * Lets pending promise steps run without moving the clock. Waiting on a real timeout would hang
 * here, as the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Faking the timers fakes Date as well, so advancing by an hour moves both the timeouts and the
  // time that the handler reads.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('pushed assignments', () => {
  it.each([
    ['android, in front, phone', 'android', 'phone', android({ AssignmentId: 51 }), 'M'],
    ['android, in the background, tablet', 'android', 'tablet', android({ AssignmentId: 51 }, false), 'T'],
    ['ios, in front', 'ios', 'phone', ios({ AssignmentId: 51 }), 'M'],
  ] as const)('%s: one alert, then one "Single" fetch', async (_l, os, type, message, device) => {
    const t = setup(os, type);
    t.push.handleNotification(message);
    await flush();
    expect(t.dialogs.open.map((p) => [p.title, p.text])).toEqual([
      ['New Assignment', 'Syncing new assignment'],
    ]);
    // The fetch waits for the answer to the alert, which leaves time for further pushes to join
    // it.
    expect(t.fetch).not.toHaveBeenCalled();
    t.dialogs.press();
    await flush();
    expect(t.fetch).toHaveBeenCalledWith([51], 'Single', device, 0, 40);
    // An assignment push writes false here, not just leaves the key unset. The start-up check
    // treats that as no reset.
    expect(t.storage.getItem('isRoleReseted')).toBe(false);
  });

  // Ids 51, 52 and 51 arrive behind one alert. The repeated 51 is dropped, and two distinct ids
  // make the fetch 'Multi' with [51, 52].
  it('pushes while the alert is open join one "Multi" fetch of distinct ids', async () => {
    const t = setup();
    t.push.handleNotification(android({ AssignmentId: 51 }));
    t.push.handleNotification(android({ AssignmentId: 52 }));
    t.push.handleNotification(android({ AssignmentId: 51 }));
    await flush();
    expect(t.dialogs.open).toHaveLength(1);
    t.dialogs.press();
    await flush();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.fetch).toHaveBeenCalledWith([51, 52], 'Multi', 'M', 0, 40);
    // The count and the ids go back to empty after the fetch, so the next push opens an alert of
    // its own and does not fetch old ids again.
    expect([t.push.popupCount, t.push.pushedAssignmentIds]).toEqual([0, []]);
  });

  it.each([
    ['an iOS push not in front', ios({ AssignmentId: 9 }, false), false],
    ['an iOS push with count 0', ios({ AssignmentId: 9 }, true, 0), false],
    ['an iOS push whose badge update fails', ios({ AssignmentId: 9 }), true],
  ])('%s changes nothing', async (_l, message, badgeFails) => {
    const t = setup('ios');
    // A failed badge update stops the whole message, as the third row shows: no alert and no
    // stored flag, although the push itself is in order.
    t.platform.push!.badgeFails = badgeFails;
    t.push.handleNotification(message);
    await flush();
    expect(t.dialogs.shown).toEqual([]);
    expect(t.storage.getItem('isRoleReseted')).toBeUndefined();
  });

  it('sets the iOS badge to the pending ids plus one', async () => {
    const t = setup('ios');
    t.push.handleNotification(ios({ AssignmentId: 9 }));
    await flush();
    t.push.handleNotification(ios({ AssignmentId: 10 }));
    await flush();
    // The first push finds no pending id and sets 1. Its alert is left unanswered, so id 9 is
    // still pending at the second push, which sets 2.
    expect(t.platform.push!.calls.filter((c) => c.startsWith('badge'))).toEqual(['badge 1', 'badge 2']);
  });

  it('a push without an assignment id fetches nothing', async () => {
    const t = setup();
    t.push.handleNotification(android({}));
    await flush();
    // The alert opens even without an id; after the answer there is nothing to fetch.
    t.dialogs.press();
    await flush();
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('ignores pushes before the platform is known', () => {
    const t = setup();
    // An empty deviceOS means that the platform has not been determined, so the handler cannot
    // tell which payload shape to read and just logs a line.
    t.scope.fields.deviceOS = '';
    t.push.handleNotification(android({ AssignmentId: 1 }));
    expect(t.lines).toContain('debug  not supported.');
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('role reset', () => {
  it.each([
    ['"Reset": only "Log out", sign-out at once', 'Reset', ['Log out'], true],
    [
      '" Notify ", "No Form Logout": sign-out at once',
      ' Notify ',
      ['Need To Complete Form', 'No Form Logout'],
      false,
    ],
  ])('%s', async (_l, role, labels, yes) => {
    // Spaces around the role do not matter: ' Notify ' acts as 'Notify' and offers two buttons,
    // where 'Reset' offers one. The second row answers false, which is 'No Form Logout'.
    const t = setup();
    t.push.handleNotification(android({ Role: role }));
    // The flag is stored before any promise step runs, so closing the app with the popup still
    // open does not lose the reset.
    expect(t.storage.getItem('isRoleReseted')).toBe(true);
    // The back button is blocked while the popup is open and released once it is answered; the
    // count must return to 0 or the button would stay dead.
    expect(t.platform.blockedBackButton).toBe(1);
    await flush();
    expect(t.dialogs.open[0]?.labels).toEqual(labels);
    expect(t.dialogs.open[0]?.text).toBe('Your role being reset, need to log out');
    t.dialogs.press(yes);
    await flush();
    expect(t.platform.blockedBackButton).toBe(0);
    expect(t.logout).toHaveBeenCalledTimes(1);
    // Done with: the next start does not sign out again.
    expect(t.storage.getItem('isRoleReseted')).toBeUndefined();
    t.push.checkRoleIsReset();
    expect(t.logout).toHaveBeenCalledTimes(1);
  });

  it('"Need To Complete Form" gives 24 hours, then signs out once', async () => {
    const t = setup('ios');
    t.push.handleNotification(ios({ Role: 'Notify' }));
    await flush();
    t.dialogs.press(true);
    await flush();
    expect(t.storage.getItem('isRoleResetAddSomeTime')).toBe(true);
    // The start is stored as an ISO time, so that after a restart the remaining time can be worked
    // out from it.
    expect(t.storage.getItem('roleResetStartTime')).toBe('2027-01-01T08:00:00.000Z');
    // One millisecond short of 24 hours nothing may happen; the next one brings the sign-out.
    // Afterwards both flags are gone, so a later start does not sign out again.
    vi.advanceTimersByTime(GRACE_PERIOD_MS - 1);
    expect(t.logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.logout).toHaveBeenCalledTimes(1);
    expect(t.storage.getItem('isRoleReseted')).toBeUndefined();
    expect(t.storage.getItem('isRoleResetAddSomeTime')).toBeUndefined();
  });

  it('a second grace period restarts the 24 hours; one timer fires', async () => {
    const t = setup();
    // The first grace period starts at hour 0 and the second at hour 10. The check just before
    // hour 34 finds no sign-out, so the timer due at hour 24 was replaced. Ten more hours then
    // bring exactly one.
    for (const wait of [10 * HOUR, 0]) {
      t.push.handleNotification(android({ Role: 'Notify' }));
      await flush();
      t.dialogs.press(true);
      await flush();
      vi.advanceTimersByTime(wait);
    }
    vi.advanceTimersByTime(GRACE_PERIOD_MS - 1);
    expect(t.logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10 * HOUR);
    expect(t.logout).toHaveBeenCalledTimes(1);
  });

  it('an assignment push after a reset opens the assignment alert; a running timer still fires', async () => {
    const t = setup();
    t.push.handleNotification(android({ Role: 'Notify' }));
    await flush();
    t.dialogs.press(true);
    await flush();
    t.push.handleNotification(android({ AssignmentId: 3 }));
    await flush();
    expect(t.dialogs.open[0]?.title).toBe('New Assignment');
    // The assignment push sets the stored flag to false, yet it does not cancel the timer. The
    // sign-out at the end comes from the timer alone, whatever the flag says.
    expect(t.storage.getItem('isRoleReseted')).toBe(false);
    vi.advanceTimersByTime(GRACE_PERIOD_MS);
    expect(t.logout).toHaveBeenCalledTimes(1);
  });

  it('cancelling the timer (every sign-out) keeps it from firing', () => {
    const t = setup();
    t.push.resumeInterval(HOUR);
    // Without the cancel, the timer would fire after one hour; the test waits two.
    t.push.cancelTimer();
    vi.advanceTimersByTime(2 * HOUR);
    expect(t.logout).not.toHaveBeenCalled();
  });
});

describe('the role-reset check at start', () => {
  // stored keys (start hours ago) → signed out at once, then after how many ms (undefined: never)
  it.each([
    ['no reset', undefined, undefined, undefined, false, undefined],
    ['reset after an assignment push', false, true, 1, false, undefined],
    ['reset due', true, undefined, undefined, true, undefined],
    ['reset due, grace ran out', true, false, 30, true, undefined],
    ['23 hours into the grace period', true, true, 23, false, HOUR],
    ['26 hours into it', true, true, 26, true, undefined],
    ['24 hours 30 minutes into it', true, true, 24.5, false, 0],
    ['a grace period without a readable start', true, true, Number.NaN, true, undefined],
  ])('%s', (_l, reseted, extra, hoursAgo, atOnce, after) => {
    // After 23 hours one hour is left, so the timer gets HOUR. After 26 hours the sign-out is
    // immediate. At 24.5 hours nothing is left either, but the sign-out still comes through the
    // timer, within the next millisecond. An unreadable start signs out at once instead of
    // granting a fresh period.
    const t = setup();
    if (reseted !== undefined) t.storage.setItem('isRoleReseted', reseted);
    if (extra !== undefined) t.storage.setItem('isRoleResetAddSomeTime', extra);
    // NaN in the table stands for a start that cannot be parsed, stored as the word 'yesterday'.
    if (hoursAgo !== undefined)
      t.storage.setItem(
        'roleResetStartTime',
        Number.isNaN(hoursAgo) ? 'yesterday' : new Date(START - hoursAgo * HOUR).toISOString(),
      );
    t.push.checkRoleIsReset();
    expect(t.logout).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    if (after === undefined) {
      // Two days are longer than any grace period, so this shows that no timer was left behind,
      // neither where no reset is due nor after an immediate sign-out.
      vi.advanceTimersByTime(48 * HOUR);
      expect(t.logout).toHaveBeenCalledTimes(atOnce ? 1 : 0);
      return;
    }
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(t.logout).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(t.logout).toHaveBeenCalledTimes(1);
    expect(t.storage.getItem('isRoleReseted')).toBeUndefined();
  });
});

describe('the grace period and a changed clock', () => {
  it('a clock set back after "Need To Complete Form" does not stretch the 24 hours', async () => {
    const t = setup();
    t.push.handleNotification(android({ Role: 'Notify' }));
    await flush();
    t.dialogs.press(true);
    await flush();
    // Setting the system time moves what Date returns but does not shift the pending timer, so the
    // 24 hours keep counting as elapsed time.
    vi.setSystemTime(START - 5 * 24 * HOUR);
    vi.advanceTimersByTime(GRACE_PERIOD_MS);
    expect(t.logout).toHaveBeenCalledTimes(1);
  });

  it('a start stamped later than now (clock set back before a restart) resumes at most 24 hours', () => {
    const t = setup();
    t.storage.setItem('isRoleReseted', true);
    t.storage.setItem('isRoleResetAddSomeTime', true);
    // A start three days ahead would leave 24 + 72 = 96 hours by plain subtraction. The remaining
    // time is therefore capped at one grace period.
    t.storage.setItem('roleResetStartTime', new Date(START + 3 * 24 * HOUR).toISOString());
    t.push.checkRoleIsReset();
    expect(t.logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(GRACE_PERIOD_MS);
    expect(t.logout).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  it('stores the id and a new record, never logs the id, posts nothing without a server device id', async () => {
    const t = setup();
    // An easily found text, so that the joined log lines can be searched for it below.
    t.platform.push!.registrationId = 'secret-registration-id';
    t.push.register();
    await flush();
    expect(t.platform.push!.options?.android.senderID).toBe('123456789012');
    expect(t.storage.getItem('notificationId')).toBe('secret-registration-id');
    expect(t.storage.getItem('userDeviceDetail')).toEqual({
      RegistrationId: 'secret-registration-id',
      Uuid: 'uuid-A',
      DeviceId: 0,
    });
    expect(t.lines.join('\n')).not.toContain('secret-registration-id');
    // The new record has DeviceId 0, which means that the server has not given the device an id
    // yet, so there is no record there to update.
    expect(t.posted).not.toHaveBeenCalled();
  });

  // stored record, signed in → stored afterwards, posted
  it.each([
    ['unchanged', { RegistrationId: 'reg-1', Uuid: 'uuid-A', DeviceId: 5 }, false, false],
    ['a new id, signed in', { RegistrationId: 'old', Uuid: 'uuid-A', DeviceId: 5 }, false, true],
    ['a new id, signed out', { RegistrationId: 'old', Uuid: 'uuid-A', DeviceId: 5 }, true, false],
  ])('%s', async (_l, stored, loggedOut, posted) => {
    // The stored record ends up the same in all three rows: the new registration id replaces the
    // old one and DeviceId 5 is kept. The post needs both a changed id and a signed-in user, so
    // just the second row sends one.
    const t = setup();
    t.storage.setItem('userDeviceDetail', stored);
    t.storage.setItem('isLogOut', loggedOut);
    t.push.register();
    await flush();
    expect(t.storage.getItem('userDeviceDetail')).toEqual({
      RegistrationId: 'reg-1',
      Uuid: 'uuid-A',
      DeviceId: 5,
    });
    expect(t.posted).toHaveBeenCalledTimes(posted ? 1 : 0);
  });

  it.each(['initFails', 'registerFails'] as const)(
    '%s: no id is stored, so coming online tries again',
    async (f) => {
      // Either step can fail, the set-up or the registration itself. The missing notificationId is
      // the sign that registration still has to be done.
      const t = setup();
      t.platform.push![f] = true;
      t.push.register();
      await flush();
      expect(t.storage.getItem('notificationId')).toBeUndefined();
    },
  );
});

describe('in the app', () => {
  it('a push that the device delivers reaches the handler; sign-out cancels the grace timer', async () => {
    // This case starts the whole app, so the fake timers installed before it are taken out first.
    vi.useRealTimers();
    const app = await testApp({ platform: { hasDeviceBridge: true, name: 'android' } });
    runApp({ ...app.c, win: { addEventListener: () => undefined } });
    // The device must report ready before the push is delivered, and deviceOS has to be known, or
    // the handler would ignore the message.
    app.platform.emit('ready');
    app.c.scope.fields.deviceOS = 'android';
    app.platform.push!.deliver(android({ AssignmentId: 77 }));
    expect(app.dialogs.shown.at(-1)?.title).toBe('New Assignment');

    app.c.push.resumeInterval(HOUR);
    expect(app.c.push.graceTimerArmed).toBe(true);
    // The optional call does nothing if the app has not registered the operation; the timer would
    // then still be armed and the last check would fail.
    app.c.scope.ops.clearAllInterval?.();
    expect(app.c.push.graceTimerArmed).toBe(false);
  });

  it('a browser has no push facility: register does nothing', () => {
    const t = setup();
    // Just three dependencies are given, hence the cast. Without a device bridge the platform
    // offers no push, and register has to return before it needs any of the others.
    const browser = new PushNotification({
      scope: t.scope,
      platform: new FakePlatform(),
      storage: t.storage,
    } as unknown as PushNotificationDeps);
    browser.register();
    expect(t.storage.getItem('notificationId')).toBeUndefined();
  });
});
