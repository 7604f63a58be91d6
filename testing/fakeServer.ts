import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { EXCHANGES, type ExchangeName } from "../protocol/exchanges.ts";

// The one stand-in for the results server, shared by the end-to-end journeys,
// the simulated phone, the bench and check-server's tests. Each test scripts
// the answers it needs; the exchanges' paths come from protocol/.

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** Written with JSON.stringify, as application/json; charset=utf-8 unless contentType says otherwise. */
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
  delayMs?: number;
  /** The answer goes out once this settles. */
  hold?: Promise<unknown>;
  /** Breaks the connection: before any byte of the answer, or halfway through its body. */
  destroy?: "before-head" | "mid-body";
  /**
   * Streams the body in pieces without a Content-Length, about 64 MiB a second
   * (a fast network, not loopback's speed); a connection the client closes
   * before the end is noted in `cutShort`.
   */
  chunked?: boolean;
  /** With `chunked`: this many spaces after the body, made as they are sent. */
  padding?: number;
  /** Runs once the answer has gone out (to take the server offline for the next request, say). */
  after?: () => unknown;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A scriptable stand-in for the results server, on a loopback port (0: any free one), with CORS for the app's origin. */
export class FakeResultsServer {
  readonly requests: FakeRequest[] = [];
  /** The paths of the chunked answers whose connection the client closed before their end. */
  readonly cutShort: string[] = [];
  private readonly routes = new Map<string, FakeHandler>();
  private readonly waiters: { path: string; resolve: (r: FakeRequest) => void }[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly port: number,
    private readonly allowedOrigin: string,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Answers `method` `path` (path with its leading "/", case-sensitive, no query) with the handler. */
  route(method: string, path: string, handler: FakeHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** Answers one of the protocol's exchanges with the handler. */
  answer(exchange: ExchangeName, handler: FakeHandler): void {
    const { method, path } = EXCHANGES[exchange];
    this.route(method, `/${path}`, handler);
  }

  /** The next request to `path`. */
  waitForRequest(path: string): Promise<FakeRequest> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async online(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on(
        "end",
        () =>
          void this.handle(
            req.method ?? "GET",
            req.url ?? "/",
            req.headers,
            Buffer.concat(chunks),
            res,
          ),
      );
    });
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    this.server = server;
  }

  /** Closes the listener and every open connection: the next request is refused. */
  async offline(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get address(): AddressInfo | null {
    return (this.server?.address() as AddressInfo | null) ?? null;
  }

  private cors(res: ServerResponse): void {
    res.setHeader("Access-Control-Allow-Origin", this.allowedOrigin);
    res.setHeader("Vary", "Origin");
  }

  private async handle(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const queryAt = url.indexOf("?");
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? "" : url.slice(queryAt + 1);
    if (method === "OPTIONS") {
      this.cors(res);
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type, Accept");
      res.setHeader("Access-Control-Max-Age", "0");
      res.writeHead(204).end();
      return;
    }
    const request: FakeRequest = {
      method,
      path,
      rawQuery,
      query: new URLSearchParams(rawQuery),
      headers,
      body: body.toString("utf8"),
    };
    this.requests.push(request);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter && waiter.path === path) {
        this.waiters.splice(i, 1);
        waiter.resolve(request);
      }
    }
    const handler = this.routes.get(`${method} ${path}`);
    let reply: FakeReply;
    try {
      reply = handler ? await handler(request) : { status: 404, json: { error: "not routed" } };
    } catch {
      reply = { status: 500, body: "fake handler failed" };
    }
    if (reply.hold) await reply.hold.catch(() => undefined);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    // The client may have gone while the answer was held.
    if (res.destroyed) return;
    if (reply.after) {
      const after = reply.after;
      res.once("finish", () => void after());
    }
    if (reply.destroy === "before-head") {
      res.socket?.destroy();
      return;
    }
    let payload: Uint8Array;
    let contentType = reply.contentType;
    if (reply.json !== undefined) {
      payload = Buffer.from(JSON.stringify(reply.json), "utf8");
      contentType ??= "application/json; charset=utf-8";
    } else if (typeof reply.body === "string") {
      payload = Buffer.from(reply.body, "utf8");
    } else {
      payload = reply.body ?? new Uint8Array();
    }
    this.cors(res);
    res.setHeader("Access-Control-Expose-Headers", "Content-Disposition, Retry-After");
    if (contentType) res.setHeader("Content-Type", contentType);
    for (const [key, value] of Object.entries(reply.headers ?? {})) res.setHeader(key, value);
    if (reply.destroy === "mid-body") {
      res.setHeader("Content-Length", String(payload.length + 100));
      res.writeHead(reply.status ?? 200);
      res.write(payload.subarray(0, Math.floor(payload.length / 2)));
      setTimeout(() => res.socket?.destroy(), 50);
      return;
    }
    if (reply.chunked) {
      res.writeHead(reply.status ?? 200);
      this.stream(path, payload, reply.padding ?? 0, res);
      return;
    }
    res.setHeader("Content-Length", String(payload.length));
    res.writeHead(reply.status ?? 200).end(payload);
  }

  private stream(path: string, payload: Uint8Array, padding: number, res: ServerResponse): void {
    const piece = 64 * 1024;
    const spaces = Buffer.alloc(piece, 0x20);
    const total = payload.length + padding;
    let sent = 0;
    let ended = false;
    res.once("close", () => {
      if (!ended) this.cutShort.push(path);
    });
    const next = (): Uint8Array =>
      sent < payload.length
        ? payload.subarray(sent, sent + piece)
        : spaces.subarray(0, Math.min(piece, total - sent));
    const pump = (): void => {
      if (res.destroyed) return;
      if (sent >= total) {
        ended = true;
        res.end();
        return;
      }
      const chunk = next();
      sent += chunk.length;
      // One piece a millisecond at most, and none while the client's buffers are full.
      const later = () => setTimeout(pump, 1);
      if (res.write(chunk)) later();
      else res.once("drain", later);
    };
    pump();
  }
}
