import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readableLogStream } from '../src/http/log';
import { Client, USER, digest, signIn, testService } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

describe('request log', () => {
  it('writes one short line per request: method, path without its query, status and time', async () => {
    let written = '';
    const sink = { write: (text: string) => void (written += text) };
    const svc = await testService({ logger: { level: 'info', stream: readableLogStream(sink) } });
    try {
      const anon = new Client(svc.app);
      await anon.patch('/api/auths', { email: USER, password: digest('wrong-password') });
      await anon.get('/api/auths/password/reset?token=secret-reset-token');
      const user = await signIn(svc.app, USER, { device_token: 'push-registration-id' });
      await user.get('/api/reports/search?text=port&page=1');
      const lines = written.trimEnd().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d PATCH \/api\/auths 401 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/auths\/password\/reset 400 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d PATCH \/api\/auths 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/auths 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/reports\/search 200 \d+ ms$/),
      ]);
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
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-port-'));
    try {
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
