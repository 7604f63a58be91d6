import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { sharedLocalServer } from "../../test/localServer.ts";
import { ConnectionFailure, ProtocolFailure, UnreadableAnswer } from "../../wire/failures.ts";
import { FetchHttpClient, classifyFetchError, type HttpRequest } from "./client.ts";

const withCode = (code: string) => new TypeError("fetch failed", { cause: { code } });

describe("classifyFetchError", () => {
  it.each<[string, unknown, "head" | "body", typeof ConnectionFailure | typeof ProtocolFailure]>([
    // Browsers say nothing but "Failed to fetch".
    [
      "a browser's bare TypeError before the head",
      new TypeError("Failed to fetch"),
      "head",
      ConnectionFailure,
    ],
    [
      "a browser's bare TypeError in the body",
      new TypeError("network error"),
      "body",
      ProtocolFailure,
    ],
    ["a refused connection", withCode("ECONNREFUSED"), "head", ConnectionFailure],
    ["a certificate fault", withCode("DEPTH_ZERO_SELF_SIGNED_CERT"), "head", ConnectionFailure],
    ["a malformed answer head", withCode("HPE_INVALID_HEADER_TOKEN"), "head", ProtocolFailure],
    ["a reset during the body", withCode("ECONNRESET"), "body", ConnectionFailure],
  ])("%s", (_label, error, phase, kind) => {
    expect(classifyFetchError(error, phase)).toBeInstanceOf(kind);
  });
});

const server = sharedLocalServer();

const limit = 64 * 1024;

function get(maxBodyBytes = limit): Promise<Awaited<ReturnType<FetchHttpClient["send"]>>> {
  const request: HttpRequest = { method: "GET", url: server.baseUrl + "big", maxBodyBytes };
  return new FetchHttpClient().send(request);
}

/** Resolves when the server sees the answer's connection closed, with the bytes it had written by then. */
function watchClose(res: ServerResponse, written: () => number): Promise<number> {
  return new Promise((resolve) => res.on("close", () => resolve(written())));
}

describe("FetchHttpClient reads a body up to its limit", () => {
  it.each([
    ["exactly the limit, with its length", limit, true],
    ["exactly the limit, chunked", limit, false],
    ["nothing", 0, true],
  ])("accepts %s", async (_label, size, declared) => {
    server.handle((_req, res) => {
      const body = Buffer.alloc(size, 0x61);
      if (declared) res.setHeader("Content-Length", size);
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Written in pieces so that the client gets several chunks.
      for (let at = 0; at < size; at += 10_000) res.write(body.subarray(at, at + 10_000));
      res.end();
    });
    const answer = await get();
    expect(answer.bytes.length).toBe(size);
    expect(answer.bytes.every((b) => b === 0x61)).toBe(true);
  });

  it.each([
    ["one byte past the limit, with its length", true],
    ["one byte past the limit, chunked", false],
  ])("refuses %s as an unreadable answer", async (_label, declared) => {
    server.handle((_req, res) => {
      if (declared) res.setHeader("Content-Length", limit + 1);
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(Buffer.alloc(limit + 1, 0x20));
    });
    await expect(get()).rejects.toThrow(UnreadableAnswer);
    await expect(get()).rejects.toThrow("The answer is longer than 65536 bytes");
  });

  it("cancels an endless body once past the limit: the server sees the connection closed", async () => {
    let closed!: Promise<number>;
    server.handle((_req, res) => {
      let written = 0;
      closed = watchClose(res, () => written);
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = setInterval(() => {
        if (res.destroyed) return clearInterval(pump);
        res.write(chunk);
        written += chunk.length;
      }, 2);
      res.on("close", () => clearInterval(pump));
    });
    await expect(get()).rejects.toThrow(UnreadableAnswer);
    // Far less than the server would have sent by the time the test's timeout ends it.
    expect(await closed).toBeLessThan(limit * 64);
  });

  it("refuses a declared length past the limit before the body comes, and closes the connection", async () => {
    let closed!: Promise<number>;
    server.handle((_req, res) => {
      closed = watchClose(res, () => 1);
      res.setHeader("Content-Length", 10 * 1024 * 1024 * 1024);
      res.writeHead(200, { "Content-Type": "application/pdf" });
      // The head only: the body never comes, so only the declared length can fail the answer.
      res.flushHeaders();
    });
    await expect(get()).rejects.toThrow(UnreadableAnswer);
    await closed;
  });
});
