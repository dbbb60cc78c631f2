/*
 * Sends finished instances from the outbox list to a fake server and checks both sides: the rows
 * and flags the user sees, and what the server holds afterwards. The controller works with the
 * real submission code of the live helper, so repeated taps and overlapping sends go through the
 * same guards as in the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStateService } from '@/common/service/state-service';
import { OutBoxCtrl } from '@/survey/lists/outbox-controller';
import { OutboxStates } from '@/survey/lists/outbox-states';
import { heldFor, liveSubmission, type LiveSubmission } from '../helpers/live-submission';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation fails
 * halfway.
 */
let live: LiveSubmission | undefined;
afterEach(async () => {
  await live?.close();
  live = undefined;
});

function outboxOf(l: LiveSubmission): OutBoxCtrl {
  return new OutBoxCtrl({
    scope: l.scope,
    state: new FakeStateService(),
    dialogs: l.dialogs,
    logger: { error: () => undefined },
    survey: l.survey,
    loading: { hide: () => undefined },
    states: new OutboxStates({
      submission: l.survey.submission,
      dialogs: l.dialogs,
      scope: l.scope,
      context: { getUserSectorRoleDetails: () => Promise.resolve(l.ctx) },
    }),
  });
}

describe('sending one entry from the outbox, against the fake server', () => {
  it('without a network the entry stays; with one it goes once, however often it is tapped', async () => {
    live = await liveSubmission();
    const [id] = await live.finished(1, { photos: 1 });
    const outbox = outboxOf(live);
    await outbox.init();
    expect(outbox.rows.map((e) => e.uniqueId)).toEqual([id]);

    // The connection is cut on both sides: the flag drives the row's wording, and the dropped
    // requests make sure that nothing can get through.
    live.scope.fields.isOnline = false;
    await live.fault({ endpoint: '*', kind: 'drop' });
    await outbox.syncSurvey(outbox.rows[0]!);
    expect(outbox.rows.map((e) => [e.uniqueId, e.syncInProgress === true])).toEqual([[id, false]]);
    expect(live.scope.fields.isSubmittingForm).toBe(false);
    expect(outbox.rowState(outbox.rows[0]!).text).toBe('Waiting for a connection');

    await live.server.inject({ method: 'DELETE', url: '/__fake/faults' });
    live.scope.fields.isOnline = true;
    const entry = outbox.rows[0]!;
    // The same failed entry reads differently once the app is online again: it no longer waits,
    // but shows how its last attempt went.
    expect(outbox.rowState(entry).text).toBe('Not sent: no connection');
    // Three overlapping taps on the same entry have to lead to a single post of the answers, which
    // the request log confirms below.
    await Promise.all([outbox.syncSurvey(entry), outbox.syncSurvey(entry), outbox.syncSurvey(entry)]);
    expect(outbox.rows).toEqual([]);
    expect(outbox.vm.formCount).toBe(0);
    const held = heldFor(live, id!);
    expect([held.instances.length, held.answers.length, held.images.length]).toEqual([1, 1, 2]);
    const answersPosted = live.state.requests.filter((r) => r.url.includes('InsertSurveyItemResults'));
    expect(answersPosted).toHaveLength(1);
    outbox.dispose();
  });

  it('send-all during a single send leaves that entry to it and sends every entry once', async () => {
    live = await liveSubmission();
    const ids = await live.finished(3, { photos: 1 });
    const outbox = outboxOf(live);
    await outbox.init();
    // The delay applies once and holds the single send inside its first steps, which leaves time
    // to start the send-all.
    await live.fault({ endpoint: 'api/Survey/GetSurveyInstance', kind: 'delay', ms: 150, times: 1 });
    const one = outbox.syncSurvey(outbox.rows[0]!);
    // Waits until the single send has reached the server; starting the send-all earlier would not
    // prove that the two overlap.
    await expect.poll(() => live!.state.requests.some((r) => r.url.includes('GetSurveyInstance'))).toBe(true);
    // A single send does not hold the submission flag, so the send-all goes ahead.
    expect(live.scope.fields.isSubmittingForm).toBe(false);
    await outbox.submitOutboxForms();
    expect(live.dialogs.shown.map((d) => d.text)).not.toContain('Syncing already in process.');
    // The send-all may return while the single send is still running, so both are awaited before
    // the list is read again.
    await one;
    await outbox.load();
    expect(outbox.rows).toEqual([]);
    // Exactly one stored answer for each instance rules out both a double send and an entry that
    // neither send took.
    for (const id of ids) expect(heldFor(live, id).answers).toHaveLength(1);
    expect([outbox.vm.syncButtonEnabled, live.scope.fields.isSubmittingForm]).toEqual([true, false]);
    outbox.dispose();
  });
});
