/*
 * Exercises the reference server's HTTP surface from outside: which origins may read it, how it
 * refuses malformed or unknown requests, which headers its answers carry, and what its protocol
 * document says. One server is started before the first test and closed after the last. Most
 * requests go through the send helper; inject is used directly where a test has to choose the
 * caller's address or the Host header. The tables list raw queries beside the status or message
 * expected, so they also record the limits of what the server accepts.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCTOR_CODE, PATIENT_CODE } from "./demo/accounts.ts";
import {
  type Answer,
  aString,
  expectNothingLeaked,
  JSON_TYPE,
  ORIGIN,
  q,
  send,
  signIn,
  testServer,
} from "./testing.ts";

/**
 * Set in beforeAll, after the tables below have been built, so a table row may use it only inside
 * a function.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});

afterAll(async () => {
  await app.close();
});

describe("CORS", () => {
  it("answers the sign-in preflight of an allowed origin", async () => {
    // A browser sends this request by itself before a cross-origin POST with a JSON body, and goes
    // on to the POST only if the answer allows the method and the headers asked for.
    const response = await send(app, "api/CheckMed", {
      method: "OPTIONS",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,accept",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "content-type",
    );
    // Without this header a browser keeps the answer of a request sent with cookies from the page.
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });

  // A null stands for an absent header, on which the browser withholds the answer from the page.
  // The port is part of an origin, so another port on the loopback address counts as foreign.
  it.each([
    [ORIGIN, ORIGIN],
    ["http://evil.example", null],
    ["http://127.0.0.1:5174", null],
  ])("a GET from %s is allowed to %s", async (origin, allowed) => {
    const response = await send(app, q("api/GetPatientDates", { panum: PATIENT_CODE }), {
      headers: { Origin: origin },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe("malformed requests", () => {
  // The rows cover missing, repeated, overlong and badly encoded values. "1e3" and "1.5" would
  // pass a plain conversion with Number, so they show that the page is judged by its digits.
  // "%E0%A4" is a UTF-8 sequence cut short, and "%zz" is no percent escape at all, so even the
  // path cannot be decoded.
  it.each([
    q("api/MedBoardList", { page: "1", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "1" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "abc", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "0", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "-1", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "1.5", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "1e3", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "99999999999999999999", search: "" }),
    q("api/MedBoardList", { menum: "abc", page: "1", search: "" }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "1", search: "x".repeat(201) }),
    `api/MedBoardList?menum=${DOCTOR_CODE}&page=1&page=2&search=`,
    `api/MedBoardList?menum=${DOCTOR_CODE}&page=1&search=%E0%A4`,
    q("api/AdminvisList", { prefix: "1234", page: "1", search: "" }),
    q("api/GetPatientDates", {}),
    q("api/GetPatientDates", { panum: "12 34" }),
    q("API/GetQrLink", { VINUM: `${PATIENT_CODE}-1` }),
    "api/GetResults?vinum",
    "%zz",
  ])("GET %s is a clear 400", async (path) => {
    const answer = await send(app, path);
    expect(answer.status).toBe(400);
    expect(answer.type).toBe(JSON_TYPE);
    // toEqual also fails on an additional field, so a refusal carries these two strings and
    // nothing more.
    expect(answer.json).toEqual({ error: aString, message: aString });
    expectNothingLeaked(answer);
  });

  // The messages are fixed word for word, and each names the parameter at fault as the query
  // spells it. In the last row PANUM has a valid form, prefix first, so the refusal falls on
  // VINUM, where the patient code stands in the prefix's place.
  it.each([
    [`api/GetPatientDates?panum=1234&panum=5678`, 'The query gives "panum" more than once'],
    [`api/GetPatientDates?panum=%E0%A4`, 'The value of "panum" is not well percent-encoded'],
    [`api/GetPatientDates?other=1`, 'The query must give "panum"'],
    [q("api/GetPatientDates", { panum: "1".repeat(201) }), 'The value of "panum" is too long'],
    [
      q("api/GetPatientDates", { panum: "12" }),
      'The value of "panum" must be a patient number (digits)',
    ],
    [
      q("api/MedBoardList", { menum: DOCTOR_CODE, page: "100001", search: "" }),
      'The value of "page" must be a whole number from 1 to 100000',
    ],
    [
      q("api/Getevolutionchartdataarray", { panum: PATIENT_CODE, rubnum: "1", ismed: "1" }),
      'The value of "panum" must be "<site prefix>-<patient number>" when ismed is 1',
    ],
    [
      q("API/GetQrLink", { VINUM: "1-1", PANUM: "abc" }),
      'The value of "PANUM" must be a patient number or "<site prefix>-<patient number>"',
    ],
    [
      q("API/GetQrLink", { VINUM: `${PATIENT_CODE}-1`, PANUM: `1-${PATIENT_CODE}` }),
      'The value of "VINUM" must be "<site prefix>-<visit number>"',
    ],
  ])("GET %s tells what is wrong", async (path, message) => {
    const answer = await send(app, path);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: "bad_request", message });
  });

  // Leading zeros are allowed up to nine characters: "000000001" passes, while "0000000001", the
  // same number in ten, does not. The upper bound is inclusive, 100000 passing and 100001 failing.
  // The %j in the title prints the value in quotes, which makes the space in " 1" visible.
  it.each<[string, number]>([
    ["0012", 200],
    ["000000001", 200],
    ["100000", 200],
    ...["0", "-1", "1.0", "01x", " 1", "1e2", "100001", "0000000001"].map((p): [string, number] => [
      p,
      400,
    ]),
  ])("takes page %j with %i", async (page, status) => {
    const answer = await send(app, q("api/MedBoardList", { menum: DOCTOR_CODE, page, search: "" }));
    expect(answer.status).toBe(status);
  });

  // Well-formed requests that lead nowhere get 404, unlike the 400 of malformed ones. Paths are
  // case-sensitive: "api/getresults" and "API/GetResults" are both unknown.
  it.each([
    [q("api/MedBoardList", { menum: "999-999999", page: "1", search: "" }), 404],
    [q("api/AdminvisList", { prefix: "7", page: "1", search: "" }), 404],
    ["api/getresults?vinum=1-1", 404],
    ["API/GetResults?vinum=1-1", 404],
    ["api/GetResultsMED?vinum=1-1", 404],
    ["api/nothing", 404],
  ])("GET %s is %i", async (path, status) => {
    const answer = await send(app, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expectNothingLeaked(answer);
  });

  it("answers the readiness probe", async () => {
    const answer = await send(app, "health");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: "ok" });
  });

  // Every kind of answer, refusals and errors included, carries patients' data or a link to them.
  it.each<[string, () => Promise<Answer>]>([
    ["a JSON answer", () => send(app, q("api/GetPatientDates", { panum: PATIENT_CODE }))],
    ["a refused query", () => send(app, q("api/GetPatientDates", { panum: "12" }))],
    ["an unknown address", () => send(app, "api/nothing")],
    ["a refused sign-in", () => signIn(app, "api/CheckPat", { code: "1", password: "x" })],
    ["a malformed sign-in", () => signIn(app, "api/CheckPat", "{")],
    ["the readiness probe", () => send(app, "health")],
  ])("marks %s as not to be cached, sniffed or referred", async (_case, ask) => {
    // The request is made here and not in the table, because the table is built before beforeAll
    // has started the server.
    const answer = await ask();
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("protocol pages", () => {
  it("serves the protocol's page and document at /docs to this machine only", async () => {
    const page = await send(app, "docs");
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    const doc = await send(app, "docs/json");
    expect(doc.status).toBe(200);
    expect((doc.json as { openapi: string }).openapi).toBe("3.1.0");
    for (const path of ["docs", "docs/json", "docs/static/swagger-ui.css"]) {
      const remote = await app.inject({ url: `/${path}`, remoteAddress: "192.0.2.7" });
      expect(remote.statusCode).toBe(404);
    }
  });
});

describe("the protocol document", () => {
  it("tries its exchanges out on the server that shows it, then on the document's base address", async () => {
    const doc = await app.inject({ url: "/docs/json", headers: { host: "127.0.0.1:8123" } });
    const { servers } = doc.json<{ servers: { url: string }[] }>();
    expect(servers.map((s) => s.url)).toEqual(["http://127.0.0.1:8123", "{base}"]);
  });

  it('types the page as a whole number from 1 and reads a sign-in answer without "result" as a refusal', async () => {
    const doc = (await send(app, "docs/json")).json as {
      paths: Record<string, Record<string, OpenApiOperation>>;
    };
    const list = doc.paths["/api/MedBoardList"]?.get;
    const page = list?.parameters?.find((p) => p.name === "page");
    // toMatchObject lets the schema hold further keywords, such as an upper bound.
    expect(page?.schema).toMatchObject({ type: "integer", minimum: 1 });
    // Within this test the name hides the imported signIn helper and holds the description of the
    // 200 answer.
    const signIn = doc.paths["/api/CheckPat"]?.post?.responses["200"];
    const answer = signIn?.content?.["application/json"]?.schema;
    expect(answer?.required ?? []).not.toContain("result");
  });
});

/**
 * Describes just the parts of an operation that the tests above read. The undefined in the
 * responses makes the compiler ask for a check on each status looked up.
 */
interface OpenApiOperation {
  parameters?: { name: string; schema: unknown }[];
  responses: Record<
    string,
    { content?: Record<string, { schema: { required?: string[] } }> } | undefined
  >;
}

describe("answers", () => {
  // The last row is a refusal, so error answers are held to the same form as data.
  it.each([
    q("api/GetPatientDates", { panum: PATIENT_CODE }),
    q("api/MedBoardList", { menum: DOCTOR_CODE, page: "1", search: "" }),
    q("api/Getevolutionchartdataarray", { panum: PATIENT_CODE, rubnum: "2030", ismed: "0" }),
    q("api/GetPatientDates", { panum: "12" }),
  ])("GET %s is compact JSON as JSON.stringify writes it, whatever its schema", async (path) => {
    const answer = await send(app, path);
    // Parsing the text and writing it again must give the same characters, so a space after a
    // colon, a needless escape or a number written as 1.0 would make the test fail.
    expect(answer.text).toBe(JSON.stringify(answer.json));
  });
});
