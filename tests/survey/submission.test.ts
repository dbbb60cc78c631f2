/*
 * Tests the submission of survey forms with a real migrated database and a scripted server that
 * records the requests it gets. A harness stores forms and answers, a pass or a trigger sends
 * them, and the tests then compare the recorded requests, the form's stored status and the flags
 * on the shared scope. Many tests read the outbox entries first and change the database
 * afterwards, because a pass must follow what is stored when it sends. Others hold back the
 * answers replies to create overlap between passes, so a hold must be released before the pass is
 * awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { FakeDialogs } from '@/common/service/dialogs';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import { FakePlatform } from '@/platform/test-double';
import { imagePosition, isPhotoRecord, numberPhotos, type WireRecord } from '@/survey/data/photo-upload';
import type { SubmissionEntry, SubmissionTrigger } from '@/survey/data/submission';
import type { StoredAnswer } from '@/survey/data/types';
import { SurveyService } from '@/survey/survey-service';
import { migratedDb } from '../helpers/migrated-db';
import { settle } from '../helpers/core';
import { FORM_ID, submissionForm } from '../helpers/live-submission';
import { CONTEXT, fakeServer, fixedClock, recordingLog, rowsOf, type ServerCall } from './helpers';

const { username, sectorId, roleId } = CONTEXT;
const API = 'https://api.test/';
const PHOTO = 'data:image/jpeg;base64,';

interface Served {
  path: string;
  body: Record<string, unknown>[];
}

/**
 * A scripted server for the four submission endpoints: ids from 700 on, an address per upload, every
 * answers request accepted. `hold` keeps the answers replies back until released.
 */
function scriptedServer() {
  const served: Served[] = [];
  let nextId = 700;
  // Keyed by the app's own instance id, so asking again for the same form returns the same server
  // id instead of using up a new number.
  const ids = new Map<unknown, number>();
  const overrides = new Map<string, (body: Record<string, unknown>[]) => unknown>();
  // Undefined means replies go out at once; an array, even an empty one, means answers replies are
  // being held and queued in it.
  let held: (() => void)[] | undefined;
  const answer = async (call: ServerCall): Promise<unknown> => {
    const path = call.url.replace(API, '');
    const body = (call.config as { parameter: Record<string, unknown>[] }).parameter;
    // The clone fixes the body as it was at the moment of sending. Without it, a later change to
    // the same record objects would also change what the tests read as sent.
    served.push({ path, body: structuredClone(body) });
    const own = overrides.get(path);
    // The override comes after the recording, so requests that a test makes fail still count in
    // `served`. It also comes before the hold, so an overridden answers endpoint replies at once
    // even while replies are held.
    if (own) return own(body);
    if (path === 'api/Survey/GetSurveyInstance')
      return body.map((r) => {
        if (!ids.has(r.AppInstanceID)) ids.set(r.AppInstanceID, nextId++);
        return { SurveyInstanceID: ids.get(r.AppInstanceID), AppInstanceID: r.AppInstanceID };
      });
    // The address ends in the position the client sent as Url: item 903 in loop 0 at position 1 of
    // instance 700 gives '700/903-0_1.jpg'. Two photos sent for the same place therefore get the
    // same address.
    if (path === 'api/Survey/UploadFiles') {
      const r = body[0]!;
      return [
        {
          Url: `https://img.srv.example.com/i/${String(r.SurveyInstanceId)}/${String(r.SurveyItemID)}-${String(r.LoopingIndex)}_${String(r.Url)}.jpg`,
          SurveyInstanceID: r.SurveyInstanceId,
          SurveyItemID: r.SurveyItemID,
          LoopingIndex: r.LoopingIndex,
        },
      ];
    }
    // What is left are the answers endpoints, for finished and for in-progress forms alike. While
    // a hold is on, the request is already recorded but its reply waits, which is how tests catch
    // a pass in mid-flight.
    if (held) await new Promise<void>((go) => held!.push(go));
    return [{ SurveyInstanceId: body[0]!.SurveyInstanceId, Success: true, Message: 'Saved' }];
  };
  return {
    served,
    answer,
    paths: () => served.map((s) => s.path.replace('api/Survey/', '')),
    override: (path: string, reply: (body: Record<string, unknown>[]) => unknown) =>
      overrides.set(path, reply),
    hold: () => (held = []),
    // Holding is switched off before the waiting replies are let go, so requests that follow from
    // them are answered at once and do not queue up with nobody to release them. Without a hold
    // this does nothing.
    release: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const go of waiting) go();
    },
  };
}

/**
 * Builds a fresh database, scope, storage and server for one test, so no state passes between
 * tests. The scope starts online, and the survey and two locations are stored before any form is.
 * `signedIn` is read again at each call for the user, which lets a test change the user while a
 * pass runs.
 */
async function harness(opts: { device?: Record<string, unknown>; signedIn?: () => typeof CONTEXT } = {}) {
  const db: DBService = await migratedDb();
  const scope = new AppScope();
  const log = recordingLog();
  const dialogs = new FakeDialogs();
  const storage = new StorageService(new MemoryKeyValue());
  if (opts.device) storage.setItem('userDeviceDetail', opts.device);
  const server = scriptedServer();
  const api = fakeServer(server.answer);
  /** The survey service as the app builds it at start; a second one stands for the app after a reload. */
  const started = () =>
    new SurveyService({
      db,
      logger: log,
      scope,
      userContext: { getUserSectorRoleDetails: () => Promise.resolve({ ...(opts.signedIn?.() ?? CONTEXT) }) },
      server: api.api,
      apiUrl: API,
      clock: fixedClock(),
      dialogs,
      storage,
      platform: new FakePlatform({ device: { uuid: 'browser-7f3a' } }),
    });
  // Other services made by `started` share this database, storage and scope, but nothing this one
  // keeps in memory.
  const service = started();
  scope.fields.isOnline = true;
  scope.fields.platform = 'Android';
  await service.saveSurvey(username, sectorId, roleId, submissionForm());
  const locations = [
    { LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Main St' },
    { LocationId: 13, DataSourceCode: 'SAP', LocationDescription: 'Dock' },
  ];
  await db.executeQuery(
    'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    [username, sectorId, roleId, JSON.stringify(locations)],
  );

  /** A stored instance with the given answers [item, loop, option, text]. */
  const instance = async (
    answers: [number, number, unknown, string][],
    o: { status?: string; serverId?: number; type?: string; locationId?: number } = {},
  ): Promise<number> => {
    // Only an assignment gets the extra number 5001; a form stores null there. The default
    // location 12 matches the first stored location, and a test passes another id to miss both.
    const id = await service.resource.insertSurveyInstance(
      username,
      sectorId,
      roleId,
      FORM_ID,
      'Main St',
      o.locationId ?? 12,
      o.type ?? 'form',
      o.type === 'assignment' ? 5001 : null,
    );
    if (id === undefined) throw new Error('no instance');
    // The index runs over all answers of the form, not per question: with a text first, the photos
    // after it are stored at 1, 2 and so on. Photo positions on the server are counted separately,
    // from 0 for each question and loop.
    let index = 0;
    for (const [item, loop, option, text] of answers)
      await service.resource.insertSurveyItemResult(item, loop, option, text, id, index++);
    // Status and server id are written straight to the table, so a form can be put in any state
    // without running what the service does on a status change.
    await db.executeQuery(
      'UPDATE user_survey_instances SET status = ?, survey_instance_id = ? WHERE local_surveyinstance_id = ?',
      [o.status ?? 'Completed', o.serverId ?? null, id],
    );
    return id;
  };
  const outbox = async () => (await service.getAllOutboxForms(username, sectorId, roleId)) ?? [];
  // Stores a user value and a role value side by side; the trigger table further down shows which
  // one counts when both are given.
  const option = (name: string, user: string, role: string) =>
    db.executeQuery(
      'INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value) VALUES (?, ?, ?, ?, ?, ?)',
      [username, sectorId, roleId, name, user, role],
    );
  const status = async (id: number) =>
    (
      await rowsOf<{ status: string; survey_instance_id: number | null }>(
        db,
        'SELECT status, survey_instance_id FROM user_survey_instances WHERE local_surveyinstance_id = ?',
        [id],
      )
    )[0];
  const answerTexts = async (id: number) =>
    (
      await rowsOf<{ t: string }>(
        db,
        'SELECT result_text AS t FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY local_survey_result_id',
        [id],
      )
    ).map((r) => r.t);
  return {
    db,
    scope,
    log,
    dialogs,
    storage,
    server,
    service,
    started,
    instance,
    outbox,
    option,
    status,
    answerTexts,
  };
}

/**
 * Calls the pass directly instead of startSubmission, so the auto-sync options and the online
 * check of a trigger do not come between the test and the sending. A mode other than 'finished'
 * takes the in-progress route.
 */
const pass = (h: Awaited<ReturnType<typeof harness>>, entries: SubmissionEntry[], mode = 'finished') =>
  mode === 'finished'
    ? h.service.submitOutboxForms(entries, username, sectorId, roleId, false)
    : h.service.submitInProgressForms(entries, username, sectorId, roleId, false);

/**
 * The defaults hold neither an option nor a text, so a record made without overrides counts as
 * empty and each test adds just what it is about.
 */
const stored = (o: Partial<StoredAnswer>): StoredAnswer => ({
  SurveyInstanceId: 0,
  SurveyItemID: 1,
  LoopingIndex: 0,
  ResultOptionId: '',
  IsSelected: 1,
  ResultText: '',
  LocalInstanceId: 5,
  ResultIndex: 0,
  ...o,
});

describe('which answer records are sent', () => {
  // A record goes out when it has a text or a chosen option. The number 0 counts as no choice, but
  // the text '0' and the -1 of an unticked slot are real values, so a plain truthiness test or a
  // check for positive numbers would lose answers.
  it.each([
    ['an unticked checkbox-list slot', -1, '', true],
    ['a chosen option', 72, '', true],
    ['an option id given as text', '0', '', true],
    ['a text', '', 'note', true],
    ['option 0 and no text', 0, '', false],
    ['no option and no text', '', '', false],
    ['nothing stored', null, null, false],
  ] as const)('%s: sent %s', async (_, option, text, sent) => {
    const h = await harness();
    const entry = { questionnaireResult: [stored({ ResultOptionId: option, ResultText: text })] };
    const records = h.service.createSurveyResultItems(entry as unknown as SubmissionEntry, {
      SurveyInstanceID: 701,
    });
    expect(records.length).toBe(sent ? 1 : 0);
    // The stored record carries 0 as its server id; the sent one must carry the id of the instance
    // it is created for.
    if (sent) expect(records[0]?.SurveyInstanceId).toBe(701);
  });

  // During an attempt, photo data gives way to an address and a server id is filled in. The list
  // entry must keep its own values, or a retry with the same entry would start from changed
  // answers.
  it('copies the records, so nothing done during an attempt reaches the list entry', async () => {
    const h = await harness();
    const entry = { questionnaireResult: [stored({ ResultText: `${PHOTO}AAAA` })] };
    const [record] = h.service.createSurveyResultItems(entry as unknown as SubmissionEntry, {
      SurveyInstanceID: 701,
    });
    record!.ResultText = 'cut';
    expect(entry.questionnaireResult[0]).toMatchObject({ SurveyInstanceId: 0, ResultText: `${PHOTO}AAAA` });
  });
});

describe('photo records and their positions', () => {
  const rec = (item: number, loop: number, text: string): WireRecord => ({
    SurveyInstanceId: 701,
    SurveyItemID: item,
    LoopingIndex: loop,
    ResultOptionId: '',
    IsSelected: 1,
    ResultText: text,
  });
  // All photos here hold the same data, so the positions can come only from question, loop and
  // order, not from the picture.
  const P = `${PHOTO}AAAA`;
  // Positions count photos only, separately for each pair of question and loop. For question 3, a
  // photo of question 4 in between takes its own 0 and the next photo of question 3 still gets 1,
  // so the list reads 0, 0, 1. A text that merely mentions the prefix is no photo and uses up no
  // position.
  it.each([
    ['two photos of one question', [rec(3, 0, P), rec(3, 0, P)], [0, 1]],
    [
      'photos of one question in two loops',
      [rec(3, 0, P), rec(3, 0, P), rec(3, 1, P), rec(3, 1, P)],
      [0, 1, 0, 1],
    ],
    ['a text answer between them', [rec(3, 0, P), rec(4, 0, 'x'), rec(3, 0, P)], [0, 1]],
    ['a photo of another question between them', [rec(3, 0, P), rec(4, 0, P), rec(3, 0, P)], [0, 0, 1]],
    ['a text that holds the prefix after its start', [rec(3, 0, `note ${P}`), rec(3, 0, P)], [0]],
  ])('%s', (_, records, positions) => {
    expect(numberPhotos(records).map((r) => r.Url)).toEqual(positions);
  });

  // The position is the number after the last underscore, with or without a file extension:
  // 'x_1_7' gives 7, not 1. An address without such a number gives undefined rather than 0, since
  // 0 is a valid position.
  it.each([
    ['https://img.srv.example.com/i/701/3-0_2.jpg', 2],
    ['http://127.0.0.1:8100/SurveyImages/701/3-0_11.jpg', 11],
    ['https://a.b.example/x_1_7', 7],
    ['https://a.b.example/x.jpg', undefined],
    ['https://a.b.example/x_.jpg', undefined],
  ])('reads the position of %s as %s', (address, position) => {
    expect(imagePosition(address)).toBe(position);
  });

  it('takes a record for a photo only when its text starts with the JPEG data prefix', () => {
    // The third value is the prefix cut to 20 of its 23 characters, and the last is not a string
    // at all; both must give false without throwing.
    expect([P, `x${P}`, PHOTO.slice(0, 20), 42].map((t) => isPhotoRecord(rec(3, 0, t as string)))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('one pass', () => {
  it('over an empty list resolves true and sends nothing', async () => {
    const h = await harness();
    await expect(pass(h, [])).resolves.toBe(true);
    expect(h.server.served).toHaveLength(0);
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });

  // Order matters here: the uploads need the server id, and the answers need the addresses that
  // the uploads return. Three photos mean three separate upload requests, and only then one
  // answers request with all four records.
  it('path A: a server id, the photos one by one, then the answers with their addresses', async () => {
    const h = await harness({ device: { Uuid: 'dev-1' } });
    const id = await h.instance([
      [901, 0, '', 'note'],
      [903, 0, '', `${PHOTO}AAAA`],
      [903, 0, '', `${PHOTO}BBBB`],
      [904, 0, '', `${PHOTO}CCCC`],
    ]);
    await pass(h, await h.outbox());
    expect(h.server.paths()).toEqual([
      'GetSurveyInstance',
      'UploadFiles',
      'UploadFiles',
      'UploadFiles',
      'InsertSurveyItemResults/v2',
    ]);
    // AppInstanceID is the local id, by which the server's reply is matched to the form, and
    // SurveyInstanceID is null because the form has no server id yet. The device id comes from the
    // record in storage.
    expect(h.server.served[0]?.body).toEqual([
      {
        SurveyInstanceID: null,
        AppInstanceID: id,
        SurveyID: FORM_ID,
        Location: { LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Main St' },
        Platform: 'Android',
        DeviceID: 'dev-1',
        StartDate: '03-05-2024 14:07',
        ModifiedDate: '03-05-2024 14:07',
        InProgressSync: false,
      },
    ]);
    const uploads = h.server.served.filter((s) => s.path.endsWith('UploadFiles')).map((s) => s.body[0]);
    // Uploads carry the bare base64 without the data prefix. The third photo belongs to question
    // 904, so its position starts at 0 again.
    expect(uploads.map((u) => [u?.ResultText, u?.Url])).toEqual([
      ['AAAA', 0],
      ['BBBB', 1],
      ['CCCC', 0],
    ]);
    const sent = h.server.served.at(-1)!.body;
    expect(sent.map((r) => r.ResultText)).toEqual([
      'note',
      'https://img.srv.example.com/i/700/903-0_0.jpg',
      'https://img.srv.example.com/i/700/903-0_1.jpg',
      'https://img.srv.example.com/i/700/904-0_0.jpg',
    ]);
    // TotalCount is the number of records in the request: one text and three photos.
    expect(sent[0]?.TotalCount).toBe(4);
    expect(await h.status(id)).toEqual({ status: 'Submitted', survey_instance_id: 700 });
    // One row is kept for each uploaded photo, by server id, question and position. Later passes
    // depend on what is stored here to know which photos the server already has, also after a
    // restart.
    const images = await rowsOf(
      h.db,
      'SELECT surveyInstance_Id AS i, surveyItem_Id AS q, array_index AS p FROM image_url ORDER BY q, p',
    );
    expect(images).toEqual([
      { i: 700, q: 903, p: 0 },
      { i: 700, q: 903, p: 1 },
      { i: 700, q: 904, p: 0 },
    ]);
  });

  it('path B: an id stored after the entry was read is used, and the photos still go first', async () => {
    const h = await harness();
    const id = await h.instance([[903, 0, '', `${PHOTO}AAAA`]]);
    const entries = await h.outbox();
    // The entry in hand still lacks a server id while the table now holds 733. Using the entry's
    // value would ask the server for another id, so the expected paths contain no
    // GetSurveyInstance.
    await h.db.executeQuery(
      'UPDATE user_survey_instances SET survey_instance_id = 733 WHERE local_surveyinstance_id = ?',
      [id],
    );
    await pass(h, entries);
    expect(h.server.paths()).toEqual(['UploadFiles', 'InsertSurveyItemResults/v2']);
    expect(h.server.served.at(-1)?.body[0]).toMatchObject({
      SurveyInstanceId: 733,
      ResultText: 'https://img.srv.example.com/i/733/903-0_0.jpg',
    });
    expect(await h.status(id)).toMatchObject({ status: 'Submitted' });
  });

  // Three replies that must all count as failure: an object instead of a list, a list entry
  // without an address, and an address for question 999 when the photo belongs to 903. Accepting
  // the last would attach a stranger's picture to the answer.
  it.each([
    ['an error body', { Message: 'Upload failed' }],
    ['no address', [{ SurveyInstanceID: 700, SurveyItemID: 903, LoopingIndex: 0 }]],
    [
      'the address of another photo',
      [{ Url: 'https://img.x.example/a_0.jpg', SurveyInstanceID: 700, SurveyItemID: 999 }],
    ],
  ])('a failed upload (%s) stops the attempt before the answers, with an alert', async (_, reply) => {
    const h = await harness();
    const id = await h.instance([
      [901, 0, '', 'note'],
      [903, 0, '', `${PHOTO}AAAA`],
    ]);
    const entries = await h.outbox();
    h.server.override('api/Survey/UploadFiles', () => reply);
    await pass(h, entries);
    expect(h.server.paths()).toEqual(['GetSurveyInstance', 'UploadFiles']);
    expect(h.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Error', text: 'Error in uploading images. Please try again' },
    ]);
    // The server id survives the failure, so the next pass can go on with 700, while the form
    // stays Completed and thus in the outbox.
    expect(await h.status(id)).toEqual({ status: 'Completed', survey_instance_id: 700 });
    // The stored answer still holds the picture itself. Had an address or a shortened text been
    // written back, the photo could not be sent again.
    expect((await h.answerTexts(id))[1]).toBe(`${PHOTO}AAAA`);
    // An entry left marked as in progress would be refused as busy the next time it is sent.
    expect(entries[0]?.syncInProgress).toBe(false);
  });

  it('after a failed upload the next pass sends only the photo the server lacks, then the answers', async () => {
    const h = await harness();
    const id = await h.instance([
      [903, 0, '', `${PHOTO}AAAA`],
      [903, 0, '', `${PHOTO}BBBB`],
    ]);
    // The switch makes the server refuse BBBB in the first pass only, so the requests are AAAA and
    // BBBB, then BBBB alone.
    let failing = true;
    h.server.override('api/Survey/UploadFiles', (body) => {
      const r = body[0]!;
      if (r.ResultText === 'BBBB' && failing) return { Message: 'Upload failed' };
      return [
        { Url: `https://img.x.example/${String(r.ResultText)}_${String(r.Url)}.jpg`, SurveyItemID: 903 },
      ];
    });
    await pass(h, await h.outbox());
    failing = false;
    await pass(h, await h.outbox());
    const uploads = h.server.served
      .filter((s) => s.path.endsWith('UploadFiles'))
      .map((s) => s.body[0]?.ResultText);
    expect(uploads.sort()).toEqual(['AAAA', 'BBBB', 'BBBB']);
    // BBBB keeps position 1 although it is the only photo sent in the second pass: positions come
    // from all photos of the form, not from those still missing. The address of AAAA comes from
    // the first pass.
    expect(h.server.served.at(-1)?.body.map((r) => r.ResultText)).toEqual([
      'https://img.x.example/AAAA_0.jpg',
      'https://img.x.example/BBBB_1.jpg',
    ]);
    expect((await h.status(id))?.status).toBe('Submitted');
  });

  it('sends the answers and the location as stored when it goes, not as they were when the list was read', async () => {
    const h = await harness();
    const id = await h.instance([[901, 0, '', 'draft']]);
    // The list is read while the answer is 'draft' and the location is the first one; both are
    // then changed in the tables, so an attempt that trusted the entry would send the old values.
    const entries = await h.outbox();
    await h.db.executeQuery(
      "UPDATE user_survey_results SET result_text = 'final' WHERE local_survey_instance_id = ?",
      [id],
    );
    await h.db.executeQuery(
      `UPDATE user_survey_instances SET location = '{"LocationId":13}' WHERE local_surveyinstance_id = ?`,
      [id],
    );
    await pass(h, entries);
    expect(h.server.served[0]?.body[0]?.Location).toEqual({ LocationId: 13 });
    expect(h.server.served.at(-1)?.body.map((r) => r.ResultText)).toEqual(['final']);
    expect((await h.status(id))?.status).toBe('Submitted');
  });

  it('a photo the server took is not sent again, also after a reload; a photo changed since is', async () => {
    const h = await harness();
    const id = await h.instance([
      [903, 0, '', `${PHOTO}AAAA`],
      [903, 0, '', `${PHOTO}BBBB`],
      [904, 0, '', `${PHOTO}CCCC`],
    ]);
    let refuse = 'BBBB';
    h.server.override('api/Survey/UploadFiles', (body) => {
      const r = body[0]!;
      if (r.ResultText === refuse) return { Message: 'Upload failed' };
      return [
        {
          Url: `https://img.x.example/${String(r.ResultText)}_${String(r.Url)}.jpg`,
          SurveyItemID: r.SurveyItemID,
        },
      ];
    });
    const uploads = () =>
      h.server.served.filter((s) => s.path.endsWith('UploadFiles')).map((s) => String(s.body[0]?.ResultText));
    await pass(h, await h.outbox());
    // CCCC is sent although BBBB before it was refused: one failed photo stops the answers but not
    // the other uploads.
    expect(uploads().sort()).toEqual(['AAAA', 'BBBB', 'CCCC']);

    // The app starts again: what the server took is known from the store alone.
    const again = h.started();
    // The new picture takes the same question and position as CCCC, so the stored address alone
    // cannot tell that it must be sent; the content has to be compared too.
    await h.db.executeQuery(
      'UPDATE user_survey_results SET result_text = ? WHERE local_survey_instance_id = ? AND survey_item_id = 904',
      [`${PHOTO}DDDD`, id],
    );
    refuse = '';
    await again.submitOutboxForms(
      (await again.getAllOutboxForms(username, sectorId, roleId)) ?? [],
      username,
      sectorId,
      roleId,
      false,
    );
    // The first three uploads belong to the first pass. The second sends BBBB, which was refused,
    // and DDDD, which replaced CCCC, but not AAAA.
    expect(uploads().slice(3).sort()).toEqual(['BBBB', 'DDDD']);
    expect(h.server.served.at(-1)?.body.map((r) => r.ResultText)).toEqual([
      'https://img.x.example/AAAA_0.jpg',
      'https://img.x.example/BBBB_1.jpg',
      'https://img.x.example/DDDD_0.jpg',
    ]);
    expect((await h.status(id))?.status).toBe('Submitted');
  });

  // Both routes share the record of uploaded photos, and that record holds per position. After
  // AAAA is deleted, BBBB moves from 1 to 0, where the server still has AAAA, so it has to be
  // uploaded once more for its new place.
  it("an in-progress copy's photos are not sent again with the finished form, unless they moved", async () => {
    const h = await harness();
    const id = await h.instance(
      [
        [903, 0, '', `${PHOTO}AAAA`],
        [903, 0, '', `${PHOTO}BBBB`],
      ],
      { status: 'InProgress' },
    );
    await pass(h, (await h.service.fetchAllInProgressForms(username, sectorId, roleId)) ?? [], 'inProgress');
    // The first photo is taken out before the form is finished: the second moves to position 0.
    await h.db.executeQuery(
      'DELETE FROM user_survey_results WHERE local_survey_instance_id = ? AND result_text = ?',
      [id, `${PHOTO}AAAA`],
    );
    await h.db.executeQuery(
      "UPDATE user_survey_instances SET status = 'Completed' WHERE local_surveyinstance_id = ?",
      [id],
    );
    await pass(h, await h.outbox());
    const uploads = h.server.served
      .filter((s) => s.path.endsWith('UploadFiles'))
      .map((s) => [s.body[0]?.ResultText, s.body[0]?.Url]);
    expect(uploads).toEqual([
      ['AAAA', 0],
      ['BBBB', 1],
      ['BBBB', 0],
    ]);
    expect(h.server.served.at(-1)?.body.map((r) => r.ResultText)).toEqual([
      'https://img.srv.example.com/i/700/903-0_0.jpg',
    ]);
  });

  // Place 0 holds AAAA, then BBBB, then AAAA again. Remembering only that AAAA was once accepted
  // for place 0 would skip the last upload, and the answer would point at an address that now
  // shows BBBB. The note about AAAA must therefore be dropped even when the reply for BBBB never
  // arrives, since the server may have stored it.
  it.each([
    ['the server answered', false],
    ['its answer was lost', true],
  ])(
    'a photo whose place on the server another photo has taken since (%s) is sent again when it comes back there',
    async (_, lost) => {
      const h = await harness();
      const id = await h.instance(
        [
          [903, 0, '', `${PHOTO}AAAA`],
          [903, 0, '', `${PHOTO}BBBB`],
        ],
        { status: 'InProgress' },
      );
      const inProgress = async () =>
        pass(h, (await h.service.fetchAllInProgressForms(username, sectorId, roleId)) ?? [], 'inProgress');
      const uploads = () =>
        h.server.served
          .filter((s) => s.path.endsWith('UploadFiles'))
          .map((s) => [s.body[0]?.ResultText, s.body[0]?.Url]);
      const removePhoto = (text: string) =>
        h.db.executeQuery(
          'DELETE FROM user_survey_results WHERE local_survey_instance_id = ? AND result_text = ?',
          [id, `${PHOTO}${text}`],
        );
      await inProgress();
      // The first photo goes: the second is sent for its place on the server.
      await removePhoto('AAAA');
      // The request is still recorded, but the client gets undefined and cannot know whether the
      // picture was stored.
      if (lost) h.server.override('api/Survey/UploadFiles', () => undefined);
      await inProgress();
      expect(uploads()).toEqual([
        ['AAAA', 0],
        ['BBBB', 1],
        ['BBBB', 0],
      ]);
      // That one goes too, and the first picture is taken again as the question's only photo.
      await removePhoto('BBBB');
      await h.service.resource.insertSurveyItemResult(903, 0, '', `${PHOTO}AAAA`, id, 0);
      await h.db.executeQuery(
        "UPDATE user_survey_instances SET status = 'Completed' WHERE local_surveyinstance_id = ?",
        [id],
      );
      // This replaces the override of the lost case, so the last upload succeeds in both. The
      // reply names only an address, without question or instance, and is still accepted.
      h.server.override('api/Survey/UploadFiles', (body) => [
        { Url: `https://img.srv.example.com/i/${String(body[0]?.SurveyInstanceId)}/903-0_0.jpg` },
      ]);
      await pass(h, await h.outbox());
      // The three earlier uploads are cut off; the one that remains shows that AAAA went out again
      // for position 0.
      expect(uploads().slice(3)).toEqual([['AAAA', 0]]);
      expect((await h.status(id))?.status).toBe('Submitted');
    },
  );

  it('an instance without anything to send gets its server id and stays in the outbox', async () => {
    const h = await harness();
    // Option 0 with an empty text makes a record that is not sent, so the form has nothing to
    // deliver. It must not be marked Submitted without an answers request, yet it keeps the id it
    // got.
    const id = await h.instance([[901, 0, 0, '']]);
    await pass(h, await h.outbox());
    expect(h.server.paths()).toEqual(['GetSurveyInstance']);
    expect(await h.status(id)).toEqual({ status: 'Completed', survey_instance_id: 700 });
  });

  // Each row checks one field of the first request. An assignment has no Location field at all,
  // while a form with location 99, which matches neither 12 nor 13, sends an array there instead
  // of a single location.
  it.each([
    [
      'an assignment',
      { type: 'assignment' },
      (r: Record<string, unknown>) => expect('Location' in r).toBe(false),
    ],
    [
      'a form whose location matched no record',
      { locationId: 99 },
      (r: Record<string, unknown>) => expect(Array.isArray(r.Location)).toBe(true),
    ],
    // A browser never has a device record: its own generated id goes instead.
    ['no device record', {}, (r: Record<string, unknown>) => expect(r.DeviceID).toBe('browser-7f3a')],
    ['no app version', {}, (r: Record<string, unknown>) => expect('Version' in r).toBe(false)],
  ] as const)('the instance record of %s', async (_, o, check) => {
    const h = await harness();
    await h.instance([[901, 0, '', 'note']], o);
    await pass(h, await h.outbox());
    check(h.server.served[0]!.body[0]!);
  });
});

describe('status per mode', () => {
  // Columns are the mode, the stored status when the pass begins, the status afterwards, and
  // whether the outbox badge and list follow. Only an accepted finished form updates the badge and
  // list, since in-progress copies do not leave the outbox.
  it.each([
    ['finished', 'Completed', 'Submitted', true],
    ['inProgress', 'InProgress', 'InProgressSyncd', false],
    ['inProgress', 'InProgressSyncd', 'InProgressSyncd', false],
    // A form finished after its entry was read is not pulled back into the in-progress list.
    ['inProgress', 'Completed', 'Completed', false],
    ['finished', 'Submitted', 'Submitted', false],
  ] as const)('%s mode over %s leaves %s', async (mode, before, after, follows) => {
    const h = await harness();
    const id = await h.instance([[901, 0, '', 'note']], { status: 'Completed' });
    const other = await h.instance([[901, 0, '', 'other']], { status: 'Completed' });
    const entries = (await h.outbox()).filter((e) => e.uniqueId === id);
    // The entry was read while the form was Completed, and the status changes only now, so each
    // row tests a pass whose entry may be out of date.
    await h.db.executeQuery('UPDATE user_survey_instances SET status = ? WHERE local_surveyinstance_id = ?', [
      before,
      id,
    ]);
    h.scope.fields.currentState = 'home.outbox';
    // Nine is a count the two stored forms cannot give. If it is still there afterwards, no
    // recount took place; a recount gives 1, for the other form that still waits.
    h.scope.fields.outboxCount = 9;
    const reload = vi.fn();
    h.scope.on('reLoadOutbox', reload);
    await pass(h, entries, mode);
    await settle(h.db);
    expect((await h.status(id))?.status).toBe(after);
    // An in-progress copy is sent only if the form is still in progress in the table. For one that
    // is Completed by now, the request must not go out at all.
    expect(h.server.served.some((s) => s.path === 'api/Survey/InsertInProgressSurveyItemResults')).toBe(
      mode === 'inProgress' && before !== 'Completed',
    );
    // After an accepted finished instance the badge counts what still waits.
    expect(h.scope.fields.outboxCount).toBe(follows ? 1 : 9);
    expect(reload).toHaveBeenCalledTimes(follows ? 1 : 0);
    expect((await h.status(other))?.status).toBe('Completed');
  });
});

describe('how each attempt ends, as its listeners hear it', () => {
  type Reply = (body: Record<string, unknown>[]) => unknown;
  const noAnswer: Reply = () => Promise.reject(new Error('No Response'));
  const refused: Reply = (body) => [{ SurveyInstanceId: body[0]!.SurveyInstanceId, Success: false }];
  const errorBody: Reply = () => ({ Message: 'Bad request' });
  const ANSWERS = 'api/Survey/InsertSurveyItemResults/v2';
  const IDS = 'api/Survey/GetSurveyInstance';
  const PHOTOS = 'api/Survey/UploadFiles';
  // Columns are the endpoint and its scripted reply, whether the device is online, whether the
  // form is accepted, and the failure reason. The same rejected request gives 'no-answer' online
  // but 'offline' without a connection, and being offline outranks 'photos' when an upload gets no
  // answer.
  it.each<[string, string | undefined, Reply | undefined, boolean, boolean, string | undefined]>([
    ['accepted', undefined, undefined, true, true, undefined],
    ['the server refuses the answers', ANSWERS, refused, true, false, 'refused'],
    ['the answers reply is an error body', ANSWERS, errorBody, true, false, 'refused'],
    ['the server names no id for it', IDS, () => [], true, false, 'refused'],
    ['no answer comes while online', IDS, noAnswer, true, false, 'no-answer'],
    ['no answer comes while offline', ANSWERS, noAnswer, false, false, 'offline'],
    ['a photo upload is refused', PHOTOS, errorBody, true, false, 'photos'],
    ['a photo upload gets no answer offline', PHOTOS, noAnswer, false, false, 'offline'],
  ])('%s', async (_name, path, reply, online, accepted, failure) => {
    const h = await harness();
    const id = await h.instance([
      [901, 0, '', 'note'],
      [903, 0, '', `${PHOTO}AAAA`],
    ]);
    if (path && reply) h.server.override(path, reply);
    // The pass is called directly, so being offline does not stop it beforehand; the flag only
    // decides how a missing answer is named.
    h.scope.fields.isOnline = online;
    const heard: unknown[][] = [];
    h.service.submission.onAttemptEnded((...a) => heard.push(a));
    await pass(h, await h.outbox());
    // One attempt must be heard exactly once, under its local id; a failed upload must not be
    // reported again as a failed answers request.
    expect(heard).toEqual([[id, accepted, 'finished', failure]]);
    expect((await h.status(id))?.status).toBe(accepted ? 'Submitted' : 'Completed');
  });

  it('is not heard as accepted while the store has not kept the new status', async () => {
    const h = await harness();
    const id = await h.instance([[901, 0, '', 'note']]);
    const heard: unknown[][] = [];
    h.service.submission.onAttemptEnded((...a) => heard.push(a));
    // The server accepts the answers, but the status write reports false. The attempt is then not
    // accepted, and the failure stays undefined because none of the failure reasons applies.
    vi.spyOn(h.service.resource.instances, 'updateSurveyInstanceStatus').mockResolvedValue(false);
    await pass(h, await h.outbox());
    expect(heard).toEqual([[id, false, 'finished', undefined]]);
  });
});

describe('a form finished while its in-progress copy is on its way', () => {
  /** Finishes the form while the server holds back its in-progress reply; `meanwhile` runs before the reply. */
  async function finishMidway(meanwhile: (h: Awaited<ReturnType<typeof harness>>) => Promise<unknown>) {
    // The steps must keep this order: the hold goes on before the pass starts, the form is
    // finished only after its in-progress request has arrived, and the pass is awaited only after
    // the release. Awaiting it earlier would wait forever.
    const h = await harness();
    await h.option('auto_sync', '', 'ON');
    await h.option('auto_submit', '', 'Always');
    const id = await h.instance([[901, 0, '', 'draft']], { status: 'InProgress' });
    const entries = await h.service.fetchAllInProgressForms(username, sectorId, roleId);
    h.server.hold();
    const running = pass(h, entries ?? [], 'inProgress');
    await vi.waitFor(() => expect(h.server.paths()).toContain('InsertInProgressSurveyItemResults'));
    await h.service.updateQuestionnaireStatus(username, sectorId, roleId, id, 'x', 'Completed', null);
    await meanwhile(h);
    h.server.release();
    await running;
    return { h, id };
  }

  // The late reply belongs to the copy, not to the finished form. Writing InProgressSyncd now
  // would take the form out of the outbox without its final answers ever being sent.
  it('stays in the outbox once the server accepts that copy', async () => {
    const { h, id } = await finishMidway(() => Promise.resolve());
    expect((await h.status(id))?.status).toBe('Completed');
  });

  it('is sent by the finished form trigger as soon as the in-progress copy has gone', async () => {
    // The trigger is awaited before the held reply is released, so it has to return without
    // waiting for the copy, and the finished form must go out later by itself.
    const { h, id } = await finishMidway((h) => h.service.startSubmission({ kind: 'formFinished' }));
    await vi.waitFor(async () => expect((await h.status(id))?.status).toBe('Submitted'));
    expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toEqual([
      'InsertInProgressSurveyItemResults',
      'InsertSurveyItemResults/v2',
    ]);
    // Waits for the follow-up pass to end as well, so that it does not go on running after the
    // test.
    await vi.waitFor(() => expect(h.scope.fields.isSubmittingForm).toBe(false));
  });
});

describe('the one submission guard', () => {
  it('two passes started together send each instance once', async () => {
    const h = await harness();
    const ids = [
      await h.instance([[901, 0, '', 'a']]),
      await h.instance([[901, 0, '', 'b']]),
      await h.instance([[901, 0, '', 'c']]),
    ];
    // With the replies held, three recorded answers requests mean that all three forms are under
    // way at the same time, and that the second start has added none of its own.
    h.server.hold();
    const first = pass(h, await h.outbox());
    const second = h.service.startSubmission({ kind: 'forceSync' });
    await vi.waitFor(() => expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toHaveLength(3));
    expect(h.scope.fields.isSubmittingForm).toBe(true);
    h.server.release();
    await Promise.all([first, second]);
    expect(h.server.paths().filter((p) => p === 'GetSurveyInstance')).toHaveLength(3);
    expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toHaveLength(3);
    for (const id of ids) expect((await h.status(id))?.status).toBe('Submitted');
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });

  // In both cases the pass resolves true, because a failed form is an outcome and not an error for
  // the caller. What must not happen is that the scope flag or the entry stays marked, as that
  // would block later sends.
  it.each([
    ['the server-id request fails', 'network'],
    ['the database fails half-way', 'database'],
  ] as const)('releases the flags when %s', async (_, where) => {
    const h = await harness();
    await h.instance([[901, 0, '', 'a']]);
    const entries = await h.outbox();
    h.server.override('api/Survey/GetSurveyInstance', () => {
      throw new Error('broken');
    });
    // The attempt itself throws: its first read of the instance fails.
    if (where === 'database')
      await h.db.executeQuery('ALTER TABLE user_survey_instances RENAME TO user_survey_instances_gone');
    await expect(pass(h, entries)).resolves.toBe(true);
    expect(h.scope.fields.isSubmittingForm).toBe(false);
    expect(entries[0]?.syncInProgress).toBe(false);
    // A failing request is handled within the attempt and leaves no such log line; only the
    // database error gets as far as the pass and is logged there.
    expect(h.log.lines.some((l) => l.op === 'massSubmitOuboxForms')).toBe(where === 'database');
  });

  it("sends nothing more of a user's outbox once another user has signed in on the device", async () => {
    let user = CONTEXT;
    const h = await harness({ signedIn: () => user });
    const ids: number[] = [];
    // Twenty forms are more than the pass has under way at once, so some are still waiting their
    // turn when the user changes.
    for (let n = 0; n < 20; n++) ids.push(await h.instance([[901, 0, '', `note ${n}`]]));
    h.server.hold();
    const sending = pass(h, await h.outbox());
    await vi.waitFor(() =>
      expect(h.server.paths().filter((p) => p.startsWith('Insert')).length).toBeGreaterThan(0),
    );
    // Counted before the replies are released, so whatever is sent afterwards in the first user's
    // name shows up in the slice below.
    const before = h.server.served.length;
    // The first user signs out and another signs in while the pass still runs.
    user = { ...CONTEXT, username: 'another.user' };
    h.server.release();
    await sending;
    expect(h.server.served.slice(before)).toEqual([]);
    const statuses = await Promise.all(ids.map(async (id) => (await h.status(id))?.status));
    expect(statuses.filter((s) => s === 'Submitted').length).toBeLessThan(ids.length);
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });

  it('lets an instance go again after a pass whose entry named its id as text', async () => {
    const h = await harness();
    const id = await h.instance([[901, 0, '', 'a']]);
    const [entry] = await h.outbox();
    // An empty reply confirms nothing, so the form stays in the outbox and can be sent again.
    h.server.override('api/Survey/InsertSurveyItemResults/v2', () => []);
    // The id goes in as text while the next pass uses the number. If the guard took '1' and 1 for
    // different keys when setting and clearing its mark, the form would stay blocked and the
    // second answers request would be missing.
    await pass(h, [{ ...entry!, uniqueId: String(id) as unknown as number }]);
    h.server.override('api/Survey/InsertSurveyItemResults/v2', (body) => [
      { SurveyInstanceId: body[0]!.SurveyInstanceId, Success: true },
    ]);
    await pass(h, await h.outbox());
    expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toHaveLength(2);
    expect((await h.status(id))?.status).toBe('Submitted');
  });

  it('send-all, coming online and a finished form at once send each instance once', async () => {
    const h = await harness();
    await h.option('auto_sync', '', 'ON');
    await h.option('auto_submit', '', 'Always');
    const ids = [await h.instance([[901, 0, '', 'a']]), await h.instance([[901, 0, '', 'b']])];
    const entries = await h.outbox();
    // The hold keeps the first pass running while the other two triggers arrive, so they really
    // meet forms that are on their way.
    h.server.hold();
    const all = Promise.all([
      h.service.startSubmission({ kind: 'sendAll', entries }),
      h.service.syncOutboxOnOnline(),
      h.service.startSubmission({ kind: 'formFinished' }),
    ]);
    await vi.waitFor(() => expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toHaveLength(2));
    h.server.release();
    // Only the first runs a pass; the others find every instance on its way and say so.
    expect(await all).toEqual([{ started: true }, false, { started: false, reason: 'busy' }]);
    // The online sync writes this line after a pass of its own; here it ran none, so it must not
    // claim an upload.
    expect(h.log.lines.filter((l) => l.message === 'Form uploaded to server successfully.')).toEqual([]);
    await settle(h.db);
    expect(h.server.paths().filter((p) => p === 'GetSurveyInstance')).toHaveLength(2);
    expect(h.server.paths().filter((p) => p.startsWith('Insert'))).toHaveLength(2);
    for (const id of ids) expect((await h.status(id))?.status).toBe('Submitted');
    expect(h.scope.fields).toMatchObject({ isSubmittingForm: false, outboxCount: 0 });
    expect(entries.map((e) => e.syncInProgress)).toEqual([false, false]);
  });

  type Setup = {
    user?: string;
    role?: string;
    submit?: string;
    online?: boolean;
    busy?: boolean;
    empty?: boolean;
  };
  // Options bind only the automatic triggers: forceSync goes ahead with OFF and Never. An empty
  // user value falls back to the role's value, while a user's OFF beats the role's ON. Being
  // offline or busy stops manual triggers too.
  it.each([
    ['online', {}, { started: true }],
    ['online', { user: '', role: 'ON' }, { started: true }],
    ['online', { user: 'OFF', role: 'ON' }, { started: false, reason: 'options' }],
    ['online', { submit: 'Never' }, { started: false, reason: 'options' }],
    ['online', { online: false }, { started: false, reason: 'offline' }],
    ['online', { busy: true }, { started: false, reason: 'busy' }],
    ['online', { empty: true }, { started: false, reason: 'empty' }],
    ['formFinished', { submit: 'Never' }, { started: false, reason: 'options' }],
    ['formFinished', {}, { started: true }],
    ['forceSync', { user: 'OFF', submit: 'Never' }, { started: true }],
    ['forceSync', { online: false }, { started: false, reason: 'offline' }],
    ['sendAll', { online: false }, { started: false, reason: 'offline' }],
    ['sendAll', { busy: true }, { started: false, reason: 'busy' }],
    ['sendAll', {}, { started: true }],
    ['sendOne', { busy: true }, { started: false, reason: 'busy' }],
    ['sendOne', {}, { started: true }],
  ] as const)('%s with %o', async (kind, s: Setup, result) => {
    const h = await harness();
    await h.option('auto_sync', s.user ?? '', s.role ?? 'ON');
    await h.option('auto_submit', '', s.submit ?? 'Always');
    const id = s.empty ? undefined : await h.instance([[901, 0, '', 'a']]);
    const entries = await h.outbox();
    h.scope.fields.isOnline = s.online ?? true;
    h.scope.fields.isSubmittingForm = s.busy ?? false;
    const trigger: SubmissionTrigger =
      kind === 'sendAll' ? { kind, entries } : kind === 'sendOne' ? { kind, entry: entries[0]! } : { kind };
    // The result comes only after the pass has ended, which is why the status can be checked right
    // below without waiting.
    expect(await h.service.startSubmission(trigger)).toEqual(result);
    if (id !== undefined)
      expect((await h.status(id))?.status).toBe(result.started ? 'Submitted' : 'Completed');
  });

  it('refuses a second sync of an entry already on its way', async () => {
    const h = await harness();
    await h.instance([[901, 0, '', 'a']]);
    const [entry] = await h.outbox();
    h.server.hold();
    const first = h.service.startSubmission({ kind: 'sendOne', entry: entry! });
    await vi.waitFor(() => expect(h.server.paths()).toContain('InsertSurveyItemResults/v2'));
    // The flag is cleared by hand so that it cannot be the reason for the refusal; the mark for
    // the entry itself has to stop the second send.
    h.scope.fields.isSubmittingForm = false;
    expect(await h.service.startSubmission({ kind: 'sendOne', entry: entry! })).toEqual({
      started: false,
      reason: 'busy',
    });
    h.server.release();
    await first;
  });

  // A single send marks only its own form, so other forms can be sent meanwhile. The send-all gets
  // all three entries but skips the two already under way, which makes three answers requests in
  // total instead of five.
  it('single sends run side by side without the submission flag; a send-all meanwhile leaves them to their own pass', async () => {
    const h = await harness();
    const a = await h.instance([[901, 0, '', 'a']]);
    const b = await h.instance([[901, 0, '', 'b']]);
    const c = await h.instance([[901, 0, '', 'c']]);
    const [ea, eb, ec] = await h.outbox();
    h.server.hold();
    const first = h.service.startSubmission({ kind: 'sendOne', entry: ea! });
    await vi.waitFor(() => expect(h.server.paths()).toContain('InsertSurveyItemResults/v2'));
    expect(h.scope.fields.isSubmittingForm).toBe(false);
    const second = h.service.startSubmission({ kind: 'sendOne', entry: eb! });
    await vi.waitFor(() =>
      expect(h.server.paths().filter((p) => p === 'InsertSurveyItemResults/v2')).toHaveLength(2),
    );
    // The send-all takes the flag and sends only the entry no single send holds.
    const all = h.service.startSubmission({ kind: 'sendAll', entries: [ea!, eb!, ec!] });
    await vi.waitFor(() =>
      expect(h.server.paths().filter((p) => p === 'InsertSurveyItemResults/v2')).toHaveLength(3),
    );
    expect(h.scope.fields.isSubmittingForm).toBe(true);
    h.server.release();
    expect(await Promise.all([first, second, all])).toEqual([
      { started: true },
      { started: true },
      { started: true },
    ]);
    await settle(h.db);
    for (const id of [a, b, c]) expect((await h.status(id))?.status).toBe('Submitted');
    // Checked again after all passes have ended: the send-all must not pick up the two skipped
    // forms once their own sends are done.
    expect(h.server.paths().filter((p) => p === 'InsertSurveyItemResults/v2')).toHaveLength(3);
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });

  it('coming online reports the pass and reloads an open outbox', async () => {
    const h = await harness();
    await h.option('auto_sync', '', 'ON');
    await h.option('auto_submit', '', 'Always');
    // The outbox is still empty, so no pass runs and the result is false, although online sync is
    // switched on.
    expect(await h.service.syncOutboxOnOnline()).toBe(false);
    await h.instance([[901, 0, '', 'a']]);
    h.scope.fields.currentState = 'home.outbox';
    const reload = vi.fn();
    h.scope.on('reLoadOutbox', reload);
    expect(await h.service.syncOutboxOnOnline()).toBe(true);
    expect(reload).toHaveBeenCalled();
    expect(h.log.lines.some((l) => l.message === 'Form uploaded to server successfully.')).toBe(true);
  });
});

describe('while the local database stops saving', () => {
  // The options are switched on and the device is online, so only the storage failure can be the
  // reason. 'pass' goes around the trigger, which shows that the pass checks for the failure
  // itself. Sending without being able to save would leave a delivered form marked as unsent, to
  // be sent again.
  it.each(['sendAll', 'sendOne', 'formFinished', 'forceSync', 'online', 'pass'] as const)(
    '%s sends nothing and the instance stays in the outbox',
    async (kind) => {
      const h = await harness();
      await h.option('auto_sync', '', 'ON');
      await h.option('auto_submit', '', 'Always');
      const id = await h.instance([[901, 0, '', 'a']]);
      const entries = await h.outbox();
      h.scope.fields.storageFailure = { code: 4, message: 'the device is full' };
      if (kind === 'pass') await pass(h, entries);
      else {
        const trigger: SubmissionTrigger =
          kind === 'sendAll'
            ? { kind, entries }
            : kind === 'sendOne'
              ? { kind, entry: entries[0]! }
              : { kind };
        expect(await h.service.startSubmission(trigger)).toEqual({ started: false, reason: 'storage' });
      }
      expect(h.server.served).toEqual([]);
      expect((await h.status(id))?.status).toBe('Completed');
      expect(h.scope.fields.isSubmittingForm).toBe(false);
    },
  );

  // The two rows differ in the step that would come next: an upload with a photo, the answers
  // request without one. Neither may follow once the server id can no longer be stored.
  it.each<[string, [number, number, unknown, string][]]>([
    ['with a photo', [[903, 0, '', `${PHOTO}AAAA`]]],
    ['without a photo', [[901, 0, '', 'note']]],
  ])('a pass under way when it stops sends nothing more of an instance (%s)', async (_, answers) => {
    const h = await harness();
    const id = await h.instance(answers);
    const entries = await h.outbox();
    // The device is full from the moment the server's id arrives: storing it is what fails.
    h.server.override('api/Survey/GetSurveyInstance', (body) => {
      // Setting the failure inside the reply places it after the pass has passed its first check
      // and before the id is saved, a moment that a failure set beforehand would not reach.
      h.scope.fields.storageFailure = { code: 4, message: 'the device is full' };
      return body.map((r) => ({ SurveyInstanceID: 700, AppInstanceID: r.AppInstanceID }));
    });
    await pass(h, entries);
    expect(h.server.paths()).toEqual(['GetSurveyInstance']);
    expect((await h.status(id))?.status).toBe('Completed');
    expect(h.scope.fields.isSubmittingForm).toBe(false);
  });
});
