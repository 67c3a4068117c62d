import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN, Client, PASSWORD, TestService, digest, signIn, testService } from './helpers';

// Every key derivation the service runs, with its cost parameters.
const derivations = vi.hoisted(() => [] as string[]);
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const options = args.length > 4 ? (args[3] as { N: number; r: number; p: number }) : undefined;
    derivations.push(options ? `N=${options.N} r=${options.r} p=${options.p}` : 'default');
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

let svc: TestService;
let admin: Client & { id: number };
beforeAll(async () => {
  svc = await testService();
  admin = await signIn(svc.app, ADMIN);
  // An added user who has not chosen a password yet.
  const added = await admin.post('/api/companies/1/users', {
    email: 'waiting@meridian.example',
    name: 'Ines Waiting',
    phone: '+65 6555 0100',
    user_countries: [3],
  });
  expect(added.status).toBe(201);
});
afterAll(() => svc.app.close());

describe('a refused sign-in', () => {
  it.each([
    ['a known address with a wrong password', 'user@meridian.example', 'wrong-password'],
    ['an unknown address', 'nobody@meridian.example', PASSWORD],
    ['an added user who has not chosen a password yet', 'waiting@meridian.example', PASSWORD],
  ])('for %s costs one full key derivation, as every other does', async (_case, email, password) => {
    derivations.length = 0;
    const res = await new Client(svc.app).patch('/api/auths', { email, password: digest(password) });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: 'These credentials do not match our records.' });
    expect(derivations).toEqual(['N=16384 r=8 p=1']);
  });
});
