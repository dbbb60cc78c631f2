import type { DBService } from '@/common/service/db-service';
import type { Dialogs } from '@/common/service/dialogs';
import { isErrorReply } from '@/common/service/server-reply';
import { asText, leadingInteger, sameId, toWholeNumber } from '@/common/values';
import { RESOURCE, SERVICE_SPACED, failureText, forwardLogged } from './conventions';
import type { SurveyLog, SurveyServerApi } from './ports';

/** The beginning of every picture answer (photos and signatures alike). */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** An answer record as it goes to the server; photo records gain `Url`, their position number. */
export interface WireRecord {
  SurveyInstanceId: unknown;
  SurveyItemID: unknown;
  LoopingIndex: unknown;
  ResultOptionId: unknown;
  IsSelected: unknown;
  ResultText: unknown;
  LocalInstanceId?: unknown;
  ResultIndex?: unknown;
  Url?: number;
  TotalCount?: number;
  [member: string]: unknown;
}

export interface ImageUrlRow {
  image_id: number;
  surveyInstance_Id: number;
  surveyItem_Id: number;
  loop_index: number;
  url: string;
  array_index: number | null;
}

/** A record that still holds its picture rather than the server's address of it. */
export function isPhotoRecord(record: WireRecord): boolean {
  return typeof record.ResultText === 'string' && record.ResultText.startsWith(PHOTO_PREFIX);
}

/**
 * The position number the server put into an image address: the digits after the last "_", up to
 * the next "." after it. A host name with dots comes before that "_" and does not matter.
 */
export function imagePosition(address: string): number | undefined {
  const cut = address.lastIndexOf('_');
  if (cut < 0) return undefined;
  const rest = address.slice(cut + 1);
  const dot = rest.indexOf('.');
  return leadingInteger(dot < 0 ? rest : rest.slice(0, dot));
}

/**
 * Gives each photo record its position: photos of one instance, question and looping index are
 * numbered 0, 1, 2 … in store order, whatever stands between them.
 */
export function numberPhotos(records: readonly WireRecord[]): WireRecord[] {
  const next = new Map<string, number>();
  const photos: WireRecord[] = [];
  for (const record of records) {
    if (!isPhotoRecord(record)) continue;
    const key = [record.SurveyInstanceId, record.SurveyItemID, record.LoopingIndex].map(asText).join('|');
    const position = next.get(key) ?? 0;
    next.set(key, position + 1);
    record.Url = position;
    photos.push(record);
  }
  return photos;
}

/**
 * What the store keeps with a photo answer once the server took it: for which server instance and
 * position, which picture, and the address the server gave it.
 */
export interface UploadedPhoto {
  instance: number;
  position: number;
  picture: string;
  url: string;
}

/**
 * A stored answer's key among the instance's photo notes: its question, looping index and result
 * index (none counts as 0), all whole numbers; anything else has no note.
 */
function noteKey(item: unknown, loop: unknown, index: unknown): string | undefined {
  const parts = [toWholeNumber(item), toWholeNumber(loop), toWholeNumber(index ?? 0)];
  return parts.every((p) => p !== undefined) ? parts.join('|') : undefined;
}

/** The keys of the other notes that place their photo where this upload goes: same question, loop and position. */
function displacedNotes(
  kept: ReadonlyMap<string, UploadedPhoto> | undefined,
  key: string | undefined,
  instance: unknown,
  position: number,
): string[] {
  if (!kept || key === undefined) return [];
  const place = key.slice(0, key.lastIndexOf('|') + 1);
  return [...kept]
    .filter(
      ([k, n]) => k !== key && k.startsWith(place) && sameId(n.instance, instance) && n.position === position,
    )
    .map(([k]) => k);
}

function isUploadedPhoto(note: unknown): note is UploadedPhoto {
  if (note === null || typeof note !== 'object') return false;
  const n = note as Partial<UploadedPhoto>;
  return (
    typeof n.instance === 'number' &&
    typeof n.position === 'number' &&
    typeof n.picture === 'string' &&
    typeof n.url === 'string'
  );
}

/** The photo requests, the table of returned addresses and the notes of uploads kept with the answers. */
export class PhotoAddresses {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly server: SurveyServerApi,
    private readonly base: () => string,
  ) {}

  /** Posts one photo record; the overlay shows only on the outbox screen. */
  uploadImages(record: WireRecord): Promise<unknown> {
    return this.server.post(
      `${this.base()}api/Survey/UploadFiles`,
      this.server.getDataApiConfig({ parameter: [record], outboxCall: true }),
    );
  }

  async saveImageUrls(
    surveyInstanceId: unknown,
    surveyItemId: unknown,
    loopIndex: unknown,
    url: unknown,
    arrayIndex: unknown,
  ): Promise<number> {
    try {
      const res = await this.db.executeQuery(
        'INSERT INTO image_url (surveyInstance_Id, surveyItem_Id, loop_index, url, array_index) VALUES (?, ?, ?, ?, ?)',
        [surveyInstanceId ?? null, surveyItemId ?? null, loopIndex ?? null, url ?? null, arrayIndex ?? null],
      );
      return res.rowsAffected;
    } catch (e) {
      this.log.error(`Error in saveImageUrls: ${failureText(e)}`, RESOURCE, 'saveImageUrls');
      throw e;
    }
  }

  /**
   * The notes of the instance's photos that the server took, by their answer's key. They are kept
   * with the instance row, so they go when it goes; the answer rows, photos and all, are not
   * rewritten for them.
   */
  async uploadedPhotos(localInstanceId: unknown): Promise<Map<string, UploadedPhoto>> {
    const res = await this.db.executeQuery<{ uploaded_photos: unknown }>(
      'SELECT uploaded_photos FROM user_survey_instances WHERE local_surveyinstance_id = ?',
      [localInstanceId ?? null],
    );
    const notes = new Map<string, UploadedPhoto>();
    let all: unknown;
    try {
      all = res.rows.length > 0 ? JSON.parse(asText(res.rows.item(0).uploaded_photos) || '{}') : {};
    } catch {
      // Unreadable notes are no notes: those photos go again.
      return notes;
    }
    if (all && typeof all === 'object')
      for (const [key, note] of Object.entries(all)) if (isUploadedPhoto(note)) notes.set(key, note);
    return notes;
  }

  /** Adds the note of a photo the server took to its instance's notes; resolves whether it was kept. */
  async keepUploadedPhoto(record: WireRecord, note: UploadedPhoto): Promise<boolean> {
    const key = noteKey(record.SurveyItemID, record.LoopingIndex, record.ResultIndex);
    if (key === undefined) return false;
    const res = await this.db.executeQuery(
      `UPDATE user_survey_instances
          SET uploaded_photos = json_set(COALESCE(CASE WHEN json_valid(uploaded_photos) THEN uploaded_photos END, '{}'), ?, json(?))
        WHERE local_surveyinstance_id = ?`,
      [`$."${key}"`, JSON.stringify(note), record.LocalInstanceId ?? null],
    );
    return res.rowsAffected > 0;
  }

  /** Removes the named notes of the instance's photos. */
  async forgetUploadedPhotos(localInstanceId: unknown, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.executeQuery(
      `UPDATE user_survey_instances SET uploaded_photos = json_remove(uploaded_photos, ${keys.map(() => '?').join(', ')})
        WHERE local_surveyinstance_id = ? AND json_valid(uploaded_photos)`,
      [...keys.map((k) => `$."${k}"`), localInstanceId ?? null],
    );
  }

  async getImageUrls(
    surveyInstanceId: unknown,
    surveyItemId: unknown,
    loopIndex: unknown,
    arrayIndex: unknown,
  ): Promise<ImageUrlRow | undefined> {
    try {
      const res = await this.db.executeQuery<ImageUrlRow>(
        `SELECT * FROM image_url WHERE surveyInstance_Id = ? AND surveyItem_Id = ? AND loop_index = ? AND array_index = ?
          ORDER BY image_id LIMIT 1`,
        [surveyInstanceId ?? null, surveyItemId ?? null, loopIndex ?? null, arrayIndex ?? null],
      );
      return res.rows.length > 0 ? res.rows.item(0) : undefined;
    } catch (e) {
      this.log.error(`Error in getImageUrls: ${failureText(e)}`, RESOURCE, 'getImageUrls');
      return undefined;
    }
  }
}

const UPLOAD_FAILED: [string, string] = ['Error', 'Error in uploading images. Please try again'];

/** A short fingerprint of a picture's text: its length and two 32-bit hashes. */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return `${text.length}:${a.toString(16)}:${b.toString(16)}`;
}

/**
 * Uploads the photo records of one attempt, each alone, and puts the server's address of each into
 * the record that sent it. An upload that gets no usable address fails the whole set, so that the
 * answers never go out with image data in place of an address. A photo the server took is noted with
 * its answer in the store, and not sent again while it is the same picture in the same place, also
 * after the app has started again.
 */
export class PhotoUploader {
  /** The failure alert on show; further failures while it is open add no second one. */
  private alertOpen: Promise<void> | undefined;

  constructor(
    private readonly addresses: PhotoAddresses,
    private readonly log: SurveyLog,
    private readonly dialogs: Dialogs | undefined,
  ) {}

  uploadImages(record: WireRecord): Promise<unknown> {
    return forwardLogged(this.log, this.addresses.uploadImages(record), SERVICE_SPACED, 'uploadImages');
  }

  getImageUrls(...a: Parameters<PhotoAddresses['getImageUrls']>): Promise<ImageUrlRow | undefined> {
    return forwardLogged(this.log, this.addresses.getImageUrls(...a), SERVICE_SPACED, 'getImageUrls');
  }

  /**
   * Numbers and uploads every photo record among the records, all at once. Resolves true when every
   * photo now holds its address (or there was none), false when any upload failed.
   */
  async populateandUploadImages(
    records: WireRecord[],
    _replyElements?: unknown,
    _username?: string,
    _sectorId?: string,
    _roleId?: number,
  ): Promise<boolean> {
    const photos = numberPhotos(records);
    if (photos.length === 0) return true;
    const localId = photos[0]?.LocalInstanceId;
    const kept =
      localId === undefined
        ? undefined
        : await this.addresses.uploadedPhotos(localId).catch((e: unknown) => {
            this.log.error(failureText(e), SERVICE_SPACED, 'uploadedPhotos');
            return new Map<string, UploadedPhoto>();
          });
    const results = await Promise.all(
      photos.map((photo) => this.uploadImage(photo, records, photos.length, kept)),
    );
    if (results.every(Boolean)) return true;
    const failed = results.filter((ok) => !ok).length;
    this.log.error(
      `${failed} of ${photos.length} photo uploads failed for server instance ${asText(photos[0]?.SurveyInstanceId)}; its answers wait for the next pass`,
      SERVICE_SPACED,
      'populateandUploadImages',
    );
    this.alertFailure();
    return false;
  }

  /**
   * One upload; resolves whether the record now holds the server's address. With the notes of the
   * uploads the server took, a photo noted for the same server instance, position and picture takes
   * its address without a request.
   */
  async uploadImage(
    photo: WireRecord,
    _records?: WireRecord[],
    _count?: number,
    kept?: ReadonlyMap<string, UploadedPhoto>,
  ): Promise<boolean> {
    const text = asText(photo.ResultText);
    const picture = fingerprint(text);
    const position = photo.Url ?? 0;
    const key = noteKey(photo.SurveyItemID, photo.LoopingIndex, photo.ResultIndex);
    const note = key === undefined ? undefined : kept?.get(key);
    if (
      note &&
      sameId(note.instance, photo.SurveyInstanceId) &&
      note.position === position &&
      note.picture === picture
    ) {
      photo.ResultText = note.url;
      return true;
    }
    // The server keeps one image per question, looping index and position: once this upload may have
    // reached it, another answer's note that the image in that place is its own no longer holds.
    const displaced = displacedNotes(kept, key, photo.SurveyInstanceId, position);
    if (displaced.length > 0) {
      const forgotten = await this.addresses.forgetUploadedPhotos(photo.LocalInstanceId, displaced).then(
        () => true,
        (e: unknown) => {
          this.log.error(failureText(e), SERVICE_SPACED, 'forgetUploadedPhotos');
          return false;
        },
      );
      if (!forgotten) return false;
    }
    const reply = await this.uploadImages({
      ...photo,
      ResultText: text.slice(PHOTO_PREFIX.length),
      Url: position,
    });
    if (!(await this.getImageUrl(reply, photo))) return false;
    const instance = toWholeNumber(photo.SurveyInstanceId);
    if (kept && instance !== undefined)
      await this.addresses
        .keepUploadedPhoto(photo, { instance, position, picture, url: asText(photo.ResultText) })
        .catch((e: unknown) => this.log.error(failureText(e), SERVICE_SPACED, 'keepUploadedPhoto'));
    return true;
  }

  /**
   * Reads the address from an upload reply, records it and writes it into the photo record. A reply
   * that is no list, names another photo or carries no address counts as a failed upload.
   */
  async getImageUrl(reply: unknown, photo: WireRecord): Promise<boolean> {
    if (!Array.isArray(reply) || isErrorReply(reply)) return false;
    const first: unknown = reply[0];
    if (first === null || typeof first !== 'object') return false;
    const r = first as Record<string, unknown>;
    const address = typeof r.Url === 'string' ? r.Url.trim() : '';
    if (address === '') return false;
    const names = (member: string, own: unknown) => !(member in r) || sameId(r[member], own);
    if (
      !names('SurveyInstanceID', photo.SurveyInstanceId) ||
      !names('SurveyItemID', photo.SurveyItemID) ||
      !names('LoopingIndex', photo.LoopingIndex)
    ) {
      this.log.error(`Upload reply ${address} names another photo`, SERVICE_SPACED, 'getImageUrl');
      return false;
    }
    // The server holds the image from here on; the table only keeps a note of where.
    await this.addresses
      .saveImageUrls(
        r.SurveyInstanceID ?? photo.SurveyInstanceId,
        r.SurveyItemID ?? photo.SurveyItemID,
        r.LoopingIndex ?? photo.LoopingIndex,
        address,
        imagePosition(address) ?? null,
      )
      .catch(() => undefined);
    photo.ResultText = address;
    return true;
  }

  private alertFailure(): void {
    if (!this.dialogs || this.alertOpen) return;
    this.alertOpen = this.dialogs
      .alert(...UPLOAD_FAILED)
      .catch(() => undefined)
      .finally(() => (this.alertOpen = undefined));
  }
}
