import { afterEach, describe, expect, it, vi } from 'vitest';
import { until, type TestApp } from '../helpers/app';
import { json, type FakeAnswer } from '../helpers/http';
import {
  currentState,
  definition,
  fastSyncCtrl,
  rows,
  signInForSync,
  syncApp,
  syncData,
  untilSettled,
  type SyncData,
} from '../helpers/sync-server';
import { CONNECTION_LOST, SyncCtrl, type MeterClock } from '@/sync/sync-controller';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { FaultVfs } from '../helpers/fault-vfs';
import { syncCtrlDeps } from '@/sync/sync';

afterEach(() => vi.useRealTimers());

async function signedIn(change?: (d: SyncData) => void): Promise<{ app: TestApp; data: SyncData }> {
  const app = await syncApp();
  const data = syncData();
  change?.(data);
  await signInForSync(app, data);
  app.c.scope.fields.isOnline = true;
  return { app, data };
}

function visit(app: TestApp): SyncCtrl {
  const ctrl = fastSyncCtrl(app);
  ctrl.init();
  return ctrl;
}

const EMPTY_TEXT_FORMAT = /^\d\d-\d\d-\d{4} \d\d:\d\d$/;

describe('a sync run', () => {
  it('runs every stage, stores the scope and lands on the default page with fresh counts', async () => {
    const { app } = await signedIn();
    app.c.scope.fields.outboxCount = 9;
    await app.c.db.executeQuery(
      "INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status) VALUES ('dana', 'VK-2', 7, 11, 'Completed')",
    );
    const ctrl = visit(app);
    await untilSettled(app, ctrl);
    expect(app.dialogs.shown).toEqual([]);
    expect(currentState(app)).toBe('home.assignments');
    expect(ctrl.vm.progressValue).toBe(100);
    expect(ctrl.vm).toMatchObject({ username: 'dana', sectorId: 'VK-1', roleId: 7, isResync: false });
    expect(await rows(app, 'SELECT assignment_id FROM user_assignments')).toEqual([{ assignment_id: 501 }]);
    expect(await rows(app, 'SELECT role_id, locations_data FROM user_locations')).toEqual([
      {
        role_id: '7',
        locations_data: JSON.stringify([
          { LocationId: 12, DataSourceCode: 'SAP', LocationDescription: "Main St's corner" },
        ]),
      },
    ]);
    expect(app.c.storage.getItem('lastSyncTime')).toMatch(EMPTY_TEXT_FORMAT);
    expect(await rows(app, 'SELECT survey_id FROM user_surveys ORDER BY survey_id')).toEqual([
      { survey_id: 11 },
      { survey_id: 12 },
    ]);
    // The history stage's count refresh: a "Completed" instance of the role, whatever its sector.
    await until(() => app.c.scope.fields.outboxCount === 1);
    expect(app.c.scope.fields.assignmentCount).toBe(1);
  });

  it('a failed outbox count leaves the badge without a value, not at 0', async () => {
    const app = await syncApp();
    const ctrl = new SyncCtrl(syncCtrlDeps(app.c));
    app.c.scope.fields.outboxCount = 9;
    await app.c.db.executeQuery('DROP TABLE user_survey_instances');
    ctrl.getOutboxCount('dana', 'VK-1', 7);
    await until(() => app.c.scope.fields.outboxCount !== 9);
    expect(app.c.scope.fields.outboxCount).toBeUndefined();
  });

  it('an empty location list is stored as "[]" and the run goes on', async () => {
    const { app } = await signedIn((d) => (d.locations = []));
    const ctrl = visit(app);
    await untilSettled(app, ctrl);
    expect(currentState(app)).toBe('home.assignments');
    expect(await rows(app, 'SELECT locations_data FROM user_locations')).toEqual([{ locations_data: '[]' }]);
  });
});

describe('a failing stage', () => {
  const drop: FakeAnswer = { drop: true };
  it.each([
    [
      'assignments',
      'post',
      /GetAssignmentDetailsPaging/,
      'Error while Fetching Notifications. Please try again.',
    ],
    [
      'options',
      'get',
      /GetAllConfigOptions/,
      'Error while fetching All Configuration Options. Please try again.',
    ],
    ['form list', 'get', /UserAdHocForms/, 'Error while Fetching Forms. Please try again.'],
    ['locations', 'get', /userlocations/, 'Error while Fetching Locatuions. Please try again.'],
    ['definitions', 'get', /UserSurveyIds/, 'Error while Fetching Survey. Please try again.'],
    [
      'user record',
      'get',
      /GetCurrentUserInfo/,
      'Error while Fetching Project & Role details. Please try again.',
    ],
    [
      'history',
      'post',
      /GetUserSurveyInstances/,
      'Error while fetching submitted surveys history. Please try again.',
    ],
  ] as const)(
    '%s: its alert, then the failed state; the meter stays short of 100',
    async (_stage, method, url, alert) => {
      const { app } = await signedIn();
      const user = app.c.storage.getItem('User');
      app.c.storage.setItem('lastSyncTime', '01-02-2020 10:00');
      app.http.on(method, url, drop);
      const ctrl = visit(app);
      await untilSettled(app, ctrl);
      expect(app.dialogs.shown).toEqual([{ kind: 'alert', title: 'Error', text: alert }]);
      expect(ctrl.vm.isResync).toBe(true);
      // The failed page keeps saying what failed, and at which step, once the alert is closed.
      expect(ctrl.failure).toEqual({ reason: alert, step: expect.stringMatching(/\S/) });
      if (_stage === 'locations') expect(ctrl.failure.step).toBe('Location Details Fetching Started..');
      expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(1);
      expect(currentState(app)).toBe('syncPage');
      expect(app.loading.visible).toBe(false);
      await new Promise((r) => setTimeout(r, 30));
      expect(ctrl.vm.progressValue).toBeLessThan(100);
      expect(currentState(app)).toBe('syncPage');
      // A stage that failed before the locations leaves the sync time; one before the user record leaves `User`.
      if (['assignments', 'options', 'form list', 'locations'].includes(_stage))
        expect(app.c.storage.getItem('lastSyncTime')).toBe('01-02-2020 10:00');
      if (_stage !== 'history') expect(app.c.storage.getItem('User')).toEqual(user);
      ctrl.dispose();
    },
  );

  it('three failures in one visit sign the user out when the third alert is closed', async () => {
    const { app } = await signedIn();
    app.c.sync.setNewRoleFromSettings({ Id: 8, Name: 'Lead' });
    app.c.scope.fields.colorConfig = { color1: '#123456' };
    app.http.on('get', /userlocations/, { drop: true });
    const ctrl = visit(app);
    for (const failures of [1, 2]) {
      await until(() => ctrl.vm.isResync);
      expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(failures);
      await ctrl.Resync();
      expect(ctrl.vm).toMatchObject({ isResync: false, progressValue: 0 });
      expect(ctrl.failure).toEqual({ reason: '', step: '' });
    }
    await until(() => currentState(app) === 'login');
    expect(app.dialogs.shown).toHaveLength(3);
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(0);
    await until(() => app.c.storage.getItem('VeltromApiToken') === undefined);
    expect(await rows(app, 'SELECT * FROM user_details')).toEqual([]);
    expect(app.c.sync.getNewRole()).toBeUndefined();
    expect(app.c.scope.fields.colorConfig).toEqual({});
    expect(app.c.storage.getItem('isLogOut')).toBe(true);
  });

  it('two failures and then a good run land as usual; the next visit counts from 0', async () => {
    const { app } = await signedIn();
    app.http.on('get', /userlocations/, { drop: true });
    const ctrl = visit(app);
    await until(() => ctrl.vm.isResync);
    await ctrl.Resync();
    await until(() => ctrl.vm.isResync);
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(2);
    app.http.on('get', /userlocations/, json(200, { Data: [] }));
    await ctrl.Resync();
    await until(() => currentState(app) === 'home.assignments');
    ctrl.dispose();
    await app.c.state.go('syncPage');
    const next = visit(app);
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(0);
    await untilSettled(app, next);
  });

  it('Resync while offline only says so', async () => {
    const { app } = await signedIn();
    app.http.on('get', /userlocations/, { drop: true });
    const ctrl = visit(app);
    await until(() => ctrl.vm.isResync);
    app.platform.online = false;
    await ctrl.Resync();
    expect(app.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Offline',
      text: 'You need to be online to resync',
    });
    expect(ctrl.vm.isResync).toBe(true);
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(1);
  });

  it('going offline: the failed state at once, then the cancelled stage alert, which counts nothing more', async () => {
    const { app } = await signedIn();
    app.http.on('get', /userlocations/, { ...json(200, { Data: [] }), delayMs: 200 });
    const ctrl = visit(app);
    await until(() => app.http.seen.some((r) => r.url.includes('userlocations')));
    app.c.scope.emit('Resync');
    expect(ctrl.vm.isResync).toBe(true);
    expect(ctrl.failure.reason).toBe(CONNECTION_LOST);
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(1);
    await until(() => app.dialogs.shown.length === 1);
    expect(app.dialogs.shown[0]!.text).toBe('Error while Fetching Locatuions. Please try again.');
    expect(ctrl.failure).toEqual({
      reason: 'Error while Fetching Locatuions. Please try again.',
      step: 'Location Details Fetching Started..',
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(1);
    ctrl.dispose();
  });
});

describe('one identity per run', () => {
  it('an alert of an earlier run, closed after Resync, does not fail the new run', async () => {
    const { app } = await signedIn((d) => d.definitions.set(13, definition(13, 1)));
    // Two definitions fail: the first alert fails the run, the second is still open when Resync is pressed.
    let closeSecond: () => void = () => undefined;
    const dialogs = app.dialogs;
    let alerts = 0;
    dialogs.alert = (title: string, text: string) => {
      dialogs.shown.push({ kind: 'alert', title, text });
      alerts++;
      return alerts === 2 ? new Promise<void>((r) => (closeSecond = r)) : Promise.resolve();
    };
    app.http.on('post', /UserSurveys\/v2\/.*surveyId=1[23]&/, json(200, { Data: [{ Message: 'gone' }] }));
    const ctrl = visit(app);
    await until(() => ctrl.vm.isResync && alerts === 2);
    app.http.on('post', /UserSurveys\/v2\/.*surveyId=1[23]&/, (req) => {
      const id = Number(new URL(req.url).searchParams.get('surveyId'));
      return json(200, { Data: [definition(id, 1)] });
    });
    await ctrl.Resync();
    closeSecond();
    await until(() => currentState(app) !== 'syncPage');
    expect(currentState(app)).toBe('home.assignments');
    expect(app.c.sync.getResyncThrasholdCurrentCount()).toBe(1);
  });

  it('a run replaced by Resync starts no further stage', async () => {
    const { app } = await signedIn();
    let holdUser = true;
    app.http.on('get', /GetCurrentUserInfo/, async () => {
      while (holdUser) await new Promise((r) => setTimeout(r, 5));
      return json(200, { Data: syncData().user });
    });
    const ctrl = visit(app);
    await until(() => app.http.seen.filter((r) => r.url.includes('GetCurrentUserInfo')).length === 2);
    // The page fails for another reason while stage 7 waits (the request itself stays out).
    app.c.data.pendingRequests.get().forEach((e) => app.c.data.pendingRequests.removeEntry(e));
    app.c.scope.emit('Resync');
    app.http.on('get', /userlocations/, { drop: true });
    await ctrl.Resync();
    await until(() => ctrl.vm.isResync);
    holdUser = false;
    await new Promise((r) => setTimeout(r, 50));
    // The late answer of the first run neither started the history stage nor landed.
    expect(app.http.seen.filter((r) => r.url.includes('GetUserSurveyInstances'))).toHaveLength(0);
    expect(currentState(app)).toBe('syncPage');
  });
});

describe('the in-progress stage after the landing', () => {
  const IN_PROGRESS = /GetUserInProgressSubmittedInstances/;
  const record = (id: number) => ({
    SurveyInstanceID: id,
    SurveyID: 11,
    StartDate: '2024-03-01T10:00:00',
    LocationDescription: 'Main',
    Results: [],
  });
  const kept = (app: TestApp) =>
    rows(app, "SELECT survey_instance_id FROM user_survey_instances WHERE status = 'InProgressSyncd'");

  it('a slow reply is still stored once the page has gone', async () => {
    const { app } = await signedIn();
    let answer: () => void = () => undefined;
    app.http.on('post', IN_PROGRESS, async () => {
      await new Promise<void>((r) => (answer = r));
      return json(200, { Data: [record(7001)] });
    });
    const ctrl = visit(app);
    await untilSettled(app, ctrl);
    expect(currentState(app)).toBe('home.assignments');
    ctrl.dispose();
    answer();
    await until(() => app.http.seen.some((r) => IN_PROGRESS.test(r.url)));
    await new Promise((r) => setTimeout(r, 50));
    expect(await kept(app)).toEqual([{ survey_instance_id: 7001 }]);
  });

  it("a newer sync stops an older one: the first visit's late reply writes nothing", async () => {
    const { app } = await signedIn();
    let answerFirst: () => void = () => undefined;
    let calls = 0;
    app.http.on('post', IN_PROGRESS, async () => {
      calls++;
      if (calls > 1) return json(200, { Data: [record(7002)] });
      await new Promise<void>((r) => (answerFirst = r));
      return json(200, { Data: [record(7001)] });
    });
    const first = visit(app);
    await untilSettled(app, first);
    first.dispose();
    await app.c.state.go('syncPage');
    const second = visit(app);
    await untilSettled(app, second);
    await until(() => calls === 2);
    await new Promise((r) => setTimeout(r, 30));
    answerFirst();
    await new Promise((r) => setTimeout(r, 50));
    expect(await kept(app)).toEqual([{ survey_instance_id: 7002 }]);
    second.dispose();
  });
});

describe('the meter', () => {
  it.each([
    [
      [66.67, 73.33, 80],
      [67, 74, 80],
    ],
    [
      [10, 5],
      [10, 11],
    ],
  ])('targets %j stop at %j', async (targets, stops) => {
    const app = await syncApp();
    const ctrl = new SyncCtrl(syncCtrlDeps(app.c));
    vi.useFakeTimers();
    const seen: number[] = [];
    for (const target of targets) {
      ctrl.startProgress(0, target);
      await vi.advanceTimersByTimeAsync(100 * 100);
      seen.push(ctrl.vm.progressValue);
    }
    expect(seen).toEqual(stops);
  });

  it('moves from 90 to 100 in ten ticks of 100 ms and then lands', async () => {
    const app = await syncApp();
    const ctrl = new SyncCtrl(syncCtrlDeps(app.c));
    vi.useFakeTimers();
    ctrl.vm.progressValue = 90;
    ctrl.startProgress(90, 100);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.vm.progressValue).toBe(99);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.vm.progressValue).toBe(100);
    vi.useRealTimers();
    await until(() => currentState(app) === 'home.inprogress');
  });
});

/** A clock moved by hand: the meter's timer fires only when the test says, however late. */
class HandClock implements MeterClock {
  t = 0;
  due: { fn: () => void; at: number } | undefined;
  now = (): number => this.t;
  after = (fn: () => void, ms: number) => {
    const timer = { fn, at: this.t + ms };
    this.due = timer;
    return { cancel: () => void (this.due === timer && (this.due = undefined)) };
  };
  /** Moves the clock to `t`; a timer due by then fires once, as it would behind a busy thread. */
  to(t: number): void {
    this.t = t;
    const timer = this.due;
    if (timer && timer.at <= t) {
      this.due = undefined;
      timer.fn();
    }
  }
}

describe('the meter keeps its pace', () => {
  async function meter() {
    const app = await syncApp();
    const clock = new HandClock();
    return { app, clock, ctrl: new SyncCtrl({ ...syncCtrlDeps(app.c), meterClock: clock }) };
  }

  it.each([
    // [target, when the late step comes, value after it, when the next step is due]
    [50, 180, 3, 200],
    [66.67, 140, 2, 200.01],
    [5, 1000, 5, undefined],
    [40, 39, 0, 40],
  ])(
    'towards %d, a step given at %d ms reaches %d; the next is due at %s',
    async (target, at, value, next) => {
      const { clock, ctrl } = await meter();
      ctrl.startProgress(0, target);
      clock.to(at);
      expect(ctrl.vm.progressValue).toBe(value);
      if (next === undefined) expect(clock.due).toBeUndefined();
      else expect(clock.due?.at).toBeCloseTo(next);
    },
  );

  it('started again every 40 ms towards 60, it still steps every 60 ms', async () => {
    const { clock, ctrl } = await meter();
    for (let t = 0; t <= 400; t += 10) {
      clock.to(t);
      if (t % 40 === 0) ctrl.startProgress(0, 60);
    }
    expect(ctrl.vm.progressValue).toBe(6);
  });

  it('after a Resync, the assignments stage steps one at a time, though the meter of the failed run still ran', async () => {
    const { app } = await signedIn();
    app.http.on('post', /GetUserSurveyInstances/, { drop: true });
    const clock = new HandClock();
    const ctrl = new SyncCtrl({ ...syncCtrlDeps(app.c), meterClock: clock });
    ctrl.init();
    await until(() => ctrl.vm.isResync);
    // The failed run's meter runs on unseen towards 90: one step at 90 ms, the next due at 180.
    clock.to(90);
    expect(ctrl.vm.progressValue).toBe(1);
    clock.to(170);
    let options = 0;
    app.http.on('get', /GetAllConfigOptions/, () => {
      options++;
      return new Promise<never>(() => undefined);
    });
    await ctrl.Resync();
    await until(() => options === 1);
    // Stage 2 has set its targets (5, then 10, one step every 10 ms) and stage 3 waits for its reply.
    clock.to(170);
    expect(ctrl.vm.progressValue).toBeLessThanOrEqual(1);
    ctrl.dispose();
  });

  it('a start after the meter stopped at its target waits a whole period', async () => {
    const { clock, ctrl } = await meter();
    ctrl.startProgress(0, 10);
    for (let t = 0; t <= 200; t += 10) clock.to(t);
    expect(ctrl.vm.progressValue).toBe(10);
    ctrl.startProgress(10, 20);
    expect(clock.due?.at).toBe(220);
  });
  it('a late step that reaches 100 lands once; a page that has gone leaves no step due', async () => {
    const { app, clock, ctrl } = await meter();
    ctrl.vm.progressValue = 90;
    ctrl.startProgress(90, 100);
    clock.to(2500);
    expect(ctrl.vm.progressValue).toBe(100);
    expect(clock.due).toBeUndefined();
    await until(() => currentState(app) === 'home.inprogress');

    const gone = await meter();
    gone.ctrl.startProgress(0, 50);
    gone.ctrl.dispose();
    expect(gone.clock.due).toBeUndefined();
  });
});

describe('a second sync', () => {
  it('changes nothing it should not: no second history row, the user value stays, a dropped page is gone', async () => {
    const history = [
      {
        SurveyInstanceID: 9001,
        SurveyID: 11,
        StartDate: '2024-03-01T10:00:00',
        EndDate: '2024-03-01T11:00:00',
        LocationDescription: 'Main',
      },
    ];
    const { app, data } = await signedIn((d) => (d.history = history));
    let ctrl = visit(app);
    await untilSettled(app, ctrl);
    ctrl.dispose();
    await app.c.db.executeQuery("UPDATE user_default_config SET user_value = 'OFF' WHERE name = 'auto_sync'");
    data.definitions.set(11, definition(11, 1));
    await app.c.state.go('syncPage');
    ctrl = visit(app);
    await untilSettled(app, ctrl);
    expect(app.dialogs.shown).toEqual([]);
    expect(
      await rows(app, "SELECT survey_instance_id FROM user_survey_instances WHERE status = 'Submitted'"),
    ).toEqual([{ survey_instance_id: 9001 }]);
    expect(await rows(app, "SELECT user_value FROM user_default_config WHERE name = 'auto_sync'")).toEqual([
      { user_value: 'OFF' },
    ]);
    expect(
      await rows(
        app,
        'SELECT d.unique_id FROM user_surveys_details d JOIN user_surveys s USING (survey_unique_id) WHERE s.survey_id = 11',
      ),
    ).toEqual([{ unique_id: 0 }]);
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM user_surveys')).toEqual([{ n: 2 }]);
  });
});

describe('the user record stage', () => {
  it.each([
    ['a session length for the selected sector restarts the time-out', [{ SectorId: 3, Time: 30 }], 30],
    ['none: the time-out stops and the token record is not rewritten', [{ SectorId: 4, Time: 5 }], undefined],
  ])('%s', async (_label, times, minutes) => {
    const { app, data } = await signedIn();
    app.c.storage.setItem('EndOfSessionTime', 12345);
    data.user = {
      ...data.user,
      SectorTimeDetail: times,
      SelectedRole: { Id: 8, Name: 'Lead' },
      DefaultSector: null,
    };
    const ctrl = visit(app);
    await untilSettled(app, ctrl);
    await new Promise((r) => setTimeout(r, 20));
    expect(app.c.storage.getItem('User')).toEqual(data.user);
    const record = await app.c.tokens.read();
    expect(record.userShorterTime).toBe(minutes);
    const end = app.c.storage.getItem<number>('EndOfSessionTime');
    if (minutes) expect(end! - Date.now()).toBeGreaterThan(29 * 60000);
    else expect(end).toBeUndefined();
    // The rows follow the server's choice; the run itself went on with the scope it started with.
    const [roleRow] = await rows<{ selected_role: string }>(app, 'SELECT selected_role FROM role');
    expect(JSON.parse(roleRow!.selected_role)).toEqual({ Id: 8, Name: 'Lead' });
    expect(ctrl.vm.roleId).toBe(7);
    ctrl.dispose();
  });
});

describe('a database that stops saving during the sync', () => {
  it('stops the run: no later stage, no landing, and a Resync starts none', async () => {
    const vfs = await FaultVfs.install('sync-faults');
    const app = await syncApp(
      undefined,
      new MemoryBackend('/sync-faults.db', { vfs: vfs.name, takeFsError: vfs.takeError }),
    );
    // As the start-up does.
    app.c.db.onStorageFailure((f) => (app.c.scope.fields.storageFailure = f));
    const data = syncData();
    await signInForSync(app, data);
    app.c.scope.fields.isOnline = true;
    // The form list arrives after the device has become full.
    app.http.on('get', /UserAdHocForms/, () => {
      vfs.arm({ file: 'journal', nth: 1, kind: 'quota' });
      return json(200, { Data: { Categories: data.categories } });
    });
    const ctrl = visit(app);
    await until(() => app.c.scope.fields.storageFailure !== undefined);
    await new Promise((r) => setTimeout(r, 50));
    const seen = app.http.seen.length;
    for (const later of [/userlocations/, /UserSurveyIds/, /GetUserSurveyInstances/])
      expect(app.http.seen.some((r) => later.test(r.url))).toBe(false);
    expect(currentState(app)).toBe('syncPage');
    expect(ctrl.vm.progressValue).toBeLessThan(100);

    await ctrl.Resync();
    await new Promise((r) => setTimeout(r, 50));
    expect(app.http.seen.length).toBe(seen);
    expect(currentState(app)).toBe('syncPage');
    ctrl.dispose();
  });
});
