import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import {
  ConnectionFailure,
  ProtocolFailure,
  UnreadableAnswer,
  answerTooLong,
  type RequestFailure,
} from "../../wire/failures.ts";
import type { HttpAnswer, HttpClient, HttpRequest } from "./exchange.ts";

/**
 * How long the phone's platform may take to hand back the answer of a
 * request that is not a GET. Its native side can drop a call without a word:
 * an answer whose parsed JSON it cannot write back to the WebView (an
 * infinite number in an array), or whose reading overflows its thread's stack.
 */
export const NATIVE_ANSWER_DEADLINE_MS = 60_000;

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

function headerOf(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * Whether the platform parsed the body itself: Android's CapacitorHttp does
 * so for any Content-Type holding "application/json" (and, for an error
 * answer, "application/vnd.api+json"), whatever the request asked for.
 */
function parsedByPlatform(contentType: string | null, status: number): boolean {
  if (contentType === null) return false;
  if (contentType.includes("application/json")) return true;
  return status >= 400 && contentType.includes("application/vnd.api+json");
}

/** Sorts a rejection of the platform's request by the Java exception it names. */
export function classifyNativeError(error: unknown): RequestFailure {
  const code =
    typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string"
      ? (error as { code: string }).code
      : "";
  const message = error instanceof Error ? error.message : String(error);
  // The platform could not read the answer it received.
  if (/(NumberFormat|JSON)Exception$/.test(code))
    return new UnreadableAnswer(message, { cause: error });
  if (/ProtocolException$/.test(code) || /unexpected end of stream/i.test(message)) {
    return new ProtocolFailure(message, { cause: error });
  }
  return new ConnectionFailure(message, { cause: error });
}

function withDeadline<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ConnectionFailure(`No answer from the platform within ${ms / 1000} s`)),
      ms,
    );
    call.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(classifyNativeError(error))),
    );
  });
}

/**
 * The phone's client. A GET goes through `fetch`, which the bridge sends
 * natively through its interceptor with the raw bytes kept. Any other request
 * goes to CapacitorHttp itself, as the bridge's `fetch` would send it too, but
 * with redirects left to the app (one is the answer, never a request re-sent
 * elsewhere) and a deadline. Its answer comes back already decoded as UTF-8,
 * and a JSON body already parsed by the platform: the answer keeps that text,
 * marked as decoded, for the app's own strict reading.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly get: HttpClient,
    private readonly nativeRequest: NativeRequest = (options) => CapacitorHttp.request(options),
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    if (request.method === "GET") return this.get.send(request);
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      disableRedirects: true,
      responseType: "text",
    };
    if (request.body) options.data = new TextDecoder().decode(request.body);
    const response = await withDeadline(this.nativeRequest(options), NATIVE_ANSWER_DEADLINE_MS);
    const contentType = headerOf(response.headers, "content-type");
    const data: unknown = response.data;
    const text =
      typeof data === "string" && !parsedByPlatform(contentType, response.status)
        ? data
        : data === undefined
          ? ""
          : JSON.stringify(data);
    // The platform has read it whole by now; it is still refused past the limit, unparsed.
    const bytes = new TextEncoder().encode(text);
    if (bytes.length > request.maxBodyBytes) {
      throw answerTooLong(request.maxBodyBytes);
    }
    const retryAfter = headerOf(response.headers, "retry-after");
    return { status: response.status, contentType, retryAfter, bytes, decodedText: true };
  }

  close(): void {
    this.get.close();
  }
}
