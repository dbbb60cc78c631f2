import { describe, expect, it } from 'vitest';
import { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { FakeStateService } from '@/common/service/state-service';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import type { UserContext } from '@/common/service/user-context';
import { DashboardCtrl, type DashboardLink } from '@/dashboard/dashboard-controller';
import { DashboardResource } from '@/dashboard/dashboard-resource';
import { DashboardService } from '@/dashboard/dashboard-service';
import { FakePlatform } from '@/platform/test-double';
import { freshDb } from '../helpers/db';

const U = 'dana';
const S = 'VK-1';
const R = 7;
const TODAY = new Date(2027, 0, 10, 12, 0);

const context = { username: U, name: 'Dana Doe', sectorId: S, roleId: R } as UserContext;

const log = { errors: [] as unknown[], error: (e: unknown) => void log.errors.push(e) };

async function dashboard(db: DBService, ctx: () => Promise<UserContext> = () => Promise.resolve(context)) {
  const scope = new AppScope();
  const state = new FakeStateService();
  state.current = 'home.dashboard';
  const storage = new StorageService(new MemoryKeyValue());
  storage.setItem('lastLoginTime', '01-10-2027 08:15');
  const later: (() => void)[] = [];
  const ctrl = new DashboardCtrl({
    service: new DashboardService(new DashboardResource(db, log), { getUserSectorRoleDetails: ctx }, log),
    scope,
    state,
    storage,
    logger: log,
    platform: new FakePlatform(),
    later: (fn, ms) => {
      expect(ms).toBe(2000);
      later.push(fn);
    },
    today: () => TODAY,
  });
  await ctrl.init();
  return { ctrl, scope, state, later };
}

async function instance(
  db: DBService,
  status: string,
  modified: string,
  locationId: number,
  o: {
    type?: string;
    survey?: number;
    assignment?: number | null;
    role?: number;
    sector?: string;
    user?: string;
    name?: string;
  } = {},
): Promise<void> {
  await db.executeQuery(
    `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type, modified_date,
       questionnaire_location, location_id, assignment_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      o.user ?? U,
      o.sector ?? S,
      o.role ?? R,
      o.survey ?? 11,
      status,
      o.type ?? 'form',
      modified,
      o.name ?? `Store ${locationId}`,
      locationId,
      o.assignment ?? null,
    ],
  );
}

/** A week of work with known answers; each row notes where it counts. */
async function fixture(db: DBService): Promise<void> {
  const locations = [
    { LocationId: 12, IsActive: true, Address1: '1 Main', Address2: 'Unit 2', City: 'Avon' },
    { LocationId: '13', IsActive: 'True', Address1: '2 Lake', City: 'Bay' },
    { LocationId: 14, IsActive: false, Address1: '3 Gone', City: 'Nowhere' },
  ];
  await db.executeQuery(
    'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    [U, S, R, JSON.stringify(locations)],
  );
  for (const [id, description] of [
    [11, 'Walk'],
    [21, 'Visit'],
  ] as const)
    await db.executeQuery(
      'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
      [U, S, R, id, JSON.stringify({ SurveyId: id, Description: description })],
    );
  // Forms: the week runs from Monday 4 January to Sunday 10 January.
  await instance(db, 'Completed', '01-10-2027 00:00', 12); // today, finished
  await instance(db, 'Completed', '01-04-2027 00:00', 12); // first day, finished
  await instance(db, 'Submitted', '01-03-2027 23:59', 12); // a week ago: outside the chart
  await instance(db, 'Submitted', 'soon', 12); // no readable date: outside the chart
  await instance(db, 'Submitted', '01-09-2027 15:30', 13); // Saturday, submitted
  await instance(db, 'Completed', '12-01-2026 10:00', 13); // outside the chart
  await instance(db, 'InProgress', '01-10-2027 09:00', 13); // in progress, never in the chart
  await instance(db, 'InProgressSyncd', '01-08-2027 09:00', 99, { name: 'Closed store' }); // worked on only
  await instance(db, 'Completed', '01-10-2027 09:00', 12, { role: 8 }); // another role: nowhere
  await instance(db, 'Submitted', '01-10-2027 09:00', 12, { sector: 'VK-2' }); // another sector: nowhere
  await instance(db, 'InProgress', '01-10-2027 09:00', 12, { user: 'lee' }); // another user: nowhere
  // Another sector's instance of a pending assignment leaves it pending here.
  await instance(db, 'InProgress', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: 503,
    sector: 'VK-2',
  });
  // Notifications.
  await instance(db, 'Completed', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: 501,
  });
  await instance(db, 'InProgress', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: 502,
  });
  await instance(db, 'Submitted', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: null,
  });
  for (const [id, survey, active] of [
    [501, 21, 1],
    [502, 21, 1],
    [503, 21, 1], // pending
    [504, 22, 1], // its form is not stored: not pending
    [505, 21, 0], // inactive
  ])
    await db.executeQuery(
      'INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, survey_id, is_active) VALUES (?, ?, ?, ?, ?, ?)',
      [U, S, R, id, survey, active],
    );
}

describe('the usage dashboard', () => {
  it('counts the week, the statuses, the top locations, the notifications and the bars of a known fixture', async () => {
    const db = await freshDb();
    await fixture(db);
    const { ctrl } = await dashboard(db);
    const vm = ctrl.vm;
    expect([vm.userDetails.name, vm.lastLoginTime, vm.isMobile]).toEqual([
      'Dana Doe',
      '01-10-2027 08:15',
      false,
    ]);
    expect(vm.reportLabels).toEqual([
      'Mon, Jan 4th',
      'Tue, Jan 5th',
      'Wed, Jan 6th',
      'Thu, Jan 7th',
      'Fri, Jan 8th',
      'Sat, Jan 9th',
      'Sun, Jan 10th',
    ]);
    // The chart counts notifications too: one finished and one submitted today.
    expect(vm.reportData).toEqual([
      [1, 0, 0, 0, 0, 0, 2],
      [0, 0, 0, 0, 0, 1, 1],
    ]);
    expect(vm.progressData).toEqual([3, 3, 1, 0]);
    expect(vm.totalFormsWorkedOn).toBe(8);
    expect(vm.locationData.map((l) => l.LocationId)).toEqual([12, '13']);
    expect(
      vm.topLocation.map((r) => [
        r.location_id,
        r.questionnaire_location,
        r.formCount,
        r.outboxCount,
        r.submittedCount,
        r.Address1,
        r.City,
      ]),
    ).toEqual([
      [12, 'Store 12', 4, 2, 2, '1 Main', 'Avon'],
      [13, 'Store 13', 3, 1, 1, '2 Lake', 'Bay'],
      [99, 'Closed store', 1, 0, 0, '', ''],
    ]);
    // An assignment instance without an assignment id does not hide the pending ones.
    expect([vm.assignmentStartedCount, vm.assignmentPendingCount]).toEqual([1, 1]);
    expect(vm.inProgressForms).toEqual([{ formName: 'Walk' }]);
    expect([vm.outboxFormCount, vm.outboxAssignmentCount, vm.outboxForm, vm.outboxAssignment]).toEqual([
      3,
      1,
      100,
      (1 / 3) * 100,
    ]);
    expect([
      vm.submittedFormCount,
      vm.submittedAssignmentCount,
      vm.submittedForm,
      vm.submittedAssignment,
    ]).toEqual([3, 1, 100, (1 / 3) * 100]);
    expect(ctrl.submittedTotal).toBe(4);
    expect(log.errors).toEqual([]);
  });

  it('shows zeros, flat charts and empty bars without any work', async () => {
    const db = await freshDb();
    const { ctrl } = await dashboard(db);
    const vm = ctrl.vm;
    expect(vm.reportData).toEqual([Array(7).fill(0), Array(7).fill(0)]);
    expect(vm.progressData).toEqual([0, 0, 0, 0]);
    expect([vm.totalFormsWorkedOn, vm.locationData, vm.topLocation, vm.inProgressForms]).toEqual([
      0,
      [],
      [],
      [],
    ]);
    expect([vm.outboxForm, vm.outboxAssignment, vm.submittedForm, vm.submittedAssignment]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('keeps its start values when the user context cannot be read', async () => {
    const db = await freshDb();
    await fixture(db);
    const { ctrl } = await dashboard(db, () => Promise.reject(new Error('no user')));
    expect([ctrl.vm.userDetails.name, ctrl.vm.reportData, ctrl.vm.progressData, ctrl.vm.outboxForm]).toEqual([
      '',
      [],
      [],
      40,
    ]);
  });

  it('a read that fails leaves its own numbers at their start values', async () => {
    const cases: [string, string, (vm: DashboardCtrl['vm']) => unknown, unknown][] = [
      [
        'no stored location list',
        'DROP TABLE user_locations',
        (vm) => [vm.locationData, vm.topLocation.map((r) => [r.location_id, r.Address1, r.City])],
        [
          [],
          [
            [12, '', ''],
            [13, '', ''],
            [99, '', ''],
          ],
        ],
      ],
      [
        'the assignments cannot be read',
        'DROP TABLE user_assignments',
        (vm) => [vm.assignmentStartedCount, vm.assignmentPendingCount, vm.progressData],
        [1, 0, [3, 3, 1, 0]],
      ],
      [
        'the form headers cannot be read',
        'DROP TABLE user_surveys',
        (vm) => [vm.assignmentStartedCount, vm.inProgressForms, vm.reportData.length, vm.totalFormsWorkedOn],
        [0, [], 2, 8],
      ],
    ];
    for (const [name, breakIt, read, want] of cases) {
      const db = await freshDb();
      await fixture(db);
      await db.executeQuery(breakIt);
      log.errors.length = 0;
      const { ctrl } = await dashboard(db);
      expect(read(ctrl.vm), name).toEqual(want);
      expect(log.errors.length, name).toBeGreaterThan(0);
    }
    log.errors.length = 0;
  });

  it('bars: the greater count fills the row', async () => {
    const db = await freshDb();
    for (let i = 0; i < 4; i++)
      await instance(db, 'Submitted', '01-01-2027 10:00', 12, { type: 'assignment', assignment: 600 + i });
    const { ctrl } = await dashboard(db);
    expect([ctrl.vm.submittedForm, ctrl.vm.submittedAssignment]).toEqual([0, 100]);
  });

  it('opens the list of each tap and sends its tab 2000 ms later', async () => {
    const db = await freshDb();
    const { ctrl, scope, state, later } = await dashboard(db);
    const heard: [string, unknown][] = [];
    for (const event of ['switchToInProgress', 'switchToOutbox', 'switchToSubmitted'] as const)
      scope.on(event, (tab) => heard.push([event, tab]));
    const cases: [DashboardLink, string, string, [string, string] | undefined][] = [
      ['locations', 'home.locations', 'locations', undefined],
      ['inprogress', 'home.inprogress', 'inprogress', undefined],
      ['pendingAssignments', 'home.assignments', 'assignments', ['switchToInProgress', 'pendingAssignment']],
      ['outboxAssignments', 'home.outbox', 'outbox', ['switchToOutbox', 'assignmentOutbox']],
      ['submittedForms', 'home.submitted', 'submitted', ['switchToSubmitted', 'formsSubmitted']],
      ['submitted', 'home.submitted', 'submitted', undefined],
    ];
    for (const [link, target, menu, event] of cases) {
      heard.length = 0;
      later.length = 0;
      await ctrl.open(link);
      expect([state.current, scope.fields.selectedValue], link).toEqual([target, menu]);
      expect(heard, link).toEqual([]);
      for (const fn of later) fn();
      expect(heard, link).toEqual(event ? [event] : []);
    }
  });
});
