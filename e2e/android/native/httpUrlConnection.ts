import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { gunzipSync } from "node:zlib";

/**
 * Android's HttpURLConnection (OkHttp inside), as CapacitorHttp and the
 * WebView's request interceptor drive it: request properties set by name
 * without regard to case, a default Accept-Language, transparent gzip, and
 * redirects followed the platform's way (a POST re-sent as a GET without its
 * body, 307/308 followed for GET and HEAD only, never from one protocol to the other).
 */

export interface ConnectionRequest {
  readonly url: string;
  readonly method: string;
  /** In the order set; a later name replaces an earlier one whatever its case. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Buffer;
  readonly followRedirects: boolean;
}

export interface ConnectionResponse {
  readonly status: number;
  /** The address after redirects, as URL.toString() writes it. */
  readonly url: string;
  /** getHeaderFields(): names as the server wrote them (first spelling), values joined by ", ", sorted by name. */
  readonly headerFields: readonly (readonly [string, string])[];
  /** getHeaderField(name): the last value of that name. */
  header(name: string): string | undefined;
  /** The body once read whole (unpacked); rejects with an IOException when the connection breaks. */
  readonly body: Promise<Buffer>;
}

/** What the simulated phone sends by itself on every native request. */
export const PLATFORM_USER_AGENT =
  "Dalvik/2.1.0 (Linux; U; Android 15; Pixel 7 Build/AP4A.250205.002)";
export const PLATFORM_ACCEPT_LANGUAGE = "fr-FR,fr;q=0.5";

const MAX_FOLLOW_UPS = 20;

export class IOException extends Error {
  override readonly name: string = "IOException";
}

function setProperty(headers: [string, string][], name: string, value: string): void {
  const lower = name.toLowerCase();
  for (let i = headers.length - 1; i >= 0; i--) {
    if (headers[i]?.[0].toLowerCase() === lower) headers.splice(i, 1);
  }
  headers.push([name, value]);
}

function hasBody(method: string, status: number): boolean {
  if (method === "HEAD") return false;
  return !((status >= 100 && status < 200) || status === 204 || status === 304);
}

interface RawAnswer {
  status: number;
  rawHeaders: string[];
  /** The body, once read whole; an IOException when the stream breaks. */
  body: Promise<Buffer>;
}

function once(
  url: URL,
  method: string,
  headers: [string, string][],
  body?: Buffer,
): Promise<RawAnswer> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  // HttpURLConnection buffers a body it was given without a streaming mode, and sends its length.
  if (body && body.length > 0) headers = [...headers, ["Content-Length", String(body.length)]];
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      { method, headers: Object.fromEntries(headers.map(([k, v]) => [k, v])), setHost: true },
      (res: IncomingMessage) => {
        const whole = new Promise<Buffer>((done, fail) => {
          const chunks: Buffer[] = [];
          const broken = () => fail(new IOException("unexpected end of stream on " + url.origin));
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", broken);
          res.on("aborted", broken);
          res.on("end", () => (res.complete ? done(Buffer.concat(chunks)) : broken()));
        });
        // Read or not, a broken body must not go unhandled.
        whole.catch(() => undefined);
        resolve({ status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: whole });
      },
    );
    outgoing.on("error", (e: NodeJS.ErrnoException) => {
      reject(
        new IOException(
          e.code === "ECONNREFUSED"
            ? `failed to connect to /${url.hostname} (port ${url.port}) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)`
            : e.message,
        ),
      );
    });
    if (body && body.length > 0) outgoing.write(body);
    outgoing.end();
  });
}

/** One connection: connect(), then the answer with redirects followed as the platform does. */
export async function openConnection(request: ConnectionRequest): Promise<ConnectionResponse> {
  let url = new URL(request.url);
  let method = request.method.toUpperCase();
  const headers: [string, string][] = [];
  setProperty(headers, "Accept-Language", PLATFORM_ACCEPT_LANGUAGE);
  for (const [name, value] of request.headers) setProperty(headers, name, value);
  if (!headers.some(([n]) => n.toLowerCase() === "user-agent")) {
    setProperty(headers, "User-Agent", PLATFORM_USER_AGENT);
  }
  headers.push(["Accept-Encoding", "gzip"]);
  let body = request.body;
  let currentUrl = request.url;
  for (let followUps = 0; ; followUps++) {
    const sent = Date.now();
    const answer = await once(url, method, headers, body);
    const location = headerIn(answer.rawHeaders, "location");
    const redirect = [300, 301, 302, 303, 307, 308].includes(answer.status);
    if (redirect && request.followRedirects && location !== undefined) {
      const temporaryOrPermanent = answer.status === 307 || answer.status === 308;
      const next = new URL(location, url);
      const followable =
        (!temporaryOrPermanent || method === "GET" || method === "HEAD") &&
        (next.protocol === "http:" || next.protocol === "https:") &&
        next.protocol === url.protocol;
      if (followable) {
        await answer.body.catch(() => undefined);
        if (followUps + 1 > MAX_FOLLOW_UPS) {
          throw new IOException("Too many follow-up requests: " + String(followUps + 2));
        }
        if (method !== "GET" && method !== "HEAD") {
          method = "GET";
          body = undefined;
          for (const name of ["Content-Type", "Content-Length", "Transfer-Encoding"]) {
            const lower = name.toLowerCase();
            for (let i = headers.length - 1; i >= 0; i--) {
              if (headers[i]?.[0].toLowerCase() === lower) headers.splice(i, 1);
            }
          }
        }
        url = next;
        currentUrl = next.toString();
        continue;
      }
    }
    return toResponse(answer, currentUrl, method, sent);
  }
}

function headerIn(rawHeaders: readonly string[], name: string): string | undefined {
  let found: string | undefined;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === name) found = rawHeaders[i + 1];
  }
  return found;
}

function toResponse(
  answer: RawAnswer,
  url: string,
  method: string,
  sent: number,
): ConnectionResponse {
  const raw = [...answer.rawHeaders];
  const gzipped = headerIn(raw, "content-encoding")?.toLowerCase() === "gzip";
  // OkHttp asked for gzip itself, so it unpacks the body and hides how it came.
  if (gzipped && hasBody(method, answer.status)) {
    for (let i = raw.length - 2; i >= 0; i -= 2) {
      const name = raw[i]?.toLowerCase();
      if (name === "content-encoding" || name === "content-length") raw.splice(i, 2);
    }
  }
  raw.push(
    "X-Android-Received-Millis",
    String(Date.now()),
    "X-Android-Response-Source",
    `NETWORK ${answer.status}`,
    "X-Android-Selected-Protocol",
    "http/1.1",
    "X-Android-Sent-Millis",
    String(sent),
  );
  const fields = new Map<string, { name: string; values: string[] }>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? "";
    const entry = fields.get(name.toLowerCase()) ?? { name, values: [] };
    entry.values.push(raw[i + 1] ?? "");
    fields.set(name.toLowerCase(), entry);
  }
  const headerFields = [...fields.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { name, values }]) => [name, values.join(", ")] as const);
  return {
    status: answer.status,
    url,
    headerFields,
    header: (name) => headerIn(raw, name.toLowerCase()),
    body: hasBody(method, answer.status)
      ? answer.body.then((bytes) => (gzipped ? gunzipSync(bytes) : bytes))
      : Promise.resolve(Buffer.alloc(0)),
  };
}

/**
 * HttpRequestHandler.readStreamAsString: the platform's default charset
 * (UTF-8, bad bytes replaced), read line by line and joined with "\n", so the
 * line breaks are rewritten and a last one is dropped.
 */
export function readStreamAsString(bytes: Buffer): string {
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}
