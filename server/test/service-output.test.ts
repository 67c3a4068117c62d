/*
 * Checks what the service tells the person who runs it: the request log, the refusal to start on a
 * taken port, and the start banner together with the check of the demo accounts that decides its
 * wording. Most cases build the service inside this process and talk to it through the test
 * client. The port case runs the real entry script as a child process, because an exit code and an
 * error stream belong to a process. Services, the socket and the directory are made in the case
 * that uses them and released in a finally block.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { banner } from '../src/banner';
import { loadConfig } from '../src/config';
import { readableLogStream } from '../src/http/log';
import { demoAccountsAsSeeded } from '../src/seed/demo-accounts';
import { ADMIN, Client, NEWUSER, PASSWORD, USER, digest, resetTokens, signIn, testService } from './helpers';

/**
 * The child process runs from here, since both the script path and the tsx package are looked up
 * relative to its working directory.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('request log', () => {
  it('writes one short line per request: method, path without its query, status and time', async () => {
    let written = '';
    // Collects the log text in a variable. The void makes the function return nothing instead of
    // the grown string.
    const sink = { write: (text: string) => void (written += text) };
    const svc = await testService({ logger: { level: 'info', stream: readableLogStream(sink) } });
    try {
      const anon = new Client(svc.app);
      // The requests are awaited one at a time because the log lines are compared in order below.
      await anon.patch('/api/auths', { email: USER, password: digest('wrong-password') });
      await anon.get('/api/auths/password/reset?token=secret-reset-token');
      // Signing in accounts for two of the expected lines, the PATCH and the GET of /api/auths
      // that both answer 200.
      const user = await signIn(svc.app, USER, { device_token: 'push-registration-id' });
      await user.get('/api/reports/search?text=port&page=1');
      const lines = written.trimEnd().split('\n');
      // The patterns are anchored at both ends, so a query string or any other addition to a line
      // fails the match, and the array fails on an extra line.
      expect(lines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d PATCH \/api\/auths 401 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/auths\/password\/reset 400 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d PATCH \/api\/auths 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/auths 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/reports\/search 200 \d+ ms$/),
      ]);
      // These values went through the query, the request bodies and the sign-in result above, so
      // the whole output is searched for them and not just the parts the patterns look at.
      for (const secret of [
        'secret-reset-token',
        digest('wrong-password'),
        'push-registration-id',
        user.token!,
      ])
        expect(written).not.toContain(secret);
    } finally {
      await svc.app.close();
    }
  });

  it('logs nothing for requests below the chosen level', async () => {
    let written = '';
    const sink = { write: (text: string) => void (written += text) };
    // The case above shows that level info writes a line for a successful request; warn lies above
    // info, so here the same kind of request must leave the output empty.
    const svc = await testService({ logger: { level: 'warn', stream: readableLogStream(sink) } });
    try {
      await new Client(svc.app).get('/api/countries');
      expect(written).toBe('');
    } finally {
      await svc.app.close();
    }
  });
});

describe('npm run service', () => {
  it('names the PORT setting and exits non-zero when the port is taken', async () => {
    // A real listener holds the port. Asking for port 0 lets the system pick a free one, so the
    // case does not depend on a fixed number being available.
    const blocker = createServer();
    // The port is known only once the server listens; before that address() returns null.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    // A new, empty directory, so a database file found in it afterwards could only come from the
    // child process.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-port-'));
    try {
      // Resolves on failure as well, because a failing exit is the result wanted here. The code is
      // 0 when execFile reports no error and otherwise the exit status carried by the error.
      const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/src/main.ts', '--reset'],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              PORT: String(port),
              DB_PATH: path.join(dir, 'db.sqlite'),
              STATIC_DIR: 'none',
            },
            timeout: 30_000,
          },
          (err, _stdout, stderr) =>
            resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(result.stderr).toContain('PORT setting');
      // Refused before anything was created or deleted.
      expect(fs.existsSync(path.join(dir, 'db.sqlite'))).toBe(false);
    } finally {
      blocker.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start banner', () => {
  // The password is set here so that the banner line can be compared word for word.
  const config = { ...loadConfig({}), staticDir: null, seedPassword: 'orvane-demo' };
  // Only asSeeded varies between the two banners, so it alone explains their difference.
  const print = (asSeeded: boolean) =>
    banner(config, 'http://127.0.0.1:8100', { reset: false, asSeeded, tty: false });

  it('names the shared password only while the demo sign-ins are as seeded', () => {
    expect(print(true)).toContain(
      'Demo sign-ins, all with the password orvane-demo (the SEED_PASSWORD setting):',
    );
    const changed = print(false);
    expect(changed).not.toContain('all with the password');
    expect(changed).toContain('npm run service:reset');
  });

  // Each row holds a name, the expected answer and the change to make first. The changes are
  // functions because they need the service that the case builds for itself.
  it.each<[string, boolean, (svc: Awaited<ReturnType<typeof testService>>) => Promise<unknown>]>([
    ['a fresh seed', true, async () => undefined],
    [
      'a reset asked for but not used',
      true,
      (svc) => new Client(svc.app).post('/api/auths/password', { email: USER }),
    ],
    [
      'a reset link used',
      false,
      async (svc) => {
        await new Client(svc.app).post('/api/auths/password', { email: USER });
        // The row above makes the same request and still counts as seeded; it is using the token
        // that changes the password and so the answer.
        const [token] = await resetTokens(svc.app, USER);
        await new Client(svc.app).post('/api/auths/password/reset', {
          token,
          new_password: digest('a-new-one-1'),
        });
      },
    ],
    [
      'the demanded password change made',
      false,
      async (svc) =>
        (await signIn(svc.app, NEWUSER)).patch('/api/auths/password', {
          password: digest(PASSWORD),
          new_password: digest('a-new-one-2'),
        }),
    ],
    [
      'a user deleted by the administrator',
      false,
      async (svc) => {
        const admin = await signIn(svc.app, ADMIN);
        const users = (await admin.get('/api/companies/1/users')).body.data as {
          id: number;
          email: string;
        }[];
        // The address is turned into an id through the list, as the delete route takes the id of
        // the user.
        await admin.delete(`/api/companies/1/users/${users.find((u) => u.email === USER)!.id}`);
      },
    ],
  ])('counts the demo sign-ins after %s as seeded: %s', async (_case, asSeeded, change) => {
    const svc = await testService();
    try {
      await change(svc);
      // Tries again until the expected answer comes, so a change that settles shortly after its
      // response is still seen.
      await vi.waitFor(async () => expect(await demoAccountsAsSeeded(svc.app.db, PASSWORD)).toBe(asSeeded));
    } finally {
      await svc.app.close();
    }
  });
});
