import { CountryRecord } from './country';

/** The signed-in user's record as GET /auths answers it; other members are kept unread. */
export interface SignedInUser {
  id: number;
  username?: string;
  name?: string;
  email?: string;
  phone?: string | number;
  is_poc?: number;
  is_force_new_password?: boolean | number;
  countries?: CountryRecord[];
  company?: { id: number; name: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}
