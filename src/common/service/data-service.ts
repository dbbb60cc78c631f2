import type { AxiosRequestConfig, AxiosResponse, RawAxiosRequestHeaders } from 'axios';
import { asText } from '@/common/values';
import type { TokenRecord } from './common-resource';
import type { SharedConfig } from './config-defaults';
import type { Dialogs } from './dialogs';
import type { HttpClient } from './http-client';
import type { LoadingService } from './loading-service';
import type { Logger } from './logger';
import { markErrorReply } from './server-reply';
import type { StateService } from './state-service';
import type { StorageService } from './storage-service';
import type { TokenRecordStore } from './token-record-store';

export { isErrorReply, isSuccessReply, hasContent } from './server-reply';

const SRC = ' data-service ';

/** Every authenticated request is abandoned after this long. */
export const REQUEST_TIMEOUT_MS = 4800000;
/** The token grants give up after this long, so a refresh never hangs the calls waiting on it. */
export const GRANT_TIMEOUT_MS = 60000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The result of a call whose answer had no body. */
export interface NoResponse {
  error: 'No Response';
  error_description: 'Something went wrong.';
}

export function noResponse(): NoResponse {
  return { error: 'No Response', error_description: 'Something went wrong.' };
}

export function isNoResponse(value: unknown): value is NoResponse {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { error?: unknown }).error === 'No Response' &&
    (value as { error_description?: unknown }).error_description === 'Something went wrong.'
  );
}

export interface ApiConfigInit {
  /** `get`, `download`, `deleteRequest`: text appended to the address. `post`, `put`: the body. */
  parameter?: unknown;
  /** false keeps the busy overlay hidden for this call. */
  showProgress?: boolean;
  /** Absent: text, read as JSON when it is JSON. "arraybuffer": the raw bytes. */
  responseType?: 'arraybuffer';
  /** Present on outbox calls: the overlay shows only on the outbox screen. */
  outboxCall?: boolean;
  /** A token taken earlier, sent as it is: the call neither reads nor refreshes the stored one. */
  bearerToken?: string;
}

/** Call options; members that were not given stay absent. */
export class ApiConfig implements ApiConfigInit {
  parameter?: unknown;
  showProgress?: boolean;
  responseType?: 'arraybuffer';
  outboxCall?: boolean;
  bearerToken?: string;

  constructor(init: ApiConfigInit = {}) {
    if ('parameter' in init) this.parameter = init.parameter;
    if ('showProgress' in init) this.showProgress = init.showProgress;
    if ('responseType' in init) this.responseType = init.responseType;
    if ('outboxCall' in init) this.outboxCall = init.outboxCall;
    if ('bearerToken' in init) this.bearerToken = init.bearerToken;
  }
}

export interface PendingEntry {
  url: string;
  /** Settles the caller's result with nothing. */
  canceller: () => void;
}

/** The calls still waiting for their answer, so that they can all be let go at once. */
export class PendingRequests {
  private entries: PendingEntry[] = [];

  get(): PendingEntry[] {
    return this.entries.slice();
  }

  add(entry: PendingEntry): void {
    this.entries.push(entry);
  }

  remove(url: string): void {
    this.entries = this.entries.filter((e) => e.url !== url);
  }

  /** Drops one call's own entry; another call to the same address stays cancellable. */
  removeEntry(entry: PendingEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
  }

  /** Every listed caller receives nothing at once; the requests themselves run on unheeded. */
  cancelAll(): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.canceller();
  }
}

/** What `download` resolves with, for every answer. */
export interface DownloadResult {
  data: unknown;
  headers: Record<string, unknown>;
  status: number;
  config: AxiosRequestConfig;
}

/** Why the token check gave no token. */
export type NoTokenReason = 'signed-out' | 'refused' | 'no-answer' | 'discarded' | 'no-token' | 'failed';
export type TokenCheck = { token: string } | { token: undefined; reason: NoTokenReason };

type RefreshOutcome = { kind: 'token'; token: string } | { kind: 'refused' | 'no-answer' | 'discarded' };

interface TokenReply {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  RefreshTokenExpiry?: unknown;
  Username?: unknown;
  Name?: unknown;
  IsADUser?: unknown;
  IsLocationSearchAllowed?: unknown;
}

export interface DataServiceDeps {
  http: Pick<HttpClient, 'request'>;
  loading: LoadingService;
  logger: Logger;
  storage: StorageService;
  state: Pick<StateService, 'go'>;
  dialogs: Dialogs;
  config: SharedConfig;
  tokens: TokenRecordStore;
  now?: () => number;
}

interface CallPlan {
  method: 'get' | 'post' | 'put' | 'delete';
  url: string;
  options: ApiConfig;
  authenticated: boolean;
  registered: boolean;
  /** How the overlay is asked: not at all, without a flag, or with the outbox flag. */
  overlay: 'none' | 'always' | 'outbox';
  timeout?: number;
  contentType?: string;
  body?: string;
  /** The whole answer is the result (download). */
  whole?: boolean;
  logAs?: 'get' | 'post';
}

type Settled = { ok: true; value: unknown } | { ok: false; value: unknown };

function stamp(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number(asText(value));
  return asText(value) !== '' && Number.isFinite(n) ? n : undefined;
}

/** A text body turned into a record or list when it is JSON; other text stays as it came. */
function readBody(data: unknown): unknown {
  const read = readJson(data);
  return read.json ? read.value : data;
}

/** The body as JSON, or word that it is none (an empty text is the empty text). */
function readJson(data: unknown): { json: true; value: unknown } | { json: false } {
  if (typeof data !== 'string' || data === '') return { json: true, value: data };
  try {
    return { json: true, value: JSON.parse(data) as unknown };
  } catch {
    return { json: false };
  }
}

/** The address of a call whose parameter is text appended to it. */
/** Query members whose values never go into a log line (the push registration id of the unregister call). */
const UNLOGGED_QUERY = /([?&]deviceId=)[^&#]*/gi;
/** The admin-password check carries the typed password as its last path segment. */
const UNLOGGED_PATH = /(\/CheckAdminPassword\/)[^?#]*/gi;

/** The address as a log line may show it. */
export function loggedAddress(url: string): string {
  return url.replace(UNLOGGED_QUERY, '$1...').replace(UNLOGGED_PATH, '$1...');
}

function withParameter(url: string, o: ApiConfig): string {
  return o.parameter === undefined ? url : `${url}${asText(o.parameter)}`;
}

/** showProgress false keeps the overlay hidden; otherwise the call's own way of asking for it. */
function overlayOf(o: ApiConfig, shown: 'always' | 'outbox'): CallPlan['overlay'] {
  return o.showProgress === false ? 'none' : shown;
}

function bodyText(parameter: unknown): string | undefined {
  if (parameter === undefined) return undefined;
  return typeof parameter === 'string' ? parameter : JSON.stringify(parameter);
}

/**
 * Every server call of the app. Each call gets a valid access token, its own headers and time-out,
 * the busy overlay and a place in the registry of unfinished calls, and its answer is turned into
 * one result: `Data` (or the whole body), an HTTP error answer's body, or a rejection with nothing
 * (no token), the "No Response" record (no body, or a page or other text where JSON belongs) or the
 * HTTP status (`Data` carrying `HasError`).
 */
export class DataService {
  readonly pendingRequests = new PendingRequests();
  /** True once the token check has sent the user to sign-in with its alert. */
  redirectedToLogin = false;
  private refreshing: Promise<RefreshOutcome> | undefined;
  /** Counts the refresh grants that got their answer (each answer hides the overlay). */
  private refreshesAnswered = 0;
  private readonly now: () => number;

  constructor(private readonly d: DataServiceDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  getDataApiConfig(options?: ApiConfigInit | ApiConfig): ApiConfig {
    return options instanceof ApiConfig ? options : new ApiConfig(options ?? {});
  }

  get(url: string, options?: ApiConfigInit): Promise<unknown> {
    const o = this.getDataApiConfig(options);
    if (this.isStartupCheck(url)) {
      return this.call({
        method: 'get',
        url,
        options: o,
        authenticated: false,
        registered: false,
        overlay: 'none',
        logAs: 'get',
      });
    }
    return this.call({
      method: 'get',
      url: withParameter(url, o),
      options: o,
      authenticated: true,
      registered: true,
      overlay: overlayOf(o, 'always'),
      logAs: 'get',
    });
  }

  post(url: string, options?: ApiConfigInit): Promise<unknown> {
    const o = this.getDataApiConfig(options);
    // A token grant goes without a token, as a form, under its own shorter time-out.
    const grant = this.isTokenGrant(url);
    return this.call({
      method: 'post',
      url,
      options: o,
      authenticated: !grant,
      registered: true,
      overlay: overlayOf(o, 'outbox'),
      ...(grant ? { timeout: GRANT_TIMEOUT_MS, contentType: 'application/x-www-form-urlencoded' } : {}),
      body: bodyText(o.parameter),
      logAs: 'post',
    });
  }

  put(url: string, options?: ApiConfigInit): Promise<unknown> {
    const o = this.getDataApiConfig(options);
    return this.call({
      method: 'put',
      url,
      options: o,
      authenticated: true,
      registered: true,
      overlay: overlayOf(o, 'outbox'),
      body: bodyText(o.parameter),
    });
  }

  deleteRequest(url: string, options?: ApiConfigInit): Promise<unknown> {
    const o = this.getDataApiConfig(options);
    return this.call({
      method: 'delete',
      url: withParameter(url, o),
      options: o,
      authenticated: false,
      registered: true,
      overlay: overlayOf(o, 'outbox'),
    });
  }

  /** An authenticated GET that resolves with the whole answer, whatever it is. */
  download(url: string, options?: ApiConfigInit): Promise<DownloadResult> {
    const o = this.getDataApiConfig(options);
    return this.call({
      method: 'get',
      url: withParameter(url, o),
      options: o,
      authenticated: true,
      registered: true,
      overlay: overlayOf(o, 'outbox'),
      whole: true,
    }) as Promise<DownloadResult>;
  }

  /** The access token for a call, refreshed when it has expired; nothing when the user must sign in. */
  async validateToken(): Promise<string | undefined> {
    return (await this.checkToken()).token;
  }

  /** The token check with the reason when it gives no token (a refresh without answer is not a refusal). */
  async checkToken(): Promise<TokenCheck> {
    try {
      return await this.tokenCheck();
    } catch {
      return { token: undefined, reason: 'failed' };
    }
  }

  /** Joins the refresh in flight or starts one with the stored refresh token; the overlay shows. */
  async refreshToken(): Promise<void> {
    const record = await this.d.tokens.read();
    // Signed out: there is nothing to refresh with.
    if (!this.refreshing && asText(record.refreshToken) === '') return;
    await this.sharedRefresh(record, undefined);
  }

  isTokenGrant(url: string): boolean {
    return this.endpointOf(url) === 'token';
  }

  isStartupCheck(url: string): boolean {
    const path = this.endpointOf(url);
    return (
      path !== undefined &&
      (path === 'api/survey/getappversions' || /^api\/survey\/minimumosversion\/[^/]+$/.test(path))
    );
  }

  /** The endpoint path of an address under the configured base address, in lower case. */
  private endpointOf(url: string): string | undefined {
    const base = this.d.config.apiURL;
    if (base === '' || !url.startsWith(base)) return undefined;
    return (url.slice(base.length).split(/[?#]/)[0] ?? '').toLowerCase();
  }

  private async tokenCheck(): Promise<TokenCheck> {
    const record = await this.d.tokens.read();
    const now = this.now();
    const refreshExpiry = stamp(record.refreshTokenExpiryTime);
    if (refreshExpiry !== undefined && now < refreshExpiry) {
      this.redirectedToLogin = false;
      const expiry = stamp(record.tokenExpiryTime);
      if (expiry !== undefined && now >= expiry) {
        const outcome = await this.sharedRefresh(record, false);
        if (outcome.kind === 'token') return { token: outcome.token };
        if (outcome.kind === 'refused') this.sendToLogin();
        return { token: undefined, reason: outcome.kind };
      }
      const token = this.d.storage.getItem('VeltromApiToken');
      return typeof token === 'string' && token !== '' ? { token } : { token: undefined, reason: 'no-token' };
    }
    this.d.logger.error(' Refresh token Expired ', SRC, ' validateToken() ');
    this.sendToLogin();
    return { token: undefined, reason: 'signed-out' };
  }

  private sendToLogin(): void {
    if (this.redirectedToLogin) return;
    this.redirectedToLogin = true;
    void this.d.state.go('login');
    void this.d.dialogs.alert('Session Timeout', 'You need to login.');
  }

  /** At most one refresh grant is in flight; it stays in flight until its record has been stored. */
  private sharedRefresh(record: TokenRecord, showProgress: boolean | undefined): Promise<RefreshOutcome> {
    if (!this.refreshing) {
      const running = this.runRefresh(asText(record.refreshToken), showProgress);
      this.refreshing = running;
      void running.finally(() => {
        if (this.refreshing === running) this.refreshing = undefined;
      });
    }
    return this.refreshing;
  }

  private async runRefresh(refreshToken: string, showProgress: boolean | undefined): Promise<RefreshOutcome> {
    const body = `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`;
    let reply: unknown;
    try {
      reply = await this.post(
        `${this.d.config.apiURL}token`,
        showProgress === undefined ? { parameter: body } : { parameter: body, showProgress },
      );
    } catch (e) {
      // No body (offline, the time-out) is no answer; a status means the server did answer.
      return typeof e === 'number' ? { kind: 'refused' } : { kind: 'no-answer' };
    } finally {
      this.refreshesAnswered++;
    }
    // Cancelled while offline: nobody answered.
    if (reply === undefined) return { kind: 'no-answer' };
    const r = (reply !== null && typeof reply === 'object' ? reply : {}) as TokenReply;
    const accessToken = asText(r.access_token);
    if (accessToken === '') return { kind: 'refused' };

    const receivedAt = this.now();
    let current = false;
    await this.d.tokens.update(
      (stored) => {
        // Signed out (or signed in anew) while the grant was out: that record stays as it is.
        if (asText(stored.refreshToken) !== refreshToken || refreshToken === '') return undefined;
        current = true;
        return {
          ...stored,
          username: asText(r.Username),
          name: asText(r.Name),
          apiToken: accessToken,
          refreshToken: asText(r.refresh_token),
          tokenExpiryTime: receivedAt + Number(r.expires_in) * 1000,
          refreshTokenExpiryTime: receivedAt + Number(r.RefreshTokenExpiry) * DAY_MS,
          isADUser: r.IsADUser,
          isLocationSearchAllowed: asText(r.IsLocationSearchAllowed),
        };
      },
      SRC,
      'saveUserDetails',
    );
    return current ? { kind: 'token', token: accessToken } : { kind: 'discarded' };
  }

  private showOverlay(plan: CallPlan): void {
    if (plan.overlay === 'always') this.d.loading.show();
    else if (plan.overlay === 'outbox') this.d.loading.show(plan.options.outboxCall);
  }

  private async call(plan: CallPlan): Promise<unknown> {
    // Shown before anything is awaited, so that a second tap lands on the overlay, not on the button.
    this.showOverlay(plan);
    const refreshesBefore = this.refreshesAnswered;
    const headers: RawAxiosRequestHeaders = {};
    let timeout = plan.timeout;
    if (plan.authenticated) {
      const own = plan.options.bearerToken;
      const token = own === undefined ? await this.validateToken() : own || undefined;
      if (token === undefined) {
        if (plan.overlay !== 'none') this.d.loading.hide();
        // No token: the call rejects with nothing, which callers tell apart from an answer.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        return Promise.reject(undefined);
      }
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers.Authorization = `Bearer ${token}`;
      timeout = REQUEST_TIMEOUT_MS;
    }
    if (plan.contentType) headers['Content-Type'] = plan.contentType;

    const raw = plan.options.responseType === 'arraybuffer';
    const request: AxiosRequestConfig = {
      method: plan.method,
      url: plan.url,
      headers,
      responseType: raw ? 'arraybuffer' : 'text',
      transformRequest: [(data: unknown) => data],
      // The text is read in the answer handling, which tells JSON from a page in its place.
      transformResponse: [(data: unknown) => data],
      ...(timeout === undefined ? {} : { timeout }),
      ...(plan.body === undefined ? {} : { data: plan.body }),
    };

    // Again when a token refresh was answered meanwhile: that answer hid it.
    if (this.refreshesAnswered !== refreshesBefore) this.showOverlay(plan);

    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const entry: PendingEntry = {
        url: plan.url,
        canceller: () => {
          if (settled) return;
          settled = true;
          resolve(undefined);
        },
      };
      if (plan.registered) this.pendingRequests.add(entry);

      const finish = (response: AxiosResponse | undefined): void => {
        this.d.loading.hide();
        this.pendingRequests.removeEntry(entry);
        if (settled) return;
        settled = true;
        const outcome = plan.whole ? wholeAnswer(response, request, raw) : this.answer(plan, response);
        if (outcome.ok) resolve(outcome.value);
        // The contract rejects with the "No Response" record or a status, which callers test as values.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        else reject(outcome.value);
      };
      this.d.http.request(request).then(finish, () => finish(undefined));
    });
  }

  private answer(plan: CallPlan, response: AxiosResponse | undefined): Settled {
    // The server answers JSON. A page in its place (a captive portal or a proxy answering 200 with its
    // sign-in) or any other text is no answer of the server, whatever its status. The body decides, not
    // the content type, which servers do not always set right.
    const read = response ? readJson(response.data) : undefined;
    const body: unknown = read?.json ? read.value : undefined;
    // An error status whose body is no record or list (empty, a bare value) has nothing a caller could
    // test for `error` or `Message`: it must not pass for a reply.
    const unreadable = (response?.status ?? 0) >= 400 && (body === null || typeof body !== 'object');
    if (body === undefined || body === null || unreadable) {
      const reason =
        !response || response.status <= 0
          ? 'no answer came'
          : read?.json === false
            ? 'the answer was no JSON but a page or text'
            : 'the answer had no body';
      if (plan.logAs === 'get')
        this.d.logger.error(
          `Got an error! for request- ${loggedAddress(plan.url)} and error is ${reason}`,
          SRC,
          'catch-get',
        );
      else if (plan.logAs === 'post')
        this.d.logger.error(
          `Got an error! for request-${loggedAddress(plan.url)} and error is ${reason}`,
          SRC,
          'post',
        );
      return { ok: false, value: noResponse() };
    }
    const status = response?.status ?? 0;
    const isRecord = typeof body === 'object' && !Array.isArray(body);
    const hasData = isRecord && 'Data' in body;
    const data: unknown = hasData ? body.Data : undefined;
    if (hasData && data !== null && typeof data === 'object' && !Array.isArray(data) && 'HasError' in data)
      return { ok: false, value: status };
    const value = hasData ? data : body;
    if (status >= 400) {
      markErrorReply(body);
      markErrorReply(value);
    }
    return { ok: true, value };
  }
}

function wholeAnswer(
  response: AxiosResponse | undefined,
  request: AxiosRequestConfig,
  bytes: boolean,
): Settled {
  const config = { ...(response?.config ?? request) };
  // The settings go back to the caller; the bearer token does not.
  const given = config.headers as { toJSON?: () => Record<string, unknown> } | undefined;
  const raw = typeof given?.toJSON === 'function' ? given.toJSON() : { ...config.headers };
  const headers = Object.fromEntries(
    Object.entries(raw).filter(([name]) => name.toLowerCase() !== 'authorization'),
  ) as RawAxiosRequestHeaders;
  config.headers = headers;
  return {
    ok: true,
    value: {
      data: bytes ? response?.data : readBody(response?.data),
      headers: { ...(response?.headers ?? {}) },
      status: response?.status ?? 0,
      config,
    } satisfies DownloadResult,
  };
}
