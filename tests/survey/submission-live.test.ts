/*
 * Sends finished survey forms to a fake server that can be told to fail a request, then compares
 * what that server holds with what the local database stored. Each test builds its own
 * LiveSubmission, prepares a finished form, starts a forceSync and reads the form's status back.
 * The last group puts each fault on each endpoint once: the first sync must leave the form
 * Completed, the second must bring it to Submitted with one image per photo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FORM_ID, heldFor, liveSubmission, pictureOf, type LiveSubmission } from '../helpers/live-submission';
import { rowsOf } from './helpers';

let live: LiveSubmission | undefined;
// Resetting to undefined matters when a test fails before its own setup is done: the next cleanup
// then has nothing to close, instead of closing the previous one twice.
afterEach(async () => {
  await live?.close();
  live = undefined;
});

async function statusOf(l: LiveSubmission, id: number) {
  const rows = await rowsOf<{ status: string; survey_instance_id: number | null }>(
    l.db,
    'SELECT status, survey_instance_id FROM user_survey_instances WHERE local_surveyinstance_id = ?',
    [id],
  );
  return rows[0];
}

/** Every stored answer the instance should have sent, photos as addresses of stored images. */
function expectHeldInFull(l: LiveSubmission, id: number) {
  const held = heldFor(l, id);
  expect(held.instances).toHaveLength(1);
  expect(held.answers).toHaveLength(1);
  const records = held.answers[0]!.records;
  expect(records).toHaveLength(6);
  const photos = records.filter((r) => r.SurveyItemID === 903 || r.SurveyItemID === 904);
  expect(photos).toHaveLength(4);
  const urls = new Set(held.images.map((i) => i.url));
  for (const p of photos) expect(urls.has(String(p.ResultText))).toBe(true);
  // Four photos must give four different addresses; two answers pointing at one image would pass
  // the check above but leave a set of three.
  expect(new Set(photos.map((p) => p.ResultText)).size).toBe(4);
}

describe('submission against the fake server', () => {
  it('sends a finished instance with its photos and marks it Submitted', async () => {
    live = await liveSubmission();
    const [id] = await live.finished(1);
    const res = await live.survey.startSubmission({ kind: 'forceSync' });
    expect(res).toEqual({ started: true });
    expect(await statusOf(live, id!)).toMatchObject({ status: 'Submitted' });
    expectHeldInFull(live, id!);
  });

  it('two photos of one question in two loops, after a failed upload, each reach the server as its own image', async () => {
    live = await liveSubmission();
    const { username, sectorId, roleId } = live.ctx;
    const r = live.survey.resource;
    const id = (await r.insertSurveyInstance(
      username,
      sectorId,
      roleId,
      FORM_ID,
      'Main St',
      12,
      'form',
      null,
    ))!;
    // Loop, running index and picture seed. The index counts 0 to 3 over the whole form, while
    // within its own loop each photo is first or second, so the places repeat as 0, 1, 0, 1 and
    // only the loop keeps them apart.
    const photos: [number, number, number][] = [
      [0, 0, 1],
      [1, 0, 2],
      [0, 1, 3],
      [1, 1, 4],
    ];
    for (const [loop, index, seed] of photos)
      await r.insertSurveyItemResult(903, loop, '', pictureOf(seed, 300), id, index);
    await r.updateSurveyInstanceStatus(id, 'Completed');
    // The fault is used up by one request, so the first sync below meets it and the second runs
    // undisturbed.
    await live.fault({ endpoint: 'api/Survey/UploadFiles', kind: '500', times: 1 });
    await live.survey.startSubmission({ kind: 'forceSync' });
    await live.survey.startSubmission({ kind: 'forceSync' });

    const held = heldFor(live, id);
    const images = new Map(held.images.map((i) => [i.url, i.data.toString('base64')]));
    const sent = held.answers[0]!.records;
    const stored = (await live.survey.getSurveyItemResults(username, roleId, id)).rows.toArray();
    expect(sent).toHaveLength(4);
    for (const answer of stored) {
      const there = sent.find(
        (s) => s.LoopingIndex === answer.LoopingIndex && s.ResultIndex === answer.ResultIndex,
      );
      // The first 23 characters are the prefix 'data:image/jpeg;base64,', and the rest must equal
      // the server's bytes in base64. An answer that was not sent looks up the key 'undefined',
      // finds no image and fails here.
      expect(images.get(String(there?.ResultText))).toBe(String(answer.ResultText).slice(23));
    }
    expect(await statusOf(live, id)).toMatchObject({ status: 'Submitted' });
  });

  it('a form created after the newest sent one was deleted reaches the server as a form of its own', async () => {
    live = await liveSubmission();
    const [sent] = await live.finished(1);
    await live.survey.startSubmission({ kind: 'forceSync' });
    const before = heldFor(live, sent!);
    expect(before.answers).toHaveLength(1);
    expect(await live.survey.deleteSurveyInstance(sent)).toBe(true);

    const [later] = await live.finished(1);
    await live.survey.startSubmission({ kind: 'forceSync' });
    expect(await statusOf(live, later!)).toMatchObject({ status: 'Submitted' });
    expectHeldInFull(live, later!);
    // The app names a form to the server by its local id, so a new form must not end up under the
    // server id of the deleted one.
    expect(heldFor(live, later!).instances[0]!.SurveyInstanceID).not.toBe(
      before.instances[0]!.SurveyInstanceID,
    );
    // The earlier form's answers are still the ones it sent.
    expect(heldFor(live, sent!).answers).toEqual(before.answers);
  });
});

const ENDPOINTS = [
  'api/Survey/GetSurveyInstance',
  'api/Survey/UploadFiles',
  'api/Survey/InsertSurveyItemResults/v2',
] as const;
const KINDS = [
  { kind: 'message' },
  { kind: '500' },
  { kind: 'empty' },
  { kind: 'drop' },
  { kind: 'lost' },
  { kind: 'portal' },
  { kind: 'delay', ms: 700 },
] as const;
/**
 * Three endpoints times seven faults make 21 cases.
 */
const CASES = ENDPOINTS.flatMap((endpoint) => KINDS.map((fault) => [endpoint, fault] as const));

describe('a fault on one request loses nothing and sends nothing twice', () => {
  it.each(CASES)('%s answering %o', async (endpoint, fault) => {
    // The 350 ms limit is half the 700 ms delay, so a delayed reply comes too late for the first
    // sync.
    live = await liveSubmission({ timeoutMs: 350 });
    const [id] = await live.finished(1);
    await live.fault({ endpoint, ...fault, times: 1 });

    await live.survey.startSubmission({ kind: 'forceSync' });
    expect(await statusOf(live, id!)).toMatchObject({ status: 'Completed' });
    expect(live.scope.fields.isSubmittingForm).toBe(false);
    expect(live.dialogs.shown.map((d) => d.text)).toEqual(
      endpoint === 'api/Survey/UploadFiles' ? ['Error in uploading images. Please try again'] : [],
    );

    await live.survey.startSubmission({ kind: 'forceSync' });
    // Waits until the late reply has passed, so that anything it still changes shows up in the
    // checks below.
    if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    expect(await statusOf(live, id!)).toMatchObject({ status: 'Submitted' });
    expectHeldInFull(live, id!);
    expect(heldFor(live, id!).images).toHaveLength(4);
  });
});
