/*
 * Exercises report addresses from end to end: a request to API/GetQrLink answers with an address
 * as text, and a second request to that address downloads the PDF. Most tests share one server,
 * started before them, and a clock they control; the last two start their own server to try other
 * public bases. The clock only moves forward, so addresses issued before the expiry test are dead
 * after it, and each test asks for its own.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PREFIX, DOCTOR_CODE, PATIENT_CODE } from "../demo/accounts.ts";
import { demoLaboratory } from "../demo/laboratory.ts";
import { issueTime } from "./reportText.ts";
import {
  type Answer,
  JSON_TYPE,
  listPage,
  patientDates,
  pdfPages,
  PUBLIC_URL,
  q,
  send,
  testServer,
} from "../testing.ts";

/**
 * The site prefix is what precedes the first dash of the doctor's code.
 */
const SITE = DOCTOR_CODE.split("-")[0] ?? "";
const TTL_SECONDS = 60;
let app: FastifyInstance;
/**
 * In milliseconds. The server reads it through a closure at each call, so a test passes time by
 * adding to it instead of waiting.
 */
let clock = 1_700_000_000_000;
// The demo patient's latest visit.
let first = 0;

/** The path of a report address on the test server's public base. */
function reportPath(address: string): string {
  // Checked before cutting: on another base, the slice would drop the wrong characters and the
  // download would fail for an unclear reason.
  expect(address.startsWith(PUBLIC_URL)).toBe(true);
  return address.slice(PUBLIC_URL.length);
}

beforeAll(async () => {
  app = await testServer({ reportTtlSeconds: TTL_SECONDS }, { now: () => clock });
  first = (await patientDates(app, PATIENT_CODE))[0]?.value ?? 0;
});

afterAll(async () => {
  await app.close();
});

describe("reports", () => {
  // Returns the answer without checking its status, so the refusal tests can use it as well.
  async function link(vinum: string, panum: string): Promise<Answer> {
    return send(app, q("API/GetQrLink", { VINUM: vinum, PANUM: panum }));
  }

  // The identifiers come from functions because the table is built when tests are collected,
  // before beforeAll has set first; read directly, it would still be 0.
  it.each([
    ["the patient's screen", () => [`${PATIENT_CODE}-${first}`, PATIENT_CODE]],
    ["a visit list", () => [`${SITE}-${first}`, `${SITE}-${PATIENT_CODE}`]],
  ])("hands %s a plain-text address that downloads the PDF", async (_case, ids) => {
    const [vinum, panum] = ids() as [string, string];
    const answer = await link(vinum, panum);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("text/plain; charset=utf-8");
    // The body is the address alone, without even a final newline.
    expect(answer.text).toMatch(/^\S+$/);
    expect(answer.text).not.toContain(String(first)); // the address does not reveal the visit
    const pdf = await send(app, reportPath(answer.text));
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe("application/pdf");
    const bytes = pdf.body;
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(bytes.length).toBeGreaterThan(1000);
  });

  it.each([
    ["the doctor's site", SITE, "api/MedBoardList", "menum", DOCTOR_CODE],
    ["the administrator's site", ADMIN_PREFIX, "api/AdminvisList", "prefix", ADMIN_PREFIX],
  ])(
    "issues a report that names %s, its biologist, and today by the server's clock",
    async (_case, site, path, key, code) => {
      const visit = (await listPage(app, path, key, code, 1)).data[0];
      if (!visit) throw new Error("no visit listed");
      // Both identifiers must carry the same site prefix; mixed prefixes are refused, as a case
      // further down shows.
      const answer = await link(`${site}-${visit.vinum}`, `${site}-${visit.panum}`);
      const pdf = await send(app, reportPath(answer.text));
      const lab = demoLaboratory(site);
      const printed = pdfPages(pdf.body)
        .flat()
        .map((d) => d.text.trim());
      // Compares whole texts: the issue line matched is the one in the patient's box, as the
      // closing one ends with a full stop. At its starting value the clock reads 14/11/2023 à
      // 23:13 in Paris.
      expect(printed).toEqual(
        expect.arrayContaining([
          ...lab.address,
          `Résultats validés par ${lab.biologist}.`,
          `Édité le ${issueTime(new Date(clock))}`,
        ]),
      );
    },
  );

  // Same visit, same arguments: the token is drawn at random for each request and not reused.
  it("gives a new address each time", async () => {
    const a = await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE);
    const b = await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE);
    expect(a.text).not.toBe(b.text);
  });

  it("stops serving an address once it has expired", async () => {
    const address = (await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE)).text;
    // One millisecond before the limit, 59,999 ms after issue, the address still works. At exactly
    // 60,000 ms it has expired, since the limit itself counts as too late.
    clock += TTL_SECONDS * 1000 - 1;
    expect((await send(app, reportPath(address))).status).toBe(200);
    clock += 1;
    const expired = await send(app, reportPath(address));
    expect(expired.status).toBe(404);
    expect(expired.type).toBe(JSON_TYPE);
  });

  // The made-up token has the right shape, 43 characters, as 32 bytes give in unpadded base64url,
  // so only looking it up can tell that it was never issued. The other paths are malformed.
  it.each([
    ["a made-up token", () => `report/${"A".repeat(43)}.pdf`],
    ["a short token", () => "report/abc.pdf"],
    ["no .pdf", () => `report/${"A".repeat(43)}`],
    ["a path trick", () => "report/..%2F..%2Fetc%2Fpasswd"],
  ])("refuses %s with 404", async (_case, path) => {
    const answer = await send(app, path());
    expect(answer.status).toBe(404);
    expect(answer.type).toBe(JSON_TYPE);
  });

  // Well-formed identifiers that do not belong together get 404, while those of the wrong form get
  // 400.
  it.each([
    ["another patient's PANUM", () => [`${PATIENT_CODE}-${first}`, "246813579"], 404],
    ["prefixes of two sites", () => [`${SITE}-${first}`, `${ADMIN_PREFIX}-${PATIENT_CODE}`], 404],
    [
      "a visit of the other site",
      () => [`${ADMIN_PREFIX}-${first}`, `${ADMIN_PREFIX}-${PATIENT_CODE}`],
      404,
    ],
    ["another patient under the site", () => [`${SITE}-${first}`, `${SITE}-246813579`], 404],
    ["a PANUM of letters", () => [`${PATIENT_CODE}-${first}`, "abc"], 400],
    ["a VINUM without prefix", () => [String(first), PATIENT_CODE], 400],
  ])("refuses a link for %s", async (_case, ids, status) => {
    const [vinum, panum] = ids() as [string, string];
    const answer = await link(vinum, panum);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
  });

  it("builds addresses on the public base when one is set", async () => {
    // This base has a path and a final slash: the path must be kept, with a single slash before
    // "report".
    const other = await testServer({ publicUrl: "https://results.example/lab/" });
    try {
      const answer = await other.inject({
        url: `/${q("API/GetQrLink", { VINUM: `${PATIENT_CODE}-${first}`, PANUM: PATIENT_CODE })}`,
      });
      expect(answer.body).toMatch(/^https:\/\/results\.example\/lab\/report\/[\w-]{43}\.pdf$/);
    } finally {
      await other.close();
    }
  });

  it("builds addresses on the listening address when no public base is set", async () => {
    const other = await testServer({ publicUrl: undefined });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await other.listen({ host: "127.0.0.1", port: 0 });
      const address = other.server.address();
      // Node gives null when the server is not listening and a string for a pipe; past this check,
      // the port can be read.
      if (address === null || typeof address === "string") throw new Error("not listening");
      const link = await fetch(
        `http://127.0.0.1:${address.port}/${q("API/GetQrLink", { VINUM: `${PATIENT_CODE}-${first}`, PANUM: PATIENT_CODE })}`,
      );
      const text = await link.text();
      expect(text).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${address.port}/report/[\\w-]{43}\\.pdf$`),
      );
      // Fetches the address exactly as received, over a real connection, to show that it leads
      // back to this server.
      const pdf = await fetch(text);
      expect(pdf.status).toBe(200);
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString("latin1"),
      ).toBe("%PDF-");
    } finally {
      // Closes the server even when an expectation fails, so that its port is not left open.
      await other.close();
    }
  });
});
