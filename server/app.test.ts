import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import {
  ADMIN_PREFIX,
  ADMIN_VISITS,
  DOCTOR_CODE,
  DOCTOR_VISITS,
  ODD_SERIES_RUBNUM,
  PAGE_SIZE,
  PATIENT_ADMIN_VISITS,
  PATIENT_CODE,
  PATIENT_DOCTOR_VISITS,
  PATIENT_NAME,
  PATIENT_VISITS,
  PLAIN_SERIES_RUBNUM,
  SEARCH_ADMIN_MATCHES,
  SEARCH_DOCTOR_MATCHES,
  SEARCH_PATIENT_NAME,
  SEARCH_TERM,
} from "./demo-accounts.ts";

const PASSWORD = "test-password";
const ORIGIN = "http://127.0.0.1:5173";
const TTL_SECONDS = 60;
const SITE = DOCTOR_CODE.split("-")[0] ?? "";

let app: FastifyInstance;
let base: string;
let clock = 1_700_000_000_000;
// The demo patient's latest visit, and a visit of the demo doctor's list.
let first = 0;
let doctorVisit = "";

beforeAll(async () => {
  app = await buildServer({
    database: ":memory:",
    demoPassword: PASSWORD,
    allowedOrigins: [ORIGIN],
    reportTtlSeconds: TTL_SECONDS,
    now: () => clock,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  base = `http://127.0.0.1:${address.port}/`;
  first = (await patientDates())[0]?.value ?? 0;
  doctorVisit = (await listPage("api/MedBoardList", "menum", DOCTOR_CODE, 1)).data[0]?.vinum ?? "";
});

afterAll(async () => {
  await app.close();
});

interface Answer {
  status: number;
  type: string;
  headers: Headers;
  text: string;
  json: unknown;
}

async function send(path: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(base + path, { cache: "no-store", ...init });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    type: response.headers.get("content-type") ?? "",
    headers: response.headers,
    text,
    json,
  };
}

/** Builds a query as the app does: every value percent-encoded, keys in order. */
function q(path: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
  return `${path}?${query}`;
}

function signIn(
  path: string,
  body: unknown,
  contentType = "application/json; charset=utf-8",
): Promise<Answer> {
  return send(path, {
    method: "POST",
    headers: { "Content-Type": contentType, Accept: "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const JSON_TYPE = "application/json; charset=utf-8";
// Typed stand-ins for the asymmetric matchers, which vitest types as any.
const aString: unknown = expect.any(String);
const aNumber: unknown = expect.any(Number);
const aBoolean: unknown = expect.any(Boolean);

/** What no answer may ever hold: a stack trace, a password hash, an internal error name. */
function expectNothingLeaked(answer: Answer): void {
  expect(answer.text).not.toMatch(/\bat .+\.(ts|js):\d+/);
  expect(answer.text).not.toContain("scrypt$");
  expect(answer.text).not.toMatch(/SqliteError|TypeError|FST_ERR/);
}

interface VisitRowJson {
  sexe: string;
  fullname: string;
  age: string;
  vinum: string;
  date: string;
  heure: string;
  panum: string;
}

interface ListAnswer {
  data: VisitRowJson[];
  total: number;
}

interface ResultRowJson {
  chap: string;
  rub: string;
  val: string;
  anormal: boolean;
  ant: string;
  normes: string;
  fontbold: number;
  typerub: string;
  valbrut: number;
  rubnum: number | null;
  unit: string | null;
}

async function patientDates(): Promise<{ value: number; text: string }[]> {
  return (await send(q("api/GetPatientDates", { panum: PATIENT_CODE }))).json as {
    value: number;
    text: string;
  }[];
}

async function listPage(
  path: string,
  key: string,
  code: string,
  page: number,
  search = "",
): Promise<ListAnswer> {
  const answer = await send(q(path, { [key]: code, page: String(page), search }));
  expect(answer.status).toBe(200);
  return answer.json as ListAnswer;
}

describe("sign-in", () => {
  it.each([
    ["api/CheckPat", PATIENT_CODE],
    ["api/CheckMed", DOCTOR_CODE],
    ["api/CheckAdminVis", ADMIN_PREFIX],
  ])("%s accepts the demo account %s", async (path, code) => {
    const answer = await signIn(path, { code, password: PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toEqual({ result: "1", message: aString });
  });

  it.each([
    ["wrong password", "api/CheckPat", PATIENT_CODE, "not-the-password"],
    ["wrong password", "api/CheckMed", DOCTOR_CODE, PASSWORD.toUpperCase()],
    ["wrong password", "api/CheckAdminVis", ADMIN_PREFIX, ""],
    ["unknown code", "api/CheckPat", "987654321", PASSWORD],
    ["unknown code", "api/CheckMed", "101-000000", PASSWORD],
    ["unknown code", "api/CheckAdminVis", "7", PASSWORD],
    ["a doctor's code as a patient", "api/CheckPat", DOCTOR_CODE, PASSWORD],
    ["a patient's code as administrator", "api/CheckAdminVis", PATIENT_CODE, PASSWORD],
    ["an incomplete doctor's code", "api/CheckMed", "101-23", PASSWORD],
    ["an account that cannot sign in", "api/CheckPat", "246813579", PASSWORD],
    ["an empty code", "api/CheckPat", "", PASSWORD],
    ["the password with spaces kept", "api/CheckPat", PATIENT_CODE, ` ${PASSWORD} `],
  ])("refuses %s on %s with 400 and result 0", async (_case, path, code, password) => {
    const answer = await signIn(path, { code, password });
    expect(answer.status).toBe(400);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toEqual({ result: "0", message: aString });
  });

  it.each([
    ["a body that is not JSON", '{"code":', undefined, 400],
    ["an empty body", "", undefined, 400],
    ["a JSON array", "[]", undefined, 400],
    ["a missing password", { code: PATIENT_CODE }, undefined, 400],
    ["a numeric code", { code: 123456789, password: PASSWORD }, undefined, 400],
    ["a null password", { code: PATIENT_CODE, password: null }, undefined, 400],
    ["a far too long password", { code: PATIENT_CODE, password: "x".repeat(300) }, undefined, 400],
    [
      "a prototype-poisoning body",
      '{"code":"1","password":"x","__proto__":{"a":1}}',
      undefined,
      400,
    ],
    [
      "a text/plain body",
      JSON.stringify({ code: PATIENT_CODE, password: PASSWORD }),
      "text/plain",
      415,
    ],
    [
      "a form body",
      `code=${PATIENT_CODE}&password=${PASSWORD}`,
      "application/x-www-form-urlencoded",
      415,
    ],
    ["a huge body", { code: PATIENT_CODE, password: "x".repeat(20_000) }, undefined, 413],
  ])("answers %s with a clear %i", async (_case, body, contentType, status) => {
    const answer = await signIn("api/CheckPat", body, contentType);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toMatchObject({ result: "0", message: aString });
    expectNothingLeaked(answer);
  });

  it("takes only POST", async () => {
    const answer = await send(q("api/CheckPat", { code: PATIENT_CODE, password: PASSWORD }));
    expect(answer.status).toBe(404);
  });
});

describe("CORS", () => {
  it("answers the sign-in preflight of an allowed origin", async () => {
    const response = await fetch(`${base}api/CheckMed`, {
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
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "content-type",
    );
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it.each([
    [ORIGIN, ORIGIN],
    ["http://evil.example", null],
    ["http://127.0.0.1:5174", null],
  ])("a GET from %s is allowed to %s", async (origin, allowed) => {
    const response = await fetch(`${base}${q("api/GetPatientDates", { panum: PATIENT_CODE })}`, {
      headers: { Origin: origin },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe.each([
  { path: "api/MedBoardList", key: "menum", code: DOCTOR_CODE, total: DOCTOR_VISITS },
  { path: "api/AdminvisList", key: "prefix", code: ADMIN_PREFIX, total: ADMIN_VISITS },
])("$path", ({ path, key, code, total }) => {
  const lastPage = Math.ceil(total / PAGE_SIZE);

  it("gives page 1 with the total and rows of seven texts, newest first", async () => {
    const answer = await send(q(path, { [key]: code, page: "1", search: "" }));
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    const { data, total: got } = answer.json as ListAnswer;
    expect(got).toBe(total);
    expect(data).toHaveLength(PAGE_SIZE);
    for (const row of data) {
      expect(Object.keys(row)).toEqual([
        "sexe",
        "fullname",
        "age",
        "vinum",
        "date",
        "heure",
        "panum",
      ]);
      for (const value of Object.values(row)) expect(typeof value).toBe("string");
      expect(row.sexe).toMatch(/^[MF]$/);
      expect(row.vinum).toMatch(/^\d+$/);
      expect(row.date).toMatch(/^\d\d\/\d\d\/\d{4}$/);
      expect(row.heure).toMatch(/^\d\d:\d\d$/);
    }
    const stamps = data.map(
      (r) => `${r.date.slice(6)}${r.date.slice(3, 5)}${r.date.slice(0, 2)}${r.heure}`,
    );
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("pages through every visit once; the last page is partial, past it is empty", async () => {
    const seen = new Set<string>();
    for (let page = 1; page <= lastPage; page++) {
      const { data, total: got } = await listPage(path, key, code, page);
      expect(got).toBe(total);
      expect(data).toHaveLength(page < lastPage ? PAGE_SIZE : total - PAGE_SIZE * (lastPage - 1));
      for (const row of data) seen.add(row.vinum);
    }
    expect(seen.size).toBe(total);
    expect(await listPage(path, key, code, lastPage + 1)).toEqual({ data: [], total });
    expect(await listPage(path, key, code, 99_999)).toEqual({ data: [], total });
  });
});

describe("visit search", () => {
  it.each([
    ["the term as exported", SEARCH_TERM, SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["without accents", "eloise", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["in capitals", "NOËL ÉLOÏSE", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["words in the other order", "éloïse noel", SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["surrounded by spaces", `  ${SEARCH_TERM} `, SEARCH_DOCTOR_MATCHES, SEARCH_ADMIN_MATCHES],
    ["a patient number", PATIENT_CODE, PATIENT_DOCTOR_VISITS, PATIENT_ADMIN_VISITS],
    ["spaces only", "   ", DOCTOR_VISITS, ADMIN_VISITS],
    ["a percent sign", "%", 0, 0],
    ["an underscore", "_", 0, 0],
    ["a backslash", "\\", 0, 0],
    ["an ampersand and what looks like a key", `${SEARCH_TERM}&page=2`, 0, 0],
    ["a hash", `${SEARCH_TERM}#x`, 0, 0],
    ["a plus", `${SEARCH_TERM}+`, 0, 0],
    ["an equals sign", "=", 0, 0],
    ["SQL", "' OR 1=1 --", 0, 0],
  ])("by %s", async (_case, search, doctorTotal, adminTotal) => {
    const doctor = await listPage("api/MedBoardList", "menum", DOCTOR_CODE, 1, search);
    const admin = await listPage("api/AdminvisList", "prefix", ADMIN_PREFIX, 1, search);
    expect(doctor.total).toBe(doctorTotal);
    expect(admin.total).toBe(adminTotal);
    expect(doctor.data).toHaveLength(Math.min(doctorTotal, PAGE_SIZE));
  });

  it("finds the rows of the patient searched for", async () => {
    const { data } = await listPage("api/MedBoardList", "menum", DOCTOR_CODE, 1, SEARCH_TERM);
    expect(new Set(data.map((r) => r.fullname))).toEqual(new Set([SEARCH_PATIENT_NAME]));
  });

  it("finds a visit by its number", async () => {
    const { data } = await listPage("api/AdminvisList", "prefix", ADMIN_PREFIX, 2);
    const row = data[3];
    if (!row) throw new Error("no row");
    const found = await listPage("api/AdminvisList", "prefix", ADMIN_PREFIX, 1, row.vinum);
    expect(found.data.map((r) => r.vinum)).toContain(row.vinum);
    expect(found.total).toBeLessThan(5);
  });
});

describe("a patient's visits", () => {
  it("lists the dates newest first, each value a visit number", async () => {
    const answer = await send(q("api/GetPatientDates", { panum: PATIENT_CODE }));
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    const dates = answer.json as { value: unknown; text: unknown }[];
    expect(dates).toHaveLength(PATIENT_VISITS);
    for (const d of dates) {
      expect(Object.keys(d)).toEqual(["value", "text"]);
      expect(Number.isSafeInteger(d.value)).toBe(true);
      expect(d.text).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    }
    const values = dates.map((d) => d.value as number);
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it("gives a visit's results with every member of a result row", async () => {
    const [first] = await patientDates();
    const answer = await send(q("api/GetResults", { vinum: `${PATIENT_CODE}-${first?.value}` }));
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    const { patient, resultdata } = answer.json as { patient: string; resultdata: ResultRowJson[] };
    expect(patient).toBe(PATIENT_NAME);
    expect(resultdata.length).toBeGreaterThan(10);
    for (const row of resultdata) {
      expect(Object.keys(row)).toEqual([
        "chap",
        "rub",
        "val",
        "anormal",
        "ant",
        "normes",
        "fontbold",
        "typerub",
        "valbrut",
        "rubnum",
        "unit",
      ]);
      expect(row).toMatchObject({
        chap: aString,
        rub: aString,
        val: aString,
        anormal: aBoolean,
        ant: aString,
        normes: aString,
        fontbold: aNumber,
        typerub: aString,
        valbrut: aNumber,
      });
      expect(row.rubnum === null || Number.isInteger(row.rubnum)).toBe(true);
      expect(row.unit === null || typeof row.unit === "string").toBe(true);
    }
  });

  it("holds every kind of row the results screens draw in its latest visit", async () => {
    const [first] = await patientDates();
    const { resultdata: rows } = (
      await send(q("api/GetResults", { vinum: `${PATIENT_CODE}-${first?.value}` }))
    ).json as { resultdata: ResultRowJson[] };
    const runs = rows.map((r) => r.chap).filter((chap, i, all) => chap !== all[i - 1]);
    expect(new Set(runs).size).toBeLessThan(runs.length); // a chapter comes back after another
    expect(rows.some((r) => r.val === "" && r.normes === "" && r.ant === "")).toBe(true); // label-only
    expect(rows.some((r) => r.typerub === "6" && r.val !== "")).toBe(true);
    expect(rows.some((r) => r.anormal)).toBe(true);
    expect(rows.some((r) => r.fontbold === 1 && r.val !== "")).toBe(true);
    expect(rows.some((r) => r.valbrut === -1 && r.rubnum !== 0 && r.rubnum !== null)).toBe(true); // no history: valbrut
    expect(rows.some((r) => r.rubnum === 0 && r.valbrut !== -1)).toBe(true); // no history: rubnum
    expect(rows.some((r) => r.rubnum === null && r.unit === null)).toBe(true);
    expect(rows.some((r) => r.ant !== "")).toBe(true);
  });

  it("opens from a visit list with the same rows, the age and the patient's name", async () => {
    const { data } = await listPage("api/MedBoardList", "menum", DOCTOR_CODE, 1, PATIENT_CODE);
    const row = data[0];
    if (!row) throw new Error("no row");
    const med = await send(q("API/GetResultsMED", { vinum: `${SITE}-${row.vinum}` }));
    expect(med.status).toBe(200);
    expect(med.type).toBe(JSON_TYPE);
    const own = await send(q("api/GetResults", { vinum: `${PATIENT_CODE}-${row.vinum}` }));
    const medJson = med.json as { patient: string; age: string; resultdata: unknown[] };
    expect(medJson.patient).toBe(row.fullname);
    expect(medJson.age).toBe(`${row.age} ans`);
    expect(medJson.resultdata).toEqual((own.json as { resultdata: unknown[] }).resultdata);
  });

  it("opens a row of the administrator's list under the administrator's prefix only", async () => {
    const { data } = await listPage("api/AdminvisList", "prefix", ADMIN_PREFIX, 1);
    const row = data[0];
    if (!row) throw new Error("no row");
    expect(
      (await send(q("API/GetResultsMED", { vinum: `${ADMIN_PREFIX}-${row.vinum}` }))).status,
    ).toBe(200);
    expect((await send(q("API/GetResultsMED", { vinum: `${SITE}-${row.vinum}` }))).status).toBe(
      404,
    );
  });

  it.each([
    ["another patient's visit", "api/GetResults", () => `246813579-${first}`, 404],
    ["a visit that does not exist", "api/GetResults", () => `${PATIENT_CODE}-1`, 404],
    ["an unknown patient's dates", "api/GetPatientDates", () => "987654321", 404],
    ["a visit of another site", "API/GetResultsMED", () => `${ADMIN_PREFIX}-${doctorVisit}`, 404],
    ["a visit number without its prefix", "api/GetResults", () => String(first), 400],
    ["letters", "api/GetResults", () => "abc-def", 400],
    ["a patient number as a site", "API/GetResultsMED", () => `${PATIENT_CODE}-${first}`, 400],
  ])("refuses %s", async (_case, path, value, status) => {
    const key = path === "api/GetPatientDates" ? "panum" : "vinum";
    const answer = await send(q(path, { [key]: value() }));
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toMatchObject({ error: aString, message: aString });
  });
});

describe("evolution", () => {
  const odd = [
    { dat: "27/09/2023", debugval: "" },
    { dat: "15/02/2024", debugval: "12,5" },
    { dat: "08/07/2024", debugval: null },
    { dat: "20/11/2024", debugval: "<0.5" },
    { dat: "04/03/2025", debugval: " 7.25 " },
    { dat: "04/03/2025" },
    { dat: "12/06/2025", debugval: "12.5" },
  ];

  it.each([
    ["from the patient's own screen", PATIENT_CODE, "0"],
    ["from the doctor's list", `${SITE}-${PATIENT_CODE}`, "1"],
    ["from the administrator's list", `${ADMIN_PREFIX}-${PATIENT_CODE}`, "1"],
  ])(
    "gives the odd series %s, oldest first, a missing value left out",
    async (_case, panum, ismed) => {
      const answer = await send(
        q("api/Getevolutionchartdataarray", { panum, rubnum: String(ODD_SERIES_RUBNUM), ismed }),
      );
      expect(answer.status).toBe(200);
      expect(answer.type).toBe(JSON_TYPE);
      expect(answer.json).toEqual(odd);
      expect(Object.keys((answer.json as object[])[5] ?? {})).toEqual(["dat"]);
    },
  );

  it("gives a plain series of decimal numbers, one per visit", async () => {
    const answer = await send(
      q("api/Getevolutionchartdataarray", {
        panum: PATIENT_CODE,
        rubnum: String(PLAIN_SERIES_RUBNUM),
        ismed: "0",
      }),
    );
    const points = answer.json as { dat: string; debugval: string }[];
    expect(points).toHaveLength(PATIENT_VISITS);
    for (const p of points) expect(p.debugval).toMatch(/^\d+\.\d$/);
  });

  it.each([
    ["null", "null"],
    ["an analysis without history", "0"],
    ["an unknown analysis", "999999"],
  ])("gives an empty array for rubnum %s", async (_case, rubnum) => {
    const answer = await send(
      q("api/Getevolutionchartdataarray", { panum: PATIENT_CODE, rubnum, ismed: "0" }),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });

  it.each([
    [{ panum: PATIENT_CODE, rubnum: "1020", ismed: "2" }, 400],
    [{ panum: PATIENT_CODE, rubnum: "12.5", ismed: "0" }, 400],
    [{ panum: PATIENT_CODE, rubnum: "", ismed: "0" }, 400],
    [{ panum: PATIENT_CODE, ismed: "0" }, 400],
    [{ panum: `${SITE}-${PATIENT_CODE}`, rubnum: "1020", ismed: "0" }, 400],
    [{ panum: PATIENT_CODE, rubnum: "1020", ismed: "1" }, 400],
    [{ panum: "987654321", rubnum: "1020", ismed: "0" }, 404],
    [{ panum: `9-${PATIENT_CODE}`, rubnum: "1020", ismed: "1" }, 404],
  ])("refuses %o with %i", async (params, status) => {
    const answer = await send(q("api/Getevolutionchartdataarray", params));
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
  });
});

describe("reports", () => {
  async function link(vinum: string, panum: string): Promise<Answer> {
    return send(q("API/GetQrLink", { VINUM: vinum, PANUM: panum }));
  }

  it.each([
    ["the patient's screen", () => [`${PATIENT_CODE}-${first}`, PATIENT_CODE]],
    ["a visit list", () => [`${SITE}-${first}`, `${SITE}-${PATIENT_CODE}`]],
  ])("hands %s a plain-text address that downloads the PDF", async (_case, ids) => {
    const [vinum, panum] = ids() as [string, string];
    const answer = await link(vinum, panum);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("text/plain; charset=utf-8");
    expect(answer.text.startsWith(base)).toBe(true);
    expect(answer.text).toMatch(/^\S+$/);
    expect(answer.text).not.toContain(String(first)); // the address does not reveal the visit
    const pdf = await fetch(answer.text);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(bytes.length).toBeGreaterThan(1000);
  });

  it("gives a new address each time", async () => {
    const a = await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE);
    const b = await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE);
    expect(a.text).not.toBe(b.text);
  });

  it("stops serving an address once it has expired", async () => {
    const address = (await link(`${PATIENT_CODE}-${first}`, PATIENT_CODE)).text;
    clock += TTL_SECONDS * 1000 - 1;
    expect((await fetch(address)).status).toBe(200);
    clock += 1;
    const expired = await fetch(address);
    expect(expired.status).toBe(404);
    expect(expired.headers.get("content-type")).toBe(JSON_TYPE);
  });

  it.each([
    ["a made-up token", () => `report/${"A".repeat(43)}.pdf`],
    ["a short token", () => "report/abc.pdf"],
    ["no .pdf", () => `report/${"A".repeat(43)}`],
    ["a path trick", () => "report/..%2F..%2Fetc%2Fpasswd"],
  ])("refuses %s with 404", async (_case, path) => {
    const answer = await send(path());
    expect(answer.status).toBe(404);
    expect(answer.type).toBe(JSON_TYPE);
  });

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
    const other = await buildServer({
      database: ":memory:",
      demoPassword: PASSWORD,
      allowedOrigins: [],
      publicUrl: "https://results.example/lab/",
    });
    try {
      const answer = await other.inject({
        url: `/${q("API/GetQrLink", { VINUM: `${PATIENT_CODE}-${first}`, PANUM: PATIENT_CODE })}`,
      });
      expect(answer.body).toMatch(/^https:\/\/results\.example\/lab\/report\/[\w-]{43}\.pdf$/);
    } finally {
      await other.close();
    }
  });
});

describe("malformed requests", () => {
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
    const answer = await send(path);
    expect(answer.status).toBe(400);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toEqual({ error: aString, message: aString });
    expectNothingLeaked(answer);
  });

  it.each([
    [q("api/MedBoardList", { menum: "999-999999", page: "1", search: "" }), 404],
    [q("api/AdminvisList", { prefix: "7", page: "1", search: "" }), 404],
    ["api/getresults?vinum=1-1", 404],
    ["API/GetResults?vinum=1-1", 404],
    ["api/GetResultsMED?vinum=1-1", 404],
    ["api/nothing", 404],
  ])("GET %s is %i", async (path, status) => {
    const answer = await send(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expectNothingLeaked(answer);
  });

  it("answers the readiness probe", async () => {
    const answer = await send("health");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: "ok" });
  });

  it("marks answers as not to be cached", async () => {
    const answer = await send(q("api/GetPatientDates", { panum: PATIENT_CODE }));
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });
});
