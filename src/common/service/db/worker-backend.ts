import {
  DbOpenError,
  type DbBackend,
  type DbExport,
  type EngineReply,
  type Job,
  type JobOutcome,
} from './protocol';

type Waiter = (reply: EngineReply) => void;

/** Talks to the database worker; replies are matched to requests by id. */
export class WorkerBackend implements DbBackend {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiters = new Map<number, Waiter>();

  constructor(private readonly createWorker: () => Worker) {}

  async open(name: string): Promise<void> {
    this.worker ??= this.start();
    const reply = await this.request({ type: 'open', id: 0, name });
    if (reply.type === 'open' && !reply.ok) throw new DbOpenError(reply.reason, reply.message);
  }

  async run(jobs: Job[]): Promise<JobOutcome[]> {
    const reply = await this.request({ type: 'batch', id: 0, jobs });
    if (reply.type !== 'batch') throw new Error('unexpected reply from the database worker');
    return reply.outcomes;
  }

  async exportAll(): Promise<DbExport> {
    const reply = await this.request({ type: 'export', id: 0 });
    if (reply.type !== 'export') throw new Error('unexpected reply from the database worker');
    if (!reply.outcome.ok) throw new Error(reply.outcome.error.message);
    return reply.outcome.value;
  }

  private start(): Worker {
    const worker = this.createWorker();
    worker.onmessage = (ev: MessageEvent<EngineReply>) => {
      const waiter = this.waiters.get(ev.data.id);
      this.waiters.delete(ev.data.id);
      waiter?.(ev.data);
    };
    worker.onerror = (ev) => {
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      for (const w of waiting) w({ type: 'open', id: 0, ok: false, reason: 'failed', message: ev.message });
    };
    return worker;
  }

  private request(
    msg:
      | { type: 'open'; id: number; name: string }
      | { type: 'batch'; id: number; jobs: Job[] }
      | { type: 'export'; id: number },
  ): Promise<EngineReply> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('database is not open'));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, resolve);
      worker.postMessage({ ...msg, id });
    });
  }
}
