import type { CompanyRecord, SignedInUserRecord } from '../../contract';
import { toCountry } from './country';
import { asObject, readFlag, readInt, readList, readText } from './read';

/**
 * The signed-in user's record as GET /auths answers it. It is cached and read back from the
 * store, so every member but the id may be missing; other members are kept unread.
 */
export type SignedInUser = Partial<Omit<SignedInUserRecord, 'company'>> & {
  id: number;
  /** Its `id` and `name` are read; the subscription comes from the company service. */
  company?: (Pick<CompanyRecord, 'id' | 'name'> & Partial<CompanyRecord>) | null;
  [key: string]: unknown;
};

/**
 * Reads the signed-in user's record. Members the client does not read are
 * kept as they came, to be stored with it; the ones it reads are of their
 * types or absent. Null without an integer id.
 */
export function toSignedInUser(value: unknown): SignedInUser | null {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  const user: SignedInUser = { ...v, id };
  // A phone number sent as a number reads as its digits.
  for (const key of ['username', 'name', 'email', 'phone'] as const) {
    const text = readText(v[key]);
    if (text === undefined) delete user[key];
    else user[key] = text;
  }
  const poc = v['is_poc'] === true ? 1 : readInt(v['is_poc']);
  if (poc === undefined) delete user.is_poc;
  else user.is_poc = poc;
  if (v['is_force_new_password'] !== undefined) {
    user.is_force_new_password = readFlag(v['is_force_new_password']);
  }
  if (v['countries'] !== undefined) user.countries = readList(v['countries'], toCountry);
  if (v['company'] !== undefined) user.company = toCompanyRef(v['company']);
  return user;
}

/** The user's company as it came, with its id and name read; null when it names no company. */
function toCompanyRef(value: unknown): SignedInUser['company'] {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  return { ...v, id, name: readText(v['name']) ?? '' };
}

/** Whether the service demands a new password before anything else. */
export function mustChangePassword(user: SignedInUser | null | undefined): boolean {
  return readFlag(user?.is_force_new_password);
}
