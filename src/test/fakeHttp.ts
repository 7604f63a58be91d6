import {
  HttpOverrides,
  MyHttpOverrides,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
} from "../api/http/client.ts";
import { ConnectionFailure } from "../wire/failures.ts";

/** The scripted answer to one request, given its parsed address (and the request itself). */
export type Reply = (url: URL, request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

/**
 * Stands in for the network: every request gets `reply` (which a test may change
 * between requests) and its address is kept, as sent and parsed.
 */
export class FakeOverrides extends MyHttpOverrides {
  /** Each request's address as sent. */
  readonly urls: string[] = [];
  /** The same addresses, parsed. */
  readonly addresses: URL[] = [];
  /** The requests themselves: method, address, headers and body. */
  readonly requests: HttpRequest[] = [];

  constructor(
    public reply: Reply = () => Promise.reject(new ConnectionFailure("no reply scripted")),
  ) {
    super();
  }

  override createHttpClient(): HttpClient {
    return {
      send: async (request) => {
        const url = new URL(request.url);
        this.urls.push(request.url);
        this.addresses.push(url);
        this.requests.push(request);
        return this.reply(url, request);
      },
      close: () => undefined,
    };
  }

  /** The addresses asked on `path` (without its leading "/"), in order. */
  pathsOf(path: string): string[] {
    return this.urls.filter((u) => new URL(u).pathname === "/" + path);
  }

  /** The "page" query value of each request, in order. */
  pagesAsked(): number[] {
    return this.addresses.map((u) => Number(u.searchParams.get("page")));
  }
}

/** Answers by path (with its leading "/"); any other path fails as a refused connection. */
export function byPath(routes: Record<string, Reply>): Reply {
  return (url, request) => {
    const route = routes[url.pathname];
    return route ? route(url, request) : Promise.reject(new ConnectionFailure("not routed"));
  };
}

/** Each request's path and body as text, in order. */
export function sentBodies(fake: FakeOverrides): { path: string; body: string }[] {
  return fake.requests.map((request) => ({
    path: new URL(request.url).pathname,
    body: new TextDecoder().decode(request.body),
  }));
}

/** Installs a fake answering with `reply` and gives it back. */
export function installFakeHttp(reply?: Reply): FakeOverrides {
  const fake = new FakeOverrides(reply);
  HttpOverrides.install(fake);
  return fake;
}

/** Puts the real network back (after each test that installed a fake). */
export function restoreHttp(): void {
  HttpOverrides.install(new MyHttpOverrides());
}

/** A JSON answer: a string body is sent as it stands, anything else as its JSON text. */
export function json(body: unknown, status = 200): Promise<HttpAnswer> {
  return Promise.resolve({
    status,
    contentType: "application/json; charset=utf-8",
    bytes: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
  });
}

/** A plain-text answer. */
export function text(body: string, contentType = "text/plain"): Promise<HttpAnswer> {
  return Promise.resolve({ status: 200, contentType, bytes: new TextEncoder().encode(body) });
}

/** An answer of raw bytes. */
export function bytes(body: Uint8Array, contentType: string, status = 200): Promise<HttpAnswer> {
  return Promise.resolve({ status, contentType, bytes: body });
}
