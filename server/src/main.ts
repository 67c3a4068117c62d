import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { startService } from './app';
import { ServiceConfig, loadConfig } from './config';
import { COMPANIES } from './seed/data';

const tty = process.stdout.isTTY;
const bold = (text: string) => (tty ? `\x1b[1m${text}\x1b[22m` : text);

function role(user: { isPoc?: boolean; forceNewPassword?: boolean }): string {
  if (user.isPoc) return 'administrator';
  return user.forceNewPassword ? 'must choose a new password' : 'user';
}

function banner(config: ServiceConfig, url: string, reset: boolean): string {
  const hasClient = config.staticDir !== null && fs.existsSync(path.join(config.staticDir, 'index.html'));
  const relative = path.relative(process.cwd(), config.dbPath);
  const db = relative && !relative.startsWith('..') ? relative : config.dbPath;
  const password = process.env.SEED_PASSWORD
    ? 'the SEED_PASSWORD setting'
    : `${bold(config.seedPassword)} (the SEED_PASSWORD setting)`;
  return [
    '',
    bold('  Orvane reference service is running'),
    '',
    hasClient
      ? `  Open the app:  ${bold(`${url}/`)}`
      : config.staticDir === null
        ? '  Serving the API only (STATIC_DIR=none).'
        : `  No client build in ${config.staticDir}: serving the API only (npm start builds it).`,
    `  API:           ${url}/api`,
    `  Database:      ${db}${reset ? ' (seeded afresh)' : ''}`,
    '',
    `  Demo sign-ins, all with the password ${password}:`,
    ...COMPANIES.flatMap((c) => c.users.map((u) => `    ${bold(u.email.padEnd(26))} ${role(u)}, ${c.name}`)),
    '',
    '  Tried the password flows? npm run service:reset brings the demo accounts back.',
    `  Requests are logged below (LOG_LEVEL=${config.logLevel}; warn shows only problems). Ctrl+C stops.`,
    '',
  ].join('\n');
}

function portProblem(code: string | undefined, config: ServiceConfig): string | null {
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return null;
  const why = code === 'EADDRINUSE' ? 'is already in use, probably by another service' : 'may not be used';
  const other = config.port === 8100 ? 8101 : 8100;
  return (
    `Port ${config.port} on ${config.host} ${why}.\n` +
    `Stop the other service, or choose another port with the PORT setting, e.g. PORT=${other} npm run service`
  );
}

/** Whether the port can be listened on, asked before a reset deletes the database of a running service. */
function probePort(config: ServiceConfig): Promise<string | undefined> {
  if (config.port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'EADDRINUSE'));
    probe.listen(config.port, config.host, () => probe.close(() => resolve(undefined)));
  });
}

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
    exitForPort((err as NodeJS.ErrnoException).code, config);
    throw err;
  }
  console.log(banner(config, service.url, reset));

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
