import { isHttpFailure, messageText } from '../api/api';

// A message that is a record or a list would read as "[object Object]": it counts as none.
const nonEmpty = messageText;

/** The `message` of a failure's response body, when the service sent one. */
function bodyMessage(failure: unknown): string | null {
  if (!isHttpFailure(failure)) return null;
  const body = failure.error;
  return body && typeof body === 'object' ? nonEmpty((body as { message?: unknown }).message) : null;
}

/** Its own `message` member (the transport's text for an HTTP failure). */
function ownMessage(failure: unknown): string | null {
  return failure && typeof failure === 'object' ? nonEmpty((failure as { message?: unknown }).message) : null;
}

/**
 * What a form screen shows for a failed request: the service's message, else
 * the failure's own message, else the failure value itself (a message text).
 */
export function failureMessage(failure: unknown): unknown {
  return bodyMessage(failure) ?? ownMessage(failure) ?? failure;
}

/**
 * Like failureMessage, but a record that carries no message gives none, so
 * the caller shows nothing. A message text is its own message.
 */
export function serviceMessage(failure: unknown): string | null {
  if (typeof failure === 'string') return nonEmpty(failure);
  return bodyMessage(failure) ?? ownMessage(failure);
}
