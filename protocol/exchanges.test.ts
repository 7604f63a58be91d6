/*
 * Pins the table of requests and the order in which query values are sent. Entries are compared as
 * a list in declaration order, so adding, moving or renaming one in EXCHANGES fails here until the
 * expected rows follow.
 */
import { describe, expect, it } from "vitest";
import { EXCHANGES, SIGN_IN_EXCHANGES, queryPairs } from "./exchanges.ts";

describe("the exchanges", () => {
  it("are the ten the app speaks: method, path in its case, query keys in order, statuses", () => {
    expect(
      Object.values(EXCHANGES).map((e) => [e.method, e.path, e.query.join("&"), e.statuses]),
    ).toEqual([
      ["POST", "api/CheckPat", "", [200, 400]],
      ["POST", "api/CheckMed", "", [200, 400]],
      ["POST", "api/CheckAdminVis", "", [200, 400]],
      ["GET", "api/MedBoardList", "menum&page&search", [200]],
      ["GET", "api/AdminvisList", "prefix&page&search", [200]],
      ["GET", "api/GetPatientDates", "panum", "none"],
      ["GET", "api/GetResults", "vinum", "none"],
      ["GET", "API/GetResultsMED", "vinum", "none"],
      ["GET", "api/Getevolutionchartdataarray", "panum&rubnum&ismed", "none"],
      ["GET", "API/GetQrLink", "VINUM&PANUM", "none"],
    ]);
    // The sign-in map holds names, so each is looked up in EXCHANGES to reach its method.
    expect(Object.values(SIGN_IN_EXCHANGES).map((name) => EXCHANGES[name].method)).toEqual([
      "POST",
      "POST",
      "POST",
    ]);
  });

  it("put query values in the exchange's order, whatever order they are given in", () => {
    // The values are given backwards on purpose: queryPairs walks the exchange's own key list and
    // looks each value up, so the object's order has no effect.
    expect(queryPairs("evolution", { ismed: "1", rubnum: "null", panum: "42-1234" })).toEqual([
      ["panum", "42-1234"],
      ["rubnum", "null"],
      ["ismed", "1"],
    ]);
    expect(queryPairs("reportLink", { PANUM: "p", VINUM: "v" })).toEqual([
      ["VINUM", "v"],
      ["PANUM", "p"],
    ]);
  });
});
