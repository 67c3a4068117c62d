/*
 * Answers each posted search on a worker thread with one reply under the same id, using the
 * connection opened here.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { loadReports } from './domain/reports';
import { ReportQuery, searchReports } from './domain/search';
import type { SearchRequest, SearchResponse } from './search-pool';

// A read-only connection of its own: WAL lets any number of these read beside the writer.
const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
// Waits up to 5000 ms on a locked database before failing.
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (request: SearchRequest) => {
  let response: SearchResponse;
  // Left uncaught, one failing query would end this worker and reject the other searches waiting
  // on it.
  try {
    const page = searchReports(db, request.query as ReportQuery);
    response = {
      id: request.id,
      ok: true,
      total: page.total,
      rows: loadReports(db, page.ids, request.userId),
    };
  } catch (err) {
    response = { id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(response);
});
