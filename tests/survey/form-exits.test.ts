/*
 * Checks that typed answers survive the ways a user can leave or interrupt an editable form page,
 * and that each attempt ends on the right page with the right message. Most tests start on branch
 * page 2 of a saved instance with a new answer, leave in one particular way, wait for settle and
 * then read the rows, the last visited page, the route changes and the dialogs. The background
 * save waits on the screen's fake timers until a test fires them, so its overlap with moves can be
 * arranged exactly. Failures come from a renamed table or from a file system that refuses a write.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { holdEntry } from '@/common/directives/held-entry';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { FakeDialogs } from '@/common/service/dialogs';
import { BACKGROUND_SAVE_MS } from '@/survey/form/page-session';
import { REFUSED_ENTRY_TEXT } from '@/survey/form/survey-controller';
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
  setUp,
  startClosedStore,
  type Screen,
} from './form-screen';
import { rowsOf, type Harness } from './helpers';
import { freshDb } from '../helpers/db';
import { FaultVfs } from '../helpers/fault-vfs';
import { migrate } from '../helpers/migrated-db';

/**
 * Every pass of the item is returned in looping order, so comparing the whole list also catches an
 * answer stored twice or under the wrong index.
 */
const stored = (h: Harness, id: number) =>
  rowsOf<{ t: unknown; k: number }>(
    h.db,
    'SELECT result_text AS t, looping_index AS k FROM user_survey_results WHERE survey_item_id = ? ORDER BY k',
    [id],
  );
const lastVisited = (h: Harness) =>
  rowsOf(h.db, 'SELECT last_visited_page AS p, loopingIndex AS k FROM survey_inprogress_status');
const visits = (h: Harness) => h.state.visits.map((v) => v.name);

/** A confirm that stays open until the test answers it. */
class HeldDialogs extends FakeDialogs {
  /**
   * Holds the resolver of the latest confirm only. If a second confirm were opened before the
   * first was answered, the first would stay pending for good.
   */
  private answer: ((yes: boolean) => void) | undefined;
  /**
   * The question is recorded before the promise is returned, so a test can check shown while the
   * dialog is still open.
   */
  override confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return new Promise((resolve) => (this.answer = resolve));
  }
  /**
   * With no confirm opened yet this does nothing. A repeated reply has no effect either, because a
   * promise settles once.
   */
  reply(yes: boolean): void {
    this.answer?.(yes);
  }
}

/** On the branch page 2 of a saved instance, with a new answer typed there. */
async function typedOnPage2(h: Harness): Promise<Screen> {
  // Page 2 can be reached only through the answer "Closed", so the instance and page 0 are already
  // stored. The text typed next is the one thing still unsaved, which makes it clear what a later
  // save has written.
  const s = await startClosedStore(h);
  answer(s.ctrl, 2101, { ResultText: 'shutters down' });
  return s;
}

describe('every way off an editable page saves it first', () => {
  it.each([
    { way: 'the side menu', leave: (h: Harness) => h.scope.emit('save', 'home.forms'), to: ['home.forms'] },
    { way: 'the master-data refresh', leave: (h: Harness) => h.scope.emit('saveAndSync'), to: ['syncPage'] },
    {
      way: 'sign-out and the time-out',
      // The save is asked for with home.form-edit as its target, and no visit may follow: the page
      // has to be stored while the user stays where they are.
      leave: (h: Harness) => h.scope.emit('save', 'home.form-edit'),
      to: [],
    },
    {
      way: 'Back, forward or a typed address',
      // The router call is not awaited here. Its navigation has to wait until the page is saved,
      // and settle in the test body covers both.
      leave: (h: Harness) => void h.state.go('home.outbox'),
      to: ['home.outbox'],
    },
    { way: 'the tab hidden or closing', leave: (h: Harness) => h.scope.emit('pageHidden'), to: [] },
  ])('$way', async ({ leave, to }) => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    leave(h);
    await settle(h, s.ctrl);
    expect(await stored(h, 2101)).toEqual([{ t: 'shutters down', k: 0 }]);
    expect(await lastVisited(h)).toEqual([{ p: 2, k: 0 }]);
    expect(visits(h)).toEqual(to);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a save that fails keeps the screen, says so, and the next way off saves into the same instance', async () => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    await h.db.executeQuery('ALTER TABLE user_survey_results RENAME TO held_back');
    // The call returns even when the navigation was held back, so the list of visits, and not a
    // thrown error, shows whether the user left.
    await h.state.go('home.outbox');
    await settle(h, s.ctrl);
    expect(visits(h)).toEqual([]);
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', title: 'Error', text: 'Error in saving results' }]);
    expect(item(s.ctrl, 2101).Result?.[0]?.ResultText).toBe('shutters down');
    await h.db.executeQuery('ALTER TABLE held_back RENAME TO user_survey_results');
    // The same route is tried again: the failed attempt must not have left a state that blocks
    // saving or leaving, and the retry has to reuse the instance.
    await h.state.go('home.outbox');
    await settle(h, s.ctrl);
    expect(visits(h)).toEqual(['home.outbox']);
    expect(await stored(h, 2101)).toEqual([{ t: 'shutters down', k: 0 }]);
    expect((await instances(h)).length).toBe(1);
  });

  it.each([
    { way: 'the side menu', leave: (h: Harness) => h.scope.emit('save', 'home.forms') },
    { way: 'sign-out', leave: (h: Harness) => h.scope.emit('save', 'home.form-edit') },
  ])(
    'a new form left through $way before its first save names its instance in the address it leaves',
    async ({ leave }) => {
      const h = await setUp();
      const s = await open(h, NEW_FORM);
      // Without a location, leaving a new form stores nothing. Choosing one is what makes this
      // departure create an instance whose id can go into the address.
      chooseLocation(s.ctrl, 12);
      answer(s.ctrl, 1002, { ResultText: 'typed' });
      leave(h);
      await settle(h, s.ctrl);
      const [made] = await instances(h);
      // Back (or staying, after sign-out is cancelled) opens the stored instance, not a blank new form.
      expect(h.state.replacedParams).toEqual([
        { ...NEW_FORM, formId: String(made?.local_surveyinstance_id), flag: 'false' },
      ]);
    },
  );

  it('a page reached and left unchanged is still recorded, so the form resumes there', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    // Nothing was typed on page 2, so a save that ran only for changed answers would leave page 0
    // as the last visited one.
    await h.state.go('home.forms');
    await settle(h, s.ctrl);
    expect(await lastVisited(h)).toEqual([{ p: 2, k: 0 }]);
  });
});

describe('the background save', () => {
  it("stores a change a second later without lock or move; a new form's first one creates its instance once", async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1002, { ResultText: 'typed' });
    // The location and the text are two changes, yet one timer is pending: they share a single
    // save after the same delay.
    expect([s.timers.pending, s.timers.lastDelay]).toEqual([1, BACKGROUND_SAVE_MS]);
    s.timers.fire();
    // This is read straight after firing, before settle, because a lock taken by the save would be
    // gone once it had finished.
    expect(s.ctrl.vm.isPageLocked).toBe(false);
    await settle(h, s.ctrl);
    const [first, ...more] = await instances(h);
    expect(more).toEqual([]);
    expect(await stored(h, 1002)).toEqual([{ t: 'typed', k: 0 }]);
    // The address now reopens the stored instance; nothing moved.
    expect(h.state.replacedParams).toEqual([
      { ...NEW_FORM, formId: String(first?.local_surveyinstance_id), flag: 'false' },
    ]);
    expect([page(s), visits(h), s.loading.visible]).toEqual([0, [], false]);
    // A second background save and then a Next follow the first one. All three have to write to
    // the same instance, and the text has to be replaced and not added as another row.
    answer(s.ctrl, 1002, { ResultText: 'typed on' });
    s.timers.fire();
    await settle(h, s.ctrl);
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    await next(h, s);
    expect((await instances(h)).length).toBe(1);
    expect(await stored(h, 1002)).toEqual([{ t: 'typed on', k: 0 }]);
    expect(page(s)).toBe(2);
  });

  // After a background save the page stays open, so text typed during it arms the timer again. A
  // Next leaves the page and has no later chance, so it must store such text itself before moving.
  it.each([
    { save: 'a background save', run: (s: Screen) => s.timers.fire(), again: true },
    { save: 'the save of a Next', run: (s: Screen) => void s.ctrl.nextPage(), again: false },
  ])('what is typed while $save stores is stored after it', async ({ run, again }) => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    // bind keeps the service as this, since the original is called as a plain function once the
    // method on the object has been replaced.
    const store = h.service.saveQuestionaireResult.bind(h.service);
    // Typing happens once only. Without this flag each save would cause a new change, and there
    // would be no end to changes left to store.
    let typedDuring = false;
    h.service.saveQuestionaireResult = async (...args) => {
      const id = await store(...args);
      // The rows are written; the user types on before the save has finished.
      if (!typedDuring) answer(s.ctrl, 2101, { ResultText: 'shutters down, sign off' });
      typedDuring = true;
      return id;
    };
    run(s);
    await settle(h, s.ctrl);
    if (again) {
      // The rows were written before the extra text was typed, so the old text is correct at this
      // point; the pending timer is what keeps the new text from being lost.
      expect(await stored(h, 2101)).toEqual([{ t: 'shutters down', k: 0 }]);
      expect(s.timers.pending).toBe(1);
      s.timers.fire();
      await settle(h, s.ctrl);
    }
    expect(await stored(h, 2101)).toEqual([{ t: 'shutters down, sign off', k: 0 }]);
  });

  it("the page's row counts what the Next stored last, when an answer was cleared while it stored", async () => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    // A first save puts the count at 1, so the 0 expected at the end can only come from counting
    // again after the answer was cleared.
    s.timers.fire();
    await settle(h, s.ctrl);
    const filled = () => rowsOf(h.db, 'SELECT total_questions_filled AS a FROM user_toc WHERE unique_id = 2');
    expect(await filled()).toEqual([{ a: 1 }]);
    const store = h.service.saveQuestionaireResult.bind(h.service);
    let cleared = false;
    h.service.saveQuestionaireResult = async (...args) => {
      const id = await store(...args);
      if (!cleared) answer(s.ctrl, 2101, { ResultText: '' });
      cleared = true;
      return id;
    };
    await s.ctrl.nextPage();
    await settle(h, s.ctrl);
    // The Next stores the page, notices the cleared answer and stores again. A count taken along
    // with the first of these writes would still say 1.
    expect(await filled()).toEqual([{ a: 0 }]);
  });

  it('runs after a move tapped during it, never beside it: one instance, one page further', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    // Both the timer and the tap would be the form's first save. Running side by side they could
    // each create an instance, so the Next has to wait and then use the one already made.
    s.timers.fire();
    const pressed = s.ctrl.nextPage();
    await pressed;
    await settle(h, s.ctrl);
    expect((await instances(h)).length).toBe(1);
    expect(page(s)).toBe(2);
  });

  it('is not armed by the drawing of a page, nor on a review', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    // Drawing page 2 fills in its blank results. These changes are not the user's and must not arm
    // a save, or merely looking at a page would write to the database.
    expect(s.timers.pending).toBe(0);
    s.ctrl.dispose();
    const review = await open(h, {
      formId: String(s.ctrl.vm.uniqueValue),
      flag: 'false',
      isDisabled: 'true',
    });
    answer(review.ctrl, 1002, { ResultText: 'looked at' });
    // The timers are fired even though none should be armed: a save armed by mistake would now
    // replace 'front door' with the text typed under review.
    review.timers.fire();
    await settle(h, review.ctrl);
    expect(await stored(h, 1002)).toEqual([{ t: 'front door', k: 0 }]);
  });
});

describe('a move locks the page', () => {
  it.each([
    { move: 'Next', tap: (s: Screen) => s.ctrl.nextPage(), after: 3 },
    { move: 'Previous', tap: (s: Screen) => s.ctrl.previousPage(), after: 0 },
    {
      move: 'a table-of-contents entry',
      // Context group 10 and display group 100 belong to page 0, so this entry leads back there.
      tap: (s: Screen) => s.ctrl.goToContextGroup(101, 0, 10, 100, 0, '', ''),
      after: 0,
    },
  ])('$move: read-only from the tap until the next page is drawn', async ({ tap, after }) => {
    const h = await setUp();
    const s = await startClosedStore(h);
    const moved = tap(s);
    // The lock is checked before the move is awaited. It has to be set within the tap itself,
    // otherwise text could be typed between the tap and the start of the save.
    expect(s.ctrl.vm.isPageLocked).toBe(true);
    await moved;
    await settle(h, s.ctrl);
    expect([page(s), s.ctrl.vm.isPageLocked]).toEqual([after, false]);
  });

  it('a move that ends on the page (its save failed) unlocks it', async () => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    await h.db.executeQuery('ALTER TABLE user_survey_results RENAME TO held_back');
    await next(h, s);
    // The lock and the disabled Next are both undone by drawing the next page in a normal move.
    // Here no page follows, so the failing path has to release them itself.
    expect([page(s), s.ctrl.vm.isPageLocked, s.ctrl.vm.disableNextButtonOnClick]).toEqual([2, false, false]);
  });

  it('a master list that chooses its only option as the next page is drawn moves on from it', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    // The select decides while it is drawn, before the drawing is over.
    const stop = watch(
      () => s.ctrl.vm.surveyItemValue,
      () => {
        // The check for page 2 keeps the event to the branch page, so page 3 at the end is the
        // result of one automatic step. The event comes while the move is still locking the page
        // and must be remembered, not dropped like a second tap.
        if (page(s) === 2) h.scope.emit('masterDropDownOneResult');
      },
    );
    await next(h, s);
    stop();
    expect(page(s)).toBe(3);
  });

  it('takes a second Previous during the first as nothing', async () => {
    const h = await setUp();
    h.scope.fields.deviceType = 'phone';
    const s = await startClosedStore(h);
    await next(h, s);
    for (let pass = 0; pass < 2; pass++) {
      answer(s.ctrl, 3003, { ResultOptionId: 7001 });
      await next(h, s);
    }
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 2]);
    // From looping index 2 one Previous leads to 1. If both calls counted, the user would land on
    // 0, a whole pass further back than intended.
    await Promise.all([s.ctrl.previousPage(), s.ctrl.previousPage()]);
    await settle(h, s.ctrl);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 1]);
  });

  it('a reset tapped during a move does nothing; one confirmed after the page changed touches neither page', async () => {
    const h = await setUp();
    const dialogs = new HeldDialogs();
    const s = await open(h, NEW_FORM, dialogs);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1002, { ResultText: 'front door' });
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    const moving = s.ctrl.nextPage();
    // The reset is tapped while the move holds the page. The dialog list is checked at once, as
    // not even the question may appear.
    void s.ctrl.resetResultsOnCurrentPage();
    expect(dialogs.shown).toEqual([]);
    await moving;
    await settle(h, s.ctrl);
    answer(s.ctrl, 2101, { ResultText: 'kept' });
    // The confirm is open on page 2 while a Previous goes back to page 0.
    const reset = s.ctrl.resetResultsOnCurrentPage();
    // The confirm from page 2 is still unanswered when this Previous saves page 2 and shows page
    // 0. The later yes refers to a page that is gone, so it must neither blank page 0 nor remove
    // what was stored for page 2.
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
    dialogs.reply(true);
    await reset;
    await settle(h, s.ctrl);
    expect(item(s.ctrl, 1002).Result?.[0]?.ResultText).toBe('front door');
    expect(await stored(h, 2101)).toEqual([{ t: 'kept', k: 0 }]);
    // Page 0 keeps its three answers and page 2 its one. A reset applied to either page would
    // lower the count in its row.
    expect(
      await rowsOf(
        h.db,
        'SELECT unique_id AS u, total_questions_filled AS a FROM user_toc WHERE unique_id IN (0, 2) ORDER BY u',
      ),
    ).toEqual([
      { u: 0, a: 3 },
      { u: 2, a: 1 },
    ]);
  });
});

describe('a delete that fails', () => {
  it('says so and keeps the screen, whose next way off saves the page again', async () => {
    const h = await setUp();
    const s = await typedOnPage2(h);
    // With user_toc out of reach the delete cannot complete. It must neither leave the screen nor
    // pass for done, hence the error after the confirmation.
    await h.db.executeQuery('ALTER TABLE user_toc RENAME TO held_back');
    s.dialogs.answers.push(true);
    await s.ctrl.deleteResult();
    await settle(h, s.ctrl);
    expect(visits(h)).toEqual([]);
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(['Delete Form', 'Error']);
    await h.db.executeQuery('ALTER TABLE held_back RENAME TO user_toc');
    // A delete in progress holds back other saves. After a failure that hold has to be lifted, or
    // the answer typed before the delete would be lost when the user leaves.
    h.scope.emit('save', 'home.forms');
    await settle(h, s.ctrl);
    expect(await stored(h, 2101)).toEqual([{ t: 'shutters down', k: 0 }]);
    expect(visits(h)).toEqual(['home.forms']);
  });
});

describe('a device that runs out of space while a page is saved', () => {
  it('says so through the storage message alone, and the user can still leave the screen', async () => {
    const vfs = await FaultVfs.install('form-exits-faults');
    // The database is built on the fault-injecting file system by hand, and migrated before setUp
    // receives it, so the form runs on real tables whose writes can be made to fail.
    const db = await freshDb(
      new MemoryBackend('/form-exits.db', { vfs: vfs.name, takeFsError: vfs.takeError }),
    );
    await migrate(db);
    const h = await setUp(undefined, db);
    // As the app does at start: the database's first refused write stops every save.
    db.onStorageFailure((f) => (h.scope.fields.storageFailure ??= { code: f.code, message: f.message }));
    const s = await typedOnPage2(h);
    // The fault is armed only after the form has been started and the answer typed. Those steps
    // write too, and an earlier arming would hit them instead of the save of page 2.
    vfs.arm({ file: 'journal', nth: 1, kind: 'quota' });
    await next(h, s);
    // The handler assigns with ??=, so the first failure is kept and later ones do not replace its
    // code and message.
    expect(h.scope.fields.storageFailure).toBeDefined();
    expect([page(s), s.ctrl.vm.isPageLocked]).toEqual([2, false]);
    // The storage message (the app's own) says the change was not saved; the form adds no alert.
    expect(s.dialogs.shown).toEqual([]);
    // Nothing can be saved any more: the menu, Back and the hidden tab do not try, and let the user go.
    h.scope.emit('pageHidden');
    await h.state.go('home.forms');
    await settle(h, s.ctrl);
    expect(visits(h)).toEqual(['home.forms']);
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('an entry the field refused', () => {
  /** On page 2, the answer typed as a control does when its checks refuse the entry. */
  async function refusedOnPage2(h: Harness): Promise<Screen> {
    const s = await typedOnPage2(h);
    // The control gives up the value and keeps what was typed as a held entry. The model then
    // holds undefined, so a save at this point would silently lose 12.5; the held entry is how the
    // controller knows to stop.
    answer(s.ctrl, 2101, { ResultText: undefined });
    holdEntry(
      item(s.ctrl, 2101).Result?.[0] ?? undefined,
      '12.5',
      'Please enter a whole number, such as 12.',
    );
    return s;
  }
  const REFUSED = { kind: 'alert', title: 'Error', text: REFUSED_ENTRY_TEXT };

  it.each([
    { way: 'Previous', leave: (h: Harness, s: Screen) => void s.ctrl.previousPage() },
    {
      way: 'a table-of-contents entry',
      leave: (h: Harness, s: Screen) => void s.ctrl.goToContextGroup(101, 0, 10, 100, 0, '', ''),
    },
    { way: 'the side menu', leave: (h: Harness) => h.scope.emit('save', 'home.forms') },
    { way: 'Back, forward or a typed address', leave: (h: Harness) => void h.state.go('home.outbox') },
    { way: 'the master-data refresh', leave: (h: Harness) => h.scope.emit('saveAndSync') },
  ])('keeps the user on the page with it when $way would leave it', async ({ leave }) => {
    const h = await setUp();
    const s = await refusedOnPage2(h);
    leave(h, s);
    await settle(h, s.ctrl);
    expect([page(s), visits(h), s.ctrl.vm.isPageLocked]).toEqual([2, [], false]);
    // The full list is compared, so each way out gives this one alert, with no second message
    // about a failed save.
    expect(s.dialogs.shown).toEqual([REFUSED]);
    // Corrected, the page can be left.
    answer(s.ctrl, 2101, { ResultText: 12 });
    // Holding the corrected entry lifts the refusal, and the item has a usable value again.
    // Without this call the old refusal would still stand and Previous would be stopped once more.
    holdEntry(item(s.ctrl, 2101).Result?.[0] ?? undefined, '12', '');
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
  });

  // Signing out must succeed whatever is on the page, and a delete discards the entry together
  // with the form. In both cases the alert about the refused entry would only stand in the way, so
  // it is not shown.
  it.each([
    { way: 'sign-out or the time-out', leave: (h: Harness) => h.state.go('login'), to: ['login'], said: [] },
    {
      way: 'a delete',
      leave: (_h: Harness, s: Screen) => {
        s.dialogs.answers.push(true);
        return s.ctrl.deleteResult();
      },
      to: ['home.forms'],
      said: ['Delete Form'],
    },
  ])('does not hold back $way', async ({ leave, to, said }) => {
    const h = await setUp();
    const s = await refusedOnPage2(h);
    await leave(h, s);
    await settle(h, s.ctrl);
    expect(visits(h)).toEqual(to);
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(said);
  });
});

describe('the breadcrumb', () => {
  it.each([
    { device: 'phone' as const, way: 'Next' },
    { device: 'tablet' as const, way: 'Next' },
    { device: 'phone' as const, way: 'Previous' },
    { device: 'tablet' as const, way: 'Previous' },
  ])(
    'on a $device is drawn with the page that $way shows, never the last one or none',
    async ({ device, way }) => {
      const h = await setUp();
      h.scope.fields.deviceType = device;
      const s = await startClosedStore(h);
      // For Previous the walk goes on to page 3 first, so the step back shows page 2. For Next it
      // starts on page 2 and shows page 3.
      if (way === 'Previous') await next(h, s);
      const before = s.ctrl.vm.breadcrumb;
      // Collects the breadcrumb at each moment the layout becomes known. With flush 'sync' the
      // callback runs on the assignment itself, so a breadcrumb set even slightly later is caught
      // with its old text. An undefined layout is skipped, but false counts as known.
      const atDraw: string[] = [];
      // The page is drawn once its layout is known.
      const stop = watch(
        () => s.ctrl.vm.isLoopAsGrid,
        (shown) => void (shown !== undefined && atDraw.push(s.ctrl.vm.breadcrumb)),
        { flush: 'sync' },
      );
      if (way === 'Next') await next(h, s);
      else await s.ctrl.previousPage();
      await settle(h, s.ctrl);
      stop();
      // The two pages have different breadcrumbs, which gives the next check its force: a stale
      // text at drawing time cannot equal the final one. The single entry expected there also
      // rules out drawing the page twice.
      expect(s.ctrl.vm.breadcrumb).not.toBe(before);
      expect(atDraw).toEqual([s.ctrl.vm.breadcrumb]);
    },
  );
});
