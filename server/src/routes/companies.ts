/*
 * Shows a company to its own users and lets its administrator list, add, edit and delete the other
 * users. Each handler first narrows the caller with ownCompany or administrator, then checks the
 * input, and only then touches the users. Writes run in immediate transactions, so that the checks
 * on seats, addresses and membership made inside them still hold when the row is written. Adding a
 * user, or moving one who has no password yet to another address, also queues the welcome mail in
 * the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Caller } from '../domain/auth';
import { NO_PASSWORD } from '../domain/auth';
import { queueMail } from '../domain/mail';
import { issueResetLink, passwordHashOf } from '../domain/passwords';
import {
  companyCountries,
  companyUserRecord,
  companyUsers,
  countCompanyUsers,
  deleteUser,
  findCompany,
  findUser,
  insertCompanyUser,
  updateCompanyUser,
  userIdByEmail,
} from '../domain/users';
import { Context, mailBaseUrl, requireCaller, sendList } from '../http/context';
import { badRequest, conflict, forbidden, notFound, unprocessable } from '../http/errors';
import { pagination, parsePaging, parseWith } from '../http/query';
import { RequestOf, idParams, idString } from '../http/schemas';
import { checkedEmail } from '../http/validation';
import { formatUtc } from '../time';
import {
  companyUserAddRequestSchema,
  companyUserEditRequestSchema,
  companyUsersQuerySchema,
  recordQuerySchema,
  companyAnswerRecordSchema,
  companyUserSchema,
  deletedUserAnswerSchema,
  listAnswerSchema,
  recordAnswerSchema,
} from '../../../contract';

const userParams = {
  type: 'object',
  required: ['id', 'userId'],
  properties: { id: idString, userId: idString },
} as const;

const companySchema = {
  params: idParams,
  querystring: recordQuerySchema,
  response: { 200: recordAnswerSchema(companyAnswerRecordSchema) },
} as const;

const usersSchema = {
  params: idParams,
  querystring: companyUsersQuerySchema,
  response: { 200: listAnswerSchema(companyUserSchema) },
} as const;

const addSchema = {
  params: idParams,
  body: companyUserAddRequestSchema,
  response: { 201: recordAnswerSchema(companyUserSchema) },
} as const;

const editSchema = {
  params: userParams,
  body: companyUserEditRequestSchema,
  response: { 200: recordAnswerSchema(companyUserSchema) },
} as const;

const deleteSchema = {
  params: userParams,
  response: { 200: deletedUserAnswerSchema },
} as const;

/**
 * Refuses text that is only spaces, which a length rule in a schema would let through, and returns
 * the trimmed text to be stored: "  Ann " becomes "Ann". The label completes the sentence the user
 * reads.
 */
function required(value: string, label: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw badRequest(`Please enter the ${label}.`);
  return trimmed;
}

export const companyRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, clock, config } = ctx;

  // Compares ids before anything is looked up, so another company's id gets the same refusal
  // whether or not that company exists. Returns the path's id as a number, which the handlers use
  // from then on.
  function ownCompany(caller: Caller, rawId: string): number {
    const id = Number(rawId);
    if (caller.companyId !== id) throw forbidden('You can only access your own company.');
    return id;
  }

  // Builds on ownCompany, so isPoc counts only within the caller's own company.
  function administrator(caller: Caller, rawId: string): number {
    const id = ownCompany(caller, rawId);
    if (!caller.isPoc) throw forbidden("Only the company's administrator can see and manage its users.");
    return id;
  }

  // Ids may come as numbers or strings; converting before the Set folds both forms together. With
  // countries 3 and 4 subscribed, ["3", 3, 5] becomes [3, 5] and is refused naming 5, while ["3",
  // 3] returns [3]. An empty list passes and returns an empty list.
  function subscribedCountries(companyId: number, raw: (number | string)[]): number[] {
    const ids = [...new Set(raw.map(Number))];
    const allowed = new Set(companyCountries(db, companyId).map((c) => c.id));
    const outside = ids.filter((id) => !allowed.has(id));
    if (outside.length)
      throw unprocessable(
        `The company's subscription does not include the country with the id ${outside.join(', ')}.`,
      );
    return ids;
  }

  /** The single-use link through which an added user chooses a password, mailed to them. */
  function sendWelcome(
    userId: number,
    user: { name: string; email: string },
    companyName: string,
    at: Date,
    base: string,
  ): void {
    const { name, email } = user;
    // The same setting feeds the expiry and the sentence in the mail, so the two agree: 48 hours
    // would be 172,800,000 ms after `at`.
    const expires = new Date(at.getTime() + config.welcomeTtlHours * 3_600_000);
    const token = issueResetLink(db, userId, at, expires);
    queueMail(db, {
      userId,
      kind: 'welcome',
      to: email,
      subject: `Welcome to Orvane, ${name}`,
      body:
        `Hello ${name},\n\n${companyName} has given you access to Orvane risk intelligence.\n\n` +
        `Open this link to choose your password (it works once, for ${config.welcomeTtlHours} hours):\n\n` +
        `${base}/api/auths/password/reset?token=${token}\n\n` +
        `Then sign in to the app with ${email} and that password.\n`,
      createdAt: formatUtc(at),
    });
  }

  // Pass null when adding, so that any holder of the address is a conflict; pass the edited user's
  // id when editing, so that keeping one's own address is not. Call it inside the transaction that
  // writes, or another writer could take the address between check and write.
  function emailFree(email: string, exceptUserId: number | null): void {
    const other = userIdByEmail(db, email);
    if (other !== undefined && other !== exceptUserId)
      throw conflict('A user with this e-mail address already exists.');
  }

  api.get<RequestOf<typeof companySchema>>('/companies/:id', { schema: companySchema }, async (request) => {
    const caller = requireCaller(request);
    const id = ownCompany(caller, request.params.id);
    // The administrator gets the users without asking; `with` only adds the countries, of the
    // company or of each user.
    const embed = parseWith(request.query.with, ['countries', 'users', 'users.countries']);
    const company = findCompany(db, id);
    if (!company) throw notFound('Company not found');
    // Colleagues' contact data are for the administrator, who manages them; nobody else.
    const users = caller.isPoc
      ? { users: companyUsers(db, id).map((u) => companyUserRecord(db, u, embed.has('users.countries'))) }
      : {};
    // Members that do not apply are left out altogether, not sent as null or as an empty list.
    return {
      data: {
        ...company,
        ...users,
        ...(embed.has('countries') ? { countries: companyCountries(db, id) } : {}),
      },
    };
  });

  // The administrator's list of the users they manage; they themselves are left out.
  // The app shows it whole, so it is one page unless a page size is asked for.
  api.get<RequestOf<typeof usersSchema>>(
    '/companies/:id/users',
    { schema: usersSchema },
    async (request, reply) => {
      const caller = requireCaller(request);
      const id = administrator(caller, request.params.id);
      const embed = parseWith(request.query.with, ['countries']);
      // Infinity stands for "everything on one page" and has to be kept out of the arithmetic
      // below: (1 - 1) * Infinity is NaN.
      const paging = parsePaging(request.query, { allowAll: true, defaultPerPage: Infinity });
      // Filtered before slicing, so that the total and the page borders count only the users
      // shown. Page 3 at 20 per page takes the positions 40 to 59; a page past the end is empty.
      const others = companyUsers(db, id).filter((u) => u.id !== caller.userId);
      const start = Number.isFinite(paging.perPage) ? (paging.page - 1) * paging.perPage : 0;
      const slice = Number.isFinite(paging.perPage) ? others.slice(start, start + paging.perPage) : others;
      const data = slice.map((u) => companyUserRecord(db, u, embed.has('countries')));
      return sendList(reply, data, pagination(paging, others.length, data.length));
    },
  );

  api.post<RequestOf<typeof addSchema>>(
    '/companies/:id/users',
    { schema: addSchema },
    async (request, reply) => {
      const caller = requireCaller(request);
      const companyId = administrator(caller, request.params.id);
      const body = request.body;
      // The flag may arrive as a boolean or as a number; false, 0 or no flag at all goes through.
      if (body.is_poc === true || body.is_poc === 1)
        throw forbidden('A company has one administrator; new users cannot be administrators.');
      const email = checkedEmail(body.email);
      const name = required(body.name, 'name');
      const phone = required(body.phone, 'phone number');
      const countries = subscribedCountries(companyId, body.user_countries);
      // E-mailed links never take their host from the request.
      const base = mailBaseUrl(ctx);

      // The immediate transaction takes SQLite's write lock before the count, so two adds at once
      // cannot both get the last seat. A throw inside rolls everything back: no user remains
      // without a welcome mail, and no mail without its user.
      const created = db
        .transaction(() => {
          const company = findCompany(db, companyId)!;
          // With max_users 5, a count of 4 still lets one in and a count of 5 is refused.
          if (countCompanyUsers(db, companyId) >= company.max_users) {
            throw forbidden(`The subscription allows at most ${company.max_users} users.`);
          }
          emailFree(email, null);
          // No password is made up or mailed: the newcomer chooses one through a single-use link
          // before the first sign-in, and no password works until then.
          const at = clock();
          // One clock reading serves the user's row, the link's expiry and the mail.
          const now = formatUtc(at);
          const userId = insertCompanyUser(
            db,
            { companyId, name, email, phone, passwordHash: NO_PASSWORD, countries },
            now,
          );
          sendWelcome(userId, { name, email }, company.name, at, base);
          return findUser(db, userId)!;
        })
        .immediate();
      return reply.code(201).send({ data: companyUserRecord(db, created, true), message: 'User added' });
    },
  );

  api.patch<RequestOf<typeof editSchema>>(
    '/companies/:id/users/:userId',
    { schema: editSchema },
    async (request) => {
      const caller = requireCaller(request);
      const companyId = administrator(caller, request.params.id);
      const userId = Number(request.params.userId);
      if (userId === caller.userId) throw forbidden('You cannot change your own account here.');
      const body = request.body;
      // A user of another company is answered exactly like one who does not exist. No await lies
      // between this lookup and the transaction below, so no other request of this process can
      // change the user in between; keep it so, or look the user up again inside.
      const target = findUser(db, userId);
      if (!target || target.company_id !== companyId) throw notFound('User not found');
      if (body.id !== undefined && body.id !== userId)
        throw badRequest('The id in the body does not match the user in the address.');
      // The record travels back whole; these two members may come along but must not change.
      if (body.company_id !== undefined && body.company_id !== target.company_id) {
        throw forbidden("A user's company cannot be changed.");
      }
      // Number() brings true and 1 to the stored form: true against a stored 0 is refused, false
      // against 0 passes.
      if (body.is_poc !== undefined && Number(body.is_poc) !== target.is_poc) {
        throw forbidden('The administrator role cannot be changed.');
      }
      const email = checkedEmail(body.email);
      const name = required(body.name, 'name');
      const phone = required(body.phone, 'phone number');
      const countries = subscribedCountries(companyId, body.countries);
      const base = mailBaseUrl(ctx);

      const updated = db
        .transaction(() => {
          emailFree(email, userId);
          const at = clock();
          // The hash is compared with the value the add route stored, so someone who has already
          // chosen a password gets no second welcome.
          const moved = updateCompanyUser(db, userId, { name, email, phone, countries }, formatUtc(at));
          // A newcomer still waiting for the welcome link gets a new one at the corrected address.
          if (moved && passwordHashOf(db, userId) === NO_PASSWORD)
            sendWelcome(userId, { name, email }, findCompany(db, companyId)!.name, at, base);
          return findUser(db, userId)!;
        })
        .immediate();
      return { data: companyUserRecord(db, updated, true), message: 'User edited' };
    },
  );

  api.delete<RequestOf<typeof deleteSchema>>(
    '/companies/:id/users/:userId',
    { schema: deleteSchema },
    async (request) => {
      const caller = requireCaller(request);
      const companyId = administrator(caller, request.params.id);
      const userId = Number(request.params.userId);
      if (userId === caller.userId) throw forbidden('You cannot delete your own account.');
      // Membership is checked in the same transaction as the deletion. A missing or foreign user
      // comes out as false and is refused after the transaction ends; deleting the same user twice
      // therefore answers "User not found" the second time.
      const removed = db
        .transaction(() => {
          const target = findUser(db, userId);
          if (!target || target.company_id !== companyId) return false;
          deleteUser(db, userId);
          return true;
        })
        .immediate();
      if (!removed) throw notFound('User not found');
      return { data: { id: userId }, message: 'User deleted' };
    },
  );
};
