/**
 * The three ways a request to the results server can fail. Screens tell them
 * apart (the visit lists show a different message for a connection failure),
 * so each is its own class.
 */
export type FailureKind = "connection" | "protocol" | "unreadable";

export abstract class RequestFailure extends Error {
  abstract readonly kind: FailureKind;
}

/** The server could not be reached, or the connection broke at the network level (TLS included). */
export class ConnectionFailure extends RequestFailure {
  readonly kind = "connection";
  override readonly name = "ConnectionFailure";
}

/** The answer broke the HTTP protocol or stopped before it was complete. */
export class ProtocolFailure extends RequestFailure {
  readonly kind = "protocol";
  override readonly name = "ProtocolFailure";
}

/** The body is not valid in its charset, not JSON, or not of the form the exchange needs. */
export class UnreadableAnswer extends RequestFailure {
  readonly kind = "unreadable";
  override readonly name = "UnreadableAnswer";
}

/** An answer longer than its request allows: unreadable, whatever it holds. */
export function answerTooLong(limit: number): UnreadableAnswer {
  const mib = limit / (1024 * 1024);
  const size = Number.isInteger(mib) ? `${mib} MiB` : `${limit} bytes`;
  return new UnreadableAnswer(`The answer is longer than ${size}`);
}

export function isConnectionFailure(error: unknown): error is ConnectionFailure {
  return error instanceof ConnectionFailure;
}

/** Any status but 200 and 400 on a sign-in call; a 429 says when to try again in `retryAfter`. */
export class SignInStatusError extends Error {
  override readonly name = "SignInStatusError";
  constructor(
    readonly status: number,
    /** The answer's Retry-After header as sent (delta-seconds or an HTTP-date), or null. */
    readonly retryAfter: string | null = null,
  ) {
    super("Failed to load data!");
  }
}
