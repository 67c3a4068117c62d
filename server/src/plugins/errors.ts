import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { TooManyRequests } from '../http/limits';
import { API_HEADERS, COMMON_HEADERS } from '../http/security';
import { validationMessage } from '../http/validation';
import fp from 'fastify-plugin';

/** Fastify's own refusals, in the words of the service's other messages. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; it should be JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body is not as long as announced.',
};

/** Every refusal answers `{ message }` alone, a sentence the app shows as it is; a failure tells nothing of its cause. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof TooManyRequests) reply.header('Retry-After', String(error.retryAfterSeconds));
      if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
      if (error.validation) return reply.code(400).send({ message: validationMessage(error) });
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        const message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
        return reply.code(error.statusCode).send({ message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
    });
  },
  { name: 'errors' },
);

/**
 * Fastify's `frameworkErrors`: a request it refuses before any route (a malformed address) is
 * answered like every other refusal, with the headers of its part of the service.
 */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const api = request.url === '/api' || request.url.startsWith('/api/');
  reply
    .code(400)
    .headers(api ? API_HEADERS : COMMON_HEADERS)
    .send({ message: 'The address of the request is not valid.' });
}
