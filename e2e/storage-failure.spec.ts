/*
 * Makes the browser's storage fail under the app and checks that work stored earlier is still
 * there and that the user is told. The failures come from three places: a patched file write
 * inside the database worker, edits to the slot files while the app is closed, and a quota cap set
 * through the browser's debugging protocol. Each test first lets the app store something, then
 * brings in the fault, then compares what can be read with what was there before. The order
 * matters: a fault brought in earlier would hit the set-up instead of the step under test.
 */
import type { Page, Worker } from '@playwright/test';
import { test, expect, dbRows, openAndSignIn, withDiagnostics } from './fixtures';
import { chooseLocation, newFormAddress, resumeAddress } from './form-steps';

type Db = {
  executeQuery(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
  /**
   * After a refused write the database turns down further writes with code 4, while reads still
   * answer. Calling this makes it take writes again without a page reload.
   */
  reopen(): Promise<void>;
};
type Hook = { db: Db };

/** The database worker of the page, once it runs. */
async function dbWorker(page: Page): Promise<Worker> {
  // The worker starts some time after the page, so its presence is polled; the non-null assertion
  // on the next line depends on this. The handle belongs to the current page load and is of no use
  // after a reload.
  await expect.poll(() => page.workers().some((w) => w.url().includes('db-worker'))).toBe(true);
  return page.workers().find((w) => w.url().includes('db-worker'))!;
}

/**
 * Handed to the worker as a serialised argument, so it can hold plain data but no functions.
 */
interface WriteFault {
  /**
   * Judged by the name in the slot's header: a name ending in `.db` is the main file, one ending
   * in `-journal` the journal.
   */
  file: 'main' | 'journal';
  /** The n-th data write to that file from the moment the fault is armed, counted from 1. */
  nth: number;
  /**
   * `quota`: the browser refuses the write (a persistent profile over quota); `short`: it writes half
   * and reports a count that matches nothing (a private window over quota).
   */
  kind: 'quota' | 'short';
}

/**
 * Makes one write of the worker's file access handles fail, below everything of the app: the handle's
 * own `write`. A slot file names the database file it holds in its first bytes.
 */
async function armWriteFault(worker: Worker, fault: WriteFault): Promise<void> {
  // The function runs inside the worker and sees nothing of this module except its argument. It
  // patches the prototype, so every file handle of that worker is affected, including those
  // already open.
  await worker.evaluate((f) => {
    type Write = (
      this: FileSystemSyncAccessHandle,
      b: AllowSharedBufferSource,
      o?: { at?: number },
    ) => number;
    const proto = FileSystemSyncAccessHandle.prototype as unknown as { write: Write; __write?: Write };
    // The real method is put aside once. Arming a second time wraps that one again and not the
    // earlier wrapper, so faults do not stack up and counting starts from 0.
    const write = (proto.__write ??= proto.write);
    const name = new Uint8Array(512);
    let count = 0;
    // The test reads this flag back. Without it, a fault whose n-th write never came could not be
    // told from one that was hit.
    (self as unknown as { faultFired: boolean }).faultFired = false;
    proto.write = function (buffer, options) {
      const at = options?.at ?? 0;
      // Offsets below 4096 are the slot's header and do not count as data; a write without an
      // offset is treated as one at 0. Once the fault has fired, `count` equals `nth`, so later
      // writes go straight through without reading the header.
      if (at >= 4096 && count < f.nth) {
        this.read(name, { at: 0 });
        // The name ends at the first zero byte. If there is none, the whole 512 bytes are taken as
        // the name.
        const end = name.indexOf(0);
        const path = new TextDecoder().decode(name.subarray(0, end < 0 ? name.length : end));
        // An unused slot has an empty name and becomes 'other', which matches no fault and so is
        // not counted.
        const kind = path.endsWith('-journal') ? 'journal' : path.endsWith('.db') ? 'main' : 'other';
        // The counter goes up only when the file matches, because `&&` stops before it otherwise.
        // With `nth` 4 on the main file, three data writes pass and the fourth fails, however many
        // journal writes lie between.
        if (kind === f.file && ++count === f.nth) {
          (self as unknown as { faultFired: boolean }).faultFired = true;
          if (f.kind === 'quota')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // The caller may pass a bare buffer or a view on one; `subarray` needs the view.
          const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : (buffer as Uint8Array);
          // Half of the bytes really reach the file at the intended offset: of 4096 bytes, 2048
          // are new and the rest stay as they were. This leaves a torn page that recovery has to
          // undo.
          write.call(this, bytes.subarray(0, bytes.length >> 1), options);
          // No buffer is this long, so a caller that compares the count with the length it asked
          // for sees a mismatch.
          return 2 ** 53;
        }
      }
      return write.call(this, buffer, options);
    };
  }, fault);
}

/**
 * Long enough that 30 rows come to 90,000 characters and spread over several database pages. With
 * short rows a batch might not reach a fourth write to the main file.
 */
const ROW = 'x'.repeat(3000);

test.describe('a write that the storage refuses', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  // Each entry gives the words for the test's title, the fault to arm and the cache setting, if
  // the case needs one.
  const cases: [string, WriteFault, { cachePages?: number }][] = [
    ['the first write of a commit', { file: 'main', nth: 1, kind: 'short' }, {}],
    ['a later write of a commit', { file: 'main', nth: 4, kind: 'quota' }, {}],
    ['a page spilled from a small cache', { file: 'main', nth: 1, kind: 'short' }, { cachePages: 3 }],
    ['a journal write', { file: 'journal', nth: 1, kind: 'quota' }, {}],
  ];
  for (const [moment, fault, opts] of cases) {
    test(`at ${moment}: the batch fails whole, nothing is taken until the reopen, nothing acknowledged is lost`, async ({
      page,
    }) => {
      await page.goto('./');
      await expect(page).toHaveURL(/#\/login$/);
      const worker = await dbWorker(page);
      await page.evaluate(async (row) => {
        const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
        await db.executeQuery('CREATE TABLE t (id integer primary key, v text)');
        // Stores ids 1 to 20. `Promise.all` rejects if one insert fails, so the test goes on only
        // with all 20 acknowledged; they are the rows that must not be lost.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => db.executeQuery('INSERT INTO t VALUES (?, ?)', [i + 1, row])),
        );
      }, ROW);
      // A positive value is a number of pages. Three pages cannot hold the changes of the batch,
      // so SQLite has to write some to the main file before the commit. The setting belongs to the
      // open connection and is therefore made before the batch.
      if (opts.cachePages) await dbRows(page, `PRAGMA cache_size=${opts.cachePages}`);

      // Armed only now, so the writes of the 20 stored rows are not counted and `nth` refers to
      // the batch that follows.
      await armWriteFault(worker, fault);
      const burst = await page.evaluate(async (row) => {
        const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
        // Ids 21 to 50, sent without waiting in between so that they can share a transaction.
        // `allSettled` is needed because the outcome of each insert is compared, where
        // `Promise.all` would stop at the first failure.
        const settled = await Promise.allSettled(
          Array.from({ length: 30 }, (_, i) => db.executeQuery('INSERT INTO t VALUES (?, ?)', [i + 21, row])),
        );
        return settled.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { code: number }).code));
      }, ROW);
      expect(await worker.evaluate(() => (self as unknown as { faultFired: boolean }).faultFired)).toBe(true);
      // Every job of the batch is reported failed with the quota code; none of them answered ok.
      expect(burst).toEqual(burst.map(() => 4));
      // Back in autocommit: a read sees what is stored, without the failed batch.
      expect(await dbRows(page, 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 20 }]);
      // The fault has been used up, so the file itself would accept this small write. The refusal
      // therefore comes from the app, which stays closed to writes after the failure.
      const refused = await page.evaluate(async () => {
        const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
        return db.executeQuery('INSERT INTO t VALUES (99, ?)', ['late']).then(
          () => 'ok',
          (e: { code: number }) => e.code,
        );
      });
      expect(refused).toBe(4);
      await expect(page.getByTestId('storage-failure')).toBeVisible();

      await page.evaluate(() => (window as unknown as { __veltrom: Hook }).__veltrom.db.reopen());
      // Read again after the reopen, because now the answer comes from the files and not from what
      // the failed connection still had in memory.
      expect(await dbRows(page, 'SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 20 }]);
      // A half-written page that was not rolled back would be reported here even if the row count
      // happened to be right.
      expect(await dbRows(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      // Id 21 belonged to the failed batch. Had that row survived, the primary key would reject
      // this insert, so its success shows both that the row is gone and that writes are taken
      // again.
      await dbRows(page, 'INSERT INTO t VALUES (21, ?)', ['after']);
      await page.reload();
      await expect(page).toHaveURL(/#\/login$/);
      // The new page may still be opening the database. A failing query counts as an empty result
      // and is tried again, until the 20 old rows and the new one are found.
      await expect
        .poll(() => dbRows(page, 'SELECT COUNT(*) AS n FROM t').catch(() => []))
        .toEqual([{ n: 21 }]);
      expect(await dbRows(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    });
  }
});

/**
 * One file of the pool: its own name on disk, the database file named in its header (empty for a
 * free slot), and its size in bytes with the 4096 bytes of header included.
 */
interface SlotFile {
  file: string;
  path: string;
  size: number;
}

/**
 * Runs `edit` on the pool's slot files in a page of the app's origin that is not the app, once the
 * app's worker has let go of them. The slot's name is in its first bytes; its data follows 4096 bytes
 * of header.
 */
async function onSlots(
  page: Page,
  edit: 'list' | 'truncate-main' | 'free-main' | 'journal-beside' | 'first-start-cut',
): Promise<SlotFile[]> {
  // Gives back the slots as they are after the edit, sorted by file name, so that two results can
  // be compared directly. With 'list' nothing is written.
  return page.evaluate(async (what) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.veltrom-sahpool')).getDirectoryHandle('.opaque');
    const read = async (handle: FileSystemFileHandle): Promise<SlotFile> => {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      // A free slot starts with a zero byte, which makes `end` 0 and the path an empty string; the
      // searches for a free slot below look for exactly that.
      const end = head.indexOf(0);
      return { file: handle.name, path: new TextDecoder().decode(head.subarray(0, end)), size: file.size };
    };
    const files: (SlotFile & { handle: FileSystemFileHandle })[] = [];
    for await (const handle of (
      opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values())
      files.push({ ...(await read(handle)), handle });
    const rewrite = async (
      handle: FileSystemFileHandle,
      change: (w: FileSystemWritableFileStream) => Promise<void>,
    ) => {
      // There is no limit on the attempts; a file that is never let go ends in the test's own
      // timeout. Any other error is passed on at once.
      for (;;) {
        try {
          // Without `keepExistingData` the stream would start from an empty file, and everything
          // outside the edited bytes would be lost.
          const w = await handle.createWritable({ keepExistingData: true });
          await change(w);
          // The edit reaches the file only on closing, so header and data written through one
          // stream appear together.
          await w.close();
          return;
        } catch (e) {
          // The closed page's worker may still hold the file for a moment.
          if ((e as { name?: string }).name !== 'NoModificationAllowedError') throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    const main = files.find((f) => f.path === '/veltrom.db');
    // Every edit starts from a stored main file. Without one the test would examine a state it
    // does not mean to, so it fails here.
    if (what !== 'list' && !main) throw new Error('no main file');
    // Cutting at 4096 keeps the header and drops the data: the slot still names the main file,
    // which is now empty.
    if (what === 'truncate-main' || what === 'journal-beside' || what === 'first-start-cut')
      await rewrite(main!.handle, (w) => w.truncate(4096));
    // Only the 512 bytes of the name are zeroed. The slot then reads as free, while its data and
    // its size stay the same.
    if (what === 'free-main')
      await rewrite(main!.handle, (w) => w.write({ type: 'write', position: 0, data: new Uint8Array(512) }));
    if (what === 'journal-beside') {
      const free = files.find((f) => f.path === '');
      if (!free) throw new Error('no free slot');
      const header = new Uint8Array(4096);
      header.set(new TextEncoder().encode('/veltrom.db-journal'));
      new DataView(header.buffer).setUint32(512, 0x800);
      // A journal of a database of 5 pages, with one page saved in it.
      const journal = new Uint8Array(512 + 4104).fill(0x5a);
      journal.set([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
      // `DataView` writes the high byte first unless told otherwise, which is the byte order of
      // SQLite's journal header, so the 5 is read back as 5.
      new DataView(journal.buffer).setUint32(16, 5);
      await rewrite(free.handle, async (w) => {
        await w.write({ type: 'write', position: 0, data: header });
        await w.write({ type: 'write', position: 4096, data: journal });
      });
    }
    if (what === 'first-start-cut') {
      // The tab of a first start was killed in its first commit, before the journal was first synced:
      // the journal's header names a database of no page, its magic is still zero; no marker yet.
      const slot = files.find((f) => f.path === '/veltrom.db-journal') ?? files.find((f) => f.path === '');
      // A journal slot the app left behind is preferred to a free one, because otherwise two slots
      // would carry the same name.
      if (!slot) throw new Error('no free slot');
      const header = new Uint8Array(4096);
      header.set(new TextEncoder().encode('/veltrom.db-journal'));
      new DataView(header.buffer).setUint32(512, 0x800);
      // Together with the slot's header this makes 8192 bytes, the size the test checks
      // afterwards. The first 12 bytes stay zero.
      const journal = new Uint8Array(4096);
      const view = new DataView(journal.buffer);
      view.setUint32(12, 0x1234abcd);
      view.setUint32(20, 4096);
      view.setUint32(24, 8192);
      await rewrite(slot.handle, async (w) => {
        await w.write({ type: 'write', position: 0, data: header });
        await w.write({ type: 'write', position: 4096, data: journal });
      });
      // The marker has to go as well. An empty main file with the marker present is the
      // 'truncate-main' case, where the app is expected to stop instead of starting afresh.
      await root.removeEntry('veltrom-store.json');
    }
    // The headers are read again from the files, since `files` still holds the names and sizes
    // from before the edit.
    const now: SlotFile[] = [];
    for (const f of files) now.push(await read(f.handle));
    return now.sort((a, b) => a.file.localeCompare(b.file));
  }, edit);
}

test.describe('opening a stored database that is not whole', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  for (const [label, edit] of [
    ['a journal with data beside an empty main file', 'journal-beside'],
    ['an empty main file where the marker says a store existed', 'truncate-main'],
    ['no main file where the marker says a store existed', 'free-main'],
  ] as const) {
    test(`${label}: the app stops at a message that the work is kept, and every file stays as it was`, async ({
      page,
      context,
    }) => {
      await page.goto('./');
      await expect(page).toHaveURL(/#\/login$/);
      // The marker may be written a little after sign-in appears. If the page closed before that,
      // the files would look like an unfinished first start and the app would have no reason to
      // stop.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await navigator.storage.getDirectory()).getFileHandle('veltrom-store.json').then(
              () => true,
              () => false,
            ),
          ),
        )
        .toBe(true);
      // Closing the page ends its worker, which holds the slot files; the edits cannot open them
      // for writing before that.
      await page.close();

      const plain = await context.newPage();
      // This address has the app's origin, and so sees the same private file system, but it does
      // not start the app, so no worker takes the files.
      await plain.goto('./__fake/requests');
      const damaged = await onSlots(plain, edit);

      const app = await context.newPage();
      await app.goto('./');
      await expect(app.getByTestId('startup-message')).toContainText('Your stored work is kept');
      await expect(app.getByTestId('startup-message')).toContainText('Do not clear');
      const reason = await app.evaluate(async () => {
        const w = window as unknown as { __veltrom?: { db: { whenOpen(): Promise<void> } } };
        while (!w.__veltrom) await new Promise((r) => setTimeout(r, 20));
        // An open that succeeds gives 'open' and a failed one its `reason`, so the check can tell
        // damage from any other cause.
        return w.__veltrom.db.whenOpen().then(
          () => 'open',
          (e: { reason?: string }) => e.reason,
        );
      });
      expect(reason).toBe('damaged');
      await expect(app.getByRole('button', { name: 'Login' })).toHaveCount(0);
      expect(app.url()).not.toContain('#/login');
      await app.close();

      // Compares the file name, header name and size of each slot with the listing taken right
      // after the edit. A start that created a new database or removed the journal would change
      // one of them.
      expect(await onSlots(plain, 'list')).toEqual(damaged);
    });
  }
});

test.describe('opening the files of a first start whose tab was killed', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('a first commit cut off before its journal was synced: the app starts on sign-in with its tables', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    await page.close();
    const plain = await context.newPage();
    await plain.goto('./__fake/requests');
    const cut = await onSlots(plain, 'first-start-cut');
    // Makes sure the edit produced the intended state before the app meets it: 4096 bytes of slot
    // header and 4096 bytes of journal.
    expect(cut).toContainEqual(expect.objectContaining({ path: '/veltrom.db-journal', size: 8192 }));

    const app = await context.newPage();
    await app.goto('./');
    await expect(app).toHaveURL(/#\/login$/);
    await expect(app.getByTestId('startup-message')).toHaveCount(0);
    // Reaching sign-in does not show that the tables exist, so the schema is asked for one of
    // them. Errors count as no rows while the database is still opening.
    await expect
      .poll(() =>
        dbRows(app, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'user_details'").catch(() => []),
      )
      .toEqual([{ n: 1 }]);
  });
});

test.describe('a device that runs out of space', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  test('the app says so and takes no more answers; freed space and a reload find all the work from before', async ({
    page,
    context,
    baseURL,
  }) => {
    const STORE_WALK = 2101;
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.goto(`./${newFormAddress(STORE_WALK, 'Store walk')}`);
    await chooseLocation(page);
    await page.getByTestId('form-question-210102').getByRole('textbox').fill('Morgan Lee');
    await page.getByTestId('form-question-210103').getByText('Closed', { exact: true }).click();
    await page.getByTestId('form-next').click();
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Closed store notes');
    const [instance] = await dbRows<{ id: number }>(
      page,
      `SELECT local_surveyinstance_id AS id FROM user_survey_instances
       WHERE survey_id = ${STORE_WALK} AND type = 'form' AND survey_instance_id IS NULL`,
    );
    // Taken before the quota is capped, and sorted by row id so that the same query after the
    // reload can be compared row by row.
    const answersBefore = await dbRows(
      page,
      'SELECT survey_item_id, looping_index, result_option_id, result_text FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY local_survey_result_id',
      [instance!.id],
    );
    // Guards the later comparison: two empty lists would be equal as well and prove nothing.
    expect(answersBefore).toContainEqual(expect.objectContaining({ result_text: 'Morgan Lee' }));

    // The origin's quota, capped just above what it uses now.
    const origin = new URL(baseURL ?? page.url()).origin;
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Leaves 2048 bytes of room, too little for the save that follows.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2048 });

    const notes = page.getByTestId('form-question-210121').getByRole('textbox');
    await notes.fill('Refit');
    // Moving on is what saves the page; filling in the field alone does not bring up the message.
    await page.getByTestId('form-next').click();
    const message = page.getByTestId('storage-failure');
    await expect(message).toBeVisible();
    await expect(message).toContainText('Your last change was not saved');
    await expect(message).toContainText(
      'Nothing more can be saved until space is freed and the app is reloaded',
    );
    // The storage message is the only word on it: no alert of the form's own opens over it.
    await page.waitForTimeout(500);
    await expect(page.locator('.q-dialog').filter({ hasText: 'Error in saving results' })).toHaveCount(0);
    await page.getByTestId('storage-failure-ok').click();
    await expect(page.getByTestId('storage-failure-strip')).toContainText(
      'Nothing can be saved on this device',
    );

    // What is on the screen stays; no answer is taken any more.
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Closed store notes');
    await expect(notes).toHaveValue('Refit');
    // Keys are typed where a user's would go. The form is inert and cannot take the focus, so the
    // text must not arrive in the field.
    await notes.focus();
    await page.keyboard.type(' and repaint');
    await expect(notes).toHaveValue('Refit');
    await expect(page.locator('form.form-page__body')).toHaveAttribute('inert', '');
    // The strip covers nothing: on a screen too short for the page, its end scrolls clear of it.
    const size = page.viewportSize();
    // At this height the page is longer than the screen and has to scroll, which is when a fixed
    // strip could hide the last button.
    await page.setViewportSize({ width: 390, height: 420 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const strip = await page.getByTestId('storage-failure-strip').boundingBox();
    const next = await page.getByTestId('form-next').boundingBox();
    // Both boxes are measured from the top of the visible area. A button at 300 with a height of
    // 40 ends at 340, so the strip must start at 340 or lower.
    expect(next!.y + next!.height).toBeLessThanOrEqual(strip!.y);
    if (size) await page.setViewportSize(size);
    // Nor does anything else of the form screen change the answers: the page's reset and the form's
    // deletion are gone, and a new form's location drop-down takes no location.
    await expect(page.getByTestId('form-reset')).toHaveCount(0);
    await expect(page.getByTestId('form-delete')).toHaveCount(0);
    await page.goto(`./${newFormAddress(2102, 'Price check')}`);
    await expect(page.getByTestId('form-name')).toHaveText('Price check');
    await expect(page.getByTestId('form-master-select')).toBeDisabled();

    // Space is freed; the app is reloaded.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await expect(page.getByRole('button', { name: 'Store walk(4711)' })).toBeVisible();
    await expect(page.getByTestId('storage-failure')).toHaveCount(0);
    const answersAfter = await dbRows(
      page,
      'SELECT survey_item_id, looping_index, result_option_id, result_text FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY local_survey_result_id',
      [instance!.id],
    );
    // Equal to the earlier list, so the answers saved before are all there and 'Refit', whose save
    // failed, has left no trace.
    expect(answersAfter).toEqual(answersBefore);
    expect(await dbRows(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The form opens again on its last saved page, with its answers.
    await page.goto(`./${resumeAddress(instance!.id, 'Store walk')}`);
    await expect(page.getByTestId('form-breadcrumb')).toHaveText('Store details');
    await expect(page.getByTestId('form-question-210102').getByRole('textbox')).toHaveValue('Morgan Lee');
    // Saving works again.
    await page.getByTestId('form-next').click();
    await expect(page.getByTestId('form-breadcrumb')).toContainText('Closed store notes');
  });
});
