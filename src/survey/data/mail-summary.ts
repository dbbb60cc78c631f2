import type { DBService, ResultSet } from '@/common/service/db-service';
import { isErrorReply } from '@/common/service/server-reply';
import { toWholeNumber } from '@/common/values';
import { logResourceFailure } from './conventions';
import type { SurveyLog, SurveyServerApi } from './ports';

/** A download of the scoring summary: its bytes and what came with them. */
export interface SummaryDownload {
  data: ArrayBuffer;
  headers?: unknown;
  status?: number;
  config?: unknown;
}

/** The body as an array buffer: Node's client hands back a byte view of one. */
function asArrayBuffer(body: unknown): ArrayBuffer | undefined {
  if (body instanceof ArrayBuffer) return body;
  if (ArrayBuffer.isView(body)) {
    const copy = new Uint8Array(body.byteLength);
    copy.set(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    return copy.buffer;
  }
  return undefined;
}

/**
 * Bytes that can be a document: not none, and not markup. A captive portal or a proxy answers 200 with
 * its sign-in page in the server's place; those bytes are a page for a person, not the summary, and
 * must neither be shown as it nor kept for the next opening. The bytes decide, as for every answer.
 */
function isDocument(bytes: ArrayBuffer): boolean {
  if (bytes.byteLength === 0) return false;
  // The decoder drops a byte-order mark.
  const head = new TextDecoder().decode(bytes.slice(0, 256)).trimStart();
  return !head.startsWith('<');
}

/**
 * A download whose body is bytes. An answer with an error status is refused although it has bytes:
 * they are the server's error text, not a document.
 */
function asDownload(result: unknown): SummaryDownload | undefined {
  const whole = asArrayBuffer(result);
  if (whole) return isDocument(whole) ? { data: whole } : undefined;
  if (result === null || typeof result !== 'object') return undefined;
  const r = result as { data?: unknown; status?: number; headers?: unknown; config?: unknown };
  if (typeof r.status === 'number' && r.status >= 400) return undefined;
  const data = asArrayBuffer(r.data);
  return data && isDocument(data) ? { ...r, data } : undefined;
}

/** The summary operations reject with no value, as their callers expect. */
function nothing(): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  return Promise.reject(undefined);
}

const enc = (v: unknown) => encodeURIComponent(String(v));

/** E-mail of results, the summary documents and the label of a submitted instance. */
export class MailSummary {
  /** The last scoring summary fetched, by whole-number instance id. */
  private cache: { id: number; result: SummaryDownload } | undefined;

  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly server: SurveyServerApi & {
      download?(url: string, config: unknown): Promise<unknown>;
    },
    private readonly base: () => string,
  ) {}

  emailSelectedSurvey(address: string, instanceIds: readonly unknown[]): Promise<unknown> {
    return this.server.post(
      `${this.base()}api/Mail/SurveyInstances/`,
      this.server.getDataApiConfig({ parameter: [address, [...instanceIds]] }),
    );
  }

  getPreviousEnteredEmails(): Promise<ResultSet> {
    return this.db.executeQuery('SELECT email FROM user_email_entries');
  }

  insertEmailEntry(address: string): Promise<ResultSet> {
    return this.db.executeQuery('INSERT INTO user_email_entries (email) VALUES (?)', [address]);
  }

  getSummaryPDFUrl(surveyInstanceId: unknown): Promise<unknown> {
    return this.server.get(
      `${this.base()}api/survey/GetSummaryURL/${enc(surveyInstanceId)}`,
      this.server.getDataApiConfig({}),
    );
  }

  /** The scoring summary as bytes; the same instance again is served from memory. */
  async getSummaryData(surveyInstanceId: unknown): Promise<SummaryDownload> {
    const id = toWholeNumber(surveyInstanceId);
    if (id === undefined) return nothing();
    if (this.cache && this.cache.id === id && this.cache.result.data instanceof ArrayBuffer)
      return this.cache.result;
    this.cache = undefined;
    const url = `${this.base()}api/survey/getScoringSummary?surveyInstanceId=${enc(id)}`;
    let result: unknown;
    try {
      result = this.server.download
        ? await this.server.download(url, { responseType: 'arraybuffer' })
        : await this.server.get(url, this.server.getDataApiConfig({ responseType: 'arraybuffer' }));
    } catch {
      return nothing();
    }
    const download = asDownload(result);
    if (!download) return nothing();
    this.cache = { id, result: download };
    return download;
  }

  /**
   * Fetches the label of a submitted instance and stores it on every row with that server id. Only a
   * text is stored: an error answer leaves the label as it was. The stored result carries the label
   * (`storedLabel`), so that a list on screen can show it without reading itself again. A list asks for
   * one label per entry in the background, so the request does not raise the busy overlay: over
   * thousands of entries it would keep the list covered and out of reach.
   */
  async getSurveyInstanceDetailLabel(surveyInstanceId: unknown): Promise<unknown> {
    const reply = await this.server.get(
      `${this.base()}api/survey/InstanceDetailLabel/${enc(surveyInstanceId)}`,
      this.server.getDataApiConfig({ showProgress: false }),
    );
    if (typeof reply !== 'string' || isErrorReply(reply)) return undefined;
    try {
      const res = await this.db.executeQuery(
        'UPDATE user_survey_instances SET submitted_label = ? WHERE survey_instance_id = ?',
        [reply, surveyInstanceId],
      );
      return Object.assign(res, { storedLabel: reply });
    } catch (e) {
      logResourceFailure(this.log, 'insertSurveyInstanceDetailLabel', e);
      return e;
    }
  }
}
