import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getEvolution } from "./evolution.ts";
import { ConnectionFailure, UnreadableAnswer } from "./http/failures.ts";

interface Reply {
  status: number;
  contentType: string;
  body: string | Buffer;
}

let server: Server;
let port: number;
let reply: Reply;
let seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? "");
    res.writeHead(reply.status, { "Content-Type": reply.contentType });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_BASE_URL", `http://127.0.0.1:${port}/`);
  seen = [];
  reply = { status: 200, contentType: "application/json; charset=utf-8", body: "[]" };
});

describe("getEvolution", () => {
  it.each([
    [{ panum: "123456", rubnum: 42, ismed: 0 }, "panum=123456&rubnum=42&ismed=0"],
    [{ panum: "123-456", rubnum: null, ismed: 1 }, "panum=123-456&rubnum=null&ismed=1"],
    [{ panum: "1&2#3%4+5", rubnum: -7, ismed: 0 }, "panum=1%262%233%254%2B5&rubnum=-7&ismed=0"],
    [{ panum: "9", rubnum: 2 ** 70, ismed: 1 }, "panum=9&rubnum=1180591620717411303424&ismed=1"],
  ] as const)("sends %j as the query %s", async (query, expected) => {
    await getEvolution(query);
    expect(seen).toEqual(["/api/Getevolutionchartdataarray?" + expected]);
  });

  it("reads the points whatever the status", async () => {
    reply = {
      status: 500,
      contentType: "application/json; charset=utf-8",
      body: '[{"dat":"01/02/2024","debugval":"é 1"},{"dat":"02/02/2024"}]',
    };
    const { points, reversedPoints } = await getEvolution({ panum: "1", rubnum: 1, ismed: 0 });
    expect(points.map((p) => [p.dat, p.debugval])).toEqual([
      ["01/02/2024", "é 1"],
      ["02/02/2024", "impayé"],
    ]);
    expect(reversedPoints[0]).toBe(points[1]);
  });

  it("decodes a body without charset as ISO-8859-1", async () => {
    reply = {
      status: 200,
      contentType: "application/json",
      body: Buffer.from('[{"dat":"d","debugval":"\xe9"}]', "latin1"),
    };
    const { points } = await getEvolution({ panum: "1", rubnum: 1, ismed: 0 });
    expect(points[0]?.debugval).toBe("é");
  });

  it.each([
    ["not JSON", "<html>"],
    ["not an array", '{"dat":"A"}'],
    ["a bad element", '[{"dat":"A","debugval":"1"},{"dat":null}]'],
  ])("fails as unreadable on a body %s", async (_, body) => {
    reply = { ...reply, body };
    await expect(getEvolution({ panum: "1", rubnum: 1, ismed: 0 })).rejects.toBeInstanceOf(
      UnreadableAnswer,
    );
  });

  it("fails as a connection failure when nobody listens", async () => {
    vi.stubEnv("VITE_SERVER_BASE_URL", "http://127.0.0.1:9/");
    await expect(getEvolution({ panum: "1", rubnum: 1, ismed: 0 })).rejects.toBeInstanceOf(
      ConnectionFailure,
    );
  });
});
