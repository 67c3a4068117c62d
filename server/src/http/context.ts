import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { DB } from '../db';
import type { SearchPool } from '../search-pool';
import type { Caller } from '../domain/auth';
import { signDocument } from '../domain/files';
import type { LinkMaker } from '../domain/reports';
import type { Clock } from '../time';
import { epochSeconds } from '../time';
import { badRequest, forbidden, unauthorized } from './errors';

export interface Context {
  db: DB;
  config: ServiceConfig;
  clock: Clock;
  /** Runs text searches off the main thread; absent for an in-memory database. */
  searchPool: SearchPool | null;
}

/** Who may call a route: everybody, everybody with an optional sign-in, or only signed-in users. */
export type Access = 'public' | 'optional' | 'signed-in';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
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

export function baseUrl(ctx: Context, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function linkMaker(ctx: Context, request: FastifyRequest): LinkMaker {
  const base = baseUrl(ctx, request);
  const expires = epochSeconds(ctx.clock()) + ctx.config.docUrlTtlMinutes * 60;
  return {
    image: (imageId) => `${base}/api/images/${imageId}.png`,
    document: (reportId, documentId, fileName) =>
      `${base}/api/documents/${reportId}/${encodeURIComponent(fileName)}?expires=${expires}` +
      `&signature=${signDocument(ctx.config.docUrlSecret, reportId, documentId, expires)}`,
  };
}

export function sendList<T>(reply: FastifyReply, data: T[], pagination: object) {
  return reply.send({ data, meta: { pagination } });
}
