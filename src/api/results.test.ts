/*
 * Runs the three results requests against a local HTTP server and checks both directions: the
 * address and headers that go out, and the records read from the body that comes back. Each test
 * sets the shared `reply` before it calls, and the server's handler looks it up when a request
 * arrives. The last test points the app at a port where nothing listens instead.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { replying, sharedLocalServer, type Reply } from "../test/localServer.ts";
import { ConnectionFailure, UnreadableAnswer } from "../wire/failures.ts";
import { requestPatientDates, requestResults, requestResultsMed } from "./results.ts";

const server = sharedLocalServer({ stubBaseUrl: true });
let reply: Reply;
const seen = () =>
  server.received.map((r) => ({ url: r.url, method: r.method, headers: Object.keys(r.headers) }));

beforeEach(() => {
  reply = { status: 200, contentType: "application/json; charset=utf-8", body: "[]" };
  // The handler gets a function, not the object, so a test may still assign a whole new reply
  // after this.
  server.handle(replying(() => reply));
});

/**
 * The "é" is two bytes in UTF-8 (C3 A9), so the name shows which charset the body was read by.
 */
const results = '{"patient":"DUPONT Zoé","age":"42 ans","resultdata":[{"chap":"A","rub":"x"}]}';

type Call = () => Promise<unknown>;

describe("results exchanges", () => {
  // Each row wraps its call in a function, so that the request goes out inside the test, once the
  // reply is set.
  it.each<[string, Call, string, string]>([
    ["dates", () => requestPatientDates("123456789"), "/api/GetPatientDates?panum=123456789", "[]"],
    [
      "results",
      () => requestResults("123456789-17"),
      "/api/GetResults?vinum=123456789-17",
      results,
    ],
    ["visit", () => requestResultsMed("123-4567"), "/API/GetResultsMED?vinum=123-4567", results],
    [
      "encoded",
      () => requestResults("1&2#3 4+5"),
      "/api/GetResults?vinum=1%262%233%204%2B5",
      results,
    ],
  ])("%s: a plain GET to %s", async (_name, call, url, body) => {
    reply.body = body;
    await call();
    // Comparing the whole list also fails the test if a call sends a second request.
    expect(seen().map((s) => [s.method, s.url])).toEqual([["GET", url]]);
    // Nothing of the app's own: no content type, no credentials, no cookies.
    expect(seen()[0]?.headers).not.toContain("content-type");
    expect(seen()[0]?.headers).not.toContain("authorization");
    expect(seen()[0]?.headers).not.toContain("cookie");
  });

  it("reads the answer whatever the status, by its charset", async () => {
    reply = { status: 500, contentType: "application/json", body: Buffer.from(results, "utf8") };
    // No charset: ISO-8859-1, so the UTF-8 "é" arrives as two characters.
    expect((await requestResults("1-1")).patient).toBe("DUPONT ZoÃ©");
    // With the charset named, the same two bytes read as one "é"; the 404 is ignored as the 500
    // was.
    reply = { status: 404, contentType: "application/json; charset=UTF-8", body: results };
    const visit = await requestResultsMed("1-1");
    expect([visit.patient, visit.age, visit.resultdata.length]).toEqual([
      "DUPONT Zoé",
      "42 ans",
      1,
    ]);
  });

  it("reads the dates in the server's order", async () => {
    // One value is a number and the other a string, and both come out as text. Sorting by value
    // would swap the two rows.
    reply.body = '[{"value":24017,"text":"17/01/2024"},{"value":"23112","text":"12/11/2023"}]';
    const dates = await requestPatientDates("1");
    expect(dates.map((d) => [d.value, d.text])).toEqual([
      ["24017", "17/01/2024"],
      ["23112", "12/11/2023"],
    ]);
  });

  // "<html>" already fails in the JSON reader, the other bodies only when the records are built
  // from valid JSON; callers see the same error class for both.
  it.each<[string, Call, string]>([
    ["dates that are not an array", () => requestPatientDates("1"), '{"value":1}'],
    ["dates that are not JSON", () => requestPatientDates("1"), "<html>"],
    ["results without patient", () => requestResults("1-1"), '{"resultdata":[]}'],
    [
      "visit results without age",
      () => requestResultsMed("1-1"),
      '{"patient":"x","resultdata":[]}',
    ],
  ])("%s are unreadable", async (_name, call, body) => {
    reply.body = body;
    await expect(call()).rejects.toBeInstanceOf(UnreadableAnswer);
  });

  it("fails as a connection failure when nothing listens", async () => {
    // The base address is read anew for each request, so the stub works on modules already loaded.
    // Plain http passes its check because the host is loopback.
    vi.stubEnv("VITE_SERVER_BASE_URL", "http://127.0.0.1:9/");
    await expect(requestPatientDates("1")).rejects.toBeInstanceOf(ConnectionFailure);
  });
});
