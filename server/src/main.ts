import fs from 'node:fs';
import path from 'node:path';
import { startService } from './app';
import { loadConfig } from './config';
import { COMPANIES } from './seed/data';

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
  const service = await startService({ reset, port: config.port, host: config.host });
  const hasClient = config.staticDir !== null && fs.existsSync(path.join(config.staticDir, 'index.html'));

  const lines = [
    '',
    `Orvane reference service: ${service.url}/api`,
    hasClient
      ? `Client: ${service.url}/`
      : `No client build at ${config.staticDir ?? '(none)'}; serving the API only.`,
    `Database: ${path.relative(process.cwd(), config.dbPath) || config.dbPath}${reset ? ' (seeded afresh)' : ''}`,
    '',
    `Demo sign-ins (password from SEED_PASSWORD${process.env.SEED_PASSWORD ? '' : ', default "orvane-demo"'}):`,
    ...COMPANIES.flatMap((c) =>
      c.users.map(
        (u) =>
          `  ${u.email.padEnd(28)} ${u.isPoc ? 'administrator' : u.forceNewPassword ? 'must choose a new password' : 'user'}, ${c.name}`,
      ),
    ),
    '',
  ];
  console.log(lines.join('\n'));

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
