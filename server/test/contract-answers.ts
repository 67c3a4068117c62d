/*
 * Ties each route of the API to the contract schema its JSON answer must fit, and checks single
 * answers against that table. A request is matched by method and path, the schema found is handed
 * to problems, and an empty list of problems means that the answer fits.
 */
import { expect } from 'vitest';
import {
  Schema,
  bookmarkEntrySchema,
  bookmarkSchema,
  companyAnswerRecordSchema,
  companyUserSchema,
  countrySchema,
  deletedUserAnswerSchema,
  listAnswerSchema,
  messageAnswerSchema,
  notificationSchema,
  problems,
  recordAnswerSchema,
  reportSchema,
  signInSchema,
  signedInUserSchema,
  unreadCountsSchema,
} from '../../contract';

/** Every JSON answer of the service's API and the contract's schema of it. */
export const ANSWERS: [method: string, path: RegExp, schema: Schema][] = [
  ['PATCH', /^\/auths$/, recordAnswerSchema(signInSchema)],
  ['GET', /^\/auths$/, recordAnswerSchema(signedInUserSchema)],
  ['DELETE', /^\/auths$/, messageAnswerSchema],
  ['POST', /^\/auths\/password$/, messageAnswerSchema],
  ['PATCH', /^\/auths\/password$/, messageAnswerSchema],
  ['POST', /^\/auths\/password\/reset$/, messageAnswerSchema],
  ['GET', /^\/reports\/(search|demo)$/, listAnswerSchema(reportSchema)],
  ['GET', /^\/reports\/filter_countries$/, listAnswerSchema(countrySchema)],
  ['GET', /^\/reports\/\d+$/, recordAnswerSchema(reportSchema)],
  ['GET', /^\/countries$/, listAnswerSchema(countrySchema)],
  ['GET', /^\/bookmarks$/, listAnswerSchema(bookmarkEntrySchema)],
  ['POST', /^\/bookmarks$/, recordAnswerSchema(bookmarkSchema)],
  ['DELETE', /^\/bookmarks$/, messageAnswerSchema],
  ['GET', /^\/notifications$/, listAnswerSchema(notificationSchema)],
  ['GET', /^\/notifications\/unread_count$/, unreadCountsSchema],
  ['GET', /^\/notifications\/\d+$/, recordAnswerSchema(notificationSchema)],
  ['PATCH', /^\/notifications\/\d+$/, recordAnswerSchema(notificationSchema)],
  ['GET', /^\/companies\/\d+$/, recordAnswerSchema(companyAnswerRecordSchema)],
  ['GET', /^\/companies\/\d+\/users$/, listAnswerSchema(companyUserSchema)],
  ['POST', /^\/companies\/\d+\/users$/, recordAnswerSchema(companyUserSchema)],
  ['PATCH', /^\/companies\/\d+\/users\/\d+$/, recordAnswerSchema(companyUserSchema)],
  ['DELETE', /^\/companies\/\d+\/users\/\d+$/, deletedUserAnswerSchema],
];

/** The contract's schema of an answer, or undefined where the API answers no JSON of its own. */
export function answerSchema(method: string, url: string): Schema | undefined {
  // The base is there only because URL does not parse a bare path. Query and prefix are dropped:
  // "/api/reports/12?with=country" becomes "/reports/12".
  const path = new URL(url, 'http://service').pathname.replace(/^\/api/, '');
  // The patterns are anchored at both ends, so "/reports/search" cannot match the pattern for a
  // numbered report.
  return ANSWERS.find(([m, p]) => m === method.toUpperCase() && p.test(path))?.[2];
}

/**
 * Holds one answer of the API against the contract: a success against its route's schema,
 * with nothing beside it; a refusal against the message answer.
 */
export function expectContractAnswer(
  method: string,
  url: string,
  status: number,
  contentType: unknown,
  body: unknown,
): void {
  // Documents, pictures and event streams are passed over here, as is an answer without a content
  // type.
  if (!url.startsWith('/api/') || !String(contentType ?? '').startsWith('application/json')) return;
  const label = `${method} ${url} ${status}`;
  if (status >= 400) {
    // Not strict, so a refusal may carry members besides those of the message answer.
    expect(problems(messageAnswerSchema, body), label).toEqual([]);
    return;
  }
  const schema = answerSchema(method, url);
  // A JSON success on a route missing from the table fails here, so a new route needs its entry in
  // ANSWERS.
  expect(schema, `${label}: an answer the contract names`).toBeDefined();
  expect(problems(schema!, body, { strict: true }), label).toEqual([]);
}
