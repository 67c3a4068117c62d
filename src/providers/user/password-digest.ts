import { md5 } from 'js-md5';

/** The MD5 digest of the text's UTF-8 bytes, as 32 lower-case hex digits: the service's wire form. */
export function passwordDigest(password: string): string {
  return md5(password);
}
