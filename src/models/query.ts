/** A request's query: its members in the order they are sent. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;
