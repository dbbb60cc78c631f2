/*
 * Drives the forms, assignments, outbox and submitted list controllers, together with the outbox's
 * record of sends, against a harness that joins a local database, a scripted server and shared
 * scope fields. A typical test writes rows straight into the store, builds a controller, awaits
 * its init and then compares rows, counts, dialogs, route visits and server calls. Tests steer
 * timing by holding back server replies, list reads or scheduled work and releasing them by hand.
 * Scope fields such as isOnline and the search texts are shared between test and controller, so a
 * value set in one step stays in force until it is changed. Controllers that listen for scope
 * events are mostly disposed at the end of their test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/common/service/dialogs';
import { AssignmentCtrl } from '@/survey/lists/assignments-controller';
import { FormCtrl } from '@/survey/lists/forms-controller';
import { OutBoxCtrl } from '@/survey/lists/outbox-controller';
import { OutboxStates, sendNotice } from '@/survey/lists/outbox-states';
import type { AttemptEndListener, AttemptStartListener } from '@/survey/data/submission';
import { SubmittedCtrl } from '@/survey/lists/submitted-controller';
import type { PendingWindow } from '@/survey/lists/list-common';
import { pdfAddress } from '@/survey/lists/lists';
import { fixtureForm, FORM_ID, SCOPE } from '../fixtures/form-fixture';
import { storeFixtureForm, surveyHarness, type Harness, type ServerCall } from './helpers';

const { username, sectorId, roleId } = SCOPE;
/**
 * The search for '202' has to hit this form and not the fixture form, so a new value here must
 * keep that distinction.
 */
const OTHER_FORM = 202;

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The fixture user, signed in. */
const signedIn = { getUserSectorRoleDetails: () => Promise.resolve({ username }) };

/**
 * Writes an instance row directly, without going through a screen. By default it belongs to the
 * fixture form and has neither server id nor assignment id; the location is fixed at 12, 'Main
 * St'. All rows carry the same date text, so an expectation about newest first cannot rest on that
 * text.
 */
async function instance(
  h: Harness,
  status: string,
  type: 'form' | 'assignment',
  o: { formId?: number; serverId?: number | null; assignmentId?: number | null } = {},
): Promise<number> {
  const id = await h.service.resource.insertSurveyInstanceQuery(
    username,
    sectorId,
    roleId,
    o.formId ?? FORM_ID,
    status,
    '03-05-2024 14:07',
    'Main St',
    o.serverId ?? null,
    12,
    'SAP',
    type,
    o.assignmentId ?? null,
    '{"LocationId":12}',
  );
  // The number handed back is the local id, which the lists show as uniqueId. It is distinct from
  // serverId, which the submitted list uses for selection and summaries.
  return id as number;
}

/** The fixture form, a second form in a category whose name holds the first's, and their rows. */
async function twoForms(h: Harness): Promise<void> {
  await storeFixtureForm(h);
  // A second call supplies the body of the other form, and its header is replaced by a new object,
  // not edited in place. The items therefore match those of the fixture form, and the two differ
  // in the header values given below.
  const other = fixtureForm();
  other.Header = {
    ...other.Header,
    SurveyId: OTHER_FORM,
    OriginalSurveyID: 200,
    Category: 'Store Audits',
    Description: 'Freezer check',
    JDEID: 4711,
    IsOnlineOnly: true,
    HideReSync: true,
    SummaryCode: undefined,
    SurveyPDFTitle: 'Freezer summary',
  };
  await h.service.saveSurvey(username, sectorId, roleId, other);
  // Besides the stored survey, the form gets a row that ties it to the user, sector and role with
  // a category. That category repeats the header's 'Store Audits', which contains the word
  // 'Audits' and so lets one section name match both forms.
  await h.db.executeQuery(
    `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
      VALUES (?, ?, ?, 'Store Audits', ?, 'Not Started', 1)`,
    [username, sectorId, roleId, OTHER_FORM],
  );
}

/**
 * The form is always the fixture form, and the document number is derived from the id: 501 gives
 * 'D501', which a pending title shows as '(CL - D501)'. The location id is not checked here, so a
 * test can pass one, such as 99, that matches no stored location.
 */
async function assignment(h: Harness, id: number, description: string, locationId: number): Promise<void> {
  await h.db.executeQuery(
    `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, assignment_description, survey_id,
       doc_number, doc_type, location_id, location_data_source, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, 'CL', ?, 'SAP', 1)`,
    [username, sectorId, roleId, id, description, FORM_ID, `D${id}`, locationId],
  );
}

/**
 * A server for the outbox's sends: server id 800 + the local id, and each answers request accepted
 * as `accept` decides from its first record, once it resolves.
 */
function sendingServer(accept: (first: Record<string, unknown>) => boolean | Promise<boolean> = () => true) {
  return async (call: ServerCall): Promise<unknown> => {
    // The cast assumes that each call carries an array of records under parameter. A call of
    // another shape would throw here and reach the code under test as a failed request.
    const body = (call.config as { parameter: Record<string, unknown>[] }).parameter;
    // A send takes two steps. The first call trades local ids for server ids, so local id 3
    // becomes 803; whatever else arrives is taken as the answers of one instance.
    if (call.url.endsWith('GetSurveyInstance'))
      return body.map((r) => ({
        SurveyInstanceID: 800 + Number(r.AppInstanceID),
        AppInstanceID: r.AppInstanceID,
      }));
    // The reply is built only after accept has resolved, so a pending promise keeps the request
    // open and its row in the sending state. The first record must exist, which is why tests that
    // send give each instance at least one stored answer.
    return [{ SurveyInstanceId: body[0]!.SurveyInstanceId, Success: await accept(body[0]!) }];
  };
}

/** One finished instance, online, whose send the server answers (accepting it) once `gate.hold` settles. */
async function oneFinishedHeld() {
  // An object is used instead of a plain promise because the server reads hold at the moment it
  // answers. A test can thus set it after this function has returned; while it is unset, awaiting
  // undefined lets the reply through at once.
  const gate: { hold?: Promise<void> } = {};
  const h = await surveyHarness({ answer: sendingServer(async () => (await gate.hold, true)) });
  await storeFixtureForm(h);
  const id = await instance(h, 'Completed', 'form');
  // One stored answer gives the send a first record, on which the scripted server builds its
  // reply.
  await h.service.resource.insertSurveyItemResult(1002, 0, '', 'a', id, 0);
  h.scope.fields.isOnline = true;
  return { h, id, gate };
}

function deps(h: Harness, dialogs = new FakeDialogs()) {
  return { scope: h.scope, state: h.state, dialogs, logger: h.log, survey: h.service };
}

/** The outbox screen as the app builds it, with the app's one record of how each send went. */
function outboxScreen(h: Harness, dialogs = new FakeDialogs(), survey = h.service) {
  // The states listen to the submission of the same service the controller gets, so a pass started
  // from either side reaches the rows. Passing another survey, as the loading tests do, must
  // change both together.
  const states = new OutboxStates({
    submission: survey.submission,
    dialogs,
    scope: h.scope,
    context: signedIn,
    // Scheduled work goes on a zero timer. A settle() that begins later queues its own zero timer
    // behind it, so the work has run by the time settle returns.
    schedule: (work) => void setTimeout(work, 0),
  });
  return new OutBoxCtrl({ ...deps(h, dialogs), survey, states, loading: { hide: () => undefined } });
}

describe('forms and in-progress lists', () => {
  it('lists each section with the forms whose category holds its name, and searches every header value', async () => {
    const h = await surveyHarness();
    await twoForms(h);
    const form = new FormCtrl(deps(h));
    await form.init();
    // The two numbers differ on purpose: formCount is 1 for 'Audits', counting the exact category,
    // while formsOf('Audits') returns two forms because 'Store Audits' contains that name.
    expect(form.vm.allCategoryListContent).toEqual([
      { name: 'Audits', formCount: 1, isCollapsed: false },
      { name: 'Store Audits', formCount: 1, isCollapsed: false },
    ]);
    const ids = (category: string) => form.formsOf(category).map((f) => f.formId);
    expect(ids('Audits')).toEqual([FORM_ID, OTHER_FORM]);
    expect(ids('Store Audits')).toEqual([OTHER_FORM]);

    for (const [search, want] of [
      ['FREEZER', [OTHER_FORM]],
      ['471', [OTHER_FORM]], // a number of the header
      ['202', [OTHER_FORM]], // the form id
      ['not started', [FORM_ID, OTHER_FORM]],
      ['nothing like it', []],
    ] as const) {
      // The search text lives in the scope, so formsOf gives a new result without a reload. Case
      // is ignored and part of a value is enough: 'FREEZER' finds 'Freezer check', and '471' finds
      // the JDEID 4711.
      h.scope.fields.formName = search;
      expect(ids('Audits'), search).toEqual(want);
    }

    // The second argument equals the section's collapsed state before the call. Passing false for
    // an open section closes it and the other one too; passing true for a closed section opens it
    // and leaves the other closed, so at most one is open after a toggle.
    form.toggleFormCategoryVisibility('Store Audits', false);
    expect(form.vm.allCategoryListContent.map((s) => s.isCollapsed)).toEqual([true, true]);
    form.toggleFormCategoryVisibility('Audits', true);
    expect(form.vm.allCategoryListContent.map((s) => s.isCollapsed)).toEqual([false, true]);
  });

  it('shows the instances in progress newest first, counts them all, and opens them as forms', async () => {
    const h = await surveyHarness();
    await twoForms(h);
    const first = await instance(h, 'InProgress', 'form');
    // Both 'InProgress' and 'InProgressSyncd' count as in progress, whether the instance is a form
    // or an assignment. The 'Completed' one added below must stay out of the rows and the count.
    const second = await instance(h, 'InProgressSyncd', 'assignment', {
      formId: OTHER_FORM,
      assignmentId: 9,
    });
    await instance(h, 'Completed', 'form');
    const form = new FormCtrl(deps(h));
    await form.init();
    expect(form.inProgressRows.map((e) => e.uniqueId)).toEqual([second, first]);
    h.scope.fields.formName = 'freezer';
    expect(form.inProgressRows.map((e) => e.uniqueId)).toEqual([second]);
    // The count ignores the search: the text 'freezer' has cut the rows to one, but two instances
    // are still in progress.
    expect(form.inProgressCount).toBe(2);
    expect(form.vm.noInprogressContent).toBe(false);

    // With false the first argument is the local id of an existing instance, with true it is a
    // form id. This instance is an assignment with assignmentId 9, yet the route says type 'form'
    // and assignmentId '0', since this list opens everything as a form.
    await form.gotoQuestion(second, 'Freezer check', false);
    await form.gotoQuestion(FORM_ID, "Store walk (manager's copy)", true);
    expect(h.state.visits).toEqual([
      {
        name: 'home.form-edit',
        params: {
          formId: String(second),
          flag: 'false',
          currentFormName: 'Freezer check',
          type: 'form',
          isLocation: 'false',
          assignmentId: '0',
        },
      },
      {
        name: 'home.form-edit',
        params: {
          formId: String(FORM_ID),
          flag: 'true',
          currentFormName: "Store walk (manager's copy)",
          type: 'form',
          isLocation: 'false',
          assignmentId: '0',
        },
      },
    ]);
    expect(h.scope.fields.locationSelected).toBe(false);
  });

  it('with nothing in progress the caption counts 0 and the list is empty', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    const form = new FormCtrl(deps(h));
    await form.init();
    expect([form.inProgressCount, form.vm.noInprogressContent, form.inProgressRows]).toEqual([0, true, []]);
  });

  it('refreshes one form after the confirm; a refused or failed refresh changes nothing', async () => {
    const newer = fixtureForm();
    newer.Header = { ...newer.Header, SurveyId: 105, Description: 'Store walk v2' };
    // The server calls through this variable on each request, so assigning a new function changes
    // the next answer without building another harness.
    let reply: () => Promise<unknown> = () => Promise.resolve(newer);
    const h = await surveyHarness({ answer: () => reply() });
    await storeFixtureForm(h);
    const dialogs = new FakeDialogs();
    const form = new FormCtrl(deps(h, dialogs));
    await form.init();
    const header = form.formsOf('Audits')[0]!.surveyContent;

    // The queued false answers the first confirm. The two later calls queue nothing and still go
    // ahead, so the fake treats a confirm without a queued answer as agreed.
    dialogs.answers.push(false);
    await form.syncForm(header);
    expect(h.server.calls).toHaveLength(0);

    reply = () => Promise.reject(new Error('socket hang up'));
    // The rejection does not escape syncForm: it is logged, and the stored form stays listed. Were
    // it thrown, this await would end the test.
    await form.syncForm(header);
    expect(h.log.lines.at(-1)?.message).toBe('Error while syncing survey. socket hang up');
    expect(form.formsOf('Audits').map((f) => f.formId)).toEqual([FORM_ID]);

    reply = () => Promise.resolve(newer);
    await form.syncForm(header);
    // The path names the original survey, 100, while the query excludes the version already held,
    // 101. The reply has a new SurveyId, 105, and takes the old version's place, so the section
    // still shows one form afterwards and not two.
    expect(h.server.calls.at(-1)?.url).toBe(
      'https://api.test/api/survey/surveys/100/published?deviceTypeCode=T&excludeSurveyId=101&roleId=7',
    );
    expect(form.formsOf('Audits').map((f) => f.surveyContent.Description)).toEqual(['Store walk v2']);
    expect(form.vm.allCategoryListContent.every((s) => !s.isCollapsed)).toBe(true);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Sync Form', 'Sync Form', 'Sync Form']);
  });
});

describe('assignments list', () => {
  it('shows started and pending assignments in three tabs, with their locations', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await assignment(h, 501, 'Visit Main St', 12);
    await assignment(h, 502, 'Visit harbour', 34);
    await assignment(h, 503, 'Visit nowhere', 99);
    await assignment(h, 504, 'Already started', 12);
    // An instance that carries the assignment's id is what makes 504 a started one. It leaves the
    // pending list for that reason, which gives 1 started and 3 pending out of 4.
    const started = await instance(h, 'InProgress', 'assignment', { assignmentId: 504 });
    const ctrl = new AssignmentCtrl(deps(h));
    await ctrl.init();

    expect(ctrl.counts).toEqual({ all: 4, started: 1, pending: 3 });
    // A started row takes its title from the form, so 'Already started' does not appear; a pending
    // row is titled with the assignment's description and its document. Started rows come before
    // pending ones.
    expect(ctrl.rows.map((r) => [r.kind, r.title])).toEqual([
      ['started', "Store walk (manager's copy)(0)"],
      ['pending', 'Visit Main St(0)(CL - D501)'],
      ['pending', 'Visit harbour(0)(CL - D502)'],
      ['pending', 'Visit nowhere(0)(CL - D503)'],
    ]);
    const pending = ctrl.vm.notStartedAssignments;
    expect(pending.map((a) => a.locationData?.LocationDescription)).toEqual([
      "Main St's corner",
      'Harbour depot', // stored as "0034": ids compare as whole numbers
      undefined,
    ]);

    ctrl.masterAssignmentSelectedTabChanged('pendingAssignment');
    // Tab and search work together: the pending tab leaves three rows and the text leaves one. The
    // search must be cleared before the next tab is tried, or the started row, whose title lacks
    // the word, would be hidden.
    h.scope.fields.assignmentName = 'HARBOUR';
    expect(ctrl.rows.map((r) => r.key)).toEqual(['p502']);
    h.scope.fields.assignmentName = undefined;
    ctrl.masterAssignmentSelectedTabChanged('startedAssignment');
    // Row keys carry a prefix, 's' with the local instance id or 'p' with the assignment id. The
    // two kinds of id come from different tables and could be equal, so the prefix keeps keys in
    // one list distinct.
    expect(ctrl.rows.map((r) => r.key)).toEqual([`s${started}`]);

    // The dashboard's tab choice arrives as an event.
    h.scope.emit('switchToInProgress', 'pendingAssignment');
    expect([ctrl.vm.pendingTab, ctrl.vm.startedTab]).toEqual([true, false]);
    ctrl.dispose();

    // Disposing does not empty the rows, so the pending row can still be found. Its location could
    // not be resolved, but it opens all the same, and the route gets the plain description without
    // the count and document that the title adds.
    await ctrl.open(ctrl.rows.find((r) => r.key === 'p503')!);
    expect(h.state.visits.at(-1)).toEqual({
      name: 'home.form-edit',
      params: {
        formId: String(FORM_ID),
        flag: 'true',
        currentFormName: 'Visit nowhere',
        type: 'assignment',
        isLocation: 'false',
        assignmentId: '503',
        docNumber: 'D503',
        docType: 'CL',
      },
    });
  });

  it('still shows the pending assignments when the location list cannot be read', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await assignment(h, 501, 'Visit Main St', 12);
    // The table is emptied, not dropped, and an empty location list is already reported as a
    // failed read. The assignment must survive that with locationData undefined.
    await h.db.executeQuery('DELETE FROM user_locations');
    const ctrl = new AssignmentCtrl(deps(h));
    await ctrl.init();
    expect(ctrl.rows.map((r) => r.key)).toEqual(['p501']);
    expect(ctrl.vm.notStartedAssignments[0]?.locationData).toBeUndefined();
    expect(
      h.log.lines.some((l) => l.message.startsWith('Error while fetching locations from local db. ')),
    ).toBe(true);
  });

  it('refuses the download offline with its alert and keeps the icon enabled; a reload shows the All tab', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    const dialogs = new FakeDialogs();
    const ctrl = new AssignmentCtrl(deps(h, dialogs));
    await ctrl.init();
    expect(ctrl.counts).toEqual({ all: 0, started: 0, pending: 0 });
    h.scope.fields.isOnline = false;
    await ctrl.syncAssignments();
    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: 'Offline', text: 'You need to be online to sync notifications' },
    ]);
    expect(ctrl.vm.syncButtonDisabled).toBe(false);

    // The tab is moved away from All first; otherwise the check that a reload returns to All would
    // pass even if the reload left the tab alone.
    ctrl.masterAssignmentSelectedTabChanged('pendingAssignment');
    await assignment(h, 501, 'Visit Main St', 12);
    // Emitting gives the test no promise to await, so settle() is what lets the reload finish
    // before the counts are read.
    h.scope.emit('reLoadAssignments');
    await settle();
    expect([ctrl.vm.tabclicked, ctrl.counts.pending]).toEqual(['allAssignment', 1]);
    ctrl.dispose();
  });

  it('a download whose count cannot be read afterwards leaves the badge as it was', async () => {
    const h = await surveyHarness({
      answer: () => Promise.resolve({ AssignmentList: [], SurveyList: [] }),
    });
    // The count read fails: the service then resolves nothing.
    const survey = Object.assign(Object.create(h.service) as typeof h.service, {
      // The object inherits from the real service and overrides this one method, so the download
      // itself runs as usual and h.service stays unchanged.
      getAssignmentCount: () => Promise.resolve(undefined),
    });
    const ctrl = new AssignmentCtrl({ ...deps(h), survey });
    await ctrl.init();
    h.scope.fields.isOnline = true;
    // Any value other than 0 serves here, because a badge wrongly reset to 0 or undefined would
    // then be noticed.
    h.scope.fields.assignmentCount = 5;
    await ctrl.syncAssignments();
    // This proves that the download really went out. Without it, a sync that stopped early would
    // also leave the badge at 5 and the test would pass for the wrong reason.
    expect(h.server.calls.some((c) => c.url.includes('GetAssignmentDetailsPaging'))).toBe(true);
    expect(h.scope.fields.assignmentCount).toBe(5);
    ctrl.dispose();
  });
});

describe('outbox', () => {
  it('lists the finished instances by tab, counts from the store, and opens one read-only', async () => {
    const h = await surveyHarness();
    await twoForms(h);
    const form = await instance(h, 'Completed', 'form');
    const notice = await instance(h, 'Completed', 'assignment', { formId: OTHER_FORM, assignmentId: 7 });
    await instance(h, 'Submitted', 'form');
    const outbox = outboxScreen(h);
    await outbox.init();
    expect([outbox.rows.length, outbox.vm.formCount, outbox.vm.assignmentCount]).toEqual([2, 1, 1]);
    // The value runs opposite to what the name suggests: it is false here with two rows to send,
    // and true for an empty outbox, where the icon is disabled.
    expect(outbox.vm.syncButtonEnabled).toBe(false);

    for (const [tab, ids, header] of [
      ['assignmentOutbox', [notice], 'DocType'],
      ['formsOutbox', [form], 'Location'],
      ['allOutbox', [form, notice], 'Location/DocType'],
    ] as const) {
      // The order of the tabs matters to the lines after the loop: 'allOutbox' comes last, so the
      // search that follows runs over both instances.
      outbox.SelectedTabChanged(tab);
      expect([outbox.rows.map((e) => e.uniqueId), outbox.vm.locationHeader], tab).toEqual([ids, header]);
    }
    h.scope.fields.outBoxName = 'FREEZER';
    expect(outbox.rows.map((e) => e.uniqueId)).toEqual([notice]);

    const entry = outbox.rows[0]!;
    // The location id and value travel as docNumber and docType, here '12' and 'Main St', also for
    // an assignment. The isDisabled and isOutbox parameters mark the visit as read-only from the
    // outbox.
    await outbox.goToForm(entry.uniqueId, entry.survey.Description, entry.locationId, entry.locationValue);
    expect(h.state.visits.at(-1)).toEqual({
      name: 'home.form-edit',
      params: {
        formId: String(notice),
        currentFormName: 'Freezer check',
        flag: 'false',
        isDisabled: 'true',
        isLocation: 'true',
        isOutbox: 'true',
        docNumber: '12',
        docType: 'Main St',
      },
    });
    outbox.dispose();
  });

  it('send-all: "Syncing already in process." while a submission runs; offline both alerts, the flag unset', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await instance(h, 'Completed', 'form');
    const dialogs = new FakeDialogs();
    const outbox = outboxScreen(h, dialogs);
    await outbox.init();

    // The flag stands for a submission that is already running. The first call ends with its alert
    // and does not ask for confirmation; the flag must be cleared before the second call, or that
    // one would stop at the same place.
    h.scope.fields.isSubmittingForm = true;
    await outbox.submitOutboxForms();
    h.scope.fields.isSubmittingForm = false;
    h.scope.fields.isOnline = false;
    await outbox.submitOutboxForms();
    // The first text belongs to the first call and the other two to the second: the confirm comes
    // before the check of the connection. With no request made, the flag has to end up false, or
    // later sends would be turned away as already in process.
    expect(dialogs.shown.map((d) => d.text)).toEqual([
      'Syncing already in process.',
      'This will begin the Force Sync. This may take a while. If items are still stuck in the outbox, please contact support.',
      'You need to be online to submit forms/notifications.',
    ]);
    expect(h.scope.fields.isSubmittingForm).toBe(false);
    expect(h.server.calls).toHaveLength(0);
    outbox.dispose();
  });

  it('two single sends run side by side; a reload meanwhile keeps the spinner of the one still on its way', async () => {
    const held: (() => void)[] = [];
    const h = await surveyHarness({
      answer: sendingServer(async () => {
        // Each request for answers adds its own release function and then waits, so held lists the
        // sends in the order they reached the server. The earlier call for server ids is answered
        // without waiting.
        await new Promise<void>((go) => held.push(go));
        return true;
      }),
    });
    await storeFixtureForm(h);
    for (const text of ['a', 'b']) {
      const id = await instance(h, 'Completed', 'form');
      await h.service.resource.insertSurveyItemResult(1002, 0, '', text, id, 0);
    }
    h.scope.fields.isOnline = true;
    h.scope.fields.currentState = 'home.outbox';
    const outbox = outboxScreen(h);
    await outbox.init();
    const [a, b] = outbox.rows;
    const first = outbox.syncSurvey(a!);
    const second = outbox.syncSurvey(b!);
    // Neither send has been released, so two entries prove that both are under way together. If
    // the second waited for the first, held would stay at one entry and this wait would time out.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(outbox.rows.map((e) => e.syncInProgress)).toEqual([true, true]);
    // This relies on the first request being that of row a. If the two arrived the other way
    // round, releasing entry 0 would finish b and the await on the next line would hang.
    held[0]!();
    await first;
    await settle();
    expect(outbox.rows.map((e) => [e.uniqueId, e.syncInProgress])).toEqual([[b!.uniqueId, true]]);
    held[1]!();
    await second;
    await settle();
    expect(outbox.rows).toEqual([]);
    outbox.dispose();
  });

  it('an empty outbox shows 0, a disabled send-all icon and no rows', async () => {
    const h = await surveyHarness();
    const outbox = outboxScreen(h);
    await outbox.init();
    expect([outbox.rows, outbox.vm.syncButtonEnabled, outbox.vm.formCount]).toEqual([[], true, 0]);
  });
});

/** A window that records where it was sent. */
function pendingWindows() {
  // The list holds the same objects that go and close change, so a test sees what happened to a
  // window after it was opened. A window that was never sent anywhere keeps url unset.
  const opened: { url?: string; closed: boolean }[] = [];
  const open = (): PendingWindow => {
    const w: { url?: string; closed: boolean } = { closed: false };
    opened.push(w);
    return { go: (url) => (w.url = url), close: () => (w.closed = true) };
  };
  return { opened, open };
}

async function submittedScreen(answer?: (call: ServerCall) => Promise<unknown>) {
  const h = await surveyHarness({ answer: answer ?? (() => Promise.resolve('Label')) });
  await twoForms(h);
  const a = await instance(h, 'Submitted', 'form', { serverId: 9001 });
  const b = await instance(h, 'Submitted', 'assignment', {
    formId: OTHER_FORM,
    serverId: 9002,
    assignmentId: 4,
  });
  const c = await instance(h, 'Submitted', 'form', { serverId: 9003 });
  // Only instance a gets an answer. That lets one test show that a opens while c does not, and
  // lets another show that the answers disappear together with their instance.
  await h.service.resource.insertSurveyItemResult(1002, 0, '', 'an answer', a, 0);
  const dialogs = new FakeDialogs();
  const windows = pendingWindows();
  const platform = { openExternal: () => undefined, hasDeviceBridge: false };
  const ctrl = new SubmittedCtrl({ ...deps(h, dialogs), platform, openPending: windows.open });
  h.scope.fields.isOnline = true;
  await ctrl.init();
  await settle();
  // Acts like a tap on the checkbox: the model value is set first and the handler is called
  // afterwards, since the handler takes the id's state from the model. The ids are server ids such
  // as 9001, not the local ones in ids.
  const select = (...ids: number[]) => {
    for (const id of ids) {
      ctrl.vm.selectedForm[String(id)] = true;
      ctrl.onCheckBoxChange(id);
    }
  };
  return { h, ctrl, dialogs, windows, select, ids: { a, b, c } };
}

describe('submitted list', () => {
  it('lists by tab with counts, shows summary links unless the code is empty, and opens only instances with answers', async () => {
    const { h, ctrl, ids } = await submittedScreen();
    expect([ctrl.rows.length, ctrl.vm.formCount, ctrl.vm.assignmentCount]).toEqual([3, 2, 1]);
    // Each entry's label comes from the server and shows once stored.
    await expect.poll(() => ctrl.rows.map((e) => e.surveyDetailLabel)).toEqual(['Label', 'Label', 'Label']);
    ctrl.SelectedTabChanged('assignmentSubmitted');
    expect([ctrl.rows.map((e) => e.uniqueId), ctrl.vm.locationHeader]).toEqual([[ids.b], 'DocType']);
    ctrl.SelectedTabChanged('allSubmitted');
    // The fixture form's code is the empty text; the other form has none at all.
    expect(ctrl.rows.map((e) => ctrl.hasSummary(e))).toEqual([false, true, false]);

    // Instance c has no stored answers, so nothing is opened. The check for zero visits must come
    // before a is opened, because visits accumulate.
    await ctrl.goToForm(ids.c, 'Store walk', 12, 'Main St');
    expect(h.state.visits).toHaveLength(0);
    await ctrl.goToForm(ids.a, 'Store walk', 12, 'Main St');
    expect(h.state.visits).toEqual([
      {
        name: 'home.form-edit',
        params: {
          formId: String(ids.a),
          currentFormName: 'Store walk',
          flag: 'false',
          isLocation: 'true',
          isDisabled: 'true',
          docNumber: '12',
          docType: 'Main St',
        },
      },
    ]);
    ctrl.dispose();
  });

  it('deletes the whole selection after one confirm, and the deleted leave the selection', async () => {
    const { h, ctrl, dialogs, select, ids } = await submittedScreen();
    // With nothing ticked the call ends in an alert and deletes nothing, which the later rows
    // confirm by still holding all three entries to choose from.
    await ctrl.deleteAll();
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Delete',
      text: 'Please select at least one Form / Notification!',
    });
    select(9003, 9001);
    // The selection keeps the order of ticking, 9003 before 9001. The mail test starts from the
    // same order and shows that the ids are sorted when sent.
    expect(ctrl.vm.selectedItems).toEqual([9003, 9001]);
    await ctrl.deleteAll();
    expect(dialogs.shown.filter((d) => d.title === 'Deletion Information')).toHaveLength(1);
    expect(ctrl.rows.map((e) => e.uniqueId)).toEqual([ids.b]);
    expect([ctrl.vm.selectedItems, ctrl.vm.formCount]).toEqual([[], 0]);
    // The one stored answer belonged to instance a, server id 9001, so a count of 0 shows that
    // deleting an instance also removes its results.
    const left = await h.db.executeQuery('SELECT COUNT(*) AS n FROM user_survey_results');
    expect(left.rows.item(0)).toEqual({ n: 0 });
    ctrl.dispose();
  });

  it('e-mails the selection in ascending order; an error reply or a cancel is "Not able to send your email(s)."', async () => {
    // The reply can be changed between sends. It is used for mail requests alone, so the label
    // requests of the list keep getting a text.
    let reply: unknown = true;
    const { h, ctrl, dialogs, select } = await submittedScreen((call) =>
      Promise.resolve(call.url.includes('Mail') ? reply : 'Label'),
    );

    await ctrl.sendMail();
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Mail',
      text: 'Please select at least one Form / Notification!',
    });
    select(9003, 9001);

    // The promise settles when the popup is closed, so awaiting it here would hang. The popup flag
    // is already set when sendMail returns, which the next line checks without waiting.
    const cancelled = ctrl.sendMail();
    expect(h.scope.fields.isSubmittedEmailPoup).toBe(true);
    ctrl.cancelEmail();
    await cancelled;
    expect(dialogs.shown.at(-1)?.text).toBe('Not able to send your email(s).');
    expect(h.scope.fields.isSubmittedEmailPoup).toBe(false);

    // Nothing is ticked again: the selection survives a cancel, and further down also a successful
    // send.
    const sending = ctrl.sendMail();
    // A domain without a dot is refused. The popup then stays open with its error and the promise
    // in sending stays pending, so the same send can go on with a corrected address.
    ctrl.onEmailInput('Ann.Auditor@example');
    await ctrl.sendEmail();
    expect(ctrl.vm.email).toMatchObject({
      open: true,
      error: true,
      errorText: 'Please enter valid email address',
    });
    ctrl.onEmailInput('Ann.Auditor@Example.com');
    await ctrl.sendEmail();
    await sending;
    expect(dialogs.shown.at(-1)?.text).toBe('Your email(s) have been sent.');
    {
      // Taking the first mail request also shows that neither the cancelled attempt nor the
      // refused address reached the server, as either would be found here instead. The ids are in
      // ascending order, although 9003 was ticked first, and the address keeps its capitals.
      const mail = h.server.calls.find((c) => c.url.includes('Mail'));
      expect((mail?.config as { parameter?: unknown }).parameter).toEqual([
        'Ann.Auditor@Example.com',
        [9001, 9003],
      ]);
      // The request itself succeeds; it is the object with a Message in place of true that counts
      // as a failure. Code that looks only for a rejected promise would report the mail as sent.
      reply = { Message: 'The mail server is down' };
      const refused = ctrl.sendMail();
      ctrl.onEmailInput('ann.auditor@example.com');
      await ctrl.sendEmail();
      await refused;
      expect(dialogs.shown.at(-1)?.text).toBe('Not able to send your email(s).');
    }

    h.scope.fields.isOnline = false;
    await ctrl.sendMail();
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Offline',
      text: 'You should be online to send mail',
    });

    // Leaving the screen with the popup open closes it without a word on the next screen.
    h.scope.fields.isOnline = true;
    // The number of dialogs is taken before the popup opens, so that any message caused by leaving
    // shows up as a difference. Disposing must also settle the pending promise, or the await on
    // left would not return.
    const shown = dialogs.shown.length;
    const left = ctrl.sendMail();
    ctrl.dispose();
    await left;
    expect([dialogs.shown.length, h.scope.fields.isSubmittedEmailPoup]).toEqual([shown, false]);
  });

  it('opens a summary only at an http or https address, in the window opened on the tap', async () => {
    let address: unknown = 'https://reports.test/summary/9002.pdf';
    const { ctrl, dialogs, windows } = await submittedScreen((call) =>
      Promise.resolve(call.url.includes('GetSummaryURL') ? address : 'Label'),
    );
    await ctrl.showSummary(9002);
    // The second window has already been opened when this address arrives, so refusing it has to
    // close that window; the expected entry is closed and has no url.
    address = 'javascript:alert(1)';
    await ctrl.showSummary(9002);
    expect(windows.opened).toEqual([
      { url: 'https://reports.test/summary/9002.pdf', closed: false },
      { closed: true },
    ]);
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Error',
      text: 'Error while fetching scoring summary',
    });
    ctrl.dispose();
  });

  it('the summary document screen shows the downloaded document after 300 ms, or says it could not', async () => {
    // An empty buffer arrives as a successful reply but holds no document, so it has to end in the
    // error dialog and leave documentUrl unset.
    for (const [bytes, shown] of [
      [new Uint8Array([37, 80, 68, 70]).buffer, true],
      [new ArrayBuffer(0), false],
    ] as const) {
      const h = await surveyHarness({ answer: () => Promise.resolve(bytes) });
      const dialogs = new FakeDialogs();
      const waits: number[] = [];
      const ctrl = new SubmittedCtrl({
        ...deps(h, dialogs),
        platform: { openExternal: () => undefined, hasDeviceBridge: false },
        openPending: pendingWindows().open,
        documentAddress: pdfAddress,
        // The wait is recorded and its work run at once, so the 300 ms can be checked without
        // spending them.
        delay: (ms, run) => {
          waits.push(ms);
          run();
        },
        summaryInstanceId: '9002',
      });
      await ctrl.init();
      await settle();
      expect(waits).toEqual([300]);
      // Comparing the whole list of calls shows that a controller given a summaryInstanceId asks
      // for that document and nothing else.
      expect(h.server.calls.map((c) => c.url)).toEqual([
        'https://api.test/api/survey/getScoringSummary?surveyInstanceId=9002',
      ]);
      expect(ctrl.vm.documentUrl?.startsWith('blob:') ?? false).toBe(shown);
      expect(dialogs.shown.map((d) => d.title)).toEqual(shown ? [] : ['Error']);
    }
  });

  it('a summary screen left before its document came asks nothing more and says nothing', async () => {
    const pdf = new Uint8Array([37, 80, 68, 70]).buffer;
    // The empty buffer is tried as well because on an open screen it raises an error dialog, which
    // must not appear once the screen has been left. The two cases with a document check that no
    // address is made and nothing is opened.
    for (const [leave, bytes] of [
      ['before the wait', pdf],
      ['during the download', pdf],
      ['during the download', new ArrayBuffer(0)],
    ] as const) {
      // It is assigned when the server is asked, so undefined also means that no request has gone
      // out. The test waits on that before it leaves the screen during the download.
      let reply: ((bytes: unknown) => void) | undefined;
      const h = await surveyHarness({ answer: () => new Promise((go) => (reply = go)) });
      const dialogs = new FakeDialogs();
      let waiting: (() => void) | undefined;
      const made: string[] = [];
      // Both ways of showing a document, opening it externally and making an address for it, write
      // to made, so an empty list proves that neither was used.
      const ctrl = new SubmittedCtrl({
        ...deps(h, dialogs),
        platform: { openExternal: (url) => made.push(`opened ${url}`), hasDeviceBridge: true },
        openPending: pendingWindows().open,
        documentAddress: () => (made.push('address'), 'blob:doc'),
        delay: (_ms, run) => (waiting = run),
        summaryInstanceId: '9002',
      });
      await ctrl.init();
      if (leave === 'during the download') {
        waiting!();
        await vi.waitFor(() => expect(reply).toBeDefined());
      }
      ctrl.dispose();
      // The wait ends after dispose, as a timer that was already running would. The callback must
      // notice that the screen is gone and make no request, hence 0 calls in this case and 1 in
      // the others.
      if (leave === 'before the wait') waiting!();
      reply?.(bytes);
      await settle();
      expect([h.server.calls.length, made, dialogs.shown], leave).toEqual([
        leave === 'before the wait' ? 0 : 1,
        [],
        [],
      ]);
    }
  });
});

describe('submitted list labels', () => {
  /** Ten submitted instances whose label requests wait until the test answers them. */
  async function heldLabels() {
    // Requests are kept under the last part of their address, which is the server id, so the test
    // can answer them in an order of its choosing.
    const held = new Map<string, (label: unknown) => void>();
    const h = await surveyHarness({
      answer: (call) => new Promise((go) => held.set(call.url.split('/').pop()!, go)),
    });
    await storeFixtureForm(h);
    for (let n = 1; n <= 10; n++) await instance(h, 'Submitted', 'form', { serverId: 9000 + n });
    // The spy is set before init so that the first read of the list counts as call 1; later
    // expectations build on that number.
    const reads = vi.spyOn(h.service, 'getAllSubmittedForms');
    const ctrl = new SubmittedCtrl({
      ...deps(h),
      platform: { openExternal: () => undefined, hasDeviceBridge: false },
      openPending: pendingWindows().open,
    });
    await ctrl.init();
    await settle();
    // The id must already have been asked for, otherwise the lookup gives undefined and the call
    // throws. The small query and the settle afterwards give the label's write and the work that
    // follows it time to run.
    const answer = async (id: number, label: unknown) => {
      held.get(String(id))!(label);
      await vi.waitFor(() => expect(h.db.executeQuery('SELECT 1')).resolves.toBeDefined());
      await settle();
    };
    const labelOf = (id: number) => ctrl.rows.find((e) => e.surveyInstanceId === id)?.surveyDetailLabel;
    return { h, ctrl, held, reads, answer, labelOf };
  }

  it('asks a few at a time, shows each label on its row as it comes, and reads the list once after the burst', async () => {
    const { h, ctrl, held, reads, answer, labelOf } = await heldLabels();
    // Eight of the ten requests are out. The other two wait for a free place, so 9009 and 9010 can
    // be answered only after two earlier ones have ended.
    expect(held.size).toBe(8);
    await answer(9001, 'Label 1');
    // One label has been put on its row while the number of reads is still 1, so the row was
    // updated in place and the list not fetched again.
    expect([labelOf(9001), labelOf(9002), reads.mock.calls.length]).toEqual(['Label 1', null, 1]);
    // An error answer stores nothing and shows nothing, and its place goes to the next request.
    await answer(9002, { Message: 'failed' });
    // Two requests have ended, one with a label and one with an error, and both places were
    // filled: 8 + 2 = 10. A failure that kept its place would leave this at 9.
    expect(held.size).toBe(10);
    for (let n = 3; n <= 10; n++) await answer(9000 + n, `Label ${n}`);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect(ctrl.rows.map((e) => e.surveyDetailLabel)).toEqual([
      'Label 1',
      null,
      ...Array.from({ length: 8 }, (_, i) => `Label ${i + 3}`),
    ]);
    const stored = await h.db.executeQuery(
      'SELECT submitted_label AS l FROM user_survey_instances ORDER BY local_surveyinstance_id',
    );
    // Screen and store must agree row by row, including the null for 9002, so the labels shown in
    // place are the same ones that were saved.
    expect(stored.rows.toArray().map((r) => r.l)).toEqual(ctrl.rows.map((e) => e.surveyDetailLabel));
    ctrl.dispose();
  });

  it('once the screen is left, a late label shows nothing, reads nothing and asks for no more', async () => {
    const { ctrl, held, reads, answer, labelOf } = await heldLabels();
    ctrl.dispose();
    // The loop stops at 8 because 9009 and 9010 were never requested. Answering all eight frees
    // every place, yet held stays at 8, which shows that the queue ended with the screen.
    for (let n = 1; n <= 8; n++) await answer(9000 + n, `Label ${n}`);
    expect([held.size, reads.mock.calls.length, labelOf(9001)]).toEqual([8, 1, null]);
  });
});

describe('while a list loads', () => {
  /** The survey service with one of its list reads held back until released. */
  function heldRead(
    h: Harness,
    read:
      | 'fetchAllInProgressForms'
      | 'getAllOutboxForms'
      | 'getAllSubmittedForms'
      | 'getAllNotStartedAssignments',
  ) {
    const release: (() => void)[] = [];
    // The method is bound to the real service and saved before the override, so releasing runs the
    // true read. The override sits on a derived object and leaves h.service as it was.
    const real = h.service[read].bind(h.service) as (...a: unknown[]) => Promise<unknown>;
    const survey = Object.create(h.service) as Harness['service'];
    // The real read starts at release and not at the call, so the controller sees a read that is
    // simply still going on. Its arguments are kept and passed along unchanged.
    (survey as unknown as Record<string, unknown>)[read] = (...a: unknown[]) =>
      new Promise((go) => release.push(() => go(real(...a))));
    return {
      survey,
      asked: () => release.length > 0,
      // Taking the entries out while running them means that a second release does not run them
      // again; a read begun after a release is held until the next one.
      release: () => release.splice(0).forEach((go) => go()),
    };
  }

  it.each([
    [
      'in progress',
      'fetchAllInProgressForms',
      (h: Harness, survey: Harness['service']) => {
        // The loading state is handed out as a function because it has to be read at three
        // different moments, and because this controller calls it inProgressLoading where the
        // others use loading.
        const ctrl = new FormCtrl({ ...deps(h), survey });
        return { ctrl, loading: () => ctrl.vm.inProgressLoading };
      },
    ],
    [
      'outbox',
      'getAllOutboxForms',
      (h: Harness, survey: Harness['service']) => {
        // Passing undefined picks the default dialogs. The derived service still offers submission
        // through its prototype, so the outbox states can subscribe as usual.
        const ctrl = outboxScreen(h, undefined, survey);
        return { ctrl, loading: () => ctrl.vm.loading };
      },
    ],
    [
      'submitted',
      'getAllSubmittedForms',
      (h: Harness, survey: Harness['service']) => {
        const platform = { openExternal: () => undefined, hasDeviceBridge: false };
        const ctrl = new SubmittedCtrl({ ...deps(h), survey, platform, openPending: pendingWindows().open });
        return { ctrl, loading: () => ctrl.vm.loading };
      },
    ],
    [
      'assignments',
      'getAllNotStartedAssignments',
      (h: Harness, survey: Harness['service']) => {
        const ctrl = new AssignmentCtrl({ ...deps(h), survey });
        return { ctrl, loading: () => ctrl.vm.loading };
      },
    ],
  ] as const)('the %s list says so until its read has come back', async (_, read, make) => {
    const h = await surveyHarness({ answer: () => Promise.resolve('Label') });
    await storeFixtureForm(h);
    const held = heldRead(h, read);
    const { ctrl, loading } = make(h, held.survey);
    // Not awaited yet, because the list read inside is held back. The order is to wait for the
    // read, check the flag, release, and only then await init.
    const init = ctrl.init();
    await vi.waitFor(() => expect(held.asked()).toBe(true));
    expect(loading()).toBe(true);
    held.release();
    await init;
    await settle();
    expect(loading()).toBe(false);
  });
});

describe('sending the whole outbox', () => {
  it('reads the list once after the burst of accepted instances, not once per instance', async () => {
    const h = await surveyHarness({ answer: sendingServer() });
    await storeFixtureForm(h);
    for (let n = 0; n < 5; n++) {
      const id = await instance(h, 'Completed', 'form');
      await h.service.resource.insertSurveyItemResult(1002, 0, '', `note ${n}`, id, 0);
    }
    h.scope.fields.isOnline = true;
    h.scope.fields.currentState = 'home.outbox';
    const reads = vi.spyOn(h.service, 'getAllOutboxForms');
    const reloads = vi.fn();
    // This listener counts the reload events themselves, separately from the reads they cause, so
    // one event with two reads would be told apart from two events.
    h.scope.on('reLoadOutbox', reloads);
    const outbox = outboxScreen(h);
    await outbox.init();
    expect(reads).toHaveBeenCalledTimes(1);
    await outbox.submitOutboxForms();
    // Two rounds are needed for work that is itself queued by a timer: the first lets it start,
    // the second lets what it started come to an end.
    await settle();
    await settle();
    expect(outbox.rows).toEqual([]);
    expect(reloads).toHaveBeenCalledTimes(1);
    // One read comes from init and one from the reload after the burst. A reload for each accepted
    // instance would give up to 6 for these five.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(h.scope.fields.outboxCount).toBe(0);
    outbox.dispose();
  });

  it('shows each accepted instance leave while the pass still runs, without reading the list for it', async () => {
    let letLastGo: (() => void) | undefined;
    const h = await surveyHarness({
      answer: sendingServer(async (first) => {
        // The stored text decides the fate of each instance: 'note 0' is accepted, 'note 1'
        // refused and 'note 2' held open until the test lets it go.
        if (first.ResultText === 'note 2') await new Promise<void>((go) => (letLastGo = go));
        return first.ResultText !== 'note 1';
      }),
    });
    await storeFixtureForm(h);
    const ids: number[] = [];
    for (let n = 0; n < 3; n++) {
      // The accepted instance is the one assignment, so its departure takes assignmentCount from 1
      // to 0 while formCount stays at 2. With three forms the two counters could not be told
      // apart.
      const id = await instance(h, 'Completed', n === 0 ? 'assignment' : 'form');
      await h.service.resource.insertSurveyItemResult(1002, 0, '', `note ${n}`, id, 0);
      ids.push(id);
    }
    h.scope.fields.isOnline = true;
    h.scope.fields.currentState = 'home.outbox';
    const reads = vi.spyOn(h.service, 'getAllOutboxForms');
    const outbox = outboxScreen(h);
    await outbox.init();
    expect([outbox.vm.formCount, outbox.vm.assignmentCount]).toEqual([2, 1]);
    const sending = outbox.submitOutboxForms();
    // The third request being open means that the pass has finished with the first two, since it
    // takes the instances in turn. The rows can then be checked in the middle of the pass.
    await vi.waitFor(() => expect(letLastGo).toBeDefined());
    await settle();
    // The first is accepted and gone, the second refused and no longer spinning, the third on its way.
    expect(outbox.rows.map((e) => [e.uniqueId, e.syncInProgress === true])).toEqual([
      [ids[1], false],
      [ids[2], true],
    ]);
    expect([outbox.vm.formCount, outbox.vm.assignmentCount]).toEqual([2, 0]);
    expect(reads).toHaveBeenCalledTimes(1);
    letLastGo!();
    await sending;
    await settle();
    expect(outbox.rows.map((e) => e.uniqueId)).toEqual([ids[1]]);
    expect(reads).toHaveBeenCalledTimes(2);
    outbox.dispose();
  });
});

describe('what the outbox says of each send', () => {
  it('each row says whether it waits for a connection, is on its way, failed and why, or was refused', async () => {
    let connected = false;
    let refuse = false;
    const gate: { hold?: Promise<void> } = {};
    const h = await surveyHarness({
      answer: async (call) => {
        if (!connected) throw new Error('No Response');
        // A new server is made for each call, but gate and refuse come from the enclosing test.
        // Since refuse is read after the hold, its value at the moment of release decides the
        // answer.
        return sendingServer(async () => {
          await gate.hold;
          return !refuse;
        })(call);
      },
    });
    await storeFixtureForm(h);
    const ids: number[] = [];
    for (const text of ['a', 'b', 'c']) {
      const id = await instance(h, 'Completed', 'form');
      await h.service.resource.insertSurveyItemResult(1002, 0, '', text, id, 0);
      ids.push(id);
    }
    const dialogs = new FakeDialogs();
    h.scope.fields.isOnline = false;
    h.scope.fields.currentState = 'home.outbox';
    const outbox = outboxScreen(h, dialogs);
    await outbox.init();
    // The texts are worked out anew on each call from the attempt records and the current
    // connection, so changing isOnline changes them without a reload of the list.
    const states = () => outbox.rows.map((e) => [e.uniqueId, outbox.rowState(e).text]);
    expect(states()).toEqual(ids.map((id) => [id, 'Waiting for a connection']));

    // A single send offline is tried all the same, and fails for want of a connection.
    await outbox.syncSurvey(outbox.rows[0]!);
    await settle();
    expect(dialogs.notices.at(-1)).toEqual({
      key: 'outbox',
      kind: 'problem',
      text: 'A form was not sent: no connection. It stays in the outbox.',
    });
    h.scope.fields.isOnline = true;
    // Only the first row has been tried. Its failure was recorded while offline and becomes
    // visible once the connection is back, while untried rows change from waiting to not sent yet.
    expect(states()).toEqual([
      [ids[0], 'Not sent: no connection'],
      [ids[1], 'Not sent yet'],
      [ids[2], 'Not sent yet'],
    ]);

    connected = true;
    refuse = true;
    await outbox.syncSurvey(outbox.rows[1]!);
    // The refusal must be switched off before the third send, but the second row keeps its own
    // result, since outcomes are kept per instance.
    refuse = false;
    let release: () => void = () => undefined;
    gate.hold = new Promise<void>((go) => (release = go));
    const third = outbox.syncSurvey(outbox.rows[2]!);
    await vi.waitFor(() => expect(outbox.rowState(outbox.rows[2]!).kind).toBe('sending'));
    h.scope.fields.isOnline = false;
    // The server's refusal stands whatever the connection; the one on its way says so.
    expect(states()).toEqual([
      [ids[0], 'Waiting for a connection'],
      [ids[1], 'Not accepted by the server'],
      [ids[2], 'Sending…'],
    ]);
    h.scope.fields.isOnline = true;
    // The third send began online and is released after the connection has gone and come back; its
    // outcome still counts and the row leaves the list. The first row shows its old failure again,
    // so being offline had covered it and not erased it.
    release();
    await third;
    await settle();
    expect(states()).toEqual([
      [ids[0], 'Not sent: no connection'],
      [ids[1], 'Not accepted by the server'],
    ]);
    expect(dialogs.notices.map((n) => n.text).slice(-2)).toEqual([
      'A form was not sent: the server did not accept it. It stays in the outbox.',
      'Form sent.',
    ]);

    // Sent at last: the row goes, and nothing of its failures is kept.
    await outbox.syncSurvey(outbox.rows[0]!);
    await settle();
    expect(states()).toEqual([[ids[1], 'Not accepted by the server']]);
    outbox.dispose();
  });

  it('rows sent by a pass started elsewhere, as on coming online, say they are on their way', async () => {
    const { h, gate } = await oneFinishedHeld();
    const outbox = outboxScreen(h);
    await outbox.init();
    let release: () => void = () => undefined;
    gate.hold = new Promise<void>((go) => (release = go));
    // The pass is started on the service and not through the controller. The row can show it only
    // because the states listen to the submission itself.
    const pass = h.service.startSubmission({ kind: 'forceSync' });
    await vi.waitFor(() => expect(outbox.rowState(outbox.rows[0]!).text).toBe('Sending…'));
    release();
    await pass;
    await settle();
    expect(outbox.rows).toEqual([]);
    outbox.dispose();
  });

  it('the ends of one pass, however far apart, make one notice once nothing more is on its way', async () => {
    const h = await surveyHarness();
    let start: AttemptStartListener = () => undefined;
    let end: AttemptEndListener = () => undefined;
    const timers: (() => void)[] = [];
    const dialogs = new FakeDialogs();
    new OutboxStates({
      submission: {
        // The comma expression keeps the listener for the test to call by hand and returns an
        // empty function to unsubscribe with.
        onAttemptStarted: (l) => ((start = l), () => undefined),
        onAttemptEnded: (l) => ((end = l), () => undefined),
      },
      dialogs,
      scope: h.scope,
      context: signedIn,
      // Work is collected and not run, so the test decides when the scheduled moment comes.
      // runTimers empties the list first, which leaves work queued during a run for the next one.
      schedule: (work) => void timers.push(work),
    });
    const runTimers = () => timers.splice(0).forEach((t) => t());
    start(1, 'finished', username);
    start(2, 'finished', username);
    start(3, 'inProgress', username);
    end(1, false, 'finished', 'no-answer');
    // One send has ended but two are still open, so the scheduled work must hold its notice back.
    // The failure is kept and counted later.
    runTimers();
    await settle();
    expect(dialogs.notices).toEqual([]);
    // The instance in progress is not an outbox form: its success adds no 'Form sent.' to the
    // text. The two finished ones failed for the same reason, so the notice gives the count 2 and
    // that reason.
    end(3, true, 'inProgress', undefined);
    end(2, false, 'finished', 'no-answer');
    runTimers();
    await settle();
    expect(dialogs.notices.map((n) => n.text)).toEqual([
      '2 forms were not sent: the server did not answer. They stay in the outbox.',
    ]);
  });

  it('a send that ends after its user signed out says nothing to whoever is signed in then', async () => {
    const { h, id, gate } = await oneFinishedHeld();
    // This variable hides the shared signedIn of the outer scope. The context reads it on each
    // request, so assigning a name changes who is signed in from then on.
    let signedIn: string = username;
    const dialogs = new FakeDialogs();
    const states = new OutboxStates({
      submission: h.service.submission,
      dialogs,
      scope: h.scope,
      context: { getUserSectorRoleDetails: () => Promise.resolve({ username: signedIn }) },
      schedule: (work) => void setTimeout(work, 0),
    });
    let release: () => void = () => undefined;
    gate.hold = new Promise<void>((go) => (release = go));
    const pass = h.service.startSubmission({ kind: 'forceSync' });
    await vi.waitFor(() => expect(states.rowState({ uniqueId: id }).kind).toBe('sending'));
    // The first user signs out while the answers are on their way; another signs in.
    for (const who of ['', 'b.other']) {
      // The user must change before the release, so that the outcome arrives when someone else is
      // in charge. In the second round the pass is already over and release does nothing more; it
      // gives late work a chance to speak while 'b.other' is signed in.
      signedIn = who;
      release();
      await pass;
      await settle();
      await settle();
    }
    expect(dialogs.notices.map((n) => n.text)).not.toContain('Form sent.');
    // A notice of kind 'working' may remain, as it could have been given while the first user was
    // still signed in; what must be absent is a result.
    expect(dialogs.notices.filter((n) => n.kind !== 'working')).toEqual([]);
    states.dispose();
  });

  it('a pass that starts takes the place of a notice that says the outbox waits, and of no other', async () => {
    const h = await surveyHarness();
    let start: AttemptStartListener = () => undefined;
    const dialogs = new FakeDialogs();
    new OutboxStates({
      submission: {
        onAttemptStarted: (l) => ((start = l), () => undefined),
        onAttemptEnded: () => () => undefined,
      },
      dialogs,
      scope: h.scope,
      context: signedIn,
      // Scheduled work is dropped, so the notices below come from the starts alone and not from a
      // summary at the end.
      schedule: () => undefined,
    });
    dialogs.notify({ key: 'outbox', kind: 'done', text: 'Saved to the outbox. Sending it now.' });
    start(1, 'finished', username);
    dialogs.notify({
      key: 'outbox',
      kind: 'waiting',
      text: 'Saved to the outbox. It will be sent when you are online.',
    });
    // The 'waiting' notice is in place, but an instance in progress is not part of the outbox and
    // leaves it alone. The finished one on the next line replaces it. The earlier start came while
    // a 'done' notice was shown and changed nothing.
    start(2, 'inProgress', username);
    start(3, 'finished', username);
    expect(dialogs.notices.map((n) => n.text)).toEqual([
      'Saved to the outbox. Sending it now.',
      'Saved to the outbox. It will be sent when you are online.',
      'Sending the outbox…',
    ]);
  });

  it('a send-all says in one notice what its burst did', async () => {
    // The middle one of three is refused, so the burst has both outcomes: 2 sent and 1 failed.
    // They share one notice, and a single failure is enough to make its kind 'problem'.
    const h = await surveyHarness({ answer: sendingServer((first) => first.ResultText !== 'b') });
    await storeFixtureForm(h);
    for (const text of ['a', 'b', 'c']) {
      const id = await instance(h, 'Completed', 'form');
      await h.service.resource.insertSurveyItemResult(1002, 0, '', text, id, 0);
    }
    const dialogs = new FakeDialogs();
    h.scope.fields.isOnline = true;
    const outbox = outboxScreen(h, dialogs);
    await outbox.init();
    await outbox.submitOutboxForms();
    await settle();
    expect(dialogs.notices).toEqual([
      {
        key: 'outbox',
        kind: 'problem',
        text: '2 forms sent. A form was not sent: the server did not accept it. It stays in the outbox.',
      },
    ]);
    outbox.dispose();
  });

  // The reason is named when all failures share it, as with two of 'no-answer'. With mixed
  // reasons, or with 'unknown', the text gives the number alone. Nothing sent and nothing failed
  // gives no notice at all.
  it.each<[number, ('offline' | 'no-answer' | 'refused' | 'photos' | 'unknown')[], string | undefined]>([
    [0, [], undefined],
    [1, [], 'Form sent.'],
    [4, [], '4 forms sent.'],
    [0, ['photos'], 'A form was not sent: a photo could not be uploaded. It stays in the outbox.'],
    [
      0,
      ['no-answer', 'no-answer'],
      '2 forms were not sent: the server did not answer. They stay in the outbox.',
    ],
    [0, ['offline', 'refused'], '2 forms were not sent. They stay in the outbox.'],
    [0, ['unknown'], 'A form was not sent. It stays in the outbox.'],
  ])('%i sent and failures %j: %s', (sent, failures, text) => {
    expect(sendNotice(sent, failures)?.text).toBe(text);
  });
});
