/*
 * Runs the submission endpoints against a server that listens on a real port, because a dropped
 * answer shows only as a failed fetch. The tests send requests through post, set up faults through
 * control, and then compare the replies with what submissionsOf holds for the same state. The
 * running server sits in one shared variable, so a test that starts a second one has to close the
 * first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { imagePosition } from '@/survey/data/photo-upload';
import { buildServer, type ServerState } from '../server';
import { submissionsOf } from './submission';

let app: FastifyInstance | undefined;
// Closes the server of the test just run, also after a failed expectation, so that no port stays
// open.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A listening server and a signed-in caller that sees a dropped answer as a failure. */
async function started(): Promise<{
  state: ServerState;
  post: (path: string, body: unknown) => Promise<{ status: number; body: { Data?: unknown } } | 'no answer'>;
  control: (url: string, payload: unknown) => Promise<void>;
}> {
  const built = await buildServer();
  app = built.app;
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const grant = await fetch(`${base}token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=password&username=demo.auditor&password=Field-Audit-24',
  });
  const token = ((await grant.json()) as { access_token: string }).access_token;
  // The control closure needs its own reference, because the shared variable is reassigned when a
  // server is closed or another one starts.
  const server = app;
  return {
    state: built.state,
    post: async (path, body) => {
      // A fetch that fails and a reply that is not JSON both end in the catch, so the two look the
      // same to a test.
      try {
        const res = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as { Data?: unknown } };
      } catch {
        return 'no answer';
      }
    },
    control: async (url, payload) => {
      // Injected into the server without going through the socket, and without a token.
      await server.inject({ method: 'POST', url, payload: payload as object });
    },
  };
}

/**
 * A record as a device would send it. Only the local id and the device vary, since these two
 * decide which server id comes back.
 */
const instance = (local: number, device = 'dev-1') => ({
  SurveyInstanceID: null,
  AppInstanceID: local,
  SurveyID: 2101,
  Platform: 'Android',
  DeviceID: device,
  StartDate: '01-01-2027 09:00',
  ModifiedDate: '01-01-2027 09:30',
  InProgressSync: false,
});

describe('submission endpoints of the fake server', () => {
  it('issues one server id per device and local instance, however often it is asked', async () => {
    const s = await started();
    const ask = async (local: number, device?: string) => {
      const res = await s.post('api/Survey/GetSurveyInstance', [instance(local, device)]);
      return res === 'no answer'
        ? undefined
        : (res.body.Data as { SurveyInstanceID: number }[])[0]?.SurveyInstanceID;
    };
    const first = await ask(4);
    expect(await ask(4)).toBe(first);
    expect(await ask(5)).not.toBe(first);
    expect(await ask(4, 'dev-2')).not.toBe(first);
    // Whatever else the record says, the device's local id names the instance it named before.
    const reused = await s.post('api/Survey/GetSurveyInstance', [
      { ...instance(4), SurveyID: 2102, StartDate: '01-02-2027 08:00' },
    ]);
    expect(reused).toMatchObject({ body: { Data: [{ SurveyInstanceID: first }] } });
    // The three are local ids 4 and 5 of dev-1 and local id 4 of dev-2; the repeats and the
    // changed record added none.
    expect(submissionsOf(s.state).instances.size).toBe(3);
  });

  it('stores an upload under an address whose position the device reads back, and replaces answers', async () => {
    const s = await started();
    const reply = await s.post('api/Survey/GetSurveyInstance', [instance(4)]);
    if (reply === 'no answer') throw new Error('no answer');
    const id = (reply.body.Data as { SurveyInstanceID: number }[])[0]!.SurveyInstanceID;
    // On the way up, Url carries the position of the photo as a number; in the reply the same
    // field holds the address, and imagePosition has to get the 2 back out of it.
    const photo = { SurveyInstanceId: id, SurveyItemID: 903, LoopingIndex: 1, ResultText: 'AAAA', Url: 2 };
    const up = await s.post('api/Survey/UploadFiles', [photo]);
    if (up === 'no answer') throw new Error('no answer');
    const url = (up.body.Data as { Url: string }[])[0]!.Url;
    expect(imagePosition(url)).toBe(2);
    await s.post('api/Survey/UploadFiles', [photo]);
    // The second upload has the same instance, item, loop and position, so it replaces the image
    // and the count stays at 1.
    expect(submissionsOf(s.state).images.size).toBe(1);
    // A data-URL prefix contains characters outside the base64 alphabet, so the upload is refused
    // instead of being decoded with the prefix in it.
    expect(
      (await s.post('api/Survey/UploadFiles', [
        { ...photo, ResultText: 'data:image/jpeg;base64,AAAA' },
      ])) as object,
    ).toMatchObject({ status: 400 });

    // TotalCount has to equal the number of records in the request, here one.
    const answers = [
      { SurveyInstanceId: id, SurveyItemID: 901, LoopingIndex: 0, ResultText: 'a', TotalCount: 1 },
    ];
    await s.post('api/Survey/InsertSurveyItemResults/v2', answers);
    const again = await s.post('api/Survey/InsertSurveyItemResults/v2', [{ ...answers[0], ResultText: 'b' }]);
    expect(again).toMatchObject({ body: { Data: [{ SurveyInstanceId: id, Success: true }] } });
    // Two copies arrived but only the records of the second remain, which shows that answers are
    // replaced and not appended.
    expect(submissionsOf(s.state).answers.get(id)).toMatchObject({
      copies: 2,
      records: [{ ResultText: 'b' }],
    });
    // One record that claims to be one of three. The refusal comes as Success false in the body,
    // not as an error status.
    const wrongCount = await s.post('api/Survey/InsertSurveyItemResults/v2', [
      { ...answers[0], TotalCount: 3 },
    ]);
    expect(wrongCount).toMatchObject({ body: { Data: [{ Success: false }] } });
  });

  it('processes a request whose answer is lost, and the caller hears nothing', async () => {
    const s = await started();
    // The fault applies once, so the first request loses its answer and the repeat below gets
    // through.
    await s.control('/__fake/faults', { endpoint: 'api/Survey/GetSurveyInstance', kind: 'lost', times: 1 });
    expect(await s.post('api/Survey/GetSurveyInstance', [instance(4)])).toBe('no answer');
    // The instance exists although the caller heard nothing; the repeat has to find it again, so
    // the count stays at 1 afterwards.
    expect(submissionsOf(s.state).instances.size).toBe(1);
    expect(await s.post('api/Survey/GetSurveyInstance', [instance(4)])).toMatchObject({ status: 200 });
    expect(submissionsOf(s.state).instances.size).toBe(1);
  });

  it('draws random faults the same way for the same seed, whatever the order of requests', async () => {
    // Each run gets a fresh server with the same seed, so that the order of the local ids is the
    // only difference between the runs.
    const outcomes = async (order: number[]) => {
      const s = await started();
      await s.control('/__fake/faults/random', {
        endpoint: 'api/Survey/GetSurveyInstance',
        rate: 0.5,
        seed: 7,
        kinds: [{ kind: '500' }],
      });
      const seen = new Map<number, number>();
      for (const local of order) {
        const res = await s.post('api/Survey/GetSurveyInstance', [instance(local)]);
        seen.set(local, res === 'no answer' ? 0 : res.status);
      }
      // Closed here because the next run overwrites the shared variable, and afterEach would then
      // close only the last server.
      await app?.close();
      app = undefined;
      // Sorted by local id, so that a run from 8 down to 1 can be compared with one from 1 up to
      // 8.
      return [...seen.entries()].sort((a, b) => a[0] - b[0]);
    };
    const forward = await outcomes([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await outcomes([8, 7, 6, 5, 4, 3, 2, 1])).toEqual(forward);
    // Both outcomes have to occur; if no request or every request failed, the comparison above
    // would hold without proving anything.
    expect(new Set(forward.map(([, status]) => status))).toEqual(new Set([200, 500]));
  });
});
