import type { FastifyInstance } from 'fastify';
import { verifyDocumentSignature } from '../domain/files';
import { Context } from '../http/context';
import { forbidden, notFound } from '../http/errors';
import { epochSeconds } from '../time';

/**
 * Document and picture downloads. Phones fetch these with their own downloader, which sends no
 * bearer token: documents are guarded by the signed, expiring address instead.
 */
export function registerFileRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, config, clock } = ctx;

  api.get<{
    Params: { reportId: string; fileName: string };
    Querystring: { expires?: string; signature?: string };
  }>(
    '/documents/:reportId/:fileName',
    {
      config: { access: 'public' },
      schema: {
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
      },
    },
    async (request, reply) => {
      const reportId = Number(request.params.reportId);
      const expires = Number(request.query.expires);
      const row = db
        .prepare(
          'SELECT r.document_id, r.file_name, d.content FROM reports r JOIN documents d ON d.id = r.document_id WHERE r.id = ?',
        )
        .get(reportId) as { document_id: number; file_name: string; content: Buffer } | undefined;
      if (
        !row ||
        !verifyDocumentSignature(
          config.docUrlSecret,
          reportId,
          row.document_id,
          expires,
          request.query.signature ?? '',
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
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,9}\\.png$' } },
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.file.slice(0, -4));
      const row = db.prepare('SELECT mime_type, content FROM images WHERE id = ?').get(id) as
        { mime_type: string; content: Buffer } | undefined;
      if (!row) throw notFound('Picture not found');
      return reply
        .header('Content-Type', row.mime_type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(row.content);
    },
  );
}
