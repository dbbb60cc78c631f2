/*
 * Checks how photos become rows of a survey item, and how the count of those rows holds back or
 * releases Next. The control runs on a fake platform whose file chooser, action sheet and camera
 * stay open until the test answers them, so a test can unmount the control, change the page or
 * stop the storage in between. Rows are told apart by LoopingIndex, the loop pass, and
 * ResultIndex, the photo's number within that pass. A required question also has an entry in
 * listOfRequiredFileUpload, which must follow each added, deleted or reset photo of its own pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import FileUpload from '@/common/directives/file-upload.vue';
import { PageValidity } from '@/common/directives/control-contract';
import { addPhoto, photoCount } from '@/common/directives/photo-rows';
import { createSurveyItemResultInstance, resetResultsForSurveyItems } from '@/survey/data/answer-records';
import { FakePlatform } from '@/platform/test-double';
import { NotJpegError } from '@/platform/types';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { fakeHost, mountControl } from './mount-control';

enableAutoUnmount(afterEach);

const JPEG = 'data:image/jpeg;base64,';
/**
 * The picture text names its place, so a failed comparison shows which photo is wrong: photo(2, 0)
 * holds P2.0 after the prefix.
 */
const photo = (k: number, resultIndex: number, pic = `P${k}.${resultIndex}`): SurveyItemResult => ({
  ...createSurveyItemResultInstance(5, k),
  ResultText: JPEG + pic,
  ResultIndex: resultIndex,
});
/**
 * A row without a picture has no ResultIndex, which is how summary tells it from a photo.
 */
const blank = (k: number) => createSurveyItemResultInstance(5, k);

function photoItem(result?: (SurveyItemResult | undefined)[], over: Partial<SurveyItem> = {}): SurveyItem {
  return { SurveyItemID: 5, Text: 'Shelf photo', ControlTypeCode: 'FU', Result: result, ...over };
}

/**
 * Reduces the rows to pairs of looping index and photo number, with null for a blank row: a blank
 * row and a photo at index 1 give [1, null] and [1, 0].
 */
const summary = (item: SurveyItem) =>
  (item.Result ?? []).map((r) => [r?.LoopingIndex, r?.ResultIndex ?? null]);

describe('adding a photo to the rows', () => {
  // Each case gives the rows before, the looping index of the new photo, and the pairs expected
  // after. The new number is one above the highest of its own pass, not the number of photos:
  // after 0 and 3 comes 4, where counting would give 2. The blank row of that pass goes, those of
  // other passes stay.
  it.each<[string, (SurveyItemResult | undefined)[] | undefined, number, [number, number | null][]]>([
    ['an unanswered question: the blank row goes', [blank(0)], 0, [[0, 0]]],
    [
      'a second photo',
      [photo(0, 0)],
      0,
      [
        [0, 0],
        [0, 1],
      ],
    ],
    [
      'after a deletion the index stays above the others',
      [photo(0, 0), photo(0, 3)],
      0,
      [
        [0, 0],
        [0, 3],
        [0, 4],
      ],
    ],
    [
      'at index 2: only the empty row of index 2 goes',
      [photo(0, 0), blank(1), blank(2)],
      2,
      [
        [0, 0],
        [1, null],
        [2, 0],
      ],
    ],
    [
      'at index 2: the photos of index 0 do not count',
      [photo(0, 0), photo(0, 1), photo(2, 0)],
      2,
      [
        [0, 0],
        [0, 1],
        [2, 0],
        [2, 1],
      ],
    ],
    [
      'a first photo at index 0 keeps the photos of index 1',
      [blank(0), photo(1, 0)],
      0,
      [
        [1, 0],
        [0, 0],
      ],
    ],
  ])('%s', (_, result, k, after) => {
    const item = photoItem(result);
    const row = addPhoto(item, k, `${JPEG}new`);
    expect(summary(item)).toEqual(after);
    // The new row is appended last, even behind rows of a higher looping index, so its expected
    // number is read from the last pair. The whole row is compared, so no extra field can slip in.
    expect(row).toEqual({
      FilterIdentifier: null,
      IsSelected: null,
      LoopingIndex: k,
      ResultOptionId: null,
      ResultText: `${JPEG}new`,
      ResultIndex: after[after.length - 1]![1],
      SurveyInstanceId: 0,
      SurveyItemID: 5,
    });
  });

  it('counts the pictures of its own looping index', () => {
    const item = photoItem([photo(0, 0), photo(0, 1), blank(1), photo(2, 0)]);
    // The blank row at index 1 is not a picture, so that pass counts 0 although it has a row.
    expect([0, 1, 2].map((k) => photoCount(item, k))).toEqual([2, 0, 1]);
  });
});

/**
 * Each call gets a fresh PageValidity unless one is handed in. Tests about several questions on a
 * page share one, because nextBlocked depends on all its entries.
 */
function browserPhoto(
  k: number,
  result?: SurveyItemResult[],
  over: Partial<SurveyItem> = {},
  validity = new PageValidity(),
) {
  const host = fakeHost();
  return mountControl(FileUpload, photoItem(result, over), { loopingIndex: k }, host, validity);
}

/**
 * The click comes first and leaves the chooser open; answer then settles it, and the flush lets
 * the control finish its work on the rows.
 */
async function choose(m: ReturnType<typeof browserPhoto>, answer: () => void): Promise<void> {
  await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
  answer();
  await flushPromises();
}

describe('fileUpload in a browser', () => {
  it.each([0, 2])('adds a chosen JPEG at looping index %i and counts it there', async (k) => {
    const m = browserPhoto(k, [photo(0, 0), blank(1), blank(2)], { IsRequired: true });
    // The entry is kept and compared again after the upload, so the control has to update this
    // very object and not put another in its place.
    const entry = m.validity.lists.listOfRequiredFileUpload[0]!;
    expect(entry).toEqual({ surveyItemId: 5, isValid: k === 0, imageCount: k === 0 ? 1 : 0 });
    expect(m.validity.nextBlocked.value).toBe(k !== 0);
    await choose(m, () => m.host.platform.chosenFiles.answer(`${JPEG}chosen`));
    expect(
      m.item.Result!.filter((r) => r!.LoopingIndex === k).map((r) => [r!.ResultText, r!.ResultIndex]),
    ).toEqual(
      k === 0
        ? [
            [`${JPEG}P0.0`, 0],
            [`${JPEG}chosen`, 1],
          ]
        : [[`${JPEG}chosen`, 0]],
    );
    expect(entry).toEqual({ surveyItemId: 5, isValid: true, imageCount: k === 0 ? 2 : 1 });
    expect(m.validity.nextBlocked.value).toBe(false);
    // The control shows the photos of every pass but counts only its own. At index 2 the stored
    // photo of index 0 and the new one make two thumbnails, while imageCount is 1.
    expect(m.wrapper.findAll('[data-testid="file-upload-thumbnail"]')).toHaveLength(2);
    expect(m.host.lines).toContainEqual({ level: 'debug', message: `index--${k}` });
  });

  it.each([
    ['image/png', 'Only JPEG photos (.jpg) can be added. The chosen file is an image of type PNG.'],
    ['image/svg+xml', 'Only JPEG photos (.jpg) can be added. The chosen file is an image of type SVG+XML.'],
    ['application/pdf', 'Only JPEG photos (.jpg) can be added. The chosen file is not a picture.'],
    // A file without a type may well be a photo (one named without ".jpg"): it is not called anything else.
    ...['', 'application/octet-stream'].map((type) => [
      type,
      'Only JPEG photos (.jpg) can be added. The type of the chosen file cannot be told: choose a photo whose name ends in .jpg.',
    ]),
  ])('refuses a file of type %j, saying which files it takes, and adds nothing', async (type, text) => {
    const m = browserPhoto(0);
    // The error carries the type of the file, from which the message is made: the part after
    // image/ appears in capitals, so image/svg+xml becomes SVG+XML.
    await choose(m, () => m.host.platform.chosenFiles.fail(new NotJpegError(type)));
    // The item started without a Result, so this blank row comes from drawing the control and not
    // from the refused file.
    expect(m.item.Result).toEqual([blank(0)]);
    expect(m.host.dialogs.shown).toEqual([{ kind: 'alert', title: 'File Upload Fail', text }]);
  });

  // The last two files are read without an error, yet carry no picture data: the answer ends at
  // the prefix. They must be refused like a failed read, or an empty photo would count as an
  // answer.
  it.each([
    ['a file that cannot be read', (p: FakePlatform) => p.chosenFiles.fail(new Error('read failed'))],
    ['an empty file', (p: FakePlatform) => p.chosenFiles.answer('data:')],
    ['a file that reads as no picture', (p: FakePlatform) => p.chosenFiles.answer(JPEG)],
  ])('refuses %s with the alert and adds nothing', async (_, answer) => {
    const m = browserPhoto(0);
    await choose(m, () => answer(m.host.platform));
    expect(m.item.Result).toEqual([blank(0)]);
    expect(m.host.dialogs.shown).toEqual([
      { kind: 'alert', title: 'File Upload Fail', text: 'Image upload failed.  Please try again.' },
    ]);
  });

  it('changes nothing when the chooser is closed without a file', async () => {
    const m = browserPhoto(0);
    // Undefined means that the user chose nothing, which is no failure, so no alert may appear.
    await choose(m, () => m.host.platform.chosenFiles.answer(undefined));
    expect(m.item.Result).toEqual([blank(0)]);
    expect(m.host.dialogs.shown).toEqual([]);
  });

  it('writes a late answer into the item it was asked for, after the control went', async () => {
    const m = browserPhoto(1, [blank(0), blank(1)]);
    await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    // The control is gone before the file arrives. The pending work still has its item, so the
    // photo replaces the blank row of index 1 there and is not lost.
    m.wrapper.unmount();
    m.host.platform.chosenFiles.answer(`${JPEG}late`);
    await flushPromises();
    expect(summary(m.item)).toEqual([
      [0, null],
      [1, 0],
    ]);
  });
});

describe('the required-photo list', () => {
  it("a photo that arrives after the page moved on does not count for the next page's question", async () => {
    const validity = new PageValidity();
    const host = fakeHost();
    const old = mountControl(
      FileUpload,
      photoItem([blank(0)], { IsRequired: true }),
      { loopingIndex: 0 },
      host,
      validity,
    );
    await old.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    // The order is that of a page change: the old control goes, the lists are emptied, and only
    // then does the next control register its own entry.
    old.wrapper.unmount();
    validity.clearLists('next');
    // The same question at the next loop pass, drawn afresh from the store.
    const next = mountControl(
      FileUpload,
      photoItem([photo(0, 0), blank(1)], { IsRequired: true }),
      { loopingIndex: 1 },
      host,
      validity,
    );
    expect(validity.nextBlocked.value).toBe(true);
    host.platform.chosenFiles.answer(`${JPEG}late`);
    await flushPromises();
    // The photo belongs to the item it was asked for, so it lands there, while the item of the
    // next pass keeps its two rows.
    expect(old.item.Result!.map((r) => r!.ResultText)).toEqual([`${JPEG}late`]);
    expect(next.item.Result).toHaveLength(2);
    // Both controls have the survey item id 5. An update that went by the id alone would raise
    // this count to 1 and release Next for a question without a photo.
    expect(validity.lists.listOfRequiredFileUpload).toEqual([
      { surveyItemId: 5, isValid: false, imageCount: 0 },
    ]);
    expect(validity.nextBlocked.value).toBe(true);
  });

  it.each([
    [
      'throws',
      () => {
        // This hook fails during the call itself, the other through its promise. The deletion has
        // to withstand both ways.
        throw new Error('no instance');
      },
    ],
    ['rejects', () => Promise.reject(new Error('disk says no'))],
  ])('a stored photo is still deleted and counted when the screen hook %s', async (_, hook) => {
    const host = fakeHost();
    host.screen = { deletePhotoRow: hook };
    const m = mountControl(
      FileUpload,
      photoItem([photo(0, 0)], { IsRequired: true }),
      { loopingIndex: 0 },
      host,
    );
    await m.wrapper.find('[data-testid="file-upload-thumbnail"]').trigger('click');
    await nextTick();
    // The zoom is looked up in the document, because it is not drawn inside the control's wrapper.
    (document.querySelector('[data-testid="image-zoom-delete"]') as HTMLElement).click();
    // A full flush is needed here, since the rejected promise has to settle before the error line
    // can be counted.
    await flushPromises();
    expect(m.item.Result).toEqual([]);
    expect(m.validity.lists.listOfRequiredFileUpload[0]).toMatchObject({ isValid: false, imageCount: 0 });
    expect(m.validity.nextBlocked.value).toBe(true);
    // The failure is logged exactly once, and it neither brings the photo back nor keeps the zoom
    // open.
    expect(host.lines.filter((l) => l.level === 'error')).toHaveLength(1);
    expect(document.querySelector('[data-testid="image-zoom"]')).toBeNull();
  });

  it('registers stored photos, and Next follows the count through deletions and a new photo', async () => {
    const deleted: SurveyItemResult[] = [];
    const validity = new PageValidity();
    const host = fakeHost();
    host.screen = { deletePhotoRow: (row) => void deleted.push(row) };
    const m = mountControl(
      FileUpload,
      photoItem([photo(0, 0), photo(0, 1), photo(0, 2)], { IsRequired: 'true' }),
      { loopingIndex: 0 },
      host,
      validity,
    );
    expect(validity.lists.listOfRequiredFileUpload).toEqual([
      { surveyItemId: 5, isValid: true, imageCount: 3 },
    ]);
    // Each round opens the first thumbnail that is left. As the list shrinks from the front, the
    // hook receives the photo numbers 0, 1 and 2 in that order.
    for (let n = 0; n < 3; n++) {
      await m.wrapper.find('[data-testid="file-upload-thumbnail"]').trigger('click');
      await nextTick();
      (document.querySelector('[data-testid="image-zoom-delete"]') as HTMLElement).click();
      await nextTick();
    }
    expect(deleted.map((r) => r.ResultIndex)).toEqual([0, 1, 2]);
    expect(m.item.Result).toEqual([]);
    expect(validity.lists.listOfRequiredFileUpload[0]).toEqual({
      surveyItemId: 5,
      isValid: false,
      imageCount: 0,
    });
    expect(validity.nextBlocked.value).toBe(true);
    // The entry must still follow the item after falling to 0: a new photo makes the question
    // valid again.
    await choose(m, () => host.platform.chosenFiles.answer(`${JPEG}again`));
    expect(validity.nextBlocked.value).toBe(false);
  });

  it('keeps Next disabled until both required photo questions hold a photo', async () => {
    const validity = new PageValidity();
    // Both controls register in the same validity. The first already has its photo, so Next
    // depends on the second alone, which needs an id of its own to be a different question.
    const a = browserPhoto(0, [photo(0, 0)], { IsRequired: true }, validity);
    const b = mountControl(
      FileUpload,
      { ...photoItem(undefined, { IsRequired: true }), SurveyItemID: 6 },
      { loopingIndex: 0 },
      undefined,
      validity,
    );
    expect(validity.lists.listOfRequiredFileUpload.map((e) => e.isValid)).toEqual([true, false]);
    expect(validity.nextBlocked.value).toBe(true);
    await choose(b, () => b.host.platform.chosenFiles.answer(`${JPEG}b`));
    expect(validity.nextBlocked.value).toBe(false);
    expect(a.item.Result).toHaveLength(1);
  });

  it('adds no entry for a question that is not required', () => {
    const m = browserPhoto(0, [photo(0, 0)]);
    expect(m.validity.lists.listOfRequiredFileUpload).toEqual([]);
  });

  it('deleting a photo of another looping index leaves the count of its own', async () => {
    const m = browserPhoto(2, [photo(0, 0), photo(2, 0)], { IsRequired: true });
    // The first thumbnail is the photo of index 0, although the control stands at index 2. Its
    // removal must not lower the count of index 2, which stays at 1.
    await m.wrapper.findAll('[data-testid="file-upload-thumbnail"]')[0]!.trigger('click');
    await nextTick();
    (document.querySelector('[data-testid="image-zoom-delete"]') as HTMLElement).click();
    await nextTick();
    expect(summary(m.item)).toEqual([[2, 0]]);
    expect(m.validity.lists.listOfRequiredFileUpload[0]).toMatchObject({ isValid: true, imageCount: 1 });
  });
});

describe('fileUpload and the page reset', () => {
  it.each([0, 2])('removes the rows of looping index %i only, and the count follows', async (k) => {
    const m = browserPhoto(k, [photo(0, 0), photo(0, 1), photo(2, 0)], { IsRequired: true });
    m.host.scope.emit('resetDisplayGroup', undefined);
    // The second event finds no photo of this pass any more and must not touch those of the
    // others.
    m.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expect(summary(m.item)).toEqual(
      k === 0
        ? [[2, 0]]
        : [
            [0, 0],
            [0, 1],
          ],
    );
    expect(m.validity.lists.listOfRequiredFileUpload[0]).toEqual({
      surveyItemId: 5,
      isValid: false,
      imageCount: 0,
    });
    expect(m.validity.nextBlocked.value).toBe(true);
    // Thumbnails of the other pass remain on screen: one when index 0 was cleared, two when index
    // 2 was.
    expect(m.wrapper.findAll('[data-testid="file-upload-thumbnail"]')).toHaveLength(k === 0 ? 1 : 2);
  });
});

describe('fileUpload and the page reset of the answers', () => {
  // The control clears its photos on every event of the reset, one per question of the page, and the
  // reset puts the blank record in, which the next save writes over the first stored photo: neither may
  // take a photo of another loop pass, and a later question's event must not take the blank record.
  it.each<[number, SurveyItemResult[], string[]]>([
    [0, [photo(0, 0), photo(2, 0)], ['P2.0']],
    [1, [photo(0, 0), photo(0, 1), blank(1), photo(2, 0)], ['P0.0', 'P0.1', 'P2.0']],
    [2, [photo(0, 0), photo(0, 1), photo(2, 0)], ['P0.0', 'P0.1']],
    [1, [photo(0, 0), photo(0, 1)], ['P0.0', 'P0.1']],
  ])('a reset at looping index %i keeps the photos of the other indexes', (k, result, kept) => {
    const m = browserPhoto(k, result);
    // A second question on the page makes the reset go on after the photo question, so a later
    // event meets the blank record already in place.
    const text: SurveyItem = { SurveyItemID: 8, ControlTypeCode: 'TB', Result: [] };
    resetResultsForSurveyItems([m.item, text], k, 'true', () =>
      m.host.scope.emit('resetDisplayGroup', undefined),
    );
    // Entries may be undefined by type, so they are dropped before the fields are read.
    const rows = m.item.Result!.filter((r) => !!r);
    expect(rows.filter((r) => r.ResultText !== '').map((r) => r.ResultText)).toEqual(
      kept.map((p) => JPEG + p),
    );
    // Exactly one blank row must stand at the reset index, even in the last case, where that index
    // had no row before.
    expect(rows.filter((r) => r.LoopingIndex === k)).toEqual([blank(k)]);
  });
});

describe('fileUpload on a device', () => {
  // With the device bridge the control opens an action sheet instead of the file chooser. The
  // props come last and can replace the looping index.
  function devicePhoto(over: Partial<SurveyItem> = {}, props: Record<string, unknown> = {}) {
    const host = fakeHost(new FakePlatform({ hasDeviceBridge: true }));
    return mountControl(FileUpload, photoItem(undefined, over), { loopingIndex: 0, ...props }, host);
  }

  it.each([
    [undefined, ['Take Picture', 'Select from Gallery']],
    [true, ['Take Picture']],
    ['yes', ['Take Picture']],
    [0, ['Take Picture', 'Select from Gallery']],
  ])('with disableGallery %j offers %j', async (disableGallery, texts) => {
    // The value is taken by its truth: 'yes' hides the gallery just as true does, while 0 and
    // undefined leave it offered.
    const m = devicePhoto({}, { disableGallery });
    await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    const sheet = m.host.platform.actionSheets.asked[0]!;
    expect(sheet.title).toBe('Upload Image');
    expect(sheet.buttons.map((b) => b.text)).toEqual(texts);
  });

  it.each([
    [0, 'camera'],
    [1, 'library'],
  ] as const)('button %i takes a picture from the %s', async (button, source) => {
    const m = devicePhoto();
    await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    // The sheet is answered with the position of the button. The flush after it lets the control
    // go on to ask for a picture, which has to be pending before it can be answered.
    m.host.platform.actionSheets.answer(button);
    await flushPromises();
    expect(m.host.platform.pictures.asked).toEqual([source]);
    // The device returns bare base64 without a prefix. The control has to put the JPEG prefix in
    // front, so that the row looks the same as one filled in a browser.
    m.host.platform.pictures.answer('QUJD');
    await flushPromises();
    expect(m.item.Result!.map((r) => r!.ResultText)).toEqual([`${JPEG}QUJD`]);
  });

  it('logs a cancelled sheet and changes nothing', async () => {
    const m = devicePhoto();
    await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    m.host.platform.actionSheets.answer(undefined);
    await flushPromises();
    // The whole log is compared, so a cancelled sheet may leave this one line and no error.
    expect(m.host.lines).toEqual([{ level: 'debug', message: 'CANCELLED' }]);
    expect(m.item.Result).toEqual([blank(0)]);
  });

  it.each([
    [0, 'Camera Take Photo Failed because: busy', false, 'Camera cleanup success.'],
    [1, 'Failed because: busy', true, 'Camera Cleanup Failed because: cleanup failed'],
  ])(
    'a failed pick from button %i is logged, alerted and cleaned up',
    async (button, logged, cleanupFails, cleanup) => {
      const m = devicePhoto();
      // Set before the pick, so that the cleanup after the failure fails too. That adds a log line
      // of its own, but the user still gets the alert and the rows stay unchanged.
      m.host.platform.cameraCleanupFails = cleanupFails;
      await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
      m.host.platform.actionSheets.answer(button);
      await flushPromises();
      m.host.platform.pictures.fail('busy');
      await flushPromises();
      // The order matters: the failed pick is logged first, then the outcome of the cleanup, which
      // runs once in either case.
      expect(m.host.lines.map((l) => l.message)).toEqual([logged, cleanup]);
      expect(m.host.dialogs.shown[0]!.title).toBe('File Upload Fail');
      expect(m.host.platform.cameraCleanups).toBe(1);
      expect(m.item.Result).toEqual([blank(0)]);
    },
  );
});

describe('fileUpload in review', () => {
  it('disables the button, shows Close only, and is not reset', async () => {
    const m = mountControl(FileUpload, photoItem([photo(0, 0)]), { isdisabled: true, loopingIndex: 0 });
    expect(m.wrapper.find('[data-testid="file-upload-browse"]').attributes('disabled')).toBeDefined();
    await m.wrapper.find('[data-testid="file-upload-thumbnail"]').trigger('click');
    await nextTick();
    expect(document.querySelector('[data-testid="image-zoom-delete"]')).toBeNull();
    (document.querySelector('[data-testid="image-zoom-close"]') as HTMLElement).click();
    // A control in review ignores the event, where an active one would have removed this photo.
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(summary(m.item)).toEqual([[0, 0]]);
  });
});

describe('fileUpload once the local database stops saving', () => {
  const FULL = { code: 4, message: 'the device is full' };

  it('a photo chosen in a chooser opened before is not added', async () => {
    const m = browserPhoto(0, [photo(0, 0)]);
    await m.wrapper.find('[data-testid="file-upload-browse"]').trigger('click');
    // The failure comes between opening the chooser and its answer. Disabling the button is not
    // enough for this case, so the control has to check again when the file arrives.
    m.host.scope.fields.storageFailure = FULL;
    m.host.platform.chosenFiles.answer(`${JPEG}late`);
    await flushPromises();
    expect(summary(m.item)).toEqual([[0, 0]]);
    expect(m.wrapper.find('[data-testid="file-upload-browse"]').attributes('disabled')).toBeDefined();
  });

  it('the zoom open at that moment deletes nothing', async () => {
    const deleted: SurveyItemResult[] = [];
    const host = fakeHost();
    host.screen = { deletePhotoRow: (row) => void deleted.push(row) };
    const m = mountControl(FileUpload, photoItem([photo(0, 0)]), { loopingIndex: 0 }, host);
    await m.wrapper.find('[data-testid="file-upload-thumbnail"]').trigger('click');
    await nextTick();
    host.scope.fields.storageFailure = FULL;
    // One redraw must take Delete out of the zoom that is already open. The photo stays in the
    // rows and the screen hook is never called.
    await nextTick();
    expect(document.querySelector('[data-testid="image-zoom-delete"]')).toBeNull();
    expect(summary(m.item)).toEqual([[0, 0]]);
    expect(deleted).toEqual([]);
  });
});
