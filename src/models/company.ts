import type { CompanyRecord, CompanyUserRecord, CountryRecord } from '../../contract';
import { toCountry } from './country';
import { asObject, readInt, readList, readText } from './read';

/** A company whose subscription users belong to; its users are always a list (maybe empty). */
export type CompanyModel = CompanyRecord & {
  users: UserModel[];
  /** Present when read with "with" = "countries". */
  countries?: CountryRecord[];
  [key: string]: unknown;
};

/**
 * One user of a company's subscription. Every member the service sent is
 * kept, also unknown ones, because an update sends the record back whole.
 */
export type UserModel = Omit<CompanyUserRecord, 'company_id' | 'is_poc' | 'countries'> & {
  company_id: number;
  /** Country records as listed; an update carries the chosen ids instead. */
  countries?: (CountryRecord | number | string)[];
  /** 1 or true marks the user who manages the others. */
  is_poc: number | boolean;
  [key: string]: unknown;
};

/** Reads a company from the service's object, its known members only; null without an integer id. */
export function toCompanyModel(value: unknown): CompanyModel | null {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  const company: CompanyModel = {
    id,
    name: readText(v['name']) ?? '',
    subscription_type: readText(v['subscription_type']) ?? '',
    subscription_expired: readText(v['subscription_expired']) ?? '',
    max_users: readInt(v['max_users']) ?? 0,
    users: readList(v['users'], (raw) => toMember(raw, id)),
  };
  if (v['countries'] !== undefined) company.countries = readList(v['countries'], toCountry);
  return company;
}

/** The company's users are only counted: every object among them counts, read as far as it goes. */
function toMember(raw: unknown, companyId: number): UserModel | null {
  const v = asObject(raw);
  if (!v) return null;
  return toUserModel({ ...v, id: readInt(v['id']) ?? 0, company_id: readInt(v['company_id']) ?? companyId });
}

/**
 * Builds a company user from the service's object, taking over every member
 * it has; the members the client reads are read with their types. Null
 * without integer ids of the user and the company.
 */
export function toUserModel(value: unknown): UserModel | null {
  const v = asObject(value);
  if (!v) return null;
  const id = readInt(v['id']);
  const company_id = readInt(v['company_id']);
  if (id === undefined || company_id === undefined) return null;
  const user: UserModel = {
    ...v,
    id,
    company_id,
    name: readText(v['name']) ?? '',
    email: readText(v['email']) ?? '',
    phone: readText(v['phone']) ?? '',
    is_poc: readPoc(v['is_poc']),
  };
  if (v['countries'] === undefined) delete user.countries;
  else user.countries = readList(v['countries'], countryOrId);
  return user;
}

/** A country record, or a chosen id as an update carries it. */
function countryOrId(raw: unknown): CountryRecord | number | string | null {
  if (typeof raw === 'number' || typeof raw === 'string') return readInt(raw) === undefined ? null : raw;
  return toCountry(raw);
}

function readPoc(value: unknown): number | boolean {
  return typeof value === 'boolean' ? value : (readInt(value) ?? false);
}

/** Whether the user manages the company's other users. */
export function isPoc(user: Pick<UserModel, 'is_poc'> | null | undefined): boolean {
  const flag = user?.is_poc;
  return flag === true || Number(flag) === 1;
}
