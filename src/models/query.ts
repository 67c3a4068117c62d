/** A request's query: its members in the order they are sent. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** A list request: the service's endpoint and its query. */
export interface ListQuery {
  endpoint: string;
  params: QueryParams;
}

/** Percent-encoding that keeps A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes the rest as UTF-8 bytes. */
export function encodeQueryComponent(text: string): string {
  // encodeURIComponent keeps exactly that set; it throws on lone surrogates, which we replace.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDFFF]/g, (c, i, s: string) => {
      const code = c.charCodeAt(0);
      const next = s.charCodeAt(i + 1);
      const prev = s.charCodeAt(i - 1);
      const paired =
        (code < 0xdc00 && next >= 0xdc00 && next <= 0xdfff) ||
        (code >= 0xdc00 && prev >= 0xd800 && prev < 0xdc00);
      return paired ? c : '\uFFFD';
    }),
  );
}

/** The query as the REST client sends it: `?k=v&...`, in the members' order. */
export function queryString(params: QueryParams = {}): string {
  const pairs = Object.keys(params).map(
    (k) => encodeQueryComponent(k) + '=' + encodeQueryComponent(String(params[k] ?? '')),
  );
  return '?' + pairs.join('&');
}

/** Whether two requests ask for the same thing: the same endpoint and members, in any order. */
export function sameQuery(a: ListQuery, b: ListQuery): boolean {
  if (a.endpoint !== b.endpoint) return false;
  const keys = Object.keys(a.params);
  if (keys.length !== Object.keys(b.params).length) return false;
  return keys.every((k) => k in b.params && String(a.params[k] ?? '') === String(b.params[k] ?? ''));
}
