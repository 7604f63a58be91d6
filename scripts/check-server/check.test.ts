/*
 * Runs the server check against three kinds of server: the reference server with demo data, a fake
 * whose routes a test can replace, and a bare https server with a self-signed certificate. A run
 * gives back report lines, which the tests pick by exchange name to compare verdict and notes, and
 * `passed` turns the lines into one result. The fake is shared by most of its tests, so they
 * replace a route first, run the check next, and rely on the reset afterwards.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FakeReply, FakeResultsServer } from "../../testing/fakeServer.ts";
import { runCheck } from "./check.ts";
import {
  APP_ORIGIN,
  checkOptions,
  resultRow,
  startFake,
  startReference,
  visitRow,
} from "./fixtures.ts";
import { passed, type Line } from "./report.ts";

/**
 * The line names of one role, in the order the check reports them. A patient goes from dates to
 * results (7 names); a role with a visit list goes through two pages and a search to a visit's
 * results (9 names).
 */
const exchanges = (role: string, list: boolean) =>
  [
    `${role} sign-in preflight`,
    `${role} sign-in`,
    ...(list
      ? [
          `${role} visits page 1`,
          `${role} visits page 2`,
          `${role} search`,
          `${role} visit results`,
        ]
      : [`${role} dates`, `${role} results`]),
    `${role} chart`,
    `${role} report link`,
    `${role} report PDF`,
  ] as const;

/**
 * The certificate's line, then 7 for the patient and 9 for each list role: 26 in all. Tests
 * compare the whole array, so a line that is extra, lost or out of order fails them.
 */
const everyExchange = [
  "server certificate",
  ...exchanges("patient", false),
  ...exchanges("doctor", true),
  ...exchanges("administrator", true),
];

/**
 * Throws with the names that were reported, so a renamed exchange shows up as such and not as a
 * property read from undefined.
 */
function lineOf(lines: readonly Line[], exchange: string): Line {
  const line = lines.find((l) => l.exchange === exchange);
  if (!line) throw new Error(`no line for ${exchange}: ${lines.map((l) => l.exchange).join(", ")}`);
  return line;
}

describe("against the reference server with demo data", () => {
  // One server serves the whole group; the tests here vary the check's options and leave the
  // server's answers alone.
  let reference: { base: string; server: FastifyInstance };
  beforeAll(async () => {
    reference = await startReference();
  });
  afterAll(() => reference.server.close());

  it("follows every exchange of the three roles, CORS included, and passes", async () => {
    const lines = await runCheck(checkOptions(reference.base, { origin: APP_ORIGIN }));
    expect(lines.map((l) => l.exchange)).toEqual(everyExchange);
    // The certificate's line is the one line allowed not to be "ok", and `passed` below accepts
    // its "skip".
    expect(lines.filter((l) => l.verdict !== "ok").map((l) => [l.exchange, l.verdict])).toEqual([
      ["server certificate", "skip"],
    ]);
    // 237 is the total over all pages, while 20 is the page size of the reference server
    // (PAGE_SIZE).
    expect(lineOf(lines, "doctor visits page 1").notes).toEqual(["237 visits, 20 on this page"]);
    expect(lineOf(lines, "patient report PDF").notes[0]).toMatch(/^%PDF-1\.\d, /);
    expect(passed(lines)).toBe(true);
  });

  it("fails on a wrong password, naming the refused sign-in, and still checks the rest", async () => {
    // Setting a role to undefined leaves its exchanges out of the run, which keeps this one to the
    // patient.
    const lines = await runCheck(
      checkOptions(reference.base, { password: "not-it", doctor: undefined, admin: undefined }),
    );
    // 400 is a status that a sign-in reads as an answer, so the refusal comes from the "result" of
    // "0", where "1" is needed.
    expect(lineOf(lines, "patient sign-in")).toMatchObject({ verdict: "fail", status: 400 });
    expect(lineOf(lines, "patient sign-in").notes[0]).toMatch(/^refused: "result" is text "0"/);
    // A refused sign-in does not end the run: the exchanges after it still get their own verdicts.
    expect(lineOf(lines, "patient results").verdict).toBe("ok");
    expect(passed(lines)).toBe(false);
  });

  it("fails every CORS answer for an origin the server does not allow", async () => {
    const lines = await runCheck(
      checkOptions(reference.base, {
        origin: "https://other.example",
        doctor: undefined,
        admin: undefined,
      }),
    );
    // The two notes differ because the browser acts at different moments. Without the header on
    // the preflight it holds the POST back, whereas a plain GET is sent and its answer is then
    // withheld from the page.
    expect(lineOf(lines, "patient sign-in preflight").notes).toEqual([
      "no Access-Control-Allow-Origin for https://other.example: the browser never sends the sign-in",
    ]);
    expect(lineOf(lines, "patient dates").notes).toEqual([
      "the web build cannot read this answer: no Access-Control-Allow-Origin (needs https://other.example)",
    ]);
  });
});

/**
 * One row of the table below: the test's title, the change made to the fake, the exchange expected
 * to fail first, and a piece of text its notes must contain. `spoil` also receives the base
 * address, for the row that has to build a report address on the fake itself.
 */
type Fault = readonly [
  what: string,
  spoil: (fake: FakeResultsServer, base: string) => void,
  exchange: string,
  says: string,
];

/**
 * Makes a `spoil` function that gives one path a fixed reply. The route is set per method, so the
 * sign-in rows must pass "POST"; left at "GET" they would not touch the sign-in. Paths start with
 * "/" here, unlike those in EXCHANGES.
 */
const answer =
  (path: string, reply: FakeReply, method = "GET") =>
  (fake: FakeResultsServer) =>
    fake.route(method, path, () => reply);

/**
 * Several paths serve more than one role, so the exchange named in a row is the first that meets
 * the fault. "/API/GetQrLink" is asked for all three roles and shows first on the patient's line;
 * "/API/GetResultsMED" is asked for both list roles and shows first on the doctor's.
 */
const faults: Fault[] = [
  [
    "a sign-in result sent as a number",
    answer("/api/CheckMed", { json: { result: 1 } }, "POST"),
    "doctor sign-in",
    'result is number 1; the app needs text or null [app: The sign-in answer\'s "result" is not text]',
  ],
  [
    "a sign-in answered 500",
    answer("/api/CheckPat", { status: 500, json: { result: "1" } }, "POST"),
    "patient sign-in",
    "status 500: a sign-in must answer 200 or 400",
  ],
  [
    "a sign-in held back with 429",
    answer("/api/CheckAdminVis", { status: 429, json: { result: "0" } }, "POST"),
    "administrator sign-in",
    'status 429: a sign-in must answer 200 or 400 (the app fails with "Failed to load data!"); the server holds back sign-ins',
  ],
  [
    "a visit row's age sent as a number",
    answer("/api/MedBoardList", {
      json: { data: [visitRow(1), { ...visitRow(2), age: 42 }], total: 3 },
    }),
    "doctor visits page 1",
    "data[1].age is number 42; the app needs text",
  ],
  [
    "a total with a fraction",
    answer("/api/AdminvisList", { json: { data: [visitRow(1)], total: 12.5 } }),
    "administrator visits page 1",
    'total is number 12.5; the app needs an integer (no fraction, no exponent): the list shows "Erreur Inconnue" [app: The visit page\'s "total" is not an integer]',
  ],
  [
    "a first page without total",
    answer("/api/MedBoardList", { json: { data: [visitRow(1)] } }),
    "doctor visits page 1",
    '"total" is missing or null: the list cannot go on without it',
  ],
  [
    "a visit list answered 404",
    answer("/api/AdminvisList", { status: 404, json: { data: [], total: 0 } }),
    "administrator visits page 1",
    "status 404: the list takes only 200",
  ],
  [
    "dates sent as an object",
    answer("/api/GetPatientDates", { json: { dates: [] } }),
    "patient dates",
    "the answer is an object; the app needs an array",
  ],
  [
    "results without the patient's name",
    answer("/api/GetResults", { json: { resultdata: [resultRow] } }),
    "patient results",
    "patient is missing (the app needs text)",
  ],
  [
    "visit results whose age is a number",
    answer("/API/GetResultsMED", { json: { patient: "X", age: 42, resultdata: [] } }),
    "doctor visit results",
    "age is number 42; the app needs text",
  ],
  [
    "a chart point without a date",
    answer("/api/Getevolutionchartdataarray", { json: [{ dat: "01/01/2024" }, { debugval: "1" }] }),
    "patient chart",
    "[1].dat is missing (the app needs text)",
  ],
  [
    "a report address sent as JSON",
    (fake, base) => fake.route("GET", "/API/GetQrLink", () => ({ json: `${base}report/abc.pdf` })),
    "patient report link",
    "send it as plain text, not as JSON",
  ],
  [
    "a report address in plain http",
    answer("/API/GetQrLink", { body: "http://lab.example/r.pdf", contentType: "text/plain" }),
    "patient report link",
    "the app refuses it: The report address is not an https address",
  ],
  [
    "a report that is an HTML page",
    answer("/report/abc.pdf", { body: "<!DOCTYPE html><p>gone</p>", contentType: "text/html" }),
    "patient report PDF",
    'not a PDF: it begins "<!DOCTYPE html><"…, not "%PDF-"',
  ],
  [
    "a report answered 404 with an error page",
    answer("/report/abc.pdf", { status: 404, body: "Not Found", contentType: "text/plain" }),
    "patient report PDF",
    'status 404 and not a PDF (it begins "Not Found"): the export fails',
  ],
  [
    "a body that is not valid UTF-8",
    answer("/api/GetResults", {
      body: Uint8Array.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
      contentType: "application/json; charset=utf-8",
    }),
    "patient results",
    "byte 2 (0xE9) is not UTF-8, though charset=utf-8 says so",
  ],
  [
    "a body that is not JSON",
    answer("/API/GetResultsMED", { body: "<html>", contentType: "text/html" }),
    "doctor visit results",
    "The answer is not JSON: JSON value expected but got '<' at position 0 (the body is 6 bytes, text/html)",
  ],
  [
    "an answer cut off halfway",
    answer("/api/GetPatientDates", { json: [{ value: 7, text: "x" }], destroy: "mid-body" }),
    "patient dates",
    "the answer breaks HTTP or ends early",
  ],
  [
    "an answer that never comes",
    answer("/api/Getevolutionchartdataarray", { json: [], delayMs: 2_000 }),
    "patient chart",
    "no answer within 0.5 s",
  ],
];

describe("against the end-to-end fake server", () => {
  let server: Awaited<ReturnType<typeof startFake>>;
  beforeAll(async () => {
    server = await startFake();
  });
  // The fake is shared, so without this a route replaced by one test would still answer in the
  // next.
  afterEach(() => server.reset());
  afterAll(() => server.fake.offline());

  it("passes when every answer has the shape the app reads", async () => {
    const lines = await runCheck(checkOptions(server.base, { origin: APP_ORIGIN }));
    expect(lines.map((l) => l.exchange)).toEqual(everyExchange);
    // "skip" is let through, but a "warn" would fail this test even though `passed` accepts
    // warnings.
    expect(lines.filter((l) => l.verdict !== "ok" && l.verdict !== "skip")).toEqual([]);
    expect(passed(lines)).toBe(true);
  });

  it.each(faults)("names %s, the exchange and the member", async (_what, spoil, exchange, says) => {
    spoil(server.fake, server.base);
    // Half a second keeps the row with the late answer short: its reply is held for 2,000 ms, so
    // the check gives up first and reports "no answer within 0.5 s".
    const lines = await runCheck(checkOptions(server.base, { timeoutMs: 500 }));
    const failed = lines.filter((l) => l.verdict === "fail");
    // Only the first failure is compared, since one fault can fail later lines too: a broken
    // sign-in result stays on one line, but a broken report link is met again by the other roles.
    expect(failed[0]?.exchange).toBe(exchange);
    // The notes are joined so that the expected text may stand in whichever note carries it.
    expect(failed[0]?.notes.join("; ")).toContain(says);
    expect(passed(lines)).toBe(false);
  });

  // An empty list is a valid answer, so page 1 itself is "ok". With no visit to follow, though,
  // the six exchanges behind it cannot be tried, and "unchecked" makes `passed` false where "skip"
  // does not.
  it("leaves the exchanges after an empty visit list unchecked, which fails", async () => {
    server.fake.route("GET", "/api/MedBoardList", () => ({ json: { data: [], total: 0 } }));
    const lines = await runCheck(
      checkOptions(server.base, { patient: undefined, admin: undefined }),
    );
    expect(lineOf(lines, "doctor visits page 1")).toMatchObject({
      verdict: "ok",
      notes: ["0 visits, 0 on this page"],
    });
    expect(lines.filter((l) => l.verdict === "unchecked").map((l) => l.exchange)).toEqual([
      "doctor visits page 2",
      "doctor search",
      "doctor visit results",
      "doctor chart",
      "doctor report link",
      "doctor report PDF",
    ]);
    expect(passed(lines)).toBe(false);
  });

  it("skips page 2 when page 1 holds every visit, as the app asks none", async () => {
    server.fake.route("GET", "/api/AdminvisList", () => ({
      json: { data: [visitRow(1)], total: 1 },
    }));
    const lines = await runCheck(
      checkOptions(server.base, { patient: undefined, doctor: undefined }),
    );
    expect(lineOf(lines, "administrator visits page 2")).toMatchObject({
      verdict: "skip",
      notes: ["all 1 visits are on page 1: the app asks no page 2"],
    });
    // The two requests are the list's page 1 and the search, which asks for page 1 as well. A
    // request with page=2 would show up here as a third entry.
    expect(server.fake.requestsTo("/api/AdminvisList").map((r) => r.query.get("page"))).toEqual([
      "1",
      "1",
    ]);
    expect(passed(lines)).toBe(true);
  });

  // Faults that the app gets past, though with something garbled, unmarked or left out. The notes
  // are compared as a whole array, so each row expects exactly one note: the three rows with a
  // wrong "anormal" are folded into one that names the first and counts the other 2.
  it.each([
    [
      "UTF-8 sent without a charset",
      answer("/api/GetResults", {
        body: JSON.stringify({ patient: "LEFÈVRE Camille", resultdata: [resultRow] }),
        contentType: "application/json",
      }),
      "patient results",
      "no charset, so the app reads ISO-8859-1: this UTF-8 text shows garbled (é as Ã©); declare charset=utf-8",
    ],
    [
      'an "anormal" sent as text in every row',
      answer("/api/GetResults", {
        json: {
          patient: "X",
          resultdata: [0, 1, 2].map(() => ({ ...resultRow, anormal: "true" })),
        },
      }),
      "patient results",
      'resultdata[0].anormal is text "true"; the app needs true or false: the value is not marked abnormal (and 2 more alike)',
    ],
    [
      "a date entry without a value",
      answer("/api/GetPatientDates", { json: [{ value: 7, text: "a" }, { text: "b" }] }),
      "patient dates",
      "[1].value is missing (the app needs text or a whole number): the entry is left out of the drop-down",
    ],
    [
      "a chart answered 404 with a readable body",
      answer("/api/Getevolutionchartdataarray", {
        status: 404,
        json: [{ dat: "x", debugval: "1" }],
      }),
      "patient chart",
      "status 404 is not examined: the app takes the body as the answer",
    ],
  ] as const)("warns of %s and still passes", async (_what, spoil, exchange, says) => {
    // The base address is not passed, as it is for the failing rows: every row here is built by
    // `answer`, which needs the fake alone.
    spoil(server.fake);
    const lines = await runCheck(
      checkOptions(server.base, { doctor: undefined, admin: undefined }),
    );
    expect(lineOf(lines, exchange)).toMatchObject({ verdict: "warn", notes: [says] });
    expect(passed(lines)).toBe(true);
  });

  it("checks the sign-in preflight and every answer against the app's origin", async () => {
    // A fake of its own, because this one has to allow a different origin from the start. Here the
    // header is present but names someone else, which gives another note than a missing header
    // does.
    const other = await startFake("https://someone-else.example");
    try {
      const lines = await runCheck(
        checkOptions(other.base, { origin: APP_ORIGIN, doctor: undefined, admin: undefined }),
      );
      expect(lineOf(lines, "patient sign-in preflight").notes).toEqual([
        `Access-Control-Allow-Origin is https://someone-else.example, not ${APP_ORIGIN}: the browser never sends the sign-in`,
      ]);
      // The report's download is held to the same origin rule as the exchanges before it.
      expect(lineOf(lines, "patient report PDF").verdict).toBe("fail");
      expect(other.fake.requests.every((r) => r.headers.origin === APP_ORIGIN)).toBe(true);
    } finally {
      // The hooks of this group look after the shared fake alone, so this one is stopped here,
      // even when an expectation above has thrown.
      await other.fake.offline();
    }
  });

  // Shows how each request is built from earlier answers. The patient's number and the date value
  // 7 give visit 123456789-7. The doctor's code 101-234567 is cut to 101, which is put before
  // visit 1001 and patient 123456789; the administrator's 42 is used the same way. `ismed` is 0
  // for the patient and 1 for the other two.
  it("sends the requests the app sends, the password in the sign-in body alone", async () => {
    await runCheck(checkOptions(server.base));
    const requests = server.fake.requests;
    // The raw query is compared, so the order of the keys and their case count: "vinum" for
    // results, "VINUM" for the report link. No preflight appears among these requests.
    expect(requests.map((r) => `${r.method} ${r.path}?${r.rawQuery}`)).toEqual([
      "POST /api/CheckPat?",
      "GET /api/GetPatientDates?panum=123456789",
      "GET /api/GetResults?vinum=123456789-7",
      "GET /api/Getevolutionchartdataarray?panum=123456789&rubnum=1020&ismed=0",
      "GET /API/GetQrLink?VINUM=123456789-7&PANUM=123456789",
      "GET /report/abc.pdf?",
      "POST /api/CheckMed?",
      "GET /api/MedBoardList?menum=101-234567&page=1&search=",
      "GET /api/MedBoardList?menum=101-234567&page=2&search=",
      "GET /api/MedBoardList?menum=101-234567&page=1&search=MARTIN",
      "GET /API/GetResultsMED?vinum=101-1001",
      "GET /api/Getevolutionchartdataarray?panum=101-123456789&rubnum=1020&ismed=1",
      "GET /API/GetQrLink?VINUM=101-1001&PANUM=101-123456789",
      "GET /report/abc.pdf?",
      "POST /api/CheckAdminVis?",
      "GET /api/AdminvisList?prefix=42&page=1&search=",
      "GET /api/AdminvisList?prefix=42&page=2&search=",
      "GET /api/AdminvisList?prefix=42&page=1&search=MARTIN",
      "GET /API/GetResultsMED?vinum=42-1001",
      "GET /api/Getevolutionchartdataarray?panum=42-123456789&rubnum=1020&ismed=1",
      "GET /API/GetQrLink?VINUM=42-1001&PANUM=42-123456789",
      "GET /report/abc.pdf?",
    ]);
    // Bodies are compared as text, so "code" has to come before "password" and no spaces may be
    // added.
    expect(requests.filter((r) => r.method === "POST").map((r) => r.body)).toEqual([
      '{"code":"123456789","password":"quorvia-demo"}',
      '{"code":"101-234567","password":"quorvia-demo"}',
      '{"code":"42","password":"quorvia-demo"}',
    ]);
  });
});

/**
 * Tried once while the file loads, because `skipIf` needs its answer before any hook or test runs.
 * `execFileSync` throws when the program is missing or exits with an error, and both count as not
 * having it.
 */
const openssl = (() => {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!openssl)("over https", () => {
  let dir: string;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "check-server-tls-"));
    // "-x509" makes a self-signed certificate and not a signing request, which is the fault this
    // group needs. "-nodes" leaves the key without a passphrase so that the server can load it,
    // and "-subj" answers the questions openssl would otherwise ask.
    execFileSync(
      "openssl",
      [
        ...[
          "req",
          "-x509",
          "-newkey",
          "rsa:2048",
          "-nodes",
          "-days",
          "2",
          "-subj",
          "/CN=127.0.0.1",
        ],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    // The reply hardly matters: a client that verifies certificates gives up during the TLS
    // handshake, before it sends a request.
    server = createServer(
      { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
      (_req, res) => res.end("{}"),
    );
    // Port 0 lets the system choose a free port. The number is known once the server listens, so
    // this must be awaited before the address is read.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    // `address()` may also return a string or null by its type, hence the test before `port` is
    // read.
    base = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // When the certificate fails, the report shrinks to two lines, with "every exchange" in place of
  // the names in `everyExchange`. Comparing the full list shows that no exchange was tried after
  // it.
  it("reports a certificate that does not verify, and checks nothing else", async () => {
    const lines = await runCheck(checkOptions(base));
    expect(lines.map((l) => [l.exchange, l.verdict, l.notes])).toEqual([
      [
        "server certificate",
        "fail",
        [
          "does not verify: a self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT); the app refuses every request to this server",
        ],
      ],
      ["every exchange", "unchecked", ["the app cannot reach this server"]],
    ]);
    expect(passed(lines)).toBe(false);
  });
});
