import { inNativeShell } from "../../config/nativeShell.ts";
import {
  ConnectionFailure,
  ProtocolFailure,
  answerTooLong,
  type RequestFailure,
  type UnreadableAnswer,
} from "../../wire/failures.ts";

import type { HttpAnswer, HttpClient, HttpRequest } from "./exchange.ts";

export type { HttpAnswer, HttpClient, HttpRequest };

// Error codes, anywhere on the cause chain, that mean the network or TLS failed.
const connectionCodes =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|EPIPE|ENOTFOUND|EAI_AGAIN|EAI_NONAME|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|UND_ERR_CONNECT_TIMEOUT|ERR_TLS_.*|ERR_SSL_.*|.*CERT.*|.*SELF_SIGNED.*|UNABLE_TO_.*)$/;
const protocolCodes = /^(HPE_.*|UND_ERR_.*)$/;

function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 8 && typeof current === "object" && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/**
 * Sorts a fetch failure into a connection or a protocol failure. Browsers
 * report every network failure as a bare TypeError, taken as a connection
 * failure before the answer's head and a protocol failure (a body cut short)
 * after it; Node's fetch adds codes that tell the cases apart.
 */
export function classifyFetchError(error: unknown, phase: "head" | "body"): RequestFailure {
  const codes = causeCodes(error);
  const message = error instanceof Error ? error.message : String(error);
  if (codes.some((c) => connectionCodes.test(c)))
    return new ConnectionFailure(message, { cause: error });
  if (codes.some((c) => protocolCodes.test(c)))
    return new ProtocolFailure(message, { cause: error });
  return phase === "head"
    ? new ConnectionFailure(message, { cause: error })
    : new ProtocolFailure(message, { cause: error });
}

/**
 * The platform's standard HTTPS client, on fetch: certificates are verified by
 * the platform, nothing is cached, no cookie or credential is sent, and every
 * client has its own abort signal so that closing it ends its connection.
 */
export class FetchHttpClient implements HttpClient {
  private readonly controller = new AbortController();
  // Set once the whole body is in: the request is over and there is nothing left to end.
  private complete = false;

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let response: Response;
    try {
      const init: RequestInit = {
        method: request.method,
        credentials: "omit",
        cache: "no-store",
        // Redirects are followed for GET only: a redirected sign-in is an answer of its own
        // status (an opaque one in the browser), never a silent re-post elsewhere.
        redirect: request.method === "GET" ? "follow" : "manual",
        signal: this.controller.signal,
      };
      if (request.headers) init.headers = request.headers;
      if (request.body) init.body = request.body;
      response = await fetch(request.url, init);
    } catch (error) {
      throw classifyFetchError(error, "head");
    }
    const bytes = await this.readBody(response, request.maxBodyBytes);
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      retryAfter: response.headers.get("retry-after"),
      bytes,
    };
  }

  /**
   * The whole body, read chunk by chunk up to the limit; past it the request
   * is cut off, so memory stays within the limit and what arrives while the
   * page is busy elsewhere.
   */
  private async readBody(response: Response, limit: number): Promise<Uint8Array> {
    if (response.body === null) {
      this.complete = true;
      return new Uint8Array();
    }
    // A declared length (of the encoded body: never more than the decoded one) past the limit fails at once.
    const declared = Number(response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > limit) throw this.tooLarge(limit);
    // A copy of the body, dropped at once, makes the browser pass the answer through its own
    // copying, where its developer tools keep the body: one read straight as a stream is lost
    // to them when the server forbids storing it (as a results server should).
    response
      .clone()
      .body?.cancel()
      .catch(() => undefined);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw classifyFetchError(error, "body");
      }
      if (step.done) break;
      size += step.value.byteLength;
      if (size > limit) throw this.tooLarge(limit);
      chunks.push(step.value);
    }
    this.complete = true;
    if (chunks.length === 1 && chunks[0]) return chunks[0];
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }

  /** Cuts off an answer that is too long and says so. */
  private tooLarge(limit: number): UnreadableAnswer {
    this.close();
    return answerTooLong(limit);
  }

  close(): void {
    // Aborting a request whose body has all been read could still cancel it in the browser's
    // books (its devtools lose the body); one still under way is cut off.
    if (!this.complete) this.controller.abort();
  }
}

/**
 * The phone's client (see nativeClient.ts), its code and Capacitor's fetched
 * with its first request: they stay out of the login's first load, and the web
 * never needs them.
 */
class PhoneHttpClient implements HttpClient {
  private readonly get = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const { NativeHttpClient } = await import("./nativeClient.ts");
    return new NativeHttpClient(this.get).send(request);
  }

  close(): void {
    this.get.close();
  }
}

/** The process-wide HTTP client configuration: hands out a new client per call. */
export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    return inNativeShell() ? new PhoneHttpClient() : new FetchHttpClient();
  }
}

let installed: MyHttpOverrides | undefined;

export const HttpOverrides = {
  /** Installs the configuration every later request takes its client from. */
  install(overrides: MyHttpOverrides): void {
    installed = overrides;
  },
  /** A new client from the installed configuration (the standard one until then). */
  newClient(): HttpClient {
    return (installed ?? defaultOverrides).createHttpClient();
  },
};

const defaultOverrides = new MyHttpOverrides();
