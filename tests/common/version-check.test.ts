/*
 * Checks how a running app version and a server's version list lead to an optional prompt, a
 * forced popup or nothing, and when an old operating system gets a warning. The setup function
 * builds a VersionCheck from in-memory fakes and hands back the records those fakes keep, so a
 * test runs one check and then reads what was shown, opened, stored or logged. Stored reminder
 * keys and a fixed clock decide whether an optional prompt is held back. The last test drives the
 * started app against a fake server instead.
 */
import { describe, expect, it } from 'vitest';
import { AppScope } from '@/app-scope';
import { FakeDialogs } from '@/common/service/dialogs';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import {
  ANDROID_OS_WARNING,
  compare,
  FORCED_UPDATE_TEXT,
  IOS_OS_WARNING,
  VersionCheck,
  type OptionalUpdateAnswer,
} from '@/common/service/version-check';
import { FakePlatform } from '@/platform/test-double';
import { markErrorReply } from '@/common/service/server-reply';
import { runApp } from '@/app.run';
import { until } from '../helpers/app';
import { servedApp } from '../helpers/fake-server-app';

describe('version comparison (not semantic versioning)', () => {
  // Parts are compared as numbers from left to right, and with equal parts the longer version
  // wins: '1.2' is below '1.2.0'. A part without a leading number decides nothing, so '1.x.5'
  // beats '1.3.4' through 5 against 4. The two longest rows lie beyond 2^53, where both sides
  // would round to the same Number: 9007199254740993 becomes 9007199254740992. The comparison
  // therefore has to stay exact for long digit runs, and to ignore leading zeros.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', -1],
    ['1.2.0', '1.2', 1],
    ['2.0', '2.0', 0],
    ['2.3.1', '2.4.0', -1],
    ['10.0', '9.9.9', 1],
    ['1.02', '1.2', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.10b', '1.9', 1],
    ['1.x.5', '1.3.4', 1],
    ['1.x', '1.3', 0],
    ['', '1', 0],
    ['1.90071992547409931', '1.90071992547409930', 1],
    ['1.0009007199254740993', '1.9007199254740992', 1],
  ])('%s against %s gives %s', (a, b, want) => expect(compare(a, b)).toBe(want));
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * A date and time without a zone is read as local time. This moment is ten days after the release
 * date in LISTED.
 */
const NOW = Date.parse('2027-01-20T12:00:00');

/**
 * A field left out takes a default in setup. Together the defaults give an Android device running
 * 2.3.1, which LISTED still supports but no longer marks as latest, so the optional prompt
 * appears.
 */
interface Setup {
  running?: string;
  android?: boolean;
  /**
   * An Error here makes the version request reject; another value is handed over as the server's
   * answer, whatever its shape.
   */
  answer?: unknown;
  osAnswer?: unknown;
  osVersion?: string;
  canExit?: boolean;
  prompt?: OptionalUpdateAnswer;
  seed?: (s: StorageService) => void;
  delayedSector?: string;
  now?: number;
}

/**
 * Both platforms get the same list, so the tests that use it as it stands do not depend on which
 * list is picked.
 */
function versions(list: { Version: string; IsLatest: boolean; ReleaseDate?: string }[]) {
  return {
    SupportedVersions: { Android: list, iOS: list },
    AndroidUrl: 'https://store.example/android',
    IosUrl: 'https://store.example/ios',
    ReminderInHours: 24,
  };
}

const LISTED = versions([
  { Version: '2.4.0', IsLatest: true, ReleaseDate: '01-10-2027' },
  { Version: '2.3.1', IsLatest: false },
]);

function setup(o: Setup = {}) {
  const scope = new AppScope();
  scope.fields.isAndroid = o.android ?? true;
  scope.fields.currentVersion = o.running ?? '2.3.1';
  const storage = new StorageService(new MemoryKeyValue());
  // Seeding comes before the VersionCheck is built and run, so the check finds the keys as if an
  // earlier session had left them.
  o.seed?.(storage);
  const platform = new FakePlatform({
    hasDeviceBridge: true,
    device: { version: o.osVersion ?? '14' },
    canExit: o.canExit ?? true,
  });
  const dialogs = new FakeDialogs();
  const prompts: string[] = [];
  const errors: string[] = [];
  const osAsked: string[] = [];
  const check = new VersionCheck({
    scope,
    platform,
    storage,
    dialogs,
    prompt: {
      optionalUpdate: () => {
        prompts.push('optional');
        return Promise.resolve(o.prompt ?? { action: 'remind', dontShowAgain: false });
      },
    },
    logger: { error: (m: unknown, src: string, op: string) => void errors.push(`${src}|${op}|${String(m)}`) },
    env: { delayedUpdateSectorId: o.delayedSector ?? '' },
    getAppVersion: () =>
      o.answer instanceof Error ? Promise.reject(o.answer) : Promise.resolve(o.answer ?? LISTED),
    // The platform asked for is recorded, which lets a test prove that no request was made at all.
    getMinimumOSVersion: (p: string) => {
      osAsked.push(p);
      return Promise.resolve(o.osAnswer ?? '10');
    },
    // A fixed clock makes the limits in hours and days exact.
    now: () => o.now ?? NOW,
  });
  // The arrays are the same objects the fakes push into, so they can be read after the check has
  // run.
  return { check, scope, storage, platform, dialogs, prompts, errors, osAsked };
}

describe('the update decision', () => {
  // running version, answer → what shows
  it.each([
    ['a listed older version', '2.3.1', LISTED, 'optional'],
    ['an unlisted older version', '2.2.0', LISTED, 'forced'],
    ['the latest', '2.4.0', LISTED, 'nothing'],
    ['a newer one, not listed', '2.5.0', LISTED, 'nothing'],
    ['no entry marked latest', '2.2.0', versions([{ Version: '2.4.0', IsLatest: false }]), 'nothing'],
    ['an answer without versions', '2.2.0', { AndroidUrl: 'x' }, 'nothing'],
    ['an error body', '2.2.0', Object.assign({ Message: 'boom' }), 'nothing'],
    ['a failed request', '2.2.0', new Error('offline'), 'nothing'],
  ])('%s (%s)', async (_l, running, answer, shows) => {
    const t = setup({ running, answer });
    await t.check.getAppVersions();
    // Prompts and dialogs are recorded apart: the optional update goes through the prompt, the
    // forced one through an alert.
    const shown = t.prompts.length > 0 ? 'optional' : t.dialogs.shown.length > 0 ? 'forced' : 'nothing';
    expect(shown).toBe(shows);
    if (shows === 'forced') {
      expect(t.dialogs.shown[0]).toMatchObject({ title: 'App Update', text: FORCED_UPDATE_TEXT });
      expect([t.platform.opened, t.platform.exited]).toEqual([['https://store.example/android'], 1]);
    }
    // The logged value must be the message itself, because String() of an Error object would give
    // 'Error: offline'.
    if (answer instanceof Error) expect(t.errors).toEqual(['app-run|get App version|offline']);
  });

  it('takes the lists by the position of their keys, not their names', async () => {
    const answer = {
      ...LISTED,
      SupportedVersions: {
        first: [{ Version: '1.0', IsLatest: true }],
        second: LISTED.SupportedVersions.iOS,
      },
    };
    // On iOS the second list applies, where 2.3.1 is listed and older than 2.4.0. On Android the
    // first list applies, whose latest is 1.0, so 2.3.1 is already newer and nothing shows.
    const t = setup({ running: '2.3.1', android: false, answer });
    await t.check.getAppVersions();
    expect(t.prompts).toEqual(['optional']);
    const a = setup({ running: '2.3.1', android: true, answer });
    await a.check.getAppVersions();
    expect(a.prompts).toEqual([]);
  });

  it('the forced popup stays where the app cannot be ended', async () => {
    const t = setup({ running: '2.2.0', canExit: false });
    let presses = 0;
    // This promise never settles. It stands for a popup nobody answers and so ends the otherwise
    // endless cycle of popup and store.
    const held = new Promise<void>(() => undefined);
    t.dialogs.alert = (title: string, text: string) => {
      t.dialogs.shown.push({ kind: 'alert', title, text });
      // Three presses are answered at once and the fourth popup stays open, which gives four
      // alerts but three openings of the store.
      return ++presses <= 3 ? Promise.resolve() : held;
    };
    // Not awaited, because the call cannot finish while the fourth popup is held.
    void t.check.getAppVersions();
    // Each turn lets waiting promise callbacks run; twenty are enough here for the three answered
    // presses.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(t.dialogs.shown).toHaveLength(4);
    expect(t.platform.opened).toHaveLength(3);
  });

  it.each([
    ['"Update Now" opens the store and stores nothing', { action: 'update', dontShowAgain: true }, {}],
    [
      '"Remind me next time" stores the time',
      { action: 'remind', dontShowAgain: false },
      { remindLater: NOW },
    ],
    ['...with the box ticked silences it', { action: 'remind', dontShowAgain: true }, { isShowAgain: true }],
  ] as const)('%s', async (_l, prompt, stored) => {
    const t = setup({ prompt });
    await t.check.getAppVersions();
    // Keys that are absent are left out, so an empty object means nothing was stored. The first
    // row shows that the tick box has no effect together with "Update Now", and the last that
    // ticking it stores no reminder time.
    expect({
      ...(t.storage.getItem('remindLater') === undefined
        ? {}
        : { remindLater: t.storage.getItem('remindLater') }),
      ...(t.storage.getItem('isShowAgain') === undefined
        ? {}
        : { isShowAgain: t.storage.getItem('isShowAgain') }),
    }).toEqual(stored);
    expect(t.platform.opened).toEqual(prompt.action === 'update' ? ['https://store.example/android'] : []);
  });

  // stored keys before → shown
  it.each([
    ['reminded 23 hours ago', { remindLater: NOW - 23 * 3600000, AppPreviousVersion: '2.3.1' }, false],
    ['reminded 24 hours ago', { remindLater: NOW - 24 * 3600000, AppPreviousVersion: '2.3.1' }, true],
    ['silenced', { isShowAgain: true, AppPreviousVersion: '2.3.1' }, false],
    ['silenced under an older version', { isShowAgain: true, AppPreviousVersion: '2.2.0' }, true],
  ])('%s: shown %s', async (_l, keys, shown) => {
    // The reminder interval in LISTED is 24 hours and its end counts as over: 23 hours stay quiet,
    // exactly 24 show the prompt. Silencing holds for the version it was chosen under, so 2.2.0 as
    // the previous version no longer silences 2.3.1.
    const t = setup({ seed: (s) => Object.entries(keys).forEach(([k, v]) => s.setItem(k, v)) });
    await t.check.getAppVersions();
    expect(t.prompts.length > 0).toBe(shown);
    // The running version is stored whether or not the prompt was shown.
    expect(t.storage.getItem('AppPreviousVersion')).toBe('2.3.1');
  });

  // user's sector, days since the release → shown
  it.each([
    ['the delayed sector, 14 days after', 'DLY', 14, false],
    ['the delayed sector, 15 days after', 'DLY', 15, true],
    ['another sector, the day of the release', 'OTHER', 0, true],
  ])('%s', async (_l, sector, days, shown) => {
    // One hour is added to the whole days, so the rows stand for 14 days and 1 hour, which still
    // waits, and 15 days and 1 hour, which shows the prompt.
    const t = setup({
      delayedSector: 'DLY',
      now: Date.parse('2027-01-10T00:00:00') + days * DAY + 3600000,
      seed: (s) => {
        s.setItem('isLogOut', false);
        // The spaces around the sector id are deliberate input: ' DLY ' has to match the
        // configured 'DLY'.
        s.setItem('User', { SelectedSector: { VESKID: ` ${sector} ` } });
      },
    });
    await t.check.getAppVersions();
    expect(t.prompts.length > 0).toBe(shown);
  });
});

describe('the operating-system check', () => {
  // The same object is marked and then returned, since the mark belongs to that object. An error
  // reply must not be taken for a minimum version.
  const errorBody = () => {
    const body = { Message: 'down' };
    markErrorReply(body);
    return body;
  };
  // The server's number alone does not decide. Android 8.0 is below the answer '10' and iOS 10.0
  // is below '15', yet neither row expects a warning. The answer false reaches the check as it is,
  // because setup replaces just null and undefined.
  it.each([
    ['Android 7.1', 'Android', '7.1', '10', ANDROID_OS_WARNING],
    ['Android 8.0', 'Android', '8.0', '10', undefined],
    ['iOS 9.3', 'iOS', '9.3', '15', IOS_OS_WARNING],
    ['iOS 10.0', 'iOS', '10.0', '15', undefined],
    ['a browser (no version)', 'iOS', '', '15', undefined],
    ['no answer', 'Android', '7.1', false, undefined],
    ['an error answer', 'Android', '7.1', errorBody(), undefined],
  ] as const)('%s', async (_l, platform, osVersion, osAnswer, warning) => {
    const t = setup({ osVersion, osAnswer });
    await t.check.checkOSVersion(platform);
    expect(t.scope.fields.OSWarning).toBe(warning);
    // Without a version to compare (a browser) the server is not asked.
    expect(t.osAsked).toEqual(osVersion === '' ? [] : [platform]);
  });
});

describe('at start on a device, against the fake server', () => {
  it('an unsupported version gets the forced update, an old Android the warning', async () => {
    const app = await servedApp({
      platform: {
        hasDeviceBridge: true,
        name: 'android',
        version: { number: '4.1.0', name: 'Veltrom', packageName: 'com.veltrom' },
        device: { version: '7.1.2' },
      },
    });
    try {
      runApp({ ...app.c, win: { addEventListener: () => undefined } });
      app.platform.emit('ready');
      // The popup and the warning come from two separate requests, so the test waits for both and
      // assumes no order between them.
      await until(() => app.dialogs.shown.length > 0 && app.c.scope.fields.OSWarning !== undefined);
      expect(app.dialogs.shown[0]).toMatchObject({ title: 'App Update', text: FORCED_UPDATE_TEXT });
      expect(app.platform.opened).toEqual(['https://example.com/veltrom/android']);
      expect(app.platform.exited).toBe(1);
      expect(app.c.scope.fields.OSWarning).toBe(ANDROID_OS_WARNING);
      const checks = app.state.requests.filter((r) => /GetAppVersions|MinimumOSVersion/.test(r.path));
      // The requests may arrive in either order. An undefined authorization header shows that both
      // are sent without a login.
      expect(checks.map((r) => [r.path, r.headers.authorization])).toEqual(
        expect.arrayContaining([
          ['/api/survey/GetAppVersions', undefined],
          ['/api/survey/MinimumOSVersion/Android', undefined],
        ]),
      );
    } finally {
      // The server is closed even when an expectation above fails.
      await app.close();
    }
  });
});
