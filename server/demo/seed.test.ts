/*
 * Builds the demo data set and holds it against the constants in accounts.ts, which other tests
 * take as facts. One build is shared by the whole suite and only read, so the tests can run in any
 * order. They cover repeatability, agreed names and counts, the search term's matches, and unique
 * numbers.
 */
import { describe, expect, it } from "vitest";
import {
  ADMIN_PREFIX,
  ADMIN_VISITS,
  DOCTOR_CODE,
  DOCTOR_VISITS,
  ODD_SERIES_RUB,
  ODD_SERIES_RUBNUM,
  PATIENT_CODE,
  PATIENT_NAME,
  PATIENT_VISITS,
  PLAIN_SERIES_RUB,
  PLAIN_SERIES_RUBNUM,
  SEARCH_ADMIN_MATCHES,
  SEARCH_DOCTOR_MATCHES,
  SEARCH_PATIENT_NAME,
  SEARCH_TERM,
} from "./accounts.ts";
import { buildDemoData } from "./seed.ts";
import { searchKey } from "../text.ts";

describe("demo data", () => {
  const data = buildDemoData();

  // A second build must equal the first in values and array order, so an unseeded random or a
  // clock reading in the seed would fail here.
  it("are the same on every run", () => {
    expect(buildDemoData()).toEqual(data);
  });

  it("agree with the facts the tests rely on", () => {
    const name = (panum: string) => {
      const p = data.patients.find((x) => x.panum === panum);
      // An absent patient gives undefined, which fails the comparison instead of throwing.
      return p && `${p.lastName} ${p.firstName}`;
    };
    expect(name(PATIENT_CODE)).toBe(PATIENT_NAME);
    expect(data.visits.filter((v) => v.panum === PATIENT_CODE)).toHaveLength(PATIENT_VISITS);
    expect(data.visits.filter((v) => v.doctorCode === DOCTOR_CODE)).toHaveLength(DOCTOR_VISITS);
    expect(data.visits.filter((v) => v.sitePrefix === ADMIN_PREFIX)).toHaveLength(ADMIN_VISITS);
    expect(data.analyses.find((a) => a.rubnum === ODD_SERIES_RUBNUM)?.label).toBe(ODD_SERIES_RUB);
    expect(data.analyses.find((a) => a.rubnum === PLAIN_SERIES_RUBNUM)?.label).toBe(
      PLAIN_SERIES_RUB,
    );
  });

  it("let the search term find one patient only", () => {
    const term = searchKey(SEARCH_TERM);
    // The term is matched as a key because it is compared with each patient's stored key, not the
    // displayed name.
    const found = data.patients.filter((p) => p.searchKey.includes(term));
    expect(found.map((p) => `${p.lastName} ${p.firstName}`)).toEqual([SEARCH_PATIENT_NAME]);
    const visits = data.visits.filter((v) => v.panum === found[0]?.panum);
    expect(visits.filter((v) => v.doctorCode === DOCTOR_CODE)).toHaveLength(SEARCH_DOCTOR_MATCHES);
    expect(visits.filter((v) => v.sitePrefix === ADMIN_PREFIX)).toHaveLength(SEARCH_ADMIN_MATCHES);
  });

  it("give every visit a distinct number and some results", () => {
    // A set drops repeats: ids 1, 2, 2 give size 2 against length 3.
    expect(new Set(data.visits.map((v) => v.id)).size).toBe(data.visits.length);
    const withResults = new Set(data.results.map((r) => r.visitId));
    expect(data.visits.every((v) => withResults.has(v.id))).toBe(true);
    expect(new Set(data.patients.map((p) => p.panum)).size).toBe(data.patients.length);
  });
});
