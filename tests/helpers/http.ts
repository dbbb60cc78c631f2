import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

/** One scripted answer: a status with a body text, bytes, or no answer at all. */
export type FakeAnswer =
  | { status: number; body?: string | ArrayBuffer; headers?: Record<string, string>; delayMs?: number }
  | { drop: true; delayMs?: number };

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: unknown;
  timeout: number | undefined;
  responseType: string | undefined;
}

type Route = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export function json(status: number, body: unknown): FakeAnswer {
  return { status, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

/** What a captive portal or a proxy's sign-in answers in place of the server. */
export function portalPage(status = 200): FakeAnswer {
  return {
    status,
    body: '<!DOCTYPE html><html><head><title>Sign in to the Wi-Fi</title></head><body>Accept</body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

/**
 * A network stand-in for the HTTP client: answers by method and address, records every request, and
 * can hold answers back until the test lets them go.
 */
export class FakeHttp {
  readonly seen: SeenRequest[] = [];
  private readonly routes: { method: string; match: (url: string) => boolean; answer: Route }[] = [];
  private held: (() => void)[] = [];
  holding = false;

  on(method: string, url: string | RegExp, answer: FakeAnswer | Route): this {
    const match = typeof url === 'string' ? (u: string) => u === url : (u: string) => url.test(u);
    this.routes.unshift({
      method: method.toLowerCase(),
      match,
      answer: typeof answer === 'function' ? answer : () => answer,
    });
    return this;
  }

  /** Lets every answer held back so far go out, in order. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  count(method: string, url: string): number {
    return this.seen.filter((r) => r.method === method.toLowerCase() && r.url === url).length;
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) headers[k] = String(v);
    const req: SeenRequest = {
      method: (config.method ?? 'get').toLowerCase(),
      url: config.url ?? '',
      headers,
      data: config.data,
      timeout: config.timeout || undefined,
      responseType: config.responseType,
    };
    this.seen.push(req);
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    const route = this.routes.find((r) => r.method === req.method && r.match(req.url));
    const answer: FakeAnswer = route ? await route.answer(req) : { status: 404, body: '' };
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if ('drop' in answer) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response = {
      data: answer.body ?? '',
      status: answer.status,
      statusText: String(answer.status),
      headers: new AxiosHeaders(answer.headers ?? {}),
      config,
      request: {},
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
  };
}
