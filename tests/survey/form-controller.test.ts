/*
 * Drives the survey form controller through a test screen backed by a SQL database, then compares
 * its view model, the stored rows, the route changes and the dialogs with what a user should get.
 * The usual order is setUp for the harness, open or startClosedStore for a screen, then answers, a
 * move, and settle, which lets queued work finish before results are read. The walk goes from page
 * 0 through branch page 2 to loop page 3 and on to the end pages; the finishing tests cut it short
 * after the loop. One harness can serve several screens in turn, so resuming and reviewing read
 * what an earlier screen stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading, LoadingService } from '@/common/service/loading-service';
import { SurveyCtrl } from '@/survey/form/survey-controller';
import { FORM_ID, SCOPE } from '../fixtures/form-fixture';
import {
  NEW_FORM,
  answer,
  chooseLocation,
  instances,
  item,
  next,
  open,
  page,
  settle,
  type Screen,
  setUp,
  snapshot,
  startClosedStore,
} from './form-screen';
import { rowsOf, type Harness } from './helpers';

describe('a new form', () => {
  it('shows page 0 with only the master block until a location is chosen, and stores nothing', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    const vm = s.ctrl.vm;
    expect(page(s)).toBe(0);
    // Here -1 means that the form has no stored instance yet. The first successful save replaces
    // it with the row's local_surveyinstance_id, as the next test checks.
    expect(vm.uniqueValue).toBe(-1);
    expect(vm.disablePreviousButton).toBe(true);
    expect(vm.nextTitle).toBe('Next');
    expect(vm.masterLocationValues?.ItemTypeCode).toBe('ML');
    expect(vm.showLocation).toBe(false);
    expect(vm.breadcrumb).toBe('Store details');
    expect(h.scope.fields.locationSelected).toBe(false);
    expect(s.loading.visible).toBe(false);
    expect(await instances(h)).toEqual([]);
  });

  it('creates exactly one instance on the first Next, with its answers, row, last page and visit', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    // The rest pattern catches a second instance: reading the first row alone would let a
    // duplicate pass unnoticed.
    const [inst, ...more] = await instances(h);
    expect(more).toEqual([]);
    expect(inst).toMatchObject({ status: 'InProgress', location_id: 12 });
    const id = inst!.local_surveyinstance_id;
    expect(s.ctrl.vm.uniqueValue).toBe(id);
    // From now on the screen's address is the one that resumes this instance.
    expect(h.state.replacedParams).toEqual([{ ...NEW_FORM, formId: String(id), flag: 'false' }]);
    const answers = await rowsOf(
      h.db,
      'SELECT survey_item_id AS i, result_option_id AS o, result_text AS t FROM user_survey_results ORDER BY i',
    );
    // An answer fills one of the two columns and leaves the other blank: text goes to result_text,
    // a choice to result_option_id. The location counts as text here, so 12 is stored as '12',
    // while location_id on the instance holds the number.
    expect(answers).toEqual([
      { i: 1001, o: '', t: '12' },
      { i: 1002, o: '', t: 'front door' },
      { i: 1003, o: 5002, t: '' },
    ]);
    // Page 0 has its own table-of-contents row under unique_id 0. Its three questions, two of them
    // required, are all answered, which gives 3 of 3 and 2 of 2. The reset test further down
    // starts from these same counts.
    expect(
      await rowsOf(
        h.db,
        'SELECT unique_id, breadcrum_hierarchy, result_option_id, total_questions, required_questions, total_questions_filled, required_questions_filled FROM user_toc WHERE unique_id = 0',
      ),
    ).toEqual([
      {
        unique_id: 0,
        breadcrum_hierarchy: 'Store details',
        result_option_id: 5002,
        total_questions: 3,
        required_questions: 2,
        total_questions_filled: 3,
        required_questions_filled: 2,
      },
    ]);
    expect(
      await rowsOf(h.db, 'SELECT last_visited_page, loopingIndex FROM survey_inprogress_status'),
    ).toEqual([{ last_visited_page: 0, loopingIndex: 0 }]);
    expect(
      await rowsOf(
        h.db,
        'SELECT context_group_id, display_group_id, loopingIndex FROM display_group_visited',
      ),
    ).toEqual([{ context_group_id: 10, display_group_id: 100, loopingIndex: 0 }]);
    // The answer "Closed" opens its branch page; Previous comes back to the page that opened it.
    expect(page(s)).toBe(2);
    expect(s.ctrl.vm.disablePreviousButton).toBe(false);
    // The move has ended by now, so Next must be usable again; a flag left true would strand the
    // user on page 2.
    expect(s.ctrl.vm.disableNextButtonOnClick).toBe(false);
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
    expect(item(s.ctrl, 1002).Result?.[0]?.ResultText).toBe('front door');
    // Page 0 was saved before: it now counts as visited, so its empty required answers show red.
    expect(s.ctrl.vm.visited).toBe(true);
    expect((await instances(h)).length).toBe(1);
  });

  // Option 7001 on item 3003 asks for another pass. The page number therefore stays 3 while the
  // looping index goes from 0 to 1, and Previous first steps back through the passes before it
  // could leave the loop.
  it('repeats a loop page at the next looping index with blank answers', async () => {
    const h = await setUp();
    // A phone shows the loop page as a list, one pass at a time.
    h.scope.fields.deviceType = 'phone';
    const s = await startClosedStore(h);
    await next(h, s);
    expect(page(s)).toBe(3);
    answer(s.ctrl, 3002, { ResultText: '4' });
    answer(s.ctrl, 3003, { ResultOptionId: 7001 });
    await next(h, s);
    expect(page(s)).toBe(3);
    expect(s.ctrl.vm.currentLoopingIndex).toBe(1);
    // Result holds one entry per pass, and its position equals LoopingIndex. The new pass must get
    // its own blank entry at position 1, because reusing entry 0 would show or overwrite the '4'
    // typed in the first pass.
    expect(item(s.ctrl, 3002).Result?.[1]).toMatchObject({ LoopingIndex: 1, ResultText: '' });
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 0]);
    expect(item(s.ctrl, 3002).Result?.[0]?.ResultText).toBe('4');
  });

  it.each([
    { last: 'Done', option: 7002 },
    { last: 'left unanswered', option: undefined },
  ])('leaves the loop at looping index 0 when the last pass is $last', async ({ option }) => {
    const h = await setUp();
    h.scope.fields.deviceType = 'phone';
    const s = await startClosedStore(h);
    await next(h, s);
    // Two passes answered with 7001 raise the index from 0 to 2, so the third pass is the last
    // one. Starting from 2 makes a forgotten return to index 0 visible; after a single pass the
    // index would have been 0 anyway.
    answer(s.ctrl, 3003, { ResultOptionId: 7001 });
    await next(h, s);
    answer(s.ctrl, 3003, { ResultOptionId: 7001 });
    await next(h, s);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 2]);
    // With no option the third pass stays unanswered. An unanswered repeat question has to end the
    // loop just as 7002 does, and not count as a wish for another pass.
    if (option !== undefined) answer(s.ctrl, 3003, { ResultOptionId: option });
    await next(h, s);
    // The page after the loop is not a loop page: its answers belong at index 0.
    expect(page(s)).toBeGreaterThan(3);
    expect(s.ctrl.vm.currentLoopingIndex).toBe(0);
  });

  // Neither case stops at page 4. Without a selectable user the walk from page 3 also passes page
  // 5 and lands on 6, where the form ends with a message; with one user it stops at 5 and goes on
  // as usual.
  it.each([
    {
      users: 'none',
      shown: 6,
      endSurvey: true,
      message: "No user's data for this location",
      title: 'Finish',
    },
    { users: 'one', shown: 5, endSurvey: false, message: '', title: 'Next' },
  ])(
    'passes over the SKP page; with $users store user the END page ends the form',
    async ({ users, shown, endSurvey, message, title }) => {
      // The form has to be changed inside setUp, before a screen is opened on it. One option on
      // the first item of page 5 is enough to turn the 'none' case into the 'one' case.
      const h = await setUp(
        users === 'one'
          ? (form) => {
              const item = form.Details['5']?.SurveyItems?.[0];
              if (item) item.ResultOptions = [{ ResultOptionId: 9, Text: 'Ann', Value: 'ann' }];
            }
          : undefined,
      );
      const s = await startClosedStore(h);
      await next(h, s);
      answer(s.ctrl, 3003, { ResultOptionId: 7002 });
      await next(h, s);
      const f = h.scope.fields;
      expect(page(s)).toBe(shown);
      expect(f.endSurvey).toBe(endSurvey);
      expect(f.errorMessage).toBe(message);
      expect(f.isSubLocationEnd).toBe(false);
      expect(s.ctrl.vm.nextTitle).toBe(title);
    },
  );
});

describe('one save queue per screen', () => {
  it('runs a save event arriving during a first Next after it: one instance, one navigation', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    // The promise is kept and not awaited, so the save event below arrives while the first Next is
    // still creating the instance. Awaiting it here would test two saves in a row and miss the
    // race.
    const pressed = s.ctrl.nextPage();
    h.scope.emit('save', 'home.outbox');
    await pressed;
    await settle(h, s.ctrl);
    expect((await instances(h)).length).toBe(1);
    // The two rows are the location and option 5002; the text question was left alone and adds
    // none. A second save that did not reuse the first one's instance would leave more rows than
    // this.
    expect(await rowsOf(h.db, 'SELECT COUNT(*) AS n FROM user_survey_results')).toEqual([{ n: 2 }]);
    // Moving between pages is no route change, so the visit recorded here comes from the save
    // event alone.
    expect(h.state.visits.map((v) => v.name)).toEqual(['home.outbox']);
  });

  it('takes a second Next while the first is under way as nothing: one page further, one instance', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    // Both calls start before either has finished. If the second were merely queued it would run
    // from page 2 and end on page 3, so staying on 2 shows that it was dropped.
    await Promise.all([s.ctrl.nextPage(), s.ctrl.nextPage()]);
    await settle(h, s.ctrl);
    expect(page(s)).toBe(2);
    expect((await instances(h)).length).toBe(1);
  });

  // The save event carries its target with it, whereas saveAndSync takes none and leads to the
  // sync page. With no location chosen there is nothing to attach an instance to, so both go
  // straight to navigation.
  it.each([
    { event: 'save' as const, target: 'home.forms' },
    { event: 'saveAndSync' as const, target: 'syncPage' },
  ])('a $event without a chosen location opens $target and stores nothing', async ({ event, target }) => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    if (event === 'save') h.scope.emit('save', 'home.forms');
    else h.scope.emit('saveAndSync');
    await settle(h, s.ctrl);
    expect(h.state.visits.map((v) => v.name)).toEqual([target]);
    expect(await instances(h)).toEqual([]);
  });

  it('hears no more events once the screen has closed', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    // The location is chosen so that a listener still attached would have something to save and a
    // reason to navigate. Without it, an empty result would say less about the unsubscribing done
    // by dispose.
    chooseLocation(s.ctrl, 12);
    s.ctrl.dispose();
    h.scope.emit('saveAndSync');
    await settle(h, s.ctrl);
    expect(h.state.visits).toEqual([]);
  });
});

describe('a master list that chose its only option', () => {
  // Moving on by itself is right only if the chosen option was the page's sole question. On page 0
  // two more questions would be skipped, so the same event has to leave the user there.
  it.each([
    { on: 'a page with one question', from: 'branch', after: 3 },
    { on: 'a page with three questions', from: 'start', after: 0 },
  ])('moves on from $on only', async ({ from, after }) => {
    const h = await setUp();
    const s = from === 'branch' ? await startClosedStore(h) : await open(h, NEW_FORM);
    // Choosing the location removes one other explanation for staying on page 0: the page could be
    // left, yet the event must not do it.
    if (from === 'start') chooseLocation(s.ctrl, 12);
    h.scope.emit('masterDropDownOneResult');
    await settle(h, s.ctrl);
    expect(page(s)).toBe(after);
  });
});

describe('a failed save', () => {
  it.each([
    { what: 'the answers', table: 'user_survey_results' },
    { what: 'the table of contents', table: 'user_toc' },
  ])('of $what says so, keeps the page and lets Next retry into the same instance', async ({ table }) => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1002, { ResultText: 'kept' });
    // Renaming the table makes the database itself reject the write, so the error takes the real
    // path through the service. Renaming it back later restores the table with its rows, and the
    // retry meets normal conditions.
    await h.db.executeQuery(`ALTER TABLE ${table} RENAME TO held_back`);
    await next(h, s);
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', title: 'Error', text: 'Error in saving results' }]);
    // After the failure the user must be able to carry on: same page, typed text intact, Next
    // enabled and no loading indicator left over. Each of these is needed for the retry below to
    // be possible.
    expect(page(s)).toBe(0);
    expect(item(s.ctrl, 1002).Result?.[0]?.ResultText).toBe('kept');
    expect(s.ctrl.vm.disableNextButtonOnClick).toBe(false);
    expect(s.loading.visible).toBe(false);
    await h.db.executeQuery(`ALTER TABLE held_back RENAME TO ${table}`);
    await next(h, s);
    // The walk reaches 3 and not 2 because item 1003 was never answered: without the answer
    // "Closed" the branch page is not opened, and page 0 leads on to the loop.
    expect(page(s)).toBe(3);
    expect((await instances(h)).length).toBe(1);
    expect(
      await rowsOf(h.db, 'SELECT result_text FROM user_survey_results WHERE survey_item_id = 1002'),
    ).toEqual([{ result_text: 'kept' }]);
    // A reload from here on resumes that instance rather than starting another.
    expect(h.state.replacedParams).toEqual([
      { ...NEW_FORM, formId: String(s.ctrl.vm.uniqueValue), flag: 'false' },
    ]);
  });
});

describe('a stored instance', () => {
  it('resumes on its last saved page with the saved answers', async () => {
    const h = await setUp();
    const first = await startClosedStore(h);
    answer(first.ctrl, 2101, { ResultText: 'shutters down' });
    await next(h, first);
    expect(page(first)).toBe(3);
    // Page 3 has been reached but not saved, and dispose closes the screen without saving it. Page
    // 2 therefore remains the last saved page, which is where the form has to resume.
    first.ctrl.dispose();
    // The first screen left this field true on the shared scope. Clearing it means that the true
    // expected further down can only come from opening the stored instance.
    h.scope.fields.locationSelected = false;
    h.scope.fields.previousState = { name: 'home.inprogress', params: {} };
    const id = first.ctrl.vm.uniqueValue;
    const s = await open(h, { formId: String(id), flag: 'false', isLocation: 'false', type: 'form' });
    expect(page(s)).toBe(2);
    // The address passed the instance's id as formId, so the id of the survey itself has to be
    // found through the stored instance. Taking formId for the survey would fail here.
    expect(s.ctrl.vm.surveyId).toBe(FORM_ID);
    expect(item(s.ctrl, 2101).Result?.[0]?.ResultText).toBe('shutters down');
    expect(h.scope.fields.locationSelected).toBe(true);
    expect(h.scope.fields.selectedValue).toBe('inprogress');
    expect(h.scope.fields.endSurvey).toBe(false);
    expect(s.ctrl.vm.disablePreviousButton).toBe(false);
    // The stored location stands in for the master item of page 0 until that page is loaded.
    expect(s.ctrl.vm.masterLocationValues?.Result?.[0]?.ResultText).toBe(12);
  });

  it('opens read-only for review, moves with Next and Previous and writes nothing', async () => {
    const h = await setUp();
    const first = await startClosedStore(h);
    await next(h, first);
    first.ctrl.dispose();
    // The snapshot is taken after the first screen has closed and before the review opens, so any
    // difference at the end was caused by the review.
    const before = await snapshot(h);
    // The apostrophe in docType is a character that would end an SQL string literal if the value
    // were pasted into the text of a statement.
    const s = await open(h, {
      formId: String(first.ctrl.vm.uniqueValue),
      flag: 'false',
      isDisabled: 'true',
      isLocation: 'true',
      isOutbox: 'true',
      docNumber: '12',
      docType: "Main St's corner",
    });
    expect(s.ctrl.vm.isDisabled).toBe(true);
    // A review starts at page 0, although this instance was last saved on page 2 and would resume
    // there if opened for editing.
    expect(page(s)).toBe(0);
    await next(h, s);
    expect(page(s)).toBe(2);
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
    await next(h, s);
    await next(h, s);
    expect(page(s)).toBe(3);
    // A save event, a reset and a delete are all tried under review. None may write, and the empty
    // dialog list below shows that reset and delete stop before asking for confirmation.
    h.scope.emit('save', 'home.forms');
    await settle(h, s.ctrl);
    await s.ctrl.resetResultsOnCurrentPage();
    await s.ctrl.deleteResult();
    expect(await snapshot(h)).toEqual(before);
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('a photo deleted on the page', () => {
  it('deletes its stored row in the screen queue, and nothing under review', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    const id = s.ctrl.vm.uniqueValue;
    // This is a function because the rows have to be read afresh after each deletion attempt.
    const photoRows = () =>
      rowsOf(
        h.db,
        'SELECT result_index AS r FROM user_survey_results WHERE survey_item_id = 4242 ORDER BY r',
      );
    // The two rows differ only in result_index, so a deletion that ignored that column would
    // remove both and fail the first check.
    for (const r of [0, 1])
      await h.db.executeQuery(
        `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
           local_survey_instance_id, result_index) VALUES (4242, 0, '', 1, 'data:image/jpeg;base64,AAAA', ?, ?)`,
        [id, r],
      );
    // SurveyInstanceId is 0 although the rows were stored under id. The deletion therefore cannot
    // rely on the value in the row and has to work for the instance open on the screen.
    const row = { SurveyInstanceId: 0, SurveyItemID: 4242, LoopingIndex: 0, ResultIndex: 1 };
    // The optional call does nothing if the hook is absent, but the test would still fail, as both
    // rows would then remain.
    await s.ctrl.screenHooks().deletePhotoRow?.(row as never);
    expect(await photoRows()).toEqual([{ r: 0 }]);

    // The flag is switched on the open screen. The next call aims at the row that still exists, so
    // a deletion that ignored review mode would show up as an empty list.
    s.ctrl.vm.isDisabled = true;
    await s.ctrl.screenHooks().deletePhotoRow?.({ ...row, ResultIndex: 0 } as never);
    expect(await photoRows()).toEqual([{ r: 0 }]);
  });
});

describe('reset and delete', () => {
  it('reset blanks the page but keeps the location, and counts what stays answered', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
    // The reply has to be queued before the reset starts, because the fake dialog takes its answer
    // from this list when the question is asked.
    s.dialogs.answers.push(true);
    await s.ctrl.resetResultsOnCurrentPage();
    expect(s.dialogs.shown.at(-1)).toMatchObject({
      title: 'Reset Form',
      text: 'Are you sure you want to reset this page?',
    });
    expect(item(s.ctrl, 1002).Result?.[0]?.ResultText).toBe('');
    // A blank choice is null while a blank text is an empty string; code that tests for unanswered
    // questions has to handle both.
    expect(item(s.ctrl, 1003).Result?.[0]?.ResultOptionId).toBe(null);
    expect(item(s.ctrl, 1001).Result?.[0]?.ResultText).toBe('12');
    // The counts fall from 3 filled and 2 required to 1 and 1. What stays answered is the
    // location, itself a required question, so the row must be counted after the blanking and with
    // the location included.
    expect(
      await rowsOf(
        h.db,
        'SELECT total_questions_filled AS a, required_questions_filled AS r FROM user_toc WHERE unique_id = 0',
      ),
    ).toEqual([{ a: 1, r: 1 }]);
  });

  it('a refused reset changes nothing', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1002, { ResultText: 'stays' });
    s.dialogs.answers.push(false);
    await s.ctrl.resetResultsOnCurrentPage();
    expect(item(s.ctrl, 1002).Result?.[0]?.ResultText).toBe('stays');
  });

  it('delete removes the instance with everything stored for it and leaves for the forms list', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    s.dialogs.answers.push(true);
    await s.ctrl.deleteResult();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ title: 'Delete Form' });
    // Five empty lists mean that none of the tables read by snapshot keeps a row; removing the
    // instance alone would leave its answers or table-of-contents rows behind.
    expect(await snapshot(h)).toEqual([[], [], [], [], []]);
    expect(h.state.visits.map((v) => v.name)).toEqual(['home.forms']);
  });

  it('a master-data refresh arriving during a delete opens the sync page and saves nothing', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    answer(s.ctrl, 2101, { ResultText: 'going' });
    s.dialogs.answers.push(true);
    // The delete is started but not awaited. Waiting for idle lets the work queued so far finish,
    // so the refresh event arrives after the delete has begun and before its promise has been
    // awaited.
    const deleting = s.ctrl.deleteResult();
    await s.ctrl.idle();
    h.scope.emit('saveAndSync');
    await deleting;
    await settle(h, s.ctrl);
    // The unsaved text 'going' would normally be stored on the way to the sync page. Here that
    // save would bring back rows for a form being deleted, so it has to be skipped.
    expect(await snapshot(h)).toEqual([[], [], [], [], []]);
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(['Delete Form']);
    // The names are sorted because either navigation may come first; only the pair matters.
    expect(h.state.visits.map((v) => v.name).sort()).toEqual(['home.forms', 'syncPage']);
  });

  it('delete of a form never saved stores nothing and leaves for the list it came from', async () => {
    const h = await setUp();
    // The list to return to is taken from previousState. The delete test above sets none and ends
    // on home.forms, whereas this one must end on home.inprogress.
    h.scope.fields.previousState = { name: 'home.inprogress', params: {} };
    const s = await open(h, NEW_FORM);
    await s.ctrl.deleteResult();
    expect(h.state.visits.map((v) => v.name)).toEqual(['home.inprogress']);
    expect(await instances(h)).toEqual([]);
  });
});

describe('start-up', () => {
  it('loads nothing when the user has left before the user context arrived', async () => {
    const h = await setUp();
    // The route is changed before init runs, as if the user had left while the user context was
    // still loading. init has to compare the current route again after that wait and stop there.
    h.scope.fields.currentState = 'home.forms';
    const ctrl = new SurveyCtrl({
      survey: h.service,
      sync: { redirectToDefaultPage: () => Promise.resolve(), getAssignmentCount: () => Promise.resolve(0) },
      scope: h.scope,
      state: h.state,
      dialogs: new FakeDialogs(),
      loading: new LoadingService(h.scope, new FakeLoading()),
      logger: h.log,
      platform: {
        hasDeviceBridge: false,
        orientation: { lockPortrait: async () => {}, unlock: async () => {}, angle: () => 0 },
      },
      params: NEW_FORM,
    });
    await ctrl.init();
    expect(ctrl.vm.currentDisplayGroupData).toEqual({});
    // The name proves that init did receive the user context, so the empty page data above results
    // from stopping afterwards and not from a start that failed early.
    expect(ctrl.vm.username).toBe(SCOPE.username);
  });
});

describe('finishing', () => {
  /** The store walk ending after its loop: no END page stands in the way. */
  async function endsAfterLoop(
    required3002 = false,
    options: { auto_sync: string; auto_submit: string } = { auto_sync: 'ON', auto_submit: 'Always' },
  ): Promise<Harness> {
    // Removing pages 4 to 6 and marking page 3 as last turns the loop into the end of the form, so
    // leaving it means finishing. Item 3002 is made required or optional to suit the test.
    const h = await setUp((form) => {
      for (const k of ['4', '5', '6']) delete form.Details[k];
      const loop = form.Details['3'];
      if (!loop) return;
      loop.IsLast = true;
      const count = loop.SurveyItems?.find((i) => i.SurveyItemID === 3002);
      if (count) count.IsRequired = required3002;
    });
    h.scope.fields.deviceType = 'phone';
    h.scope.fields.isOnline = true;
    // Each option is stored as a default for the test user's sector and role, with its value in
    // role_value. This has to be done before a screen finishes a form, since the finish depends on
    // these settings.
    for (const [name, value] of Object.entries(options))
      await h.db.executeQuery(
        'INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value) VALUES (?, ?, ?, ?, ?, ?)',
        [SCOPE.username, SCOPE.sectorId, SCOPE.roleId, name, '', value],
      );
    return h;
  }

  async function toTheEnd(h: Harness, confirm: boolean): Promise<Screen> {
    const s = await startClosedStore(h);
    await next(h, s);
    expect(s.ctrl.vm.nextTitle).toBe('Finish');
    // The count's control draws its blank row, as every control does.
    answer(s.ctrl, 3002, { ResultText: '' });
    answer(s.ctrl, 3003, { ResultOptionId: 7002 });
    // The answer is queued for the "Complete form" question that this last Next can raise. Option
    // 7002 ends the loop, so the Next goes on to finishing instead of another pass.
    s.dialogs.answers.push(confirm);
    await next(h, s);
    return s;
  }

  // Returning the list of statuses lets one comparison check both the status and that there is
  // exactly one instance.
  const status = async (h: Harness) => (await instances(h)).map((i) => i.status);

  it('completes the form, opens the default page and sends the outbox through the one guard', async () => {
    const h = await endsAfterLoop();
    const s = await toTheEnd(h, true);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Complete form' });
    expect(await status(h)).toEqual(['Completed']);
    expect(s.defaultPages).toBe(1);
    expect(h.scope.fields.outboxCount).toBe(1);
    // The server answered nothing: the form stays in the outbox and the guard is released all the same.
    expect(h.server.calls.map((c) => c.url)).toContain('https://api.test/api/Survey/GetSurveyInstance');
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });

  it('a cancelled finish keeps the form in progress on its last page with Next enabled', async () => {
    const h = await endsAfterLoop();
    const s = await toTheEnd(h, false);
    expect(await status(h)).toEqual(['InProgress']);
    expect([page(s), s.ctrl.vm.disableNextButtonOnClick, s.defaultPages]).toEqual([3, false, 0]);
    expect(s.dialogs.notices).toEqual([]);
  });

  // Being online matters only when both settings allow automatic sending: that decides between the
  // first two rows. With Never or OFF the user is told to send from the Outbox, even in the last
  // row, where the device is offline as well.
  it.each([
    [true, 'ON', 'Always', 'working', 'Saved to the outbox. Sending it now.'],
    [false, 'ON', 'Always', 'waiting', 'Saved to the outbox. It will be sent when you are online.'],
    [true, 'ON', 'Never', 'done', 'Saved to the outbox. Send it from the Outbox.'],
    [false, 'OFF', 'Always', 'done', 'Saved to the outbox. Send it from the Outbox.'],
  ])(
    'online %s, auto sync %s, auto submit %s: a %s notice on the next screen',
    async (online, sync, submit, kind, text) => {
      const h = await endsAfterLoop(false, { auto_sync: sync, auto_submit: submit });
      h.scope.fields.isOnline = online;
      const s = await toTheEnd(h, true);
      expect(await status(h)).toEqual(['Completed']);
      expect(s.defaultPages).toBe(1);
      // The server took nothing here: what the finish says never claims the form was sent.
      expect(s.dialogs.notices).toEqual([{ key: 'outbox', kind, text }]);
    },
  );

  it.each([
    ['offline', 'Saved to the outbox. It will be sent when you are online.'],
    ['options', 'Saved to the outbox. Send it from the Outbox.'],
    ['failed', 'Saved to the outbox.'],
  ] as const)('a send that cannot start (%s) takes back "Sending it now."', async (reason, text) => {
    const h = await endsAfterLoop();
    // The spy has to be in place before the finish, because the send starts as part of it.
    // Returning started: false with a reason imitates a guard that turned the request down.
    vi.spyOn(h.service, 'startSubmission').mockResolvedValue({ started: false, reason });
    const s = await toTheEnd(h, true);
    // The send runs on after the finish, so its outcome may arrive later than next returns.
    // Polling for two notices avoids depending on that timing.
    await vi.waitFor(() => expect(s.dialogs.notices.map((n) => n.text)).toHaveLength(2));
    expect(s.dialogs.notices.map((n) => n.text)).toEqual(['Saved to the outbox. Sending it now.', text]);
  });

  it('a Finish whose save is under way when the screen closes stores the page and asks nothing after', async () => {
    const h = await endsAfterLoop();
    const s = await startClosedStore(h);
    await next(h, s);
    answer(s.ctrl, 3002, { ResultText: '5' });
    answer(s.ctrl, 3003, { ResultOptionId: 7002 });
    s.dialogs.answers.push(true);
    // The screen is closed between the tap and the end of its save. The queued true would confirm
    // the finish if the question were asked, so the status InProgress below shows that the work
    // stopped after storing the page.
    const pressed = s.ctrl.nextPage();
    s.ctrl.dispose();
    await pressed;
    await settle(h, s.ctrl);
    expect(
      await rowsOf(h.db, 'SELECT result_text AS t FROM user_survey_results WHERE survey_item_id = 3002'),
    ).toEqual([{ t: '5' }]);
    expect(await rowsOf(h.db, 'SELECT last_visited_page AS p FROM survey_inprogress_status')).toEqual([
      { p: 3 },
    ]);
    expect(s.dialogs.shown).toEqual([]);
    expect(await status(h)).toEqual(['InProgress']);
    expect([s.defaultPages, h.state.visits.length]).toEqual([0, 0]);
  });

  it('refuses to finish while a required question is unanswered', async () => {
    // Item 3002 is required here, and toTheEnd gives it only a blank row. A row that exists but
    // holds no text must still count as unanswered, or the form could be completed with a gap.
    const h = await endsAfterLoop(true);
    const s = await toTheEnd(h, true);
    expect(s.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Error',
      text: 'Please make sure that you have answered all the mandatory questions and there are no errors.',
    });
    expect(await status(h)).toEqual(['InProgress']);
    expect(s.ctrl.vm.disableNextButtonOnClick).toBe(false);
    expect(h.server.calls).toEqual([]);
    expect(s.dialogs.notices).toEqual([]);
  });
});
