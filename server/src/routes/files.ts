/*
 * Answers the PDF and picture downloads, where the query string carries the proof of access. Both
 * routes take an id from the path, look up its row and check the signature, then the expiry,
 * before the stored bytes go out. Documents must be signed; pictures may also go out unsigned when
 * their row is marked public.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { findDocument, findImage, verifyDocumentSignature, verifyImageSignature } from '../domain/files';
import { Context } from '../http/context';
import { forbidden, notFound } from '../http/errors';
import { RequestOf } from '../http/schemas';
import { epochSeconds } from '../time';
import { ID_PATTERN, documentQuerySchema, imageQuerySchema } from '../../../contract';

const documentSchema = {
  params: {
    type: 'object',
    required: ['reportId', 'fileName'],
    properties: {
      reportId: { type: 'string', pattern: ID_PATTERN },
      fileName: { type: 'string', maxLength: 200 },
    },
  },
  querystring: documentQuerySchema,
} as const;

const imageSchema = {
  params: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,9}\\.png$' } },
  },
  querystring: imageQuerySchema,
} as const;

/**
 * Document and picture downloads. Phones fetch these with their own downloader, which sends no
 * bearer token, nor does an <img>: documents and pictures are guarded by a signed, expiring
 * address instead. Pictures of demonstration reports are public.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, config, clock } = ctx;

  api.get<RequestOf<typeof documentSchema>>(
    '/documents/:reportId/:fileName',
    { schema: documentSchema, config: { access: 'public' } },
    async (request, reply) => {
      const reportId = Number(request.params.reportId);
      const expires = Number(request.query.expires);
      const row = findDocument(db, reportId);
      // The row is loaded first because its document_id is an input to the signature check. A
      // missing report and a bad signature get the same 403, so the answer does not tell which
      // report ids exist.
      if (
        !row ||
        !verifyDocumentSignature(
          config.docUrlSecret,
          reportId,
          row.document_id,
          expires,
          request.query.signature,
        )
      ) {
        throw forbidden('This document link is not valid.');
      }
      // Expiry is judged after the signature holds, so the time compared here is the one that was
      // verified. A link still works in the very second it expires.
      if (expires < epochSeconds(clock()))
        throw forbidden('This document link has expired. Open the report again.');
      // The file name takes no part in the signature check, so it is compared with the stored name
      // separately.
      if (row.file_name !== request.params.fileName) throw notFound('Document not found');
      return (
        reply
          .header('Content-Type', 'application/pdf')
          .header('Content-Disposition', `inline; filename="${row.file_name.replace(/[^\w.-]/g, '_')}"`)
          // Kept by no cache: a copy on disk would outlive the user's sign-out, in clear.
          .header('Cache-Control', 'no-store')
          .send(row.content)
      );
    },
  );

  api.get<RequestOf<typeof imageSchema>>(
    '/images/:file',
    { schema: imageSchema, config: { access: 'public' } },
    async (request, reply) => {
      // The pattern guarantees digits followed by .png, so 42.png gives 42.
      const imageId = Number(request.params.file.slice(0, -4));
      const { expires, signature } = request.query;
      const signed =
        expires !== undefined &&
        signature !== undefined &&
        verifyImageSignature(config.docUrlSecret, imageId, Number(expires), signature);
      const row = findImage(db, imageId);
      if (!signed && !row?.is_public) throw forbidden('This picture link is not valid.');
      // Infinity means no expiry, so a public picture without a valid signature passes the next
      // check. A signed link with 600 seconds left gets max-age=600 below, so the cached copy
      // lapses with the link; 200000 seconds would be capped at 86400.
      const left = signed ? Number(expires) - epochSeconds(clock()) : Infinity;
      if (left < 0) throw forbidden('This picture link has expired. Open the report again.');
      if (!row) throw notFound('Picture not found');
      // PNG is compressed already: no Content-Encoding, but a validator to revalidate cheaply.
      const etag = `"${createHash('sha256').update(row.content).digest('base64url').slice(0, 22)}"`;
      reply
        .header('Content-Type', row.mime_type)
        .header(
          'Cache-Control',
          signed ? `private, max-age=${Math.min(left, 86400)}` : 'public, max-age=86400',
        )
        .header('ETag', etag);
      // The headers are set before this check, so the 304 carries the ETag and cache lifetime too.
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(row.content);
    },
  );
};
