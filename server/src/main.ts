/*
 * Starts the service from the command line and stops it on a signal. main checks the arguments,
 * loads the configuration, probes the port, starts the service and prints the banner, in that
 * order. The probe has to come before startService because a reset may delete data there. An
 * unknown option exits with 2, a failed start with 1.
 */
import { createServer } from 'node:net';
import { startService } from './app';
import { ServiceConfig, loadConfig } from './config';
import { banner } from './banner';
import { demoAccountsAsSeeded } from './seed/demo-accounts';

/**
 * Null means that the code isn't about the port, and leaves the error to the caller.
 */
function portProblem(code: string | undefined, config: ServiceConfig): string | null {
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return null;
  const why = code === 'EADDRINUSE' ? 'is already in use, probably by another service' : 'may not be used';
  // The suggestion must differ from the port that failed: 8100 suggests 8101, any other port
  // suggests 8100.
  const other = config.port === 8100 ? 8101 : 8100;
  return (
    `Port ${config.port} on ${config.host} ${why}.\n` +
    `Stop the other service, or choose another port with the PORT setting, e.g. PORT=${other} npm run service`
  );
}

/** Whether the port can be listened on, asked before a reset deletes the database of a running service. */
function probePort(config: ServiceConfig): Promise<string | undefined> {
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (config.port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'EADDRINUSE'));
    // Resolves once the probe has closed, since the service couldn't bind the port while the probe
    // still held it.
    probe.listen(config.port, config.host, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Returns normally when the code isn't a port problem, so main goes on after the probe or rethrows
 * after a failed start.
 */
function exitForPort(code: string | undefined, config: ServiceConfig): void {
  const problem = portProblem(code, config);
  if (!problem) return;
  console.error(problem);
  process.exit(1);
}

/** `npm run service [-- --reset]`: the service on HOST:PORT with the database at DB_PATH. */
async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length) {
    console.error(`Unknown option ${unknown.join(' ')}. Usage: npm run service [-- --reset]`);
    process.exit(2);
  }
  const config = loadConfig();
  const reset = args.includes('--reset');
  exitForPort(await probePort(config), config);
  let service;
  try {
    service = await startService({ reset, port: config.port, host: config.host });
  } catch (err) {
    // Another process can take the port between the probe and the start, so the same check is made
    // again here.
    exitForPort((err as NodeJS.ErrnoException).code, config);
    throw err;
  }
  const asSeeded = await demoAccountsAsSeeded(service.app.db, config.seedPassword);
  console.log(banner(config, service.url, { reset, asSeeded }));

  // Closing first lets the onClose hooks run, among them the one that waits for reset mails still
  // being prepared.
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
