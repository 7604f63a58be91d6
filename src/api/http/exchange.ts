// What a client is asked and answers: the types that the fetch client and the
// phone's native client share, apart from both so that neither imports the other.

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /**
   * The most body bytes the answer may have. A longer answer is unreadable: it
   * is refused as soon as it is known to be longer (by its Content-Length, or
   * by the bytes read so far) and its stream is cancelled, so a hostile or
   * broken server cannot fill the memory.
   */
  readonly maxBodyBytes: number;
}

/** What the app keeps of an answer: the status, its Content-Type and the whole body. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The Retry-After header, which a refusal to serve for a while may carry. */
  readonly retryAfter?: string | null;
  readonly bytes: Uint8Array;
  /** The platform has decoded the body to text already (the phone's native requests): `bytes` hold it as UTF-8. */
  readonly decodedText?: boolean;
}

/** One client serves one request and is closed right after. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
  close(): void;
}
