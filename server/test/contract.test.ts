/*
 * Tests the contract's own checker first, then holds the documented examples against both the
 * schemas and a running service. An example is compared with a live answer by shape, since the
 * values of the two may differ. The last part follows one published report into the push outbox
 * and the live stream, where the payload has to be the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NotificationEntry,
  Schema,
  listAnswerSchema,
  problems,
  pushPayloadSchema,
  pushTitle,
  reportSchema,
} from '../../contract';
import { ANSWER_EXAMPLES, PUSH_EXAMPLE } from '../../contract/examples';
import { publishReport } from '../src/domain/publish';
import { pushesAfter } from '../src/domain/push-stream';
import { ADMIN, Client, TestService, USER, signIn, testService } from './helpers';

describe('checking a value against a contract schema', () => {
  // A small schema that covers the rules in question: id is required, while at may be absent or
  // null but must be all digits when it is a text.
  const record = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer' }, at: { type: ['string', 'null'], pattern: '^\\d+$' } },
  } as const satisfies Schema;
  // Each row gives the value and the exact problems expected, with "$" standing for the value
  // itself. The optional fourth entry turns strict on, and only then is an unnamed member
  // reported.
  it.each<[string, unknown, string[], boolean?]>([
    ['a fitting record', { id: 1, at: '12' }, []],
    ['null where null is allowed', { id: 1, at: null }, []],
    ['a missing required member', { at: '1' }, ['$.id: missing']],
    ['a fraction for an integer', { id: 1.5 }, ['$.id: number where integer belongs']],
    ['a text off its pattern', { id: 1, at: 'x' }, ['$.at: "x" does not match ^\\d+$']],
    ['a list for a record', [1], ['$: array where object belongs']],
    ['an unnamed member, when strict', { id: 1, token: 'x' }, ['$.token: not in the contract'], true],
    ['an unnamed member, when not strict', { id: 1, token: 'x' }, []],
  ])('%s', (_name, value, expected, strict) => {
    expect(problems(record, value, { strict })).toEqual(expected);
  });

  it('names the place of a problem inside lists', () => {
    const list = listAnswerSchema(reportSchema);
    const answer = { data: [{ id: 'x' }], meta: { pagination: { current_page: 1, total_pages: 1 } } };
    // The entry lacks other members of a report as well, so the list may hold more problems than
    // this one.
    expect(problems(list, answer)).toContain('$.data[0].id: string where integer belongs');
  });
});

/** The members of a value, nested; a list by its first element. */
function shape(value: unknown): unknown {
  // An empty list stays empty and therefore does not equal the shape of a filled one. For example,
  // { id: 1, tags: ['a', 'b'] } becomes { id: 'value', tags: ['value'] }.
  if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((k) => [k, shape(record[k])]),
    );
  }
  // Null, numbers and texts all end up alike, so types are left to the schema check.
  return 'value';
}

describe("the seed's documented answers", () => {
  let svc: TestService;
  // Keyed by the name an example gives in its as member, which decides who sends the request.
  const as: Record<string, Client> = {};
  beforeAll(async () => {
    svc = await testService();
    as.none = new Client(svc.app);
    as.user = await signIn(svc.app, USER);
    as.admin = await signIn(svc.app, ADMIN);
  });
  afterAll(() => svc.app.close());

  it.each(Object.entries(ANSWER_EXAMPLES))('%s fits the contract', (_name, example) => {
    expect(problems(example.schema, example.answer, { strict: true })).toEqual([]);
  });

  it.each(Object.entries(ANSWER_EXAMPLES))('%s is what the service answers', async (_name, example) => {
    // An example writes its request as method and path separated by one space, without the /api
    // prefix.
    const [method, path] = example.request.split(' ');
    const res = await as[example.as].request(method, `/api${path}`);
    expect(res.status).toBe(200);
    expect(shape(res.body)).toEqual(shape(example.answer));
  });

  it('a push carries the documented payload, its title written once for the outbox and the live stream', async () => {
    expect(problems(PUSH_EXAMPLE.schema, PUSH_EXAMPLE.payload, { strict: true })).toEqual([]);
    const db = svc.app.db;
    const phone = await signIn(svc.app, USER, { device_type: 'android', device_token: 'registration-1' });
    await publishReport(
      db,
      { type: 1, countryId: 3, title: 'Port <b>strike</b> in Jurong' },
      () => svc.clock.now,
    );
    // The newest row comes first, so it belongs to the report just published.
    const row = db
      .prepare(
        'SELECT notification_id, title, body, payload FROM push_outbox WHERE user_id = ? ORDER BY id DESC',
      )
      .get(phone.id) as { notification_id: number; title: string; body: string; payload: string };
    const payload = JSON.parse(row.payload);
    expect(problems(pushPayloadSchema, payload, { strict: true })).toEqual([]);
    expect(shape(payload)).toEqual(shape(PUSH_EXAMPLE.payload));
    // The title is built from the report type and the country; the report's own title becomes the
    // body, with its tags removed.
    expect(payload).toMatchObject({ title: 'Alert · Singapore', body: 'Port strike in Jurong' });
    expect([row.title, row.body]).toEqual([payload.title, payload.body]);
    // The stream gives what comes after a notification id, so one less than this id makes this
    // push the first result.
    const [streamed] = pushesAfter(db, phone.id, row.notification_id - 1);
    expect(streamed.payload).toEqual(payload);
  });

  it.each([
    [1, 'Alert · Singapore'],
    [4, 'Travel Advisory · Singapore'],
  ])('the title of a push of type %i reads %s', (type, title) => {
    const entry: Pick<NotificationEntry, 'report_type' | 'report_country_name'> = {
      report_type: type,
      report_country_name: 'Singapore',
    };
    expect(pushTitle(entry)).toBe(title);
  });
});
