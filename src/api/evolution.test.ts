/*
 * Runs getEvolution against a local HTTP server and checks both ends of the call: the URL the
 * server received and the points or failure the caller gets back. Before each test the shared
 * `reply` is reset to an empty JSON array and the handler installed again. A test that needs
 * another answer reassigns `reply` before it calls getEvolution.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { replying, sharedLocalServer, type Reply } from "../test/localServer.ts";
import { getEvolution } from "./evolution.ts";
import { ConnectionFailure, UnreadableAnswer } from "../wire/failures.ts";

const server = sharedLocalServer({ stubBaseUrl: true });
let reply: Reply;
const seen = () => server.received.map((r) => r.url);

beforeEach(() => {
  // The handler gets a function over the variable, not the object, so a later reassignment of
  // `reply` still reaches it.
  reply = { status: 200, contentType: "application/json; charset=utf-8", body: "[]" };
  server.handle(replying(() => reply));
});

describe("getEvolution", () => {
  // Reserved characters must be escaped, or the & in "1&2" would start a new parameter. 2 ** 70
  // would come out of String() as 1.1805916207174113e+21.
  it.each([
    [{ panum: "123456", rubnum: 42, ismed: 0 }, "panum=123456&rubnum=42&ismed=0"],
    [{ panum: "123-456", rubnum: null, ismed: 1 }, "panum=123-456&rubnum=null&ismed=1"],
    [{ panum: "1&2#3%4+5", rubnum: -7, ismed: 0 }, "panum=1%262%233%254%2B5&rubnum=-7&ismed=0"],
    [{ panum: "9", rubnum: 2 ** 70, ismed: 1 }, "panum=9&rubnum=1180591620717411303424&ismed=1"],
  ] as const)("sends %j as the query %s", async (query, expected) => {
    await getEvolution(query);
    expect(seen()).toEqual(["/api/Getevolutionchartdataarray?" + expected]);
  });

  it("reads the points whatever the status", async () => {
    reply = {
      status: 500,
      contentType: "application/json; charset=utf-8",
      body: '[{"dat":"01/02/2024","debugval":"é 1"},{"dat":"02/02/2024"}]',
    };
    const { points, reversedPoints } = await getEvolution({ panum: "1", rubnum: 1, ismed: 0 });
    // The second point has no debugval and reads as "impayé"; the status 500 changes nothing.
    expect(points.map((p) => [p.dat, p.debugval])).toEqual([
      ["01/02/2024", "é 1"],
      ["02/02/2024", "impayé"],
    ]);
    // toBe compares identity: the reversed list holds the same point objects, not copies.
    expect(reversedPoints[0]).toBe(points[1]);
  });

  it("decodes a body without charset as ISO-8859-1", async () => {
    // latin1 writes é as the single byte 0xE9, which strict UTF-8 would reject here.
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
    // Status and content type stay valid, so the body alone causes the failure.
    reply = { ...reply, body };
    await expect(getEvolution({ panum: "1", rubnum: 1, ismed: 0 })).rejects.toBeInstanceOf(
      UnreadableAnswer,
    );
  });

  it("fails as a connection failure when nobody listens", async () => {
    // The call fails before any answer head, the phase where even an error without a known code
    // counts as a ConnectionFailure.
    vi.stubEnv("VITE_SERVER_BASE_URL", "http://127.0.0.1:9/");
    await expect(getEvolution({ panum: "1", rubnum: 1, ismed: 0 })).rejects.toBeInstanceOf(
      ConnectionFailure,
    );
  });
});
