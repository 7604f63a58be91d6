/*
 * Sends evolution requests to one test server holding the demo data and checks the points, the
 * empty answers and the refusals. The requests are all GETs, so the cases share the server from
 * beforeAll and do not depend on each other's order.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN_PREFIX,
  DOCTOR_CODE,
  ODD_SERIES_RUBNUM,
  PATIENT_CODE,
  PATIENT_VISITS,
  PLAIN_SERIES_RUBNUM,
} from "../demo/accounts.ts";
import { JSON_TYPE, q, send, testServer } from "../testing.ts";

/**
 * The site prefix is the part of the doctor's code before its first "-".
 */
const SITE = DOCTOR_CODE.split("-")[0] ?? "";
let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});

afterAll(async () => {
  await app.close();
});

describe("evolution", () => {
  // One point for each form a value may take: empty, decimal comma, null, a "<" bound, surrounding
  // spaces, no value at all, and a plain number. Values must come back untouched, and the two
  // points of 04/03/2025 must both stay.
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
        app,
        q("api/Getevolutionchartdataarray", { panum, rubnum: String(ODD_SERIES_RUBNUM), ismed }),
      );
      expect(answer.status).toBe(200);
      expect(answer.type).toBe(JSON_TYPE);
      expect(answer.json).toEqual(odd);
      // toEqual treats an absent key and one set to undefined alike, so the sixth point's keys are
      // checked separately.
      expect(Object.keys((answer.json as object[])[5] ?? {})).toEqual(["dat"]);
    },
  );

  it("gives a plain series of decimal numbers, one per visit", async () => {
    const answer = await send(
      app,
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

  // "null" is answered before the history is looked up, while "0" and "999999" pass the pattern
  // and find no points. The patient exists in all three cases; otherwise the answer would be 404.
  it.each([
    ["null", "null"],
    ["an analysis without history", "0"],
    ["an unknown analysis", "999999"],
  ])("gives an empty array for rubnum %s", async (_case, rubnum) => {
    const answer = await send(
      app,
      q("api/Getevolutionchartdataarray", { panum: PATIENT_CODE, rubnum, ismed: "0" }),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });

  // The 400 rows fail the schema, including the two where the form of panum does not fit ismed.
  // The 404 rows are well formed and fail only at the store.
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
    const answer = await send(app, q("api/Getevolutionchartdataarray", params));
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
  });
});
