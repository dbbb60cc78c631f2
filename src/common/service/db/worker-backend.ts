import {
  DB_ERR,
  DbOpenError,
  type DbBackend,
  type DbExport,
  type EngineReply,
  type EngineRequest,
  type Job,
  type JobOutcome,
  type StoreMarker,
} from './protocol';

interface Waiter {
  request: EngineRequest;
  settle: (reply: EngineReply) => void;
}

/** What a request that the worker can no longer answer comes back with. */
function lostReply(request: EngineRequest, message: string): EngineReply {
  const error = { code: DB_ERR.STORAGE, message };
  switch (request.type) {
    case 'open':
      return { type: 'open', id: request.id, ok: false, reason: 'failed', message };
    case 'batch':
      return { type: 'batch', id: request.id, outcomes: request.jobs.map(() => ({ ok: false, error })) };
    default:
      return { type: request.type, id: request.id, outcome: { ok: false, error } };
  }
}

type RequestBody<R = EngineRequest> = R extends EngineRequest ? Omit<R, 'id'> : never;

/** Talks to the database worker; replies are matched to requests by id. */
export class WorkerBackend implements DbBackend {
  private worker: Worker | undefined;
  /** Set once the worker failed as a whole: it answers nothing any more. */
  private lost: string | undefined;
  private nextId = 1;
  private readonly waiters = new Map<number, Waiter>();

  constructor(private readonly createWorker: () => Worker) {}

  /**
   * Takes the worker at once, before any request: a worker that fails to load reports it only to the
   * handler in place at that moment, and every request then gets that failure.
   */
  connect(): void {
    this.worker ??= this.start();
  }

  async open(name: string): Promise<void> {
    this.worker ??= this.start();
    const reply = await this.request({ type: 'open', name });
    if (reply.type !== 'open') throw new DbOpenError('failed', 'unexpected reply from the database worker');
    if (!reply.ok) throw new DbOpenError(reply.reason, reply.message);
  }

  async run(jobs: Job[]): Promise<JobOutcome[]> {
    const reply = await this.request({ type: 'batch', jobs });
    if (reply.type !== 'batch') throw new Error('unexpected reply from the database worker');
    return reply.outcomes;
  }

  async exportAll(): Promise<DbExport> {
    const reply = await this.request({ type: 'export' });
    if (reply.type !== 'export') throw new Error('unexpected reply from the database worker');
    if (!reply.outcome.ok) throw new Error(reply.outcome.error.message);
    return reply.outcome.value;
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    const reply = await this.request({ type: 'close' });
    if (reply.type === 'close' && !reply.outcome.ok) throw new Error(reply.outcome.error.message);
  }

  async mark(marker: StoreMarker): Promise<void> {
    const reply = await this.request({ type: 'mark', marker });
    if (reply.type === 'mark' && !reply.outcome.ok) throw new Error(reply.outcome.error.message);
  }

  private start(): Worker {
    const worker = this.createWorker();
    worker.onmessage = (ev: MessageEvent<EngineReply>) => {
      const waiter = this.waiters.get(ev.data.id);
      this.waiters.delete(ev.data.id);
      waiter?.settle(ev.data);
    };
    // The worker failed to load or threw where nothing caught it: every request still waiting gets
    // its failure, and so does every later one.
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.lost = ev.message || 'the database worker failed';
      this.failWaiting();
    };
    worker.onmessageerror = () => {
      this.lost = 'a reply of the database worker could not be read';
      this.failWaiting();
    };
    return worker;
  }

  private failWaiting(): void {
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    for (const w of waiting) w.settle(lostReply(w.request, this.lost ?? ''));
  }

  private request(body: RequestBody): Promise<EngineReply> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('database is not open'));
    const request: EngineRequest = { ...body, id: this.nextId++ };
    if (this.lost !== undefined) return Promise.resolve(lostReply(request, this.lost));
    return new Promise((settle) => {
      this.waiters.set(request.id, { request, settle });
      worker.postMessage(request);
    });
  }
}
