/** A refusal with the text the client shows unchanged. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // Subclasses supply their own status here, as TooManyRequests does with 429.
    super(message);
  }
}

/**
 * These helpers return the error without throwing it, so callers write `throw badRequest(...)`; a
 * bare call would let the request carry on.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Unauthenticated. Please sign in.') => new HttpError(401, message);
export const forbidden = (message = 'Forbidden') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);
