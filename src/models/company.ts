import { CountryRecord } from './country';

/** A company whose subscription users belong to. */
export interface CompanyModel {
  id: number;
  name: string;
  subscription_type: string;
  /** The service's own date text, shown as received. */
  subscription_expired: string;
  max_users: number;
  users: UserModel[];
  /** Present when read with "with" = "countries". */
  countries?: CountryRecord[];
  [key: string]: unknown;
}

/**
 * One user of a company's subscription. Every member the service sent is
 * kept, also unknown ones, because an update sends the record back whole.
 */
export interface UserModel {
  id: number;
  company_id: number;
  name: string;
  email: string;
  phone: string;
  /** Country records as listed; an update carries the chosen ids instead. */
  countries?: (CountryRecord | number | string)[];
  /** 1 or true marks the user who manages the others. */
  is_poc: number | boolean;
  [key: string]: unknown;
}

/** Builds a company user from the service's object, taking over every member it has. */
export function toUserModel(value: unknown): UserModel | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v['id'] !== 'number' || typeof v['company_id'] !== 'number') return null;
  return { ...(v as UserModel) };
}

/** Whether the user manages the company's other users. */
export function isPoc(user: Pick<UserModel, 'is_poc'> | null | undefined): boolean {
  const flag = user?.is_poc;
  return flag === true || Number(flag) === 1;
}
