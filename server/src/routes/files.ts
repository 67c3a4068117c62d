import type { FastifyPluginAsync } from 'fastify';
import { findDocument, findImage, verifyDocumentSignature } from '../domain/files';
import { Context } from '../http/context';
import { forbidden, notFound } from '../http/errors';
import { epochSeconds } from '../time';

const documentSchema = {
  params: {
    type: 'object',
    properties: {
      reportId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
      fileName: { type: 'string', maxLength: 200 },
    },
  },
  querystring: {
    type: 'object',
    required: ['expires', 'signature'],
    properties: {
      expires: { type: 'string', pattern: '^[0-9]{1,12}$' },
      signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    },
  },
} as const;

const imageSchema = {
  params: {
    type: 'object',
    properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,9}\\.png$' } },
  },
} as const;

/**
 * Document and picture downloads. Phones fetch these with their own downloader, which sends no
 * bearer token: documents are guarded by the signed, expiring address instead.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, config, clock } = ctx;

  api.get<{
    Params: { reportId: string; fileName: string };
    Querystring: { expires: string; signature: string };
  }>(
    '/documents/:reportId/:fileName',
    { schema: documentSchema, config: { access: 'public' } },
    async (request, reply) => {
      const reportId = Number(request.params.reportId);
      const expires = Number(request.query.expires);
      const row = findDocument(db, reportId);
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
      if (expires < epochSeconds(clock()))
        throw forbidden('This document link has expired. Open the report again.');
      if (row.file_name !== request.params.fileName) throw notFound('Document not found');
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `inline; filename="${row.file_name.replace(/[^\w.-]/g, '_')}"`)
        .header('Cache-Control', 'private, max-age=300')
        .header('X-Content-Type-Options', 'nosniff')
        .send(row.content);
    },
  );

  api.get<{ Params: { file: string } }>(
    '/images/:file',
    { schema: imageSchema, config: { access: 'public' } },
    async (request, reply) => {
      const row = findImage(db, Number(request.params.file.slice(0, -4)));
      if (!row) throw notFound('Picture not found');
      return reply
        .header('Content-Type', row.mime_type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(row.content);
    },
  );
};
