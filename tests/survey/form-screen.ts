/** Opening and driving the form screen against the real engine in memory, as its page does. */
import type { DBService } from '@/common/service/db-service';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading, LoadingService } from '@/common/service/loading-service';
import type { SurveyItem, SurveyRecord } from '@/survey/data/types';
import { SurveyCtrl, type SurveyParams } from '@/survey/form/survey-controller';
import { FORM_ID, SCOPE, fixtureForm } from '../fixtures/form-fixture';
import { rowsOf, storeFixtureForm, surveyHarness, type Harness } from './helpers';

export const NEW_FORM: SurveyParams = {
  formId: String(FORM_ID),
  flag: 'true',
  isLocation: 'false',
  type: 'form',
  assignmentId: '0',
  currentFormName: 'Store walk',
};

/** The background save's timer, fired by the test: nothing fires by itself. */
export class ManualTimers {
  private readonly waiting: { work: () => void; ms: number; cancelled: boolean }[] = [];

  readonly schedule = (work: () => void, ms: number): (() => void) => {
    const entry = { work, ms, cancelled: false };
    this.waiting.push(entry);
    return () => void (entry.cancelled = true);
  };

  /** The timers armed and not cancelled. */
  get pending(): number {
    return this.waiting.filter((e) => !e.cancelled).length;
  }

  /** The delay of the timer armed last. */
  get lastDelay(): number | undefined {
    return this.waiting.at(-1)?.ms;
  }

  /** Runs every timer armed and not cancelled. */
  fire(): void {
    for (const entry of this.waiting.splice(0)) if (!entry.cancelled) entry.work();
  }
}

export interface Screen {
  ctrl: SurveyCtrl;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  defaultPages: number;
  timers: ManualTimers;
}

/** The fixture form stored for the fixture user, changed first when a test needs it so. */
export async function setUp(change?: (form: SurveyRecord) => void, db?: DBService): Promise<Harness> {
  const h = await surveyHarness(db ? { db } : {});
  if (change) {
    const form = fixtureForm();
    change(form);
    await h.service.saveSurvey(SCOPE.username, SCOPE.sectorId, SCOPE.roleId, form);
  } else {
    await storeFixtureForm(h);
  }
  h.scope.fields.deviceType = 'tablet';
  return h;
}

/** Opens the form screen the way the page does, and waits for its first page. */
export async function open(
  h: Harness,
  params: SurveyParams,
  dialogs: FakeDialogs = new FakeDialogs(),
): Promise<Screen> {
  h.scope.fields.currentState = 'home.form-edit';
  const loading = new FakeLoading();
  const timers = new ManualTimers();
  const screen = { dialogs, loading, defaultPages: 0, timers } as Screen;
  screen.ctrl = new SurveyCtrl({
    survey: h.service,
    sync: {
      redirectToDefaultPage: () => {
        screen.defaultPages++;
        return Promise.resolve();
      },
      getAssignmentCount: () => Promise.resolve(0),
    },
    scope: h.scope,
    state: h.state,
    dialogs,
    loading: new LoadingService(h.scope, loading),
    logger: h.log,
    platform: {
      hasDeviceBridge: false,
      orientation: { lockPortrait: () => Promise.resolve(), unlock: () => Promise.resolve(), angle: () => 0 },
    },
    params,
    schedule: timers.schedule,
  });
  await screen.ctrl.init();
  await settle(h, screen.ctrl);
  return screen;
}

/** Waits for the screen's queue and for the writes the navigator does not wait for. */
export async function settle(h: Harness, ctrl: SurveyCtrl): Promise<void> {
  await ctrl.settled();
  await h.db.executeQuery('SELECT 1');
}

export function item(ctrl: SurveyCtrl, id: number): SurveyItem {
  const found = ctrl.vm.surveyItemValue.find((i) => i.SurveyItemID === id);
  if (!found) throw new Error(`item ${id} is not on the page`);
  return found;
}

/** Answers the way the controls do: into `Result` at the looping index. */
export function answer(
  ctrl: SurveyCtrl,
  id: number,
  patch: { ResultText?: unknown; ResultOptionId?: unknown },
) {
  const it = item(ctrl, id);
  const k = ctrl.vm.currentLoopingIndex;
  it.Result ??= [];
  it.Result[k] = {
    SurveyInstanceId: 0,
    SurveyItemID: id,
    LoopingIndex: k,
    ResultOptionId: null,
    ResultText: '',
    IsSelected: null,
    ...it.Result[k],
    ...patch,
  };
}

export function chooseLocation(ctrl: SurveyCtrl, locationId: number): void {
  const ml = item(ctrl, 1001);
  ml.SelectedOption = (ml.ResultOptions ?? []).filter((o) => o.ResultOptionId === locationId);
  ctrl.masterLocationValue(ml);
}

export async function next(h: Harness, s: Screen): Promise<void> {
  await s.ctrl.nextPage();
  await settle(h, s.ctrl);
}

export const page = (s: Screen) => Number(s.ctrl.vm.currentDisplayGroupData.unique_id);

export const instances = (h: Harness) =>
  rowsOf<{ local_surveyinstance_id: number; status: string; location_id: number }>(
    h.db,
    'SELECT * FROM user_survey_instances',
  );

/** Fills page 0 (location 12, a text, "Closed") and goes on to the branch page 2. */
export async function startClosedStore(h: Harness): Promise<Screen> {
  const s = await open(h, NEW_FORM);
  chooseLocation(s.ctrl, 12);
  answer(s.ctrl, 1002, { ResultText: 'front door' });
  answer(s.ctrl, 1003, { ResultOptionId: 5002 });
  await next(h, s);
  return s;
}

/** Everything the screen may write, for comparing before and after. */
export async function snapshot(h: Harness): Promise<unknown> {
  const tables = [
    'user_survey_instances',
    'user_survey_results',
    'user_toc',
    'survey_inprogress_status',
    'display_group_visited',
  ];
  return Promise.all(tables.map((t) => rowsOf(h.db, `SELECT * FROM ${t} ORDER BY rowid`)));
}
