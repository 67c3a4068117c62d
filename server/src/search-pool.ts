import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ReportRow } from './domain/reports';
import type { ReportQuery } from './domain/search';

export interface SearchRequest {
  id: number;
  query: ReportQuery;
  userId: number;
}

export type SearchResponse =
  { id: number; ok: true; total: number; rows: ReportRow[] } | { id: number; ok: false; error: string };

interface Slot {
  worker: Worker;
  pending: Map<
    number,
    { resolve: (r: { total: number; rows: ReportRow[] }) => void; reject: (e: Error) => void }
  >;
}

/**
 * Text searches run on a few worker threads, each with its own read-only connection: counting
 * the matches of a common word takes milliseconds, and the pool keeps those off the thread
 * that serves every other request, and runs several at once.
 */
export class SearchPool {
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(path.join(__dirname, 'search-worker.cjs'), {
      workerData: { dbPath: this.dbPath },
    });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (response: SearchResponse) => {
      const waiter = slot.pending.get(response.id);
      if (!waiter) return;
      slot.pending.delete(response.id);
      if (slot.pending.size === 0) worker.unref();
      if (response.ok) waiter.resolve({ total: response.total, rows: response.rows });
      else waiter.reject(new Error(response.error));
    });
    const fail = (err: Error) => {
      for (const waiter of slot.pending.values()) waiter.reject(err);
      slot.pending.clear();
      // Replace a worker that died, unless the pool is shutting down.
      if (!this.closed) {
        const index = this.slots.indexOf(slot);
        if (index >= 0) this.slots[index] = this.spawn();
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`search worker stopped with code ${code}`));
    });
    // An idle worker does not keep the process alive; one with work does.
    worker.unref();
    return slot;
  }

  run(query: ReportQuery, userId: number): Promise<{ total: number; rows: ReportRow[] }> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    const slot = this.slots.reduce((best, s) => (s.pending.size < best.pending.size ? s : best));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (slot.pending.size === 0) slot.worker.ref();
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, query, userId } satisfies SearchRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
