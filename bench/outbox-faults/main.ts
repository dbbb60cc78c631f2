import { submissionsOf } from '../../fake-server/routes/submission';
import {
  DEVICE_UUID,
  liveSubmission,
  pictureOf,
  type LiveSubmission,
} from '../../tests/helpers/live-submission';
import { median, report } from '../lib/harness';
import { submitAll } from './submit-all';

/**
 * The outbox under faults: 30 finished instances (a text, a choice, three photos and a signature
 * each) sent by the real survey service, on the real engine, through the real server access layer,
 * to the fake server, whose three submission endpoints fail at random (seeded): 500, an error body,
 * an empty body, a dropped connection, the reply lost after the request was processed, and a delay
 * past the time-out. Passes run until every instance is "Submitted" or 20 passes have run.
 *
 * Then, without faults, one pass over 30 new instances against a plain script that sends the same
 * requests (server id, the photos at once, the answers) for 30 instances at once, in the same run.
 *
 * Last, "Submit all" on the outbox screen of the built app in headless Chromium, over 500 finished
 * instances with three photos of 100 KB each (`submit-all.ts`). BENCH_PARTS names the parts to run
 * ("faults", "submit-all"); BENCH_DIST another build for the browser part.
 */

const INSTANCES = 30;
const PHOTOS = 3;
const PICTURE_BYTES = 48 * 1024;
const MAX_PASSES = 20;
const SEED = 20270101;
const RATE = 0.35;
/** The time-out the client keeps during the run; the delay fault waits longer than this. */
const TIMEOUT_MS = 1200;
const DELAY_MS = 1800;
const ROUNDS = 3;

const ENDPOINTS = [
  'api/Survey/GetSurveyInstance',
  'api/Survey/UploadFiles',
  'api/Survey/InsertSurveyItemResults/v2',
];
/** What tells the requests of each endpoint apart from run to run (server ids and ports do not). */
const KEYS = [
  ['AppInstanceID'],
  ['LocalInstanceId', 'SurveyItemID', 'LoopingIndex', 'Url'],
  ['LocalInstanceId'],
];
const KINDS = [
  { kind: '500' },
  { kind: 'message', message: 'The request could not be processed.' },
  { kind: 'empty' },
  { kind: 'drop' },
  { kind: 'lost' },
  { kind: 'delay', ms: DELAY_MS },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function statuses(live: LiveSubmission, ids: number[]): Promise<Map<number, string>> {
  const res = await live.db.executeQuery<{ id: number; status: string }>(
    `SELECT local_surveyinstance_id AS id, status FROM user_survey_instances WHERE local_surveyinstance_id IN (${ids
      .map(() => '?')
      .join(', ')})`,
    ids,
  );
  return new Map(res.rows.toArray().map((r) => [r.id, r.status]));
}

interface Judged {
  serverInstances: number[];
  submittedNotHeld: number;
  photosNotHeld: number;
}

/** Compares what the device stored with what the server holds, instance by instance. */
async function judge(live: LiveSubmission, ids: number[], status: Map<number, string>): Promise<Judged> {
  const store = submissionsOf(live.state);
  const images = new Map([...store.images.values()].map((i) => [i.url, i]));
  const out: Judged = { serverInstances: [], submittedNotHeld: 0, photosNotHeld: 0 };
  for (const id of ids) {
    const mine = [...store.instances.values()].filter(
      (i) => i.AppInstanceID === id && i.DeviceID === DEVICE_UUID,
    );
    out.serverInstances.push(mine.length);
    const held = mine.flatMap((i) => store.answers.get(i.SurveyInstanceID)?.records ?? []);
    const local = (await live.survey.getSurveyItemResults(live.ctx.username, live.ctx.roleId, id)).rows
      .toArray()
      .filter((r) => Boolean(r.ResultOptionId) || (r.ResultText ?? '') !== '');
    let whole = held.length === local.length;
    // Photos of an instance whose answers never arrived count under "not Submitted", not here.
    const answered = held.length > 0;
    for (const answer of local) {
      const there = held.find(
        (h) =>
          h.SurveyItemID === answer.SurveyItemID &&
          h.LoopingIndex === answer.LoopingIndex &&
          (h.ResultIndex ?? 0) === (answer.ResultIndex ?? 0),
      );
      const text = answer.ResultText ?? '';
      if (text.startsWith('data:image/jpeg;base64,')) {
        const image = there ? images.get(String(there.ResultText)) : undefined;
        const same = image !== undefined && image.data.equals(Buffer.from(text.slice(23), 'base64'));
        if (!same) {
          if (answered) out.photosNotHeld += 1;
          whole = false;
        }
      } else if (
        !there ||
        there.ResultText !== text ||
        String(there.ResultOptionId) !== String(answer.ResultOptionId)
      ) {
        whole = false;
      }
    }
    if (status.get(id) === 'Submitted' && !whole) out.submittedNotHeld += 1;
  }
  return out;
}

/** The same requests as one pass, sent plainly for instances the device never stored. */
async function plainPass(live: LiveSubmission, firstId: number): Promise<number> {
  const token = String(live.storage.getItem('VeltromApiToken'));
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(`${live.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { Data: unknown }).Data;
  };
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: INSTANCES }, async (_, n) => {
      const local = firstId + n;
      const [idReply] = (await post('api/Survey/GetSurveyInstance', [
        {
          SurveyInstanceID: null,
          AppInstanceID: local,
          SurveyID: 9101,
          Location: { LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Main St' },
          Platform: 'browser',
          DeviceID: 'plain-script',
          StartDate: '01-01-2027 10:00',
          ModifiedDate: '01-01-2027 10:00',
          InProgressSync: false,
        },
      ])) as { SurveyInstanceID: number }[];
      const server = idReply!.SurveyInstanceID;
      const base = { SurveyInstanceId: server, LoopingIndex: 0, IsSelected: 1, LocalInstanceId: local };
      const pictures = [
        ...Array.from({ length: PHOTOS }, (_, p) => ({
          item: 903,
          index: p,
          data: pictureOf(local * 10 + p, PICTURE_BYTES),
        })),
        { item: 904, index: 0, data: pictureOf(local * 10 + 9, PICTURE_BYTES / 2) },
      ];
      const urls = await Promise.all(
        pictures.map(async (pic) => {
          const [up] = (await post('api/Survey/UploadFiles', [
            {
              ...base,
              SurveyItemID: pic.item,
              ResultOptionId: '',
              ResultText: pic.data.slice(23),
              ResultIndex: pic.index,
              Url: pic.index,
            },
          ])) as { Url: string }[];
          return up!.Url;
        }),
      );
      await post('api/Survey/InsertSurveyItemResults/v2', [
        {
          ...base,
          SurveyItemID: 901,
          ResultOptionId: '',
          ResultText: `Shelf note ${local}`,
          ResultIndex: 0,
          TotalCount: 2 + pictures.length,
        },
        { ...base, SurveyItemID: 902, ResultOptionId: 72, ResultText: '', ResultIndex: 0 },
        ...pictures.map((pic, k) => ({
          ...base,
          SurveyItemID: pic.item,
          ResultOptionId: '',
          ResultText: urls[k],
          ResultIndex: pic.index,
          Url: pic.index,
        })),
      ]);
    }),
  );
  return performance.now() - t0;
}

const SUBMIT_ALL = { count: 500, photos: 3, photoBytes: 100 * 1024, limitMs: 300_000 };
const parts = (process.env.BENCH_PARTS ?? 'faults,submit-all').split(',').map((p) => p.trim());
let failed = false;

async function faultRun(): Promise<void> {
  const live = await liveSubmission({ timeoutMs: TIMEOUT_MS });
  try {
    // ---- under faults ----
    const ids = await live.finished(INSTANCES, { photos: PHOTOS, pictureBytes: PICTURE_BYTES });
    for (const [n, endpoint] of ENDPOINTS.entries()) {
      const res = await live.server.inject({
        method: 'POST',
        url: '/__fake/faults/random',
        payload: { endpoint, rate: RATE, kinds: KINDS, seed: SEED, key: KEYS[n] },
      });
      if (res.statusCode !== 200) throw new Error(res.body);
    }
    let passes = 0;
    let status = await statuses(live, ids);
    const started = performance.now();
    while (passes < MAX_PASSES && ids.some((id) => status.get(id) !== 'Submitted')) {
      passes += 1;
      const outcome = await live.survey.startSubmission({ kind: 'forceSync' });
      if (!outcome.started) throw new Error(`pass ${passes} did not start: ${JSON.stringify(outcome)}`);
      status = await statuses(live, ids);
    }
    const faultTime = performance.now() - started;
    // Requests that outlasted the time-out are still being processed; let them land before judging.
    await sleep(DELAY_MS + 200);
    const judged = await judge(live, ids, status);
    const received = ENDPOINTS.map((path) => live.state.requests.filter((r) => r.path === `/${path}`).length);
    const perInstance = judged.serverInstances;
    const submitted = ids.filter((id) => status.get(id) === 'Submitted').length;

    // ---- without faults, beside a plain script ----
    await live.server.inject({ method: 'DELETE', url: '/__fake/faults' });
    const servicePass: number[] = [];
    const plain: number[] = [];
    let cleanOk = true;
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = await live.finished(INSTANCES, { photos: PHOTOS, pictureBytes: PICTURE_BYTES });
      const t0 = performance.now();
      await live.survey.startSubmission({ kind: 'forceSync' });
      servicePass.push(performance.now() - t0);
      const after = await statuses(live, fresh);
      cleanOk &&= fresh.every((id) => after.get(id) === 'Submitted');
      plain.push(await plainPass(live, 500000 + round * 1000));
    }
    const s = median(servicePass);
    const p = median(plain);
    const ratio = s / p;

    const met =
      submitted === INSTANCES &&
      cleanOk &&
      perInstance.every((n) => n === 1) &&
      judged.submittedNotHeld === 0 &&
      judged.photosNotHeld === 0 &&
      ratio <= 1.5;
    report(
      `outbox-faults: ${INSTANCES} instances x (${PHOTOS} photos of ${PICTURE_BYTES / 1024} KB, a signature, 2 answers); faults at rate ${RATE}, seed ${SEED}`,
      [
        ['passes needed (at most 20)', String(passes)],
        ['instances "Submitted"', `${submitted} of ${INSTANCES}`],
        ['time for all passes under faults, ms', faultTime],
        [
          'server instances per local instance (min, max)',
          `${Math.min(...perInstance)}, ${Math.max(...perInstance)}`,
        ],
        [
          'local instances without exactly 1 server instance',
          String(perInstance.filter((n) => n !== 1).length),
        ],
        ['"Submitted" but answers not held in full', String(judged.submittedNotHeld)],
        ['photo answers held as image data or not at all', String(judged.photosNotHeld)],
        ['requests under faults (server id, uploads, answers)', received.join(', ')],
        ['one pass without faults, median ms', s],
        ['plain script, the same requests, median ms', p],
        ['ratio pass / plain script', ratio],
      ],
      {
        text: 'exactly 1 server instance each, 0 not held, 0 photos as data, ratio at most 1.5',
        met,
      },
    );
    failed ||= !met;
  } finally {
    await live.close();
  }
}

async function submitAllRun(): Promise<void> {
  const f = await submitAll({
    ...SUBMIT_ALL,
    ...(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {}),
  });
  const ratio = f.heldMs !== undefined && f.emptyMs !== undefined ? f.emptyMs / f.heldMs : undefined;
  const ms = (v: number | undefined) => (v === undefined ? `over ${SUBMIT_ALL.limitMs}` : v.toFixed(0));
  const { count, photos } = SUBMIT_ALL;
  const met =
    ratio !== undefined &&
    ratio <= 1.5 &&
    f.listReads <= 1 &&
    f.heapMb < 200 &&
    f.submitted === count &&
    f.serverInstances === count &&
    f.images === count * photos &&
    f.imagesSentAgain === 0 &&
    f.answeredWithAddresses === count &&
    f.errors.length === 0;
  report(
    `outbox-faults: "Submit all" of ${count} instances x ${photos} photos of ${SUBMIT_ALL.photoBytes / 1024} KB on the outbox screen (built app, headless Chromium, fake server)`,
    [
      ['server held every answer, ms after the tap', ms(f.heldMs)],
      ['outbox empty, ms after the tap', ms(f.emptyMs)],
      ['ratio empty / held', ratio === undefined ? '-' : ratio.toFixed(2)],
      ['outbox list reads during the burst', String(f.listReads)],
      ['page heap at most, MB', f.heapMb],
      ['database busy meanwhile, ms', f.dbBusyMs],
      ['instances "Submitted"', `${f.submitted} of ${count}`],
      [
        'server instances, photos held, photos sent twice',
        `${f.serverInstances}, ${f.images}, ${f.imagesSentAgain}`,
      ],
      ['answers held with an address for each photo', `${f.answeredWithAddresses} of ${count}`],
      ['page errors', f.errors.length === 0 ? 'none' : f.errors.slice(0, 3).join(' | ')],
    ],
    {
      text: 'outbox empty within 1.5 times the time the server needed, at most 1 list read, heap under 200 MB, every instance and photo held once',
      met,
    },
  );
  failed ||= !met;
}

if (parts.includes('faults')) await faultRun();
if (parts.includes('submit-all')) await submitAllRun();
if (failed) process.exitCode = 1;
