// Slow and idle clients on a real socket: each is cut off by the server while
// it is still dribbling or waiting, long before it would give up itself.
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerHooks } from "./app.ts";
import type { Timeouts } from "./settings.ts";
import { testServer } from "./testing.ts";

const TIMEOUTS = { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 1200 };
// A client that is not cut off goes on this long: many times every timeout above.
const CLIENT_PATIENCE_MS = 10_000;
const TICK_MS = 100;

const servers: FastifyInstance[] = [];
let port = 0;

async function listening(timeouts: Timeouts, hooks: ServerHooks = {}): Promise<number> {
  const server = await testServer({ timeouts }, hooks);
  servers.push(server);
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  return address.port;
}

beforeAll(async () => {
  // Its password checks never end: only the idle timeout can close a sign-in's socket.
  port = await listening(TIMEOUTS, { verifyPassword: () => new Promise(() => undefined) });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

interface Outcome {
  /** True when the server closed the connection before the client gave up. */
  cutOff: boolean;
  received: string;
}

/**
 * Opens a connection, writes `start`, then `drip()` every tick (nothing when it
 * gives undefined) until the server closes the connection or the client's
 * patience runs out.
 */
function client(
  start: string,
  drip: () => string | undefined,
  to = port,
  patienceMs = CLIENT_PATIENCE_MS,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket: Socket = connect(to, "127.0.0.1");
    let received = "";
    let done = false;
    const finish = (cutOff: boolean) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      clearTimeout(patience);
      socket.destroy();
      resolve({ cutOff, received });
    };
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("close", () => finish(true));
    socket.on("error", () => finish(true));
    socket.on("connect", () => {
      if (start !== "") socket.write(start);
    });
    const timer = setInterval(() => {
      const bytes = drip();
      if (bytes !== undefined && !socket.destroyed) socket.write(bytes);
    }, TICK_MS);
    const patience = setTimeout(() => finish(false), patienceMs);
  });
}

const SIGN_IN_HEAD =
  "POST /api/CheckPat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n";

describe("slow and idle clients", { timeout: CLIENT_PATIENCE_MS + 5000 }, () => {
  it.each<[string, string, () => string | undefined]>([
    ["headers dribbled a byte at a time", "GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ", () => "a"],
    ["a connection that never sends a byte", "", () => undefined],
    ["a body that stalls", `${SIGN_IN_HEAD}{"code":`, () => undefined],
    ["a body dribbled a byte at a time", `${SIGN_IN_HEAD}{"code":"`, () => "1"],
    [
      "a complete request whose answer is held up",
      `POST /api/CheckPat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 31\r\n\r\n{"code":"1234","password":"x1"}`,
      () => undefined,
    ],
  ])("cuts off %s", async (_case, start, drip) => {
    const outcome = await client(start, drip);
    expect(outcome.cutOff).toBe(true);
    expect(outcome.received).not.toMatch(/^HTTP\/1\.1 200/);
  });

  // Node waits one second past the keep-alive timeout before it closes. The
  // idle timeout is far off here, and the client's patience shorter than Node's
  // own keep-alive default (5 s): only the setting can close it in time.
  it("answers, then closes a kept-alive connection that sends nothing more", async () => {
    const keepAlivePort = await listening({ ...TIMEOUTS, idleMs: 60_000 });
    const outcome = await client(
      "GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n",
      () => undefined,
      keepAlivePort,
      4000,
    );
    expect(outcome.cutOff).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.received).toContain('{"status":"ok"}');
  });
});
