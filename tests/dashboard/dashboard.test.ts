/*
 * Fills a fresh database with a known week of work, starts the dashboard controller on it and
 * checks the figures it computes. The controller runs over the real service and resource, while
 * state, platform, clock and delayed calls are replaced, so a result depends on the stored rows
 * alone. Further tests remove tables or the user context to see which figures keep their start
 * values, and follow taps to the list they open. The last test reads the lists themselves and
 * compares their lengths with the dashboard's numbers. One error log is shared by all tests, so a
 * test that judges its content has to know what was logged before.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { FakeStateService } from '@/common/service/state-service';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import type { UserContext } from '@/common/service/user-context';
import { DashboardCtrl, type DashboardLink } from '@/dashboard/dashboard-controller';
import { DashboardResource } from '@/dashboard/dashboard-resource';
import { DashboardService } from '@/dashboard/dashboard-service';
import { LocationResource } from '@/location/location-resource';
import { FakePlatform } from '@/platform/test-double';
import { ListQueries } from '@/survey/data/lists';
import type { InstanceListEntry } from '@/survey/data/types';
import { typeTabRows, type TypeTabState } from '@/survey/lists/outbox-controller';
import { freshDb } from '../helpers/db';

const U = 'dana';
const S = 'VK-1';
const R = 7;
/**
 * The month counts from 0, so this is Sunday 10 January 2027 at noon, local time. The chart covers
 * this day and the six before it.
 */
const TODAY = new Date(2027, 0, 10, 12, 0);

const context = { username: U, name: 'Dana Doe', sectorId: S, roleId: R } as UserContext;

/**
 * Errors are collected instead of printed. The list lives as long as the file runs, which is why
 * it is emptied before a case that counts errors.
 */
const log = { errors: [] as unknown[], error: (e: unknown) => void log.errors.push(e) };

/**
 * The context is passed as a function so that a test can make the lookup reject. The controller is
 * returned after init has finished, so its figures can be read at once.
 */
async function dashboard(db: DBService, ctx: () => Promise<UserContext> = () => Promise.resolve(context)) {
  const scope = new AppScope();
  const state = new FakeStateService();
  state.current = 'home.dashboard';
  const storage = new StorageService(new MemoryKeyValue());
  // This must be stored before init runs, as the tests read it back from the view model straight
  // afterwards.
  storage.setItem('lastLoginTime', '01-10-2027 08:15');
  // Delayed calls are kept here and never run by themselves; a test calls them to stand for the
  // time having passed.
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

/**
 * Stores one survey instance, by default a form of survey 11 that belongs to the user, sector and
 * role of the context. The date is plain text with the month first, and no check is made here, so
 * an unreadable one such as 'soon' can be stored too.
 */
async function instance(
  db: DBService,
  status: string,
  modified: string,
  locationId: number,
  o: {
    type?: string;
    survey?: number;
    /**
     * Leaving this out and passing null have the same effect: the column is NULL.
     */
    assignment?: number | null;
    role?: number;
    sector?: string;
    user?: string;
    name?: string;
  } = {},
): Promise<void> {
  // The values are bound by position, so their order has to follow the column list: the location's
  // name comes before its id.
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
  // The stored list mixes types on purpose: 13 is text and its active flag is the text 'True', yet
  // it must count like location 12. Location 14 is inactive and must not appear.
  const locations = [
    { LocationId: 12, IsActive: true, Address1: '1 Main', Address2: 'Unit 2', City: 'Avon' },
    { LocationId: '13', IsActive: 'True', Address1: '2 Lake', City: 'Bay' },
    { LocationId: 14, IsActive: false, Address1: '3 Gone', City: 'Nowhere' },
  ];
  await db.executeQuery(
    'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    [U, S, R, JSON.stringify(locations)],
  );
  // Headers exist for surveys 11 and 21 alone. Rows below that use 22 or 33 rely on their header
  // being absent.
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
  // The row still counts for the submitted list and for location 12; it is just the chart that
  // cannot place it on a day.
  await instance(db, 'Submitted', 'soon', 12); // no readable date: outside the chart
  await instance(db, 'Submitted', '01-09-2027 15:30', 13); // Saturday, submitted
  await instance(db, 'Completed', '12-01-2026 10:00', 13); // outside the chart
  // Work in progress has no series in the chart, but it does count for the in-progress list and
  // for location 13.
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
  // This is the one started notification. Because it has an instance, assignment 502 is no longer
  // pending.
  await instance(db, 'InProgress', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: 502,
  });
  // The missing id matters in SQL: NOT IN over a list that holds NULL is never true, so a pending
  // query built that way would find nothing once this row exists.
  await instance(db, 'Submitted', '01-10-2027 09:00', 12, {
    type: 'assignment',
    survey: 21,
    assignment: null,
  });
  // Downloaded history comes without a type and without a location id: only "All" lists it.
  await instance(db, 'Submitted', '01-07-2027 11:00', 0, { type: '', name: 'Riverside' });
  // A form whose header is not stored lists nowhere; the location cards still count it.
  await instance(db, 'InProgress', '01-10-2027 09:00', 13, { survey: 33 });
  // Of the five, 503 alone ends up pending: 501 and 502 already have instances in this sector, 504
  // lacks a form header and 505 is inactive.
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
    // The chart counts notifications and history too: one finished and one submitted today.
    expect(vm.reportData).toEqual([
      [1, 0, 0, 0, 0, 0, 2],
      [0, 0, 0, 1, 0, 1, 1],
    ]);
    // The outbox, the submitted list and the in-progress list, each whole.
    expect(vm.progressData).toEqual([4, 5, 3, 0]);
    // The total is the sum of the slices above: 4 in the outbox, 5 submitted and 3 in progress
    // make 12.
    expect(vm.totalFormsWorkedOn).toBe(12);
    // Five rows make this up: three forms, one notification and the history row without a type.
    expect(ctrl.submittedTotal).toBe(5);
    // Ids keep the type they were stored with, so 13 is still text here although the top locations
    // give it as a number.
    expect(vm.locationData.map((l) => l.LocationId)).toEqual([12, '13']);
    // Locations are ranked by their number of instances. Location 12 has 7: three completed, three
    // submitted and one in progress. The address is found although 13 is text in the stored list,
    // and 99, which that list lacks, keeps its name from the instance and gets empty address
    // fields.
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
      [12, 'Store 12', 7, 3, 3, '1 Main', 'Avon'],
      [13, 'Store 13', 4, 1, 1, '2 Lake', 'Bay'],
      [99, 'Closed store', 1, 0, 0, '', ''],
    ]);
    // An assignment instance without an assignment id does not hide the pending ones.
    expect([vm.assignmentStartedCount, vm.assignmentPendingCount]).toEqual([1, 1]);
    // The newest row comes first, by order of insertion. The form of survey 33 is missing because
    // it has no header to take a name from.
    expect(vm.inProgressForms).toEqual([{ formName: 'Visit' }, { formName: 'Walk' }, { formName: 'Walk' }]);
    // The greater of the two counts sets the full width: 3 forms give 100, and 1 notification
    // gives a third of that.
    expect([vm.outboxFormCount, vm.outboxAssignmentCount, vm.outboxForm, vm.outboxAssignment]).toEqual([
      3,
      1,
      100,
      (1 / 3) * 100,
    ]);
    // Forms and notifications make 4 here while the submitted total is 5, because the history row
    // has an empty type and belongs to neither.
    expect([
      vm.submittedFormCount,
      vm.submittedAssignmentCount,
      vm.submittedForm,
      vm.submittedAssignment,
    ]).toEqual([3, 1, 100, (1 / 3) * 100]);
    expect(log.errors).toEqual([]);
  });

  it('shows zeros, flat charts and empty bars without any work', async () => {
    const db = await freshDb();
    const { ctrl } = await dashboard(db);
    const vm = ctrl.vm;
    // Without work the chart still has two series of seven days, which differs from the empty
    // array of a dashboard that never loaded.
    expect(vm.reportData).toEqual([Array(7).fill(0), Array(7).fill(0)]);
    expect(vm.progressData).toEqual([0, 0, 0, 0]);
    expect([vm.totalFormsWorkedOn, vm.locationData, vm.topLocation, vm.inProgressForms]).toEqual([
      0,
      [],
      [],
      [],
    ]);
    // Two zero counts must give 0; dividing by the greater count would give NaN here.
    expect([vm.outboxForm, vm.outboxAssignment, vm.submittedForm, vm.submittedAssignment]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('keeps its start values when the user context cannot be read', async () => {
    const db = await freshDb();
    await fixture(db);
    const { ctrl } = await dashboard(db, () => Promise.reject(new Error('no user')));
    // The data arrays stay empty and the outbox bar keeps the 40 it starts with, so nothing was
    // computed after the failed lookup.
    expect([ctrl.vm.userDetails.name, ctrl.vm.reportData, ctrl.vm.progressData, ctrl.vm.outboxForm]).toEqual([
      '',
      [],
      [],
      40,
    ]);
  });

  it('a read that fails leaves its own numbers at their start values', async () => {
    // Each case holds a name, the statement that breaks a table, a reader for the figures
    // concerned and the values expected. Started notifications survive the loss of the assignments
    // table because they are counted from instances, while the loss of the form headers empties
    // the lists but leaves the chart its two series.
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
        [1, 0, [4, 5, 3, 0]],
      ],
      [
        'the form headers cannot be read',
        'DROP TABLE user_surveys',
        (vm) => [vm.assignmentStartedCount, vm.inProgressForms, vm.reportData.length, vm.progressData],
        [0, [], 2, [0, 0, 0, 0]],
      ],
    ];
    for (const [name, breakIt, read, want] of cases) {
      // Dropping a table cannot be undone within a case, so each one gets its own database. The
      // drop comes after the fixture, which still has to insert into that table.
      const db = await freshDb();
      await fixture(db);
      await db.executeQuery(breakIt);
      // Emptied first, so that the count checked below comes from this case and not from the one
      // before.
      log.errors.length = 0;
      const { ctrl } = await dashboard(db);
      // The name is passed as the message, which tells the cases apart when one fails inside the
      // loop.
      expect(read(ctrl.vm), name).toEqual(want);
      expect(log.errors.length, name).toBeGreaterThan(0);
    }
    log.errors.length = 0;
  });

  it('bars: the greater count fills the row', async () => {
    const db = await freshDb();
    // The header is needed, since instances of a survey without one are not listed and the bars
    // would stay at 0.
    await db.executeQuery(
      'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
      [U, S, R, 11, JSON.stringify({ SurveyId: 11, Description: 'Walk' })],
    );
    // Four submitted notifications stand against no forms, so the notifications bar gets 4 of 4,
    // which is 100, and the forms bar 0. This is the reverse of the fixture, where forms are in
    // the majority.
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
    // A case gives the link, the state it opens, the menu entry it selects and the event with its
    // tab. Links that open a list as a whole have undefined as the last entry and must send
    // nothing.
    const cases: [DashboardLink, string, string, [string, string] | undefined][] = [
      ['locations', 'home.locations', 'locations', undefined],
      ['inprogress', 'home.inprogress', 'inprogress', undefined],
      ['pendingAssignments', 'home.assignments', 'assignments', ['switchToInProgress', 'pendingAssignment']],
      ['outbox', 'home.outbox', 'outbox', undefined],
      ['outboxAssignments', 'home.outbox', 'outbox', ['switchToOutbox', 'assignmentOutbox']],
      ['submittedForms', 'home.submitted', 'submitted', ['switchToSubmitted', 'formsSubmitted']],
      ['submitted', 'home.submitted', 'submitted', undefined],
    ];
    for (const [link, target, menu, event] of cases) {
      // Both records are emptied, because otherwise calls left by the previous link would run
      // again and be counted for this one.
      heard.length = 0;
      later.length = 0;
      await ctrl.open(link);
      expect([state.current, scope.fields.selectedValue], link).toEqual([target, menu]);
      // Nothing may be sent at the moment of the tap; the event belongs to the delayed call that
      // runs next.
      expect(heard, link).toEqual([]);
      for (const fn of later) fn();
      expect(heard, link).toEqual(event ? [event] : []);
    }
  });
});

describe('each figure of the dashboard', () => {
  // The dashboard and the lists count through different queries, so a change to a filter in one of
  // them can make a tile promise a number that its list does not show. This test ties the two
  // together over the whole fixture, including its odd rows.
  it('counts what the list its tap opens shows', async () => {
    const db = await freshDb();
    await fixture(db);
    const { ctrl } = await dashboard(db);
    const vm = ctrl.vm;
    const lists = new ListQueries(db, {
      debug: () => undefined,
      info: () => undefined,
      ...log,
      warn: () => undefined,
    });
    // Counts the rows a list shows under one of its two tabs, using the lists' own filter. The
    // cast is needed because just the two tab flags are given.
    const tab = (entries: InstanceListEntry[] | undefined, t: 'forms' | 'assignments') =>
      typeTabRows(
        { formsTab: t === 'forms', assignmentsTab: t === 'assignments' } as TypeTabState<string>,
        entries,
        undefined,
      ).length;
    const inProgress = await lists.fetchAllInProgressForms(U, S, R);
    const outbox = await lists.getAllOutboxForms(U, S, R);
    const submitted = await lists.getAllSubmittedForms(U, S, R);
    const started = await lists.getAllInProgressAssignments(U, S, R);
    const pending = await lists.getAllNotStartedAssignments(U, S, R);
    // A list that could not be read is undefined, and so is its length. That never equals a
    // number, so a failed read makes the test fail instead of passing as zero.
    const figures: [string, number, number | undefined][] = [
      [
        'IN PROGRESS FORMS and the IN PROGRESS slice: the in-progress list',
        vm.progressData[2]!,
        inProgress?.length,
      ],
      ['the COMPLETED slice: the whole outbox', vm.progressData[0]!, outbox?.length],
      ['the SUBMITTED tile and slice: the whole submitted list', ctrl.submittedTotal, submitted?.length],
      ['the SUBMITTED slice', vm.progressData[1]!, submitted?.length],
      ['the outbox forms bar: its Forms tab', vm.outboxFormCount, tab(outbox, 'forms')],
      [
        'the outbox notifications bar: its Notifications tab',
        vm.outboxAssignmentCount,
        tab(outbox, 'assignments'),
      ],
      ['the submitted forms bar: its Forms tab', vm.submittedFormCount, tab(submitted, 'forms')],
      ['the submitted notifications bar', vm.submittedAssignmentCount, tab(submitted, 'assignments')],
      ['STARTED NOTIFICATIONS: the started tab', vm.assignmentStartedCount, started?.length],
      ['Pending: the pending tab', vm.assignmentPendingCount, pending?.length],
    ];
    for (const [figure, shown, listed] of figures) expect(shown, figure).toBe(listed);
    // The legend adds up to the total.
    expect(vm.progressData.reduce((a, b) => a + b, 0)).toBe(vm.totalFormsWorkedOn);
    // The in-progress panel names the newest entries of the in-progress list.
    expect(vm.inProgressForms.map((f) => f.formName)).toEqual(
      [...(inProgress ?? [])]
        .reverse()
        .slice(0, 5)
        .map((e) => e.survey.Description),
    );
    // A top location's numbers are those of its card on the locations list.
    const cards = new LocationResource({
      db,
      data: { get: vi.fn(), post: vi.fn() },
      config: { apiURL: '' },
      logger: log,
    });
    // The loop also covers location 99, which is missing from the stored locations but still has
    // counts.
    for (const row of vm.topLocation) {
      // The statuses are asked in the order of the two counts compared below: Completed is the
      // outbox, Submitted the submitted list.
      const card = await Promise.all(
        ['Completed', 'Submitted'].map((status) =>
          cards.getOutboxSubmittedCount(U, S, R, status, row.location_id),
        ),
      );
      expect([row.outboxCount, row.submittedCount], String(row.location_id)).toEqual(card);
    }
  });
});
