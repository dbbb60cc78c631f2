import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A switch that makes one endpoint misbehave:
 * - `message`: an error body carrying `Message` (status 400 unless `status` says otherwise)
 * - `500`: status 500 with an error body
 * - `empty`: status 200 with no body
 * - `401`: status 401
 * - `delay`: the normal answer after `ms` milliseconds
 * - `drop`: the connection is closed without an answer
 */
export interface Fault {
  kind: 'message' | '500' | 'empty' | '401' | 'delay' | 'drop';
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

function matches(sw: FaultSwitch, method: string, path: string): boolean {
  if (sw.method && sw.method.toUpperCase() !== method.toUpperCase()) return false;
  const want = sw.endpoint.replace(/^\//, '').toLowerCase();
  const have = path.replace(/^\//, '').toLowerCase();
  return want.endsWith('*') ? have.startsWith(want.slice(0, -1)) : have === want;
}

export class FaultBoard {
  private switches: FaultSwitch[] = [];

  set(sw: FaultSwitch): void {
    this.switches = this.switches.filter((s) => !(s.endpoint === sw.endpoint && s.method === sw.method));
    this.switches.push({ ...sw });
  }

  clear(): void {
    this.switches = [];
  }

  list(): FaultSwitch[] {
    return this.switches.map((s) => ({ ...s }));
  }

  /** Takes the switch for this request, counting down its uses. */
  take(method: string, path: string): FaultSwitch | undefined {
    const sw = this.switches.find((s) => matches(s, method, path));
    if (!sw) return undefined;
    if (sw.times !== undefined) {
      sw.times -= 1;
      if (sw.times <= 0) this.switches = this.switches.filter((s) => s !== sw);
    }
    return sw;
  }
}

/** Applies a fault; resolves true when the request was answered (or dropped) by it. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  switch (fault.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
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
    case 'message':
      await reply.code(fault.status ?? 400).send({ Message: fault.message ?? 'The request is invalid.' });
      return true;
  }
}
