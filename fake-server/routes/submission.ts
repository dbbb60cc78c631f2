/*
 * Keeps the submissions of devices in memory, one store for each ServerState. A device first asks
 * for server ids, then sends photos and answers under them; both look the instance up through
 * ownInstance, which finds only those issued to the signed-in user. Repeats are expected: an id is
 * issued once per device and local id, while a photo or a set of answers replaces its earlier copy
 * and a counter records the repeat.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerState } from '../server';
import { signedIn } from './user';

/** A server instance, issued once per device and local id. */
export interface ServerInstance {
  SurveyInstanceID: number;
  AppInstanceID: number;
  DeviceID: string | null;
  Username: string;
  SurveyID: unknown;
  Location: unknown;
  StartDate: unknown;
  ModifiedDate: unknown;
  InProgressSync: boolean;
  /** How often the device asked for this instance's id. */
  requests: number;
}

/**
 * An uploaded photo, identified by its instance, item, loop and position together. The data is the
 * decoded image, not the base64 text that arrived.
 */
export interface StoredImage {
  SurveyInstanceID: number;
  SurveyItemID: number;
  LoopingIndex: number;
  position: number;
  url: string;
  data: Buffer;
  /** How often this photo was uploaded; each upload replaces the stored image. */
  uploads: number;
}

/**
 * The latest answers of one instance. inProgress tells which of the two answers routes delivered
 * them, so a final copy turns it to false.
 */
export interface StoredAnswers {
  SurveyInstanceID: number;
  records: Record<string, unknown>[];
  inProgress: boolean;
  /** How often answers arrived for this instance; each copy replaced the one before. */
  copies: number;
}

/** What the server holds of the submissions it received; tests and benchmarks read it. */
export interface SubmissionStore {
  /**
   * The next server id to issue; it only counts up until the store is replaced.
   */
  nextId: number;
  /**
   * By the JSON text of device and local id, for example ["dev-1",4].
   */
  instances: Map<string, ServerInstance>;
  /**
   * By instance, item, loop and position joined with "|", for example 880001|903|1|2.
   */
  images: Map<string, StoredImage>;
  /**
   * By server id, so that an instance holds one set of answers at a time.
   */
  answers: Map<number, StoredAnswers>;
}

/**
 * Held weakly by state, so that servers in one process do not share submissions and a store can go
 * when its state does.
 */
const stores = new WeakMap<ServerState, SubmissionStore>();

function freshStore(): SubmissionStore {
  return { nextId: 880001, instances: new Map(), images: new Map(), answers: new Map() };
}

/**
 * Creates the store on first use. Fetch it anew for each request and do not keep it: a reset puts
 * another object in its place, and an old reference would go on showing the old data.
 */
export function submissionsOf(state: ServerState): SubmissionStore {
  let store = stores.get(state);
  if (!store) {
    store = freshStore();
    stores.set(state, store);
  }
  return store;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Takes whole numbers and their decimal text with blanks around it, so " 12 " gives 12. An empty
 * text, "1e3" and 1.5 give undefined, where a plain Number() would turn the first into 0.
 */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Standard alphabet with up to two padding signs at the end. Line breaks, a data-URL prefix and
 * the URL variant's - and _ do not match.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The server ids, the photo uploads and the two answers requests of the outbox. */
export function submissionRoutes(app: FastifyInstance, state: ServerState): void {
  // Finds an instance by server id among those of the signed-in user. The name is compared in
  // lower case, as GetSurveyInstance stores it. An id that is not a whole number becomes undefined
  // and matches none, so an unknown id and another user's id give the same result.
  const ownInstance = (req: FastifyRequest, id: unknown): ServerInstance | undefined => {
    const user = signedIn(req).Username.toLowerCase();
    const wanted = wholeNumber(id);
    for (const inst of submissionsOf(state).instances.values())
      if (inst.SurveyInstanceID === wanted && inst.Username === user) return inst;
    return undefined;
  };

  // Follows the reset request of the control routes and gives this state an empty store, in which
  // ids start again at the first one. It runs once the answer has been sent, and the URL has to
  // match exactly, without a query.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method === 'POST' && request.url === '/__fake/reset') stores.set(state, freshStore());
    done();
  });

  // The same device asking again for the same local instance gets the id it got before.
  app.post<{ Body: unknown }>('/api/Survey/GetSurveyInstance', async (req, reply) => {
    if (!Array.isArray(req.body))
      return reply.code(400).send({ Message: 'A list of instances is expected.' });
    const store = submissionsOf(state);
    const user = signedIn(req).Username.toLowerCase();
    const Data: { SurveyInstanceID: number; AppInstanceID: unknown }[] = [];
    for (const record of req.body as unknown[]) {
      const local = isRecord(record) ? wholeNumber(record.AppInstanceID) : undefined;
      // A bad record ends the request with 400, but instances made for the records before it stay
      // stored. When the device repeats the list, these get the same ids again.
      if (!isRecord(record) || local === undefined || local <= 0)
        return reply.code(400).send({ Message: 'AppInstanceID must be a positive whole number.' });
      // A device id that is missing or not text becomes null, so such records share one range of
      // local ids.
      const device = typeof record.DeviceID === 'string' ? record.DeviceID : null;
      // As the real server does: a device's local id names one instance, whatever else the record says.
      const key = JSON.stringify([device, local]);
      let inst = store.instances.get(key);
      if (!inst) {
        inst = {
          SurveyInstanceID: store.nextId++,
          AppInstanceID: local,
          DeviceID: device,
          Username: user,
          SurveyID: record.SurveyID,
          Location: record.Location,
          StartDate: record.StartDate,
          ModifiedDate: record.ModifiedDate,
          InProgressSync: record.InProgressSync === true,
          requests: 0,
        };
        store.instances.set(key, inst);
      }
      // Counts the first request too, because a new instance starts at 0.
      inst.requests += 1;
      // The local id goes back as it was sent, text or number, so that the device can match the
      // reply with its own record.
      Data.push({ SurveyInstanceID: inst.SurveyInstanceID, AppInstanceID: record.AppInstanceID });
    }
    return { Data };
  });

  // One photo per request; the same photo uploaded again replaces the stored image.
  app.post<{ Body: unknown }>('/api/Survey/UploadFiles', async (req, reply) => {
    // A body that is not a list of exactly one element becomes undefined and is refused two lines
    // below.
    const record: unknown = Array.isArray(req.body) && req.body.length === 1 ? req.body[0] : undefined;
    const fail = (Message: string) => reply.code(400).send({ Message });
    if (!isRecord(record)) return fail('A list holding one photo is expected.');
    const inst = ownInstance(req, record.SurveyInstanceId);
    if (!inst) return fail('The survey instance is not known.');
    const item = wholeNumber(record.SurveyItemID);
    const loop = wholeNumber(record.LoopingIndex);
    const position = wholeNumber(record.Url);
    // Zero is a valid item, loop or position, so the test is for undefined and not for a falsy
    // value.
    if (item === undefined || loop === undefined || position === undefined || position < 0)
      return fail('SurveyItemID, LoopingIndex and Url must be whole numbers.');
    const text = typeof record.ResultText === 'string' ? record.ResultText : '';
    // Checked before decoding, because Buffer.from skips characters it does not know and would
    // store a damaged image without an error.
    if (text === '' || !BASE64.test(text)) return fail('ResultText must hold the image as base64.');
    const key = `${inst.SurveyInstanceID}|${item}|${loop}|${position}`;
    const store = submissionsOf(state);
    const host = req.headers.host ?? '127.0.0.1';
    // The position stands between the underscore and the extension, where the device reads it
    // back: item 903, loop 1, position 2 gives 903-1_2.jpg.
    const url = `${req.protocol}://${host}/SurveyImages/${inst.SurveyInstanceID}/${item}-${loop}_${position}.jpg`;
    // Read before the set below replaces it, to carry the upload count on.
    const before = store.images.get(key);
    store.images.set(key, {
      SurveyInstanceID: inst.SurveyInstanceID,
      SurveyItemID: item,
      LoopingIndex: loop,
      position,
      url,
      data: Buffer.from(text, 'base64'),
      uploads: (before?.uploads ?? 0) + 1,
    });
    return {
      Data: [{ Url: url, SurveyInstanceID: inst.SurveyInstanceID, SurveyItemID: item, LoopingIndex: loop }],
    };
  });

  app.get<{ Params: { instance: string; file: string } }>(
    '/SurveyImages/:instance/:file',
    async (req, reply) => {
      // Compares only the end of the stored address, so the image is also found when it is
      // requested under another host name than the one used for the upload.
      const image = [...submissionsOf(state).images.values()].find((i) =>
        i.url.endsWith(`/SurveyImages/${req.params.instance}/${req.params.file}`),
      );
      if (!image) return reply.code(404).send({ Message: 'No such image.' });
      return reply.type('image/jpeg').send(image.data);
    },
  );

  // The answers of one instance; a later copy replaces the earlier one.
  const answers = (inProgress: boolean) =>
    async function insert(req: FastifyRequest<{ Body: unknown }>, reply: FastifyReply) {
      // A body of the wrong shape gets 400. The checks after it answer with status 200 and Success
      // false, so a caller has to read the body to learn of a refusal.
      const body = req.body;
      if (!Array.isArray(body) || body.length === 0 || !body.every(isRecord))
        return reply.code(400).send({ Message: 'A list of answer records is expected.' });
      const records = body;
      // The first record names the instance for the request; the others have to agree with it.
      const id = wholeNumber(records[0]?.SurveyInstanceId);
      const inst = ownInstance(req, id);
      // The first failed check gives the message. The order matters: an id that cannot be read
      // finds no instance, so the comparison of the records runs only with a real id.
      const Message = (() => {
        if (!inst) return 'The survey instance is not known.';
        if (!records.every((r) => wholeNumber(r.SurveyInstanceId) === id))
          return 'The records belong to more than one instance.';
        if (wholeNumber(records[0]?.TotalCount) !== records.length)
          return 'TotalCount does not match the records sent.';
        return undefined;
      })();
      // A missing instance already has a message; testing it again lets TypeScript treat inst as
      // defined below.
      if (Message !== undefined || !inst)
        return { Data: [{ SurveyInstanceId: id ?? null, Success: false, Message }] };
      const store = submissionsOf(state);
      // Only the copy count is carried on from the earlier answers; their records are dropped.
      const before = store.answers.get(inst.SurveyInstanceID);
      store.answers.set(inst.SurveyInstanceID, {
        SurveyInstanceID: inst.SurveyInstanceID,
        records: records.map((r) => ({ ...r })),
        inProgress,
        copies: (before?.copies ?? 0) + 1,
      });
      return { Data: [{ SurveyInstanceId: inst.SurveyInstanceID, Success: true, Message: 'Saved' }] };
    };
  app.post('/api/Survey/InsertSurveyItemResults/v2', answers(false));
  app.post('/api/Survey/InsertInProgressSurveyItemResults', answers(true));

  // Control route: what the server holds, without the image bytes.
  app.get('/__fake/submissions', () => {
    // Lists the maps' values without their keys, and gives each image's size as bytes in place of
    // its data.
    const store = submissionsOf(state);
    return {
      instances: [...store.instances.values()],
      images: [...store.images.values()].map(({ data, ...rest }) => ({ ...rest, bytes: data.length })),
      answers: [...store.answers.values()],
    };
  });
}
