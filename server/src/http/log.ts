import type { FastifyInstance } from 'fastify';

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * Pino's JSON lines as short lines a person reads: "12:03:04 GET /api/reports/search 200 4 ms".
 * Only what the service chose to log reaches here; see requestLog for what a request logs.
 */
export function readableLogStream(out: { write(text: string): unknown } = process.stdout) {
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line);
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(Number(entry.time) || Date.now()).toISOString().slice(11, 19);
      const level = Number(entry.level);
      const tag = level >= 40 ? ` ${LEVEL_NAMES[level] ?? 'warn'}:` : '';
      const err = entry.err as { stack?: string; message?: string } | undefined;
      const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
      out.write(`${time}${tag} ${String(entry.msg ?? '')}${detail}\n`);
    },
  };
}

/** One line per answered request: method, path without its query, status and time taken. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // The query can carry reset tokens and link signatures; headers and bodies carry secrets.
    const path = request.url.split('?')[0];
    const ms = reply.elapsedTime.toFixed(0);
    request.log.info(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
  });
}
