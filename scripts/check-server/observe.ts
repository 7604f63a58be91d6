// The app's requests run unchanged, through its own client on fetch; this
// wraps fetch underneath them to see what the app received: status, headers
// and a copy of the body. It also plays the browser's part when an app origin
// is given (the Origin header) and bounds the wait, which the app does not.

/** One request the app sent and what came back. */
export interface Observed {
  readonly method: string;
  readonly url: string;
  status: number | undefined;
  headers: Headers | undefined;
  /** A copy of the body, once read; undefined when it could not be read. */
  body: Promise<Uint8Array | undefined>;
  error: unknown;
  timedOut: boolean;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  return input instanceof URL ? input.href : input.url;
}

export class FetchObserver {
  private readonly original = globalThis.fetch;
  private seen: Observed[] = [];

  constructor(
    private readonly origin: string | undefined,
    private readonly timeoutMs: number,
  ) {}

  install(): void {
    globalThis.fetch = (input, init) => this.observe(input, init);
  }

  uninstall(): void {
    globalThis.fetch = this.original;
  }

  /** The requests made since the last call, oldest first. */
  take(): Observed[] {
    const seen = this.seen;
    this.seen = [];
    return seen;
  }

  /** A request of the check's own (a preflight), with the same Origin and time limit. */
  request(url: string, init: RequestInit): Promise<Response> {
    return this.observe(url, init);
  }

  private async observe(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const record: Observed = {
      method: init?.method ?? "GET",
      url: urlOf(input),
      status: undefined,
      headers: undefined,
      body: Promise.resolve(undefined),
      error: undefined,
      timedOut: false,
    };
    this.seen.push(record);
    const limit = new AbortController();
    const timer = setTimeout(() => {
      record.timedOut = true;
      limit.abort(new Error(`no answer within ${this.timeoutMs / 1000} s`));
    }, this.timeoutMs);
    const signals = init?.signal ? [limit.signal, init.signal] : [limit.signal];
    const headers = new Headers(init?.headers);
    if (this.origin !== undefined) headers.set("Origin", this.origin);
    try {
      const response = await this.original(input, {
        ...init,
        headers,
        signal: AbortSignal.any(signals),
      });
      record.status = response.status;
      record.headers = response.headers;
      record.body = response
        .clone()
        .arrayBuffer()
        .then(
          (buffer) => new Uint8Array(buffer),
          (error: unknown) => {
            record.error ??= error;
            return undefined;
          },
        )
        .finally(() => clearTimeout(timer));
      return response;
    } catch (error) {
      clearTimeout(timer);
      record.error = error;
      throw error;
    }
  }
}
