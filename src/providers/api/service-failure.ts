/**
 * How a call to the service failed. Only the REST client makes these, where it reads the
 * answers; everything else reads them, and turns any failure into text with failureText().
 */
export type FailureKind = 'offline' | 'refused' | 'unreadable' | 'timeout';

export class ServiceFailure extends Error {
  constructor(
    /** offline: no answer arrived; timeout: none in time; refused: the service said no; unreadable: an answer of no use. */
    readonly kind: FailureKind,
    /** The answer's HTTP status; 0 when none arrived. */
    readonly status: number,
    /** What to tell the user: the service's own message where it sent one, else the transport's. */
    message: string,
    /** The answer's body as it came (parsed when it is JSON), when there was one. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }

  /** The service could not be reached: lists show the no-connection placeholder. */
  get unreachable(): boolean {
    return this.kind === 'offline' || this.kind === 'timeout';
  }
}

export function isUnreachable(failure: unknown): boolean {
  return failure instanceof ServiceFailure && failure.unreachable;
}

/**
 * The one rule that turns a failure (or any message value) into the text a user sees: a
 * failure's own message; else a member `error`, then `message`, that is present and not
 * empty (a record among them is read the same way); else the JSON text without its quotes.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return format(failure, 0);
}

function format(message: unknown, depth: number): string {
  if (message !== null && typeof message === 'object') {
    const record = message as { error?: unknown; message?: unknown };
    for (const member of [record.error, record.message]) {
      if (member === undefined || member === null || member === '') continue;
      if (typeof member === 'object' && depth < 4) return format(member, depth + 1);
      return typeof member === 'string' ? member : plain(member);
    }
  }
  return plain(message);
}

/** JSON text without its double quotes. */
function plain(value: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // A cyclic or otherwise unwritable value still gets its plain text below.
    json = undefined;
  }
  return (json ?? String(value)).replace(/"/g, '');
}
