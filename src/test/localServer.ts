import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Handler = (request: Received, response: ServerResponse) => void;

const notFound: Handler = (_req, res) => res.writeHead(404).end();

export interface LocalServer {
  /** The base address, ending in "/". */
  readonly baseUrl: string;
  readonly received: Received[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP (or, with a throwaway self-signed certificate, HTTPS) server on a free loopback port. */
export async function startLocalServer(options: { tls?: boolean } = {}): Promise<LocalServer> {
  const received: Received[] = [];
  let handler: Handler = notFound;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      handler(request, res);
    });
  };
  const server = options.tls
    ? createHttpsServer(selfSignedCertificate(), listener)
    : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `${options.tls ? "https" : "http"}://127.0.0.1:${port}/`,
    received,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One server for the whole test file, started before its first test and closed after
 * its last. After each test its requests are forgotten, it answers 404 again and
 * stubbed settings are undone; with `stubBaseUrl` the app is pointed at it before each test.
 */
export function sharedLocalServer(options: { stubBaseUrl?: boolean } = {}): LocalServer {
  let started: LocalServer | undefined;
  const current = (): LocalServer => {
    if (!started) throw new Error("the local server is used outside of a test");
    return started;
  };
  beforeAll(async () => {
    started = await startLocalServer();
  });
  afterAll(() => started?.close());
  if (options.stubBaseUrl)
    beforeEach(() => void vi.stubEnv("VITE_SERVER_BASE_URL", current().baseUrl));
  afterEach(() => {
    current().received.length = 0;
    current().handle(notFound);
    vi.unstubAllEnvs();
  });
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get received() {
      return current().received;
    },
    handle: (h) => current().handle(h),
    close: () => current().close(),
  };
}

/** What a scripted answer is made of; a null content type sends no Content-Type. */
export interface Reply {
  status: number;
  contentType: string | null;
  body: string | Buffer;
}

/** Answers every request with `reply` (or what it gives back at the time of the request). */
export function replying(reply: Reply | (() => Reply)): Handler {
  return (_req, res) => {
    const { status, contentType, body } = typeof reply === "function" ? reply() : reply;
    if (contentType !== null) res.setHeader("Content-Type", contentType);
    res.writeHead(status).end(body);
  };
}

/** A port on which nothing listens (taken, then released). */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "qv-tls-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
