import type { DB } from '../db';

const insertListeners = new WeakMap<DB, Set<() => void>>();

/**
 * Calls `listener` whenever a notification is inserted through this connection: a temporary
 * trigger (this connection's alone) calls back into the process, inside the inserting
 * transaction. Returns the function that stops listening.
 */
function onNotificationInsert(db: DB, listener: () => void): () => void {
  let listeners = insertListeners.get(db);
  if (!listeners) {
    const all = new Set<() => void>();
    listeners = all;
    insertListeners.set(db, all);
    db.function('push_stream_notified', { deterministic: false }, () => {
      for (const l of all) l();
      return null;
    });
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS push_stream_wake AFTER INSERT ON main.notifications
             BEGIN SELECT push_stream_notified(); END`);
  }
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Tells when notifications may have been published, by this process or by another one on the
 * same database file (the publish command), so that whoever waits for them looks. Several
 * signs in a row become one call, made after the publishing transaction has committed.
 */
export class NotificationFeed {
  private watcher: NodeJS.Timeout | null = null;
  private dataVersion = 0;
  private queued = false;
  private readonly stopListening: () => void;

  /**
   * @param watchMs how often the database is asked whether another process has written to it:
   *   one cheap look at SQLite's data version, not a query per reader.
   */
  constructor(
    private readonly db: DB,
    private readonly published: () => void,
    private readonly watchMs: number,
    private readonly failed: (err: unknown) => void,
  ) {
    // A publish on this connection (through the service) is told at once.
    this.stopListening = onNotificationInsert(db, () => this.queue());
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    // After the publishing transaction has committed: the trigger fires inside it.
    setImmediate(() => {
      this.queued = false;
      this.published();
    });
  }

  private version(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Also looks for other processes' publications, until `rest`; only worth it while somebody waits. */
  watch(): void {
    if (this.watcher) return;
    this.dataVersion = this.version();
    this.watcher = setInterval(() => {
      try {
        // A publish from another process changes the data version this connection sees.
        const version = this.version();
        if (version !== this.dataVersion) {
          this.dataVersion = version;
          this.queue();
        }
      } catch (err) {
        this.failed(err);
      }
    }, this.watchMs);
  }

  rest(): void {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = null;
  }

  close(): void {
    this.rest();
    this.stopListening();
  }
}
