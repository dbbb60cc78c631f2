/*
 * Drives the administrator's Add Asset page in a browser against a fake server, whose own demo
 * media double as the files to upload. Both tests put files into the chooser, press Add Files and
 * read the outcome from the alert and the count. The first test then compares the server's request
 * log and stored library with what was chosen; the second plants faults before the press to see
 * the button wait and the choice survive.
 */
import { readFileSync } from 'node:fs';
import { adminAt, okAlert } from './content-admin';
import { expect, test } from './fixtures';

/**
 * Read without an encoding, so `length` is the byte count that the upload check compares with the
 * received part sizes.
 */
const VIDEO = readFileSync(new URL('../fake-server/data/demo/media/welcome-tour.mp4', import.meta.url));
const PICTURE = readFileSync(new URL('../fake-server/data/demo/media/dock-banner.png', import.meta.url));

test('the administrator uploads a picture and a video; a document in the choice is refused', async ({
  page,
  request,
  server: _server,
}) => {
  await adminAt(page, '#/home/addasset');
  await expect(page.getByRole('heading', { name: 'Add Asset' }).first()).toBeVisible();
  const chooser = page.getByTestId('asset-chooser');
  const count = page.getByTestId('asset-count');

  await page.getByRole('button', { name: 'Add Files' }).click();
  await okAlert(page, 'No media files selected');

  // One unsuitable file refuses the whole choice. The count still reads 2, so the refusal comes
  // with Add Files and not with the choosing.
  await chooser.setInputFiles([
    { name: 'dock-banner.png', mimeType: 'image/png', buffer: PICTURE },
    { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
  ]);
  await expect(count).toContainText('Files Selected: 2');
  await expect(page.getByTestId('asset-files')).toContainText('notes.pdf');
  await page.getByRole('button', { name: 'Add Files' }).click();
  await okAlert(page, 'Select only media files');

  // Starts the log afresh, so the single upload expected below belongs to the second choice.
  await request.delete('__fake/requests');
  await chooser.setInputFiles([
    { name: 'dock-banner.png', mimeType: 'image/png', buffer: PICTURE },
    { name: 'welcome tour.mp4', mimeType: 'video/mp4', buffer: VIDEO },
  ]);
  await expect(count).toContainText('Files Selected: 2');
  // The chosen video plays in the list and full screen.
  const player = page.getByTestId('asset-files').getByTestId('asset-video');
  // `readyState` is 0 until the browser has the metadata; loading is asynchronous, hence the poll.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // `nth` counts from 0, so this is the button of the second file, the video.
  await page.getByRole('button', { name: 'Full Screen' }).nth(1).click();
  const full = page.getByTestId('asset-fullscreen');
  await expect(full.getByTestId('asset-video')).toBeVisible();
  // Full screen, the small clip is drawn as large as the screen allows.
  const box = await full.getByTestId('asset-video').boundingBox();
  // In a viewport 1000 pixels wide the video must be wider than 900.
  expect(box?.width).toBeGreaterThan(page.viewportSize()!.width * 0.9);
  await full.getByRole('button', { name: 'Close' }).click();
  await expect(full).toHaveCount(0);
  await page.getByRole('button', { name: 'Add Files' }).click();
  await okAlert(page, 'Asset added successfully');
  await expect(count).toContainText('Files Selected: 0');
  await expect(page.getByTestId('asset-files')).toHaveCount(0);

  const uploads = (
    (await (await request.get('__fake/requests')).json()) as {
      path: string;
      headers: Record<string, string>;
      body: { parts: { name: string; fileName: string; mediaType: string; size: number }[] };
    }[]
  ).filter((r) => r.path === '/api/content/UploadAsset');
  // Two files, one request: they travel as parts of the same multipart body.
  expect(uploads).toHaveLength(1);
  expect(uploads[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(uploads[0]?.body.parts).toEqual([
    { name: 'dock-banner.png', fileName: 'dock-banner.png', mediaType: 'image/png', size: PICTURE.length },
    { name: 'welcome tour.mp4', fileName: 'welcome tour.mp4', mediaType: 'video/mp4', size: VIDEO.length },
  ]);
  const library = (await (await request.get('__fake/data/contentAssets')).json()) as { FileName: string }[];
  // The library may hold earlier entries, so only the last two are compared. The space sent in
  // "welcome tour.mp4" is stored as an underscore.
  expect(library.slice(-2).map((a) => a.FileName)).toEqual(['dock-banner.png', 'welcome_tour.mp4']);
});

test('Add Files waits while an upload runs; an upload the server refuses keeps the choice', async ({
  page,
  server,
}) => {
  await adminAt(page, '#/home/addasset');
  // Set before the press: the delay holds the upload open long enough to see the button disabled,
  // and `times: 1` uses it up.
  await server.fault('api/content/UploadAsset', { kind: 'delay', ms: 1500, times: 1 });
  await page
    .getByTestId('asset-chooser')
    .setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO }]);
  const add = page.getByTestId('asset-add');
  await add.click();
  await expect(add).toBeDisabled();
  await okAlert(page, 'Asset added successfully');
  await expect(add).toBeEnabled();
  // The successful upload emptied the choice, so the clip has to be chosen again.
  await page
    .getByTestId('asset-chooser')
    .setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO }]);
  await server.fault('api/content/UploadAsset', { kind: '500', times: 1 });
  await add.click();
  await okAlert(page, 'Could not add asset');
  // After a failure the count stays 1, so the user can retry without choosing again.
  await expect(page.getByTestId('asset-count')).toContainText('Files Selected: 1');
});
