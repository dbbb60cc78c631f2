import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A switch that makes one endpoint misbehave:
 * - `message`: an error body carrying `Message` (status 400 unless `status` says otherwise)
 * - `500`: status 500 with an error body
 * - `empty`: status 200 with no body
 * - `401`: status 401
 * - `delay`: the normal answer after `ms` milliseconds
 * - `drop`: the connection is closed without an answer
 * - `lost`: the request is processed as usual, then the connection is closed before the answer goes
 * - `portal`: an HTML sign-in page (status 200 unless `status` says otherwise) in place of the server,
 *   as a captive portal or a proxy answers; the request never reaches the server
 * Every kind but `delay` takes `ms` too: the fault then comes after that long.
 */
export interface Fault {
  kind: 'message' | '500' | 'empty' | '401' | 'delay' | 'drop' | 'lost' | 'portal';
  message?: string;
  status?: number;
  ms?: number;
  /** Applies this many times, then switches itself off; absent means until cleared. */
  times?: number;
}

export interface FaultSwitch extends Fault {
  /** The endpoint's path without the leading "/", matched case-insensitively; a trailing "*" matches a prefix. */
  endpoint: string;
  method?: string;
}

function matches(sw: { endpoint: string; method?: string }, method: string, path: string): boolean {
  if (sw.method && sw.method.toUpperCase() !== method.toUpperCase()) return false;
  const want = sw.endpoint.replace(/^\//, '').toLowerCase();
  const have = path.replace(/^\//, '').toLowerCase();
  return want.endsWith('*') ? have.startsWith(want.slice(0, -1)) : have === want;
}

/**
 * Faults drawn at random for the requests of one endpoint: each request meets one of `kinds` with
 * probability `rate`. The draw depends only on the seed, the request's body and how often that same
 * body came before, so a run is repeatable whatever order concurrent requests arrive in.
 */
export interface RandomFaults {
  endpoint: string;
  method?: string;
  rate: number;
  kinds: Fault[];
  seed: number;
  /**
   * Members of the request's record (the first, when the body is a list) that tell requests apart;
   * the whole body when absent. Naming only stable members keeps a run repeatable when other values
   * (ids the server handed out, addresses with a port) differ from run to run.
   */
  key?: string[];
}

function hashText(text: string, seed: number): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A number in [0, 1) from a 32-bit state (one step of mulberry32). */
function unitOf(state: number): number {
  let t = (state + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

export class FaultBoard {
  private switches: FaultSwitch[] = [];
  private random: RandomFaults[] = [];
  private readonly seen = new Map<string, number>();

  set(sw: FaultSwitch): void {
    this.switches = this.switches.filter((s) => !(s.endpoint === sw.endpoint && s.method === sw.method));
    this.switches.push({ ...sw });
  }

  setRandom(r: RandomFaults): void {
    this.random = this.random.filter((s) => !(s.endpoint === r.endpoint && s.method === r.method));
    this.random.push({ ...r, kinds: r.kinds.map((k) => ({ ...k })) });
  }

  clear(): void {
    this.switches = [];
    this.random = [];
    this.seen.clear();
  }

  list(): FaultSwitch[] {
    return this.switches.map((s) => ({ ...s }));
  }

  /** Takes the switch for this request, counting down its uses; else draws a random fault, if any. */
  take(method: string, path: string, body?: unknown): Fault | undefined {
    const sw = this.switches.find((s) => matches(s, method, path));
    if (!sw) return this.draw(method, path, body);
    if (sw.times !== undefined) {
      sw.times -= 1;
      if (sw.times <= 0) this.switches = this.switches.filter((s) => s !== sw);
    }
    return sw;
  }

  private draw(method: string, path: string, body: unknown): Fault | undefined {
    const r = this.random.find((s) => matches(s, method, path));
    if (!r || r.kinds.length === 0) return undefined;
    const record: unknown = Array.isArray(body) ? body[0] : body;
    const part =
      r.key && record !== null && typeof record === 'object'
        ? r.key.map((m) => (record as Record<string, unknown>)[m])
        : body;
    const key = `${method} ${path.toLowerCase()} ${JSON.stringify(part ?? null)}`;
    const base = hashText(key, r.seed);
    const occurrence = this.seen.get(key) ?? 0;
    this.seen.set(key, occurrence + 1);
    const state = hashText(String(occurrence), base);
    if (unitOf(state) >= r.rate) return undefined;
    const pick = Math.floor(unitOf(state ^ 0x9e3779b9) * r.kinds.length);
    return r.kinds[Math.min(pick, r.kinds.length - 1)];
  }
}

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head>' +
  '<body><h1>Welcome</h1><p>Accept the terms to get online.</p><form><button>Accept</button></form></body></html>';

/** Requests whose answer is to be lost once they have been processed. */
const lostReplies = new WeakSet<object>();

/** True when the request was marked to lose its answer; the answer hook then closes the connection. */
export function loseReply(request: FastifyRequest): boolean {
  return lostReplies.has(request);
}

/** Applies a fault; resolves true when the request was answered (or dropped) by it. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // Any other fault with `ms` meets the request only after that long, as a slow failure does.
  if (fault.kind !== 'delay' && fault.ms) await new Promise((r) => setTimeout(r, fault.ms));
  switch (fault.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
      return false;
    case 'lost':
      lostReplies.add(request);
      return false;
    case 'drop':
      request.raw.socket.destroy();
      await reply.hijack();
      return true;
    case 'empty':
      await reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send('');
      return true;
    case '500':
      await reply.code(500).send({ Message: fault.message ?? 'An error has occurred.' });
      return true;
    case '401':
      await reply
        .code(401)
        .send({ Message: fault.message ?? 'Authorization has been denied for this request.' });
      return true;
    case 'portal':
      await reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(PORTAL_PAGE);
      return true;
    case 'message':
      await reply.code(fault.status ?? 400).send({ Message: fault.message ?? 'The request is invalid.' });
      return true;
  }
}
