// Held sockets past the connection caps, on a real socket: the server closes
// them as they arrive, and keeps serving others (every 127.x.y.z address
// reaches this machine, so each stands for a client of its own).
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerHooks } from "./app.ts";
import { testServer } from "./testing.ts";

const SIGN_IN = `POST /api/CheckPat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 31\r\n\r\n{"code":"1234","password":"x1"}`;

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
});

async function listening(
  max: number,
  perAddress: number,
  hooks: ServerHooks = {},
): Promise<number> {
  app = await testServer({ connections: { max, perAddress } }, hooks);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  return address.port;
}

/**
 * Opens a socket from `from` and tells whether the server answers /health on
 * it (`ask`), or closes it, or leaves it open with nothing or `send` written.
 */
function probe(
  port: number,
  from: string,
  ask: boolean,
  send = "",
): Promise<"answered" | "closed" | "open"> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      if (received.includes('{"status":"ok"}')) resolve("answered");
    });
    socket.on("close", () => resolve("closed"));
    socket.on("error", () => resolve("closed"));
    socket.on("connect", () => {
      if (ask) socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      else {
        // A held socket sends nothing (or a request left unanswered): the server lets it be unless it is over a cap.
        if (send !== "") socket.write(send);
        setTimeout(() => resolve("open"), 300);
      }
    });
  });
}

describe("connection caps", { timeout: 20_000 }, () => {
  it("closes one address's sockets past its cap, and still serves another address", async () => {
    const port = await listening(100, 3);
    const held = await Promise.all([1, 2, 3].map(() => probe(port, "127.0.0.5", false)));
    expect(held).toEqual(["open", "open", "open"]);
    expect(await probe(port, "127.0.0.5", true)).toBe("closed");
    expect(await probe(port, "127.0.0.6", true)).toBe("answered");
  });

  it("past the overall cap, closes the oldest idle socket to make room, or the newcomer when all are busy", async () => {
    const port = await listening(4, 100, { verifyPassword: () => new Promise(() => undefined) });
    const held = await Promise.all([1, 2, 3, 4].map((i) => probe(port, `127.0.1.${i}`, false)));
    expect(held).toEqual(["open", "open", "open", "open"]);
    expect(await probe(port, "127.0.1.9", true)).toBe("answered");
    expect(sockets[0]?.destroyed).toBe(true);
    expect(sockets.slice(1, 4).map((s) => s.destroyed)).toEqual([false, false, false]);
    // Four sign-ins whose checks never end: no socket is idle, so the next is turned away.
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const i of [1, 2, 3, 4]) void probe(port, `127.0.2.${i}`, false, SIGN_IN);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await probe(port, "127.0.2.9", true)).toBe("closed");
    expect(sockets.slice(0, 4).map((s) => s.destroyed)).toEqual([false, false, false, false]);
  });
});
