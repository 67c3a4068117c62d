/*
 * Builds the start-up text as one string and leaves printing to the caller, who also supplies the
 * address and the seeding state. The sign-in lines come from the seed's own company list, not from
 * the database, so they cannot reflect later edits. That is why asSeeded picks the wording around
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from './config';
import { COMPANIES } from './seed/data';

function role(user: { isPoc?: boolean; forceNewPassword?: boolean }): string {
  // Tested first, so an administrator who must also choose a new password is listed only as
  // administrator.
  if (user.isPoc) return 'administrator';
  return user.forceNewPassword ? 'must choose a new password' : 'user';
}

/**
 * What `npm run service` prints once it listens: where the app is, and the demo sign-ins, whose
 * shared password it names only while the accounts are as seeded.
 */
export function banner(
  config: ServiceConfig,
  url: string,
  state: { reset: boolean; asSeeded: boolean; tty?: boolean },
): string {
  const { reset, asSeeded } = state;
  // An explicit state.tty wins over the terminal check; piped output gets no escape codes.
  const bold = (text: string) => ((state.tty ?? process.stdout.isTTY) ? `\x1b[1m${text}\x1b[22m` : text);
  const hasClient = config.staticDir !== null && fs.existsSync(path.join(config.staticDir, 'index.html'));
  const relative = path.relative(process.cwd(), config.dbPath);
  // A database under the working directory is shown relative to it. From /srv/app, /var/x.sqlite
  // would become ../../var/x.sqlite, so the full path is shown instead.
  const db = relative && !relative.startsWith('..') ? relative : config.dbPath;
  // A password set through the environment is named by its setting, so its value stays out of the
  // terminal.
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
    asSeeded
      ? `  Demo sign-ins, all with the password ${password}:`
      : '  Demo sign-ins (changed since the seed: not all of them sign in with the seeded password any more):',
    ...COMPANIES.flatMap((c) => c.users.map((u) => `    ${bold(u.email.padEnd(26))} ${role(u)}, ${c.name}`)),
    '',
    asSeeded
      ? "  A new password (through a reset link or Set New Password) or an administrator's edit changes them;\n  npm run service:reset brings them back."
      : `  npm run service:reset seeds the database afresh: every demo sign-in back with the password ${password}.`,
    `  Requests are logged below (LOG_LEVEL=${config.logLevel}; warn shows only problems). Ctrl+C stops.`,
    '',
  ].join('\n');
}
