/*
 * Checks the visit and result routes through one demo server that all the tests here share. The
 * server is started once, and two visit numbers are read from its own lists before the tests run:
 * the demo patient's latest visit and one from the demo doctor's list. The tests then ask for
 * dates and results, compare the patient's view of a visit with the view from a list, and end with
 * a table of refusals.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN_PREFIX,
  DOCTOR_CODE,
  PATIENT_CODE,
  PATIENT_NAME,
  PATIENT_VISITS,
} from "../demo/accounts.ts";
import {
  aBoolean,
  aNumber,
  aString,
  JSON_TYPE,
  listPage,
  patientDates,
  q,
  type ResultRowJson,
  send,
  testServer,
} from "../testing.ts";

/**
 * The part before the first hyphen: a doctor's code like "101-000000" gives "101".
 */
const SITE = DOCTOR_CODE.split("-")[0] ?? "";
let app: FastifyInstance;
// The demo patient's latest visit.
let first = 0;
// A visit of the demo doctor's list.
let doctorVisit = "";

// The server has to be up before the two numbers can be asked for. An empty list gives 0 or ""
// here instead of an error.
beforeAll(async () => {
  app = await testServer();
  first = (await patientDates(app, PATIENT_CODE))[0]?.value ?? 0;
  doctorVisit =
    (await listPage(app, "api/MedBoardList", "menum", DOCTOR_CODE, 1)).data[0]?.vinum ?? "";
});

afterAll(async () => {
  await app.close();
});

describe("a patient's visits", () => {
  it("lists the dates newest first, each value a visit number", async () => {
    const answer = await send(app, q("api/GetPatientDates", { panum: PATIENT_CODE }));
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    const dates = answer.json as { value: unknown; text: unknown }[];
    expect(dates).toHaveLength(PATIENT_VISITS);
    for (const d of dates) {
      // Comparing arrays also fixes the order of the members, not just their names.
      expect(Object.keys(d)).toEqual(["value", "text"]);
      expect(Number.isSafeInteger(d.value)).toBe(true);
      expect(d.text).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    }
    const values = dates.map((d) => d.value as number);
    // The sort runs on a copy, because `sort` works in place: sorting `values` itself would
    // compare the array with itself and pass in any order.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it("gives a visit's results with every member of a result row", async () => {
    // Hides the outer `first`: here it is the whole date entry, not the number.
    const [first] = await patientDates(app, PATIENT_CODE);
    const answer = await send(
      app,
      q("api/GetResults", { vinum: `${PATIENT_CODE}-${first?.value}` }),
    );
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
      // `rubnum` and `unit` are left out here because they may be null; the two lines below check
      // them.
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
    const [first] = await patientDates(app, PATIENT_CODE);
    const { resultdata: rows } = (
      await send(app, q("api/GetResults", { vinum: `${PATIENT_CODE}-${first?.value}` }))
    ).json as { resultdata: ResultRowJson[] };
    // Keeps the first row of each run of equal chapters. Chapters A, A, B, A give the runs A, B,
    // A: three runs but two names, so 2 < 3 shows that A came back.
    const runs = rows.map((r) => r.chap).filter((chap, i, all) => chap !== all[i - 1]);
    expect(new Set(runs).size).toBeLessThan(runs.length); // a chapter comes back after another
    expect(rows.some((r) => r.val === "" && r.normes === "" && r.ant === "")).toBe(true); // label-only
    expect(rows.some((r) => r.typerub === "6" && r.val !== "")).toBe(true);
    expect(rows.some((r) => r.anormal)).toBe(true);
    expect(rows.some((r) => r.fontbold === 1 && r.val !== "")).toBe(true);
    // `rubnum` is held away from 0 and null so that the row lacks a history through `valbrut`
    // alone; the next line asks for the opposite case.
    expect(rows.some((r) => r.valbrut === -1 && r.rubnum !== 0 && r.rubnum !== null)).toBe(true); // no history: valbrut
    expect(rows.some((r) => r.rubnum === 0 && r.valbrut !== -1)).toBe(true); // no history: rubnum
    expect(rows.some((r) => r.rubnum === null && r.unit === null)).toBe(true);
    expect(rows.some((r) => r.ant !== "")).toBe(true);
  });

  it("opens from a visit list with the same rows, the age and the patient's name", async () => {
    const { data } = await listPage(app, "api/MedBoardList", "menum", DOCTOR_CODE, 1, PATIENT_CODE);
    const row = data[0];
    if (!row) throw new Error("no row");
    const med = await send(app, q("API/GetResultsMED", { vinum: `${SITE}-${row.vinum}` }));
    expect(med.status).toBe(200);
    expect(med.type).toBe(JSON_TYPE);
    // The same visit number under the patient's number instead of the site's prefix; both routes
    // must give equal rows.
    const own = await send(app, q("api/GetResults", { vinum: `${PATIENT_CODE}-${row.vinum}` }));
    const medJson = med.json as { patient: string; age: string; resultdata: unknown[] };
    expect(medJson.patient).toBe(row.fullname);
    expect(medJson.age).toBe(`${row.age} ans`);
    expect(medJson.resultdata).toEqual((own.json as { resultdata: unknown[] }).resultdata);
  });

  it("opens a row of the administrator's list under the administrator's prefix only", async () => {
    const { data } = await listPage(app, "api/AdminvisList", "prefix", ADMIN_PREFIX, 1);
    const row = data[0];
    if (!row) throw new Error("no row");
    // The row opens under its own prefix first, so the 404 that follows comes from the other
    // prefix and not from a missing visit.
    expect(
      (await send(app, q("API/GetResultsMED", { vinum: `${ADMIN_PREFIX}-${row.vinum}` }))).status,
    ).toBe(200);
    expect(
      (await send(app, q("API/GetResultsMED", { vinum: `${SITE}-${row.vinum}` }))).status,
    ).toBe(404);
  });

  // The values are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled `first` and `doctorVisit`. A well-formed value that matches nothing
  // gives 404, and one of the wrong form gives 400.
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
    const answer = await send(app, q(path, { [key]: value() }));
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toMatchObject({ error: aString, message: aString });
  });
});
