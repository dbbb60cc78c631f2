/*
 * Drives the form screen's controller over forms that were synced from damaged server data. A test
 * syncs one kind of damage, opens a form through the navigation state, answers questions and
 * presses Next, then looks at the view model, the dialogs shown and the rows stored. Three
 * outcomes are told apart: a refusal that replaces the questions, a notice that lets the user go
 * on, and a dialog that keeps the user on the page. Opened apps collect in one list that the hook
 * after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSurveyCtrl } from '@/survey/form/screen-builder';
import type { SurveyCtrl, SurveyParams } from '@/survey/form/survey-controller';
import type { DamageKind } from '../../fake-server/data/damaged';
import type { ServedApp } from '../helpers/fake-server-app';
import { damagedApp, rows } from '../helpers/damaged';
import { answer, item } from './form-screen';

/**
 * The form screen over forms the sync downloaded from damaged server data: opened from the forms,
 * assignments and in-progress lists as their openers do, driven the way the controls answer.
 */

const apps: ServedApp[] = [];
afterEach(async () => {
  // Taking the entries out while closing them leaves the list empty for the next test.
  for (const app of apps.splice(0)) await app.close();
});

async function synced(kind: DamageKind | undefined): Promise<ServedApp> {
  const { app, landed } = await damagedApp(kind);
  // Registered before the check below, so that the app is closed even when the sync did not land.
  apps.push(app);
  expect(landed).toBe(true);
  // Dialogs from the sync are forgotten, because the tests compare the complete list of dialogs
  // shown.
  app.dialogs.shown.length = 0;
  return app;
}

/**
 * The order matters: the controller is built from the parameters of the current state, so the
 * navigation has to come first. Waiting for it to settle lets the tests read a finished view
 * model.
 */
async function open(app: ServedApp, params: SurveyParams): Promise<SurveyCtrl> {
  await app.c.state.go('home.form-edit', params);
  // What the state guard records on entering the screen.
  app.c.scope.fields.currentState = 'home.form-edit';
  const ctrl = createSurveyCtrl(app.c, app.c.state.currentParams());
  await ctrl.init();
  await ctrl.settled();
  return ctrl;
}

/**
 * Values are passed as text, the flags too. Here formId is the id of the form; an instance already
 * in progress is opened with the flag 'false' and its local instance id in the same field.
 */
const newForm = (formId: number, name: string, over: SurveyParams = {}): SurveyParams => ({
  formId: String(formId),
  flag: 'true',
  isLocation: 'false',
  type: 'form',
  assignmentId: '0',
  currentFormName: name,
  ...over,
});

/**
 * Picks from the options the question itself offers, so a location id it does not hold gives an
 * empty selection. The controller is told separately, since setting the option alone does not call
 * it.
 */
function chooseLocation(ctrl: SurveyCtrl, itemId: number, locationId: number): void {
  const ml = item(ctrl, itemId);
  ml.SelectedOption = (ml.ResultOptions ?? []).filter((o) => o.ResultOptionId === locationId);
  ctrl.masterLocationValue(ml);
}

async function next(ctrl: SurveyCtrl): Promise<void> {
  await ctrl.nextPage();
  await ctrl.settled();
}

/**
 * Counts over the whole device, whatever the user or form, so 0 means that opening the form left
 * no instance behind.
 */
const instanceCount = async (app: ServedApp) =>
  (await rows(app, "SELECT * FROM user_survey_instances WHERE status = 'InProgress'")).length;

describe('a form that cannot be opened says so and offers nothing to submit', () => {
  it.each<[DamageKind, string]>([
    ['pages-empty', 'it came from the server without its first page'],
    ['pages-null', 'it came from the server without its first page'],
    ['first-page-missing', 'it came from the server without its first page'],
    ['first-page-items-null', 'its first page came from the server without questions'],
  ])('%s', async (kind, why) => {
    const app = await synced(kind);
    const ctrl = await open(app, newForm(2102, 'Price check'));
    expect(ctrl.vm.refusalTitle).toBe('Form cannot be opened');
    expect(ctrl.vm.refusal).toContain(`The form "Price check" cannot be opened: ${why}`);
    expect(ctrl.vm.refusal).toContain('Sync again; if it stays so, ask your administrator');
    expect(ctrl.vm.surveyItemValue).toEqual([]);
    // The refusal stands on the screen itself, so no dialog may open as well.
    expect(app.dialogs.shown).toEqual([]);
    // Nothing to finish: the end of the form is never reached, and nothing is stored.
    await next(ctrl);
    expect(app.dialogs.shown).toEqual([]);
    expect(await instanceCount(app)).toBe(0);
    await ctrl.leaveForm();
    // Leaving returns to the list the form was opened from: the type 'form' leads to the forms,
    // 'assignment' to the assignments.
    expect(app.c.state.currentName()).toBe('home.forms');
    ctrl.dispose();
  });

  it('an assignment whose form was never downloaded, opened from its e-mailed link', async () => {
    const app = await synced('assignments-without-form');
    const ctrl = await open(
      app,
      newForm(2202, 'Cold-chain check: Main Street Market', {
        type: 'assignment',
        assignmentId: '5200',
        docNumber: '300100',
        docType: 'CL',
      }),
    );
    expect(ctrl.vm.refusal).toContain('is not on this device');
    expect(app.dialogs.shown).toEqual([]);
    await ctrl.leaveForm();
    expect(app.c.state.currentName()).toBe('home.assignments');
    ctrl.dispose();
  });
});

describe('a damaged page', () => {
  it('two questions under one id: the page is refused, naming the form and the id, and stores nothing', async () => {
    const app = await synced('duplicate-item-ids');
    const ctrl = await open(app, newForm(2101, 'Store walk'));
    expect(ctrl.vm.refusalTitle).toBe('Page cannot be shown');
    expect(ctrl.vm.refusal).toContain(
      'of the form "Store walk" holds two questions with the same id (210102)',
    );
    expect(ctrl.vm.surveyItemValue).toEqual([]);
    // The first page has nothing before it: only leaving is offered, and the text says only that;
    // nothing was entered yet, so it speaks of no saved answers.
    expect(ctrl.vm.disablePreviousButton).toBe(true);
    expect(ctrl.vm.refusal).toContain('The page is not shown: leave the form and ask your administrator');
    expect(ctrl.vm.refusal).not.toContain('go back');
    expect(ctrl.vm.refusal).not.toContain('saved');
    // Flushed before the count, so that a write still waiting would be seen.
    await ctrl.session.flush();
    expect(await instanceCount(app)).toBe(0);
    ctrl.dispose();
  });

  it('a page that came without questions says so, and Next goes on to the end of the form', async () => {
    const app = await synced('page-items-null');
    const ctrl = await open(app, newForm(2102, 'Price check'));
    // Both answers are needed to fill in the first page; Next then leads to "Products", and from
    // there to "Summary", the page that lacks its questions.
    chooseLocation(ctrl, 210201, 1001);
    answer(ctrl, 210202, { ResultText: '01/05/2027' });
    await next(ctrl);
    expect(ctrl.vm.currentDisplayGroupData.context_group_title).toBe('Products');
    answer(ctrl, 210211, { ResultText: 'Oat milk' });
    answer(ctrl, 210214, { ResultOptionId: 2102002 });
    await next(ctrl);
    expect(ctrl.vm.currentDisplayGroupData.context_group_title).toBe('Summary');
    // A page without questions is a notice and not a refusal, because nothing can be lost on it
    // and the form can still be finished.
    expect(ctrl.vm.refusal).toBe('');
    expect(ctrl.vm.pageNotice).toBe(
      'The page "Summary" came from the server without its questions. Press Finish to go on, and tell your administrator.',
    );
    await ctrl.nextPage();
    // A short fixed wait gives the closing dialog time to appear before the list is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.dialogs.shown.map((d) => d.title)).toEqual(['Complete form']);
    ctrl.dispose();
  });

  it('an answer that leads to a page the form lacks: Next says so, keeps the answers and stays', async () => {
    const app = await synced('branch-to-missing-page');
    const ctrl = await open(app, newForm(2101, 'Store walk'));
    chooseLocation(ctrl, 210101, 1001);
    answer(ctrl, 210102, { ResultText: 'Pat Murphy' });
    // Option 2101002 is the answer "Closed", whose target page is gone from this data set. Option
    // 2101001, chosen further down, leads to a page that exists.
    answer(ctrl, 210103, { ResultOptionId: 2101002 });
    await next(ctrl);
    expect(app.dialogs.shown.map((d) => [d.title, d.text])).toEqual([
      [
        'Form fault',
        'The answer "Closed" leads to a page that the form "Store walk" does not hold. Choose another ' +
          'answer, or leave the form and ask your administrator to correct it. Your answers are saved.',
      ],
    ]);
    // Still on the first page, with Next enabled and the page unlocked; otherwise the user could
    // not correct the answer.
    expect(Number(ctrl.vm.currentDisplayGroupData.unique_id)).toBe(0);
    expect(ctrl.vm.disableNextButtonOnClick).toBe(false);
    expect(ctrl.vm.isPageLocked).toBe(false);
    // The dialog promises that the answers are saved, so the name typed before the failed step
    // must already be in the table under this instance.
    const stored = await rows<{ survey_item_id: number; result_text: string }>(
      app,
      'SELECT * FROM user_survey_results WHERE survey_item_id = 210102 AND local_survey_instance_id = ?',
      [ctrl.vm.uniqueValue],
    );
    expect(stored.map((r) => r.result_text)).toEqual(['Pat Murphy']);
    // Another answer goes on.
    answer(ctrl, 210103, { ResultOptionId: 2101001 });
    await next(ctrl);
    expect(ctrl.vm.currentDisplayGroupData.context_group_title).toBe('Open store checks');
    ctrl.dispose();
  });
});

describe('an instance kept in progress on the server', () => {
  it.each([
    ['that came without answers opens empty and says why', 890001, true],
    ['with its answers opens without a notice', 890002, false],
  ])('%s', async (_label, serverId, notice) => {
    const app = await synced('in-progress-results-null');
    // The server's instance id is not the one the screen opens by, so the local id is looked up
    // first.
    const [row] = await rows<{ local_surveyinstance_id: number }>(
      app,
      'SELECT local_surveyinstance_id FROM user_survey_instances WHERE survey_instance_id = ?',
      [serverId],
    );
    const ctrl = await open(app, {
      formId: String(row?.local_surveyinstance_id),
      flag: 'false',
      isLocation: 'false',
      type: 'form',
      assignmentId: '0',
      currentFormName: 'Store walk',
    });
    expect(ctrl.vm.refusal).toBe('');
    // The second instance comes from the same sync, which shows that the notice depends on the
    // instance and not on the data set.
    if (notice) expect(ctrl.vm.formNotice).toContain('The server sent this form without any of its answers');
    else expect(ctrl.vm.formNotice).toBe('');
    ctrl.dispose();
  });
});
