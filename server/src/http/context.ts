import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { DB } from '../db';
import type { SearchPool } from '../search-pool';
import type { Caller } from '../domain/auth';
import { signDocument, signImage } from '../domain/files';
import type { LinkMaker } from '../domain/reports';
import { DEMO_TYPES } from '../../../contract';
import type { Clock } from '../time';
import { epochSeconds } from '../time';
import { badRequest, forbidden, unauthorized } from './errors';

export interface Context {
  db: DB;
  config: ServiceConfig;
  clock: Clock;
  /** Runs text searches off the main thread; absent for an in-memory database. */
  searchPool: SearchPool | null;
  /** The address the service listens on, e.g. "http://127.0.0.1:8100". */
  listeningUrl: () => string;
}

/** Who may call a route: everybody, everybody with an optional sign-in, or only signed-in users. */
export type Access = 'public' | 'optional' | 'signed-in';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** Open to a user who must choose a new password before anything else. */
    beforePasswordChange?: boolean;
  }
}

/** The bearer token a request carries, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** A `user_id` in a query or body names the caller, or the request is refused. */
export function checkUserId(caller: Caller, raw: unknown): void {
  if (raw === undefined) return;
  const id = typeof raw === 'string' ? (/^\d{1,12}$/.test(raw) ? Number(raw) : NaN) : raw;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw badRequest('The user id must be a whole number.');
  if (id !== caller.userId)
    throw forbidden('You can only see and change your own notifications and bookmarks.');
}

/** Base of the links in an answer: the caller reaches the service under this name already. */
export function baseUrl(ctx: Context, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * Base of the links in e-mails. Never the request's Host header: a forged one would put
 * somebody else's address into a message that the recipient trusts.
 */
export function mailBaseUrl(ctx: Context): string {
  return ctx.config.publicUrl ?? ctx.listeningUrl();
}

/** Picture links stay the same for this long, so that browsers can keep the picture. */
const IMAGE_LINK_STEP_SECONDS = 600;

export function linkMaker(ctx: Context, request: FastifyRequest): LinkMaker {
  const base = baseUrl(ctx, request);
  const now = epochSeconds(ctx.clock());
  const expires = now + ctx.config.docUrlTtlMinutes * 60;
  const imageExpires =
    Math.ceil((now + ctx.config.docUrlTtlMinutes * 60) / IMAGE_LINK_STEP_SECONDS) * IMAGE_LINK_STEP_SECONDS;
  const secret = ctx.config.docUrlSecret;
  return {
    image: (imageId, reportType) =>
      (DEMO_TYPES as readonly number[]).includes(reportType)
        ? `${base}/api/images/${imageId}.png`
        : `${base}/api/images/${imageId}.png?expires=${imageExpires}&signature=${signImage(secret, imageId, imageExpires)}`,
    document: (reportId, documentId, fileName) =>
      `${base}/api/documents/${reportId}/${encodeURIComponent(fileName)}?expires=${expires}` +
      `&signature=${signDocument(secret, reportId, documentId, expires)}`,
  };
}

export function sendList<T>(reply: FastifyReply, data: T[], pagination: object) {
  return reply.send({ data, meta: { pagination } });
}
