/*
 * Drives the add-asset controller against the fake server, from choosing files to the stored
 * asset. A test opens the screen, hands files to `uploadAssetFile`, calls `sendToServer` and then
 * compares three things: the requests the server recorded, the dialogs shown and what is left in
 * `asset.vm`. Faults are set before the call they should hit. The app of the running test is kept
 * in `served`, so that the hook after it can close the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAddAssetCtrl } from '@/admin/addasset/addasset';
import type { AddAssetCtrl } from '@/admin/addasset/addasset-controller';
import { bytesOf, type ReceivedUpload } from '../../fake-server/routes/content-assets';
import { assetsOf } from '../../fake-server/content-store';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, FAILURES, settle } from './admin-helpers';

/**
 * Kept outside the tests so that the hook closes the server even when an assertion throws halfway.
 * It is cleared afterwards, so a test that fails before opening an app does not close the previous
 * one twice.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * Recorded requests carry the leading "/", while the `endpoint` of a fault is written without it.
 */
const UPLOAD = '/api/content/UploadAsset';

/**
 * Stores the app in `served` before the navigation, so a failure in the later steps still leaves
 * it to the hook for closing. The screen's state is entered before the controller is created and
 * initialised.
 */
async function opened(): Promise<{ app: ServedApp; asset: AddAssetCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go('home.addasset');
  const asset = createAddAssetCtrl(app.c);
  asset.init();
  return { app, asset };
}

/**
 * The default content holds the name, as in "bytes of a.png", so a part that arrives under the
 * wrong name shows up in the comparison.
 */
function file(name: string, type: string, content = `bytes of ${name}`): File {
  return new File([content], name, { type });
}

function uploads(app: ServedApp) {
  return app.state.requests.filter((r) => r.path === UPLOAD);
}

describe('asset upload against the fake server', () => {
  // Covers the whole round: three files go out in one request, the server stores three assets, and
  // the choice is emptied so that a second send has nothing to upload.
  it('sends the chosen media as one multipart request, one part per file named by it', async () => {
    const { app, asset } = await opened();
    asset.uploadAssetFile([
      file('tour one.mp4', 'video/mp4'),
      file('tour-"two".webm', 'video/webm'),
      file('dock.png', 'image/png', '\x89PNG\r\n--not a boundary\r\n'),
    ]);
    expect(asset.vm.files).toHaveLength(3);
    await asset.sendToServer();

    // Destructuring splits off the first upload; an empty `more` proves that the three files did
    // not go out as separate requests.
    const [request, ...more] = uploads(app);
    expect(more).toEqual([]);
    expect(String(request?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe('Bearer ***');
    const parts = (request?.body as ReceivedUpload).parts;
    expect(parts.map((p) => [p.name, p.fileName, p.mediaType])).toEqual([
      ['tour one.mp4', 'tour one.mp4', 'video/mp4'],
      ['tour-"two".webm', 'tour-"two".webm', 'video/webm'],
      ['dock.png', 'dock.png', 'image/png'],
    ]);
    // `File` encodes its string content as UTF-8, so the character \x89 becomes the two bytes C2
    // 89. Reading the part as latin1 gives one character per byte, which is why \xc2\x89 is
    // expected here.
    expect(parts.map((p) => bytesOf(p).toString('latin1'))).toEqual([
      'bytes of tour one.mp4',
      'bytes of tour-"two".webm',
      '\xc2\x89PNG\r\n--not a boundary\r\n',
    ]);
    // The last three entries of the store are the ones this upload added, in the order the files
    // were chosen.
    expect(
      assetsOf(app.state)
        .slice(-3)
        .map((a) => [a.IsVideo, a.MediaType]),
    ).toEqual([
      [true, 'video/mp4'],
      [true, 'video/webm'],
      [false, 'image/png'],
    ]);

    expect(alerts(app)).toEqual([['', 'Asset added successfully']]);
    expect(asset.vm.files).toEqual([]);
    expect(asset.vm.asset).toEqual([]);
    // Nothing new was chosen since.
    await asset.sendToServer();
    expect(alerts(app).at(-1)).toEqual(['', 'No media files selected']);
    // Still the one request from before: the empty choice is refused without reaching the server.
    expect(uploads(app)).toHaveLength(1);
  });

  // The names hold characters with a meaning in a part's header: backslash, semicolon, quote, line
  // break and non-ASCII letters. Each has to come back unchanged, both as the part's name and as
  // its file name.
  it('odd file names and a large file with boundary-like lines arrive as they were chosen', async () => {
    const { app, asset } = await opened();
    const names = [
      'back\\slash.png',
      'a; filename=evil.png',
      'x\\"y.png',
      'ünïcødé 日本.png',
      'two\r\nlines.png',
    ];
    // 6 MB of lines that look like a boundary but are not one.
    const big = Buffer.alloc(6 * 1024 * 1024, '\r\n--\r\n--boundary--\r\n');
    asset.uploadAssetFile([
      ...names.map((n) => file(n, 'image/png')),
      new File([big], 'big.mp4', { type: 'video/mp4' }),
    ]);
    await asset.sendToServer();
    expect(alerts(app)).toEqual([['', 'Asset added successfully']]);
    const parts = (uploads(app)[0]?.body as ReceivedUpload).parts;
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([...names, 'big.mp4'].map((n) => [n, n]));
    expect(bytesOf(parts[0]!).toString()).toBe('bytes of back\\slash.png');
    // Compares the bytes themselves. A parser that took one of the boundary-like lines for the
    // real boundary would cut the file short and fail here.
    expect(bytesOf(parts.at(-1)!).equals(big)).toBe(true);
  });

  // These bodies are written by hand and posted with `fetch`, past the controller, to reach the
  // server's own checks. With boundary "b", a part starts at "--b" and the body ends at "--b--":
  // the first body lacks that end, the second has a name but no file name, the third ends before
  // any part began.
  it.each([
    ['a body cut off before its closing boundary', '--b\r\nContent-Disposition: form-data; name="a.png"'],
    [
      'a part without a file name',
      '--b\r\nContent-Disposition: form-data; name="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--b--\r\n',
    ],
    ['a body without parts', '--b--\r\n'],
  ])('the server refuses %s and adds no asset', async (_l, body) => {
    const { app } = await opened();
    // The count is taken before the request, so the check does not depend on how many assets the
    // store starts with.
    const before = assetsOf(app.state).length;
    const answer = await fetch(`${app.c.config.apiURL}api/content/UploadAsset`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${(await app.c.tokens.read()).apiToken}`,
        'Content-Type': 'multipart/form-data; boundary=b',
      },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ Message: expect.any(String) });
    expect(assetsOf(app.state)).toHaveLength(before);
  });

  // The choice itself is accepted into `vm.files` with its full length, a refused file included;
  // after `sendToServer` there is one dialog and no upload. In the first case the picture is not
  // sent alone: one unsuitable file holds back the whole choice.
  it.each([
    [
      'a picture and a document',
      [file('a.png', 'image/png'), file('notes.pdf', 'application/pdf')],
      'Select only media files',
    ],
    ['a file without a media type', [file('raw', '')], 'Select only media files'],
    ['nothing', [], 'No media files selected'],
  ])('a choice of %s is refused and nothing is sent', async (_l, chosen, text) => {
    const { app, asset } = await opened();
    asset.uploadAssetFile(chosen);
    expect(asset.vm.files).toHaveLength(chosen.length);
    await asset.sendToServer();
    expect(alerts(app)).toEqual([['', text]]);
    expect(uploads(app)).toEqual([]);
  });

  // The document came first on purpose: after the second choice neither `flag` nor `asset` may
  // carry anything over from it.
  it('a new choice replaces the last one, a document in it included', async () => {
    const { asset } = await opened();
    asset.uploadAssetFile([file('notes.pdf', 'application/pdf')]);
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    expect(asset.vm.flag).toBe(false);
    expect(asset.vm.asset.map((f) => f.name)).toEqual(['a.png']);
  });

  // The last case answers with status 200 but an error body, so the HTTP status alone must not
  // count as success. Since the fault applies once, the second send of the same choice gets
  // through.
  it.each([
    ...FAILURES,
    ['an error body with a success status in Data', { kind: 'message', status: 200 } as const],
  ])('an upload failing with %s says "Could not add asset" and keeps the choice', async (_l, fault) => {
    const { app, asset } = await opened();
    app.fault({ endpoint: 'api/content/UploadAsset', ...fault, times: 1 });
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    await asset.sendToServer();
    expect(alerts(app)).toEqual([['', 'Could not add asset']]);
    expect(asset.vm.files.map((f) => f.name)).toEqual(['a.png']);
    // The same choice can be sent again.
    await asset.sendToServer();
    expect(alerts(app).at(-1)).toEqual(['', 'Asset added successfully']);
  });

  // The delay of 150 ms keeps the first upload open while the test looks at it after 40 ms. The
  // second send has to return without a request, and the end of the first may clear a.png but not
  // b.mp4, which was chosen in between.
  it('Add Files waits while an upload runs, and a choice made meanwhile stays', async () => {
    const { app, asset } = await opened();
    app.fault({ endpoint: 'api/content/UploadAsset', kind: 'delay', ms: 150, times: 1 });
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    const first = asset.sendToServer();
    await settle(40);
    expect(asset.vm.uploading).toBe(true);
    await asset.sendToServer();
    asset.uploadAssetFile([file('b.mp4', 'video/mp4')]);
    await first;
    expect(asset.vm.uploading).toBe(false);
    expect(uploads(app)).toHaveLength(1);
    expect(alerts(app)).toEqual([['', 'Asset added successfully']]);
    expect(asset.vm.files.map((f) => f.name)).toEqual(['b.mp4']);
  });

  // Moves the expiry one millisecond into the past and leaves the token itself alone, so `before`
  // is the token that the renewal has to replace. The order of `seen` matters: the renewal must
  // come before the upload.
  it('an expired access token is renewed first and the upload goes with the new one', async () => {
    const { app, asset } = await opened();
    await app.c.tokens.update((r) => ({ ...r, tokenExpiryTime: Date.now() - 1 }), 'test', 'expire');
    const before = (await app.c.tokens.read()).apiToken;
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    await asset.sendToServer();
    expect(app.seen()).toEqual(['POST /token', `POST ${UPLOAD}`]);
    expect((await app.c.tokens.read()).apiToken).not.toBe(before);
    expect(alerts(app)).toEqual([['', 'Asset added successfully']]);
  });

  // The dropped renewal must not be taken for an expired session: no upload goes out, the screen
  // stays open and the files stay chosen. The next send renews again, as the fault applied once.
  it('a token renewal that gets no answer says "Could not add asset" and keeps the choice', async () => {
    const { app, asset } = await opened();
    await app.c.tokens.update((r) => ({ ...r, tokenExpiryTime: Date.now() - 1 }), 'test', 'expire');
    app.fault({ endpoint: 'token', kind: 'drop', times: 1 });
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    await asset.sendToServer();
    expect(uploads(app)).toEqual([]);
    expect(alerts(app)).toEqual([['', 'Could not add asset']]);
    expect(app.c.state.currentName()).toBe('home.addasset');
    expect(asset.vm.files.map((f) => f.name)).toEqual(['a.png']);
    await asset.sendToServer();
    expect(alerts(app).at(-1)).toEqual(['', 'Asset added successfully']);
  });

  // With both expiry times in the past a renewal is pointless, so not even the token request is
  // expected in `seen`. The one dialog is about the session, not the upload.
  it('with the refresh token expired too, sign-in opens and nothing is sent or said about the upload', async () => {
    const { app, asset } = await opened();
    await app.c.tokens.update(
      (r) => ({ ...r, tokenExpiryTime: Date.now() - 2, refreshTokenExpiryTime: Date.now() - 1 }),
      'test',
      'expire',
    );
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    await asset.sendToServer();
    expect(app.seen()).toEqual([]);
    expect(alerts(app)).toEqual([['Session Timeout', 'You need to login.']]);
    // The move to sign-in may finish after `sendToServer` has resolved, hence the wait instead of
    // a direct comparison.
    await until(() => app.c.state.currentName() === 'login');
    expect(asset.vm.uploading).toBe(false);
  });

  // The controller is disposed after 20 ms while the answer is held for 100 ms; the final wait of
  // 200 ms lets the late answer arrive before the dialogs are checked. The send is deliberately
  // not awaited.
  it('an upload that ends after the screen was left shows nothing', async () => {
    const { app, asset } = await opened();
    app.fault({ endpoint: 'api/content/UploadAsset', kind: 'delay', ms: 100 });
    asset.uploadAssetFile([file('a.png', 'image/png')]);
    void asset.sendToServer();
    await settle(20);
    asset.dispose();
    await settle(200);
    expect(alerts(app)).toEqual([]);
  });
});
