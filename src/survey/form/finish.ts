import type { Notice } from '@/common/service/dialogs';
import { asText, leadingInteger } from '@/common/values';
import { failureText } from '@/survey/data/conventions';
import type { SurveyItem } from '@/survey/data/types';
import { isAnswered, isQuestion, isRequired } from './page-counts';
import { firstRow } from './page-load';
import { CTRL, FORM_CTRL, type FormScreen } from './form-screen';
import { OUTBOX_NOTICE } from '@/survey/lists/outbox-states';

export const COMPLETE_TITLE = 'Complete form';
export const COMPLETE_TEXT =
  'You will not be able to make any changes to this form after you click "OK." Are you sure you want to Submit this form?';
export const MANDATORY_TEXT =
  'Please make sure that you have answered all the mandatory questions and there are no errors.';
export const END_STATION_TEXT = 'You can not submit this survey, station are not properly configured.';

/** What the next screen says of a finished form: where it is, and when it goes. */
export const FINISHED: Record<'sending' | 'offline' | 'byHand' | 'saved', Notice> = {
  sending: { key: OUTBOX_NOTICE, kind: 'working', text: 'Saved to the outbox. Sending it now.' },
  offline: {
    key: OUTBOX_NOTICE,
    kind: 'waiting',
    text: 'Saved to the outbox. It will be sent when you are online.',
  },
  byHand: { key: OUTBOX_NOTICE, kind: 'done', text: 'Saved to the outbox. Send it from the Outbox.' },
  saved: { key: OUTBOX_NOTICE, kind: 'done', text: 'Saved to the outbox.' },
};

/** No page is left: the form may be finished once every required question of its active pages is answered. */
export async function endOfForm(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  if (ctrl.isClosed) return;
  let sums: { totalRequiredQuestion: number | null; filledRequiredQuestion: number | null } | undefined;
  try {
    sums = firstRow(
      await d.survey.checkFormCompletionValidity(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue),
    );
  } catch (e) {
    d.logger.error(`Error in checking the form's completion ${failureText(e)}`, FORM_CTRL, 'endOfForm');
    vm.disableNextButtonOnClick = false;
    return;
  }
  if ((sums?.totalRequiredQuestion ?? null) !== (sums?.filledRequiredQuestion ?? null)) {
    d.logger.error(`${MANDATORY_TEXT} `, FORM_CTRL, 'endOfForm');
    await d.dialogs.alert('Error', MANDATORY_TEXT);
    vm.disableNextButtonOnClick = false;
    return;
  }
  if (vm.isDisabled) {
    if (await d.dialogs.confirm('Exit Review', 'Do you want to exit?')) await goToOutBox(ctrl);
    else vm.disableNextButtonOnClick = false;
    return;
  }
  const confirmed = d.dialogs.confirm(COMPLETE_TITLE, COMPLETE_TEXT);
  if (leadingInteger(vm.currentDisplayGroupData.unique_id) === 0) {
    vm.showLocation = false;
    vm.disablePreviousButton = true;
  }
  if (!(await confirmed)) {
    vm.disableNextButtonOnClick = false;
    return;
  }
  let ended: boolean;
  try {
    ended = await d.survey.validateSurveyEndSituation(
      vm.username,
      vm.sectorId,
      vm.roleId,
      vm.uniqueValue,
      vm.surveyId,
    );
  } catch (e) {
    d.logger.error(`Error in checking the end situation ${failureText(e)}`, FORM_CTRL, 'endOfForm');
    vm.disableNextButtonOnClick = false;
    return;
  }
  if (ended) {
    d.logger.debug(`Survey Invalid survey ID-${vm.surveyId}`, CTRL, 'endOfForm');
    await d.dialogs.alert('Error', END_STATION_TEXT);
    vm.disableNextButtonOnClick = false;
    return;
  }
  d.logger.debug(
    `Survey finished with survey ID, sector ID, Role ID and unique value-${[vm.surveyId, vm.sectorId, vm.roleId, vm.uniqueValue].join('-')}`,
    CTRL,
    'endOfForm',
  );
  await completeForm(ctrl, vm.uniqueValue);
  await getOutboxCount(ctrl);
}

/** The instance goes to the outbox; the outbox is sent through the one submission guard when allowed. */
export async function completeForm(ctrl: FormScreen, localInstanceId: number): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  const updated = await d.survey.updateQuestionnaireStatus(
    vm.username,
    vm.sectorId,
    vm.roleId,
    localInstanceId,
    ctrl.params.flag,
    'Completed',
    vm.assignmentId,
  );
  if (updated !== true) {
    d.logger.error('Error while updating questionnaire status. ', FORM_CTRL, 'completeForm');
    vm.disableNextButtonOnClick = false;
    return;
  }
  d.logger.info(`Updated form status to completed for survey${vm.surveyId}`, CTRL, 'completeForm');
  // The instance is finished: nothing more is saved into it from this screen.
  ctrl.session.end();
  // The default page opens at once; the submission goes on behind it.
  ctrl.track(submitFinished(ctrl));
  if (!ctrl.isClosed) void d.sync.redirectToDefaultPage();
}

/**
 * Sends the outbox when the options allow it. The notice says only what is known here; the end of
 * the send is told once the store holds the server's answer.
 */
async function submitFinished(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  let said: Notice = FINISHED.saved;
  try {
    const rows = await d.survey.getUserDefaultConfig(vm.username, vm.sectorId, vm.roleId);
    const value = (name: string): string => {
      const row = rows.rows.toArray().find((r) => r.name === name);
      const user = asText(row?.user_value);
      return user !== '' ? user : asText(row?.role_value);
    };
    d.logger.debug(
      `User setting at form complete- Auto submit: ${value('auto_submit')}-Auto sync: ${value('auto_sync')}`,
      CTRL,
      'completeForm',
    );
    const automatic = value('auto_sync') === 'ON' && value('auto_submit') !== 'Never';
    said = !automatic
      ? FINISHED.byHand
      : d.scope.fields.isOnline === true
        ? FINISHED.sending
        : FINISHED.offline;
  } catch {
    // Logged by the service; the guard reads the options again for itself.
  }
  d.dialogs.notify(said);
  try {
    const result = await d.survey.startSubmission({ kind: 'formFinished' });
    if (result.started) d.logger.debug('Form uploaded to server successfully.', CTRL, 'completeForm');
    // Another pass already sending it tells its end; any other refusal takes back "Sending it now."
    else if (said === FINISHED.sending && result.reason !== 'busy')
      d.dialogs.notify(
        result.reason === 'offline'
          ? FINISHED.offline
          : result.reason === 'options'
            ? FINISHED.byHand
            : FINISHED.saved,
      );
  } catch (e) {
    d.logger.error(`Error in sending the outbox ${failureText(e)}`, FORM_CTRL, 'completeForm');
  } finally {
    d.loading.hide();
  }
}

/** Refreshes the root assignment and outbox counts; failures are ignored. */
export async function getOutboxCount(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const fields = ctrl.d.scope.fields;
  const [assignments, outbox] = await Promise.all([
    ctrl.d.sync.getAssignmentCount(vm.username).catch(() => undefined),
    ctrl.d.survey.getOutboxCount(vm.username, vm.sectorId, vm.roleId, 'Completed').catch(() => undefined),
  ]);
  if (assignments !== undefined) fields.assignmentCount = assignments;
  if (outbox !== undefined) fields.outboxCount = outbox;
}

/** Leaves a review: to the outbox when it was opened from there, else to the submitted list. */
export function goToOutBox(ctrl: FormScreen): Promise<void> {
  return ctrl.d.state.go(ctrl.params.isOutbox !== undefined ? 'home.outbox' : 'home.submitted');
}

/** Reset keeps the location, the master answer, the sub-location and dates. */
const KEPT_TYPES = new Set(['ML', 'MO', 'MR', 'MS']);

/** What stays answered after a reset at the index. */
export function keptCounts(
  items: readonly SurveyItem[],
  k: number,
): { answered: number; answeredRequired: number } {
  let answered = 0;
  let answeredRequired = 0;
  for (const item of items) {
    if (!isQuestion(item)) continue;
    if (!KEPT_TYPES.has(asText(item.ItemTypeCode)) && item.ControlTypeCode !== 'DT') continue;
    for (const row of item.Result ?? []) {
      if (!row || leadingInteger(row.LoopingIndex) !== k || !isAnswered(row)) continue;
      answered++;
      if (isRequired(item)) answeredRequired++;
    }
  }
  return { answered, answeredRequired };
}

/**
 * The reset icon: blanks the page's answers at the looping index (each grid row in grid mode). Not while
 * a move is under way; and a reset confirmed once another page is on show touches nothing.
 */
export async function resetResultsOnCurrentPage(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  if (vm.isDisabled || ctrl.session.isMoving) return;
  const title = ctrl.params.type === 'form' ? 'Reset Form' : 'Reset Notification';
  const items = vm.surveyItemValue;
  const page = vm.currentDisplayGroupData;
  const grid = vm.isLoopAsGrid === true;
  const lastItem = grid ? items[items.length - 1] : undefined;
  const keptLast = lastItem ? (JSON.parse(JSON.stringify(lastItem)) as SurveyItem) : undefined;
  const sure = await d.dialogs.confirm(title, 'Are you sure you want to reset this page?', {
    okLabel: 'Reset',
    cancelLabel: 'Cancel',
  });
  if (!sure) return;
  // After the saves queued meanwhile, and only on the page the reset was asked on.
  await ctrl.session.run(async () => {
    const samePage = vm.surveyItemValue === items && vm.currentDisplayGroupData === page;
    if (!samePage || ctrl.isClosed || ctrl.session.isMoving) return;
    const passes = grid ? Math.max(items[0]?.Result?.length ?? 0, 1) : 1;
    for (let n = 0; n < passes; n++) {
      const k = grid ? n : vm.currentLoopingIndex;
      const kept = keptCounts(items, k);
      try {
        if (vm.uniqueValue > 0)
          await d.survey.resetCurrentDisplayGroupInTOC(
            vm.username,
            vm.sectorId,
            vm.roleId,
            page.context_group_id,
            page.display_group_id,
            k,
            vm.uniqueValue,
            kept.answered,
            kept.answeredRequired,
          );
      } catch (e) {
        d.logger.error(
          `Error in resetting the page's row ${failureText(e)}`,
          FORM_CTRL,
          'resetResultsOnCurrentPage',
        );
      }
      await ctrl.setFormCompletedPercentage();
      d.survey.resetResultsForSurveyItems(items, k, ctrl.params.isLocation);
    }
    if (grid && keptLast) items[items.length - 1] = keptLast;
  });
}

export const DELETE_FAILED = 'The form could not be deleted. Please try again.';

/** The delete icon (and the end panel's Delete): the instance and everything stored for it go. */
export async function deleteResult(ctrl: FormScreen): Promise<void> {
  const vm = ctrl.vm;
  const d = ctrl.d;
  if (vm.isDisabled || ctrl.session.isMoving) return;
  const title = ctrl.params.type === 'form' ? 'Delete Form' : 'Delete Notification';
  const sure = await d.dialogs.confirm(title, 'Are you sure you want to delete this form?', {
    okLabel: 'Delete',
    cancelLabel: 'Cancel',
  });
  if (!sure) return;
  // A save under way would write into the instance being deleted: it finishes first, and none follows.
  ctrl.session.end();
  await ctrl.session.idle();
  let left = false;
  try {
    left = await d.survey.deleteQuestionaireData(
      vm.uniqueValue,
      ctrl.params.formId,
      ctrl.params.flag,
      ctrl.params.type,
    );
  } catch (e) {
    d.logger.error(`Error in deleting the form ${failureText(e)}`, FORM_CTRL, 'deleteResult');
  }
  if (!left) {
    // The instance is still there, with the page on show: from here on it is saved as before.
    ctrl.session.reopen();
    await d.dialogs.alert('Error', DELETE_FAILED);
    return;
  }
  if (vm.uniqueValue !== -1) {
    await Promise.all([
      d.survey.deleteTOCObject(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue).catch(() => false),
      d.survey
        .deleteDisplayGroupVisited(vm.username, vm.sectorId, vm.roleId, vm.uniqueValue)
        .catch(() => undefined),
    ]);
  }
}
