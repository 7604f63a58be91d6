/*
 * Checks the descriptions of the answers against the app's own readers: each sample goes through
 * both, and they must agree on whether it is refused. A reader refuses by throwing, a description
 * by yielding a finding with the effect "refused". The last test covers the milder findings, where
 * the app falls back on something, and how they are grouped for the report.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, parseStrictJson, type JsonValue } from "../../src/wire/json.ts";
import { LoginResponseModel } from "../../src/models/data_model.ts";
import { evolutionFromJson } from "../../src/models/evolution.ts";
import { MedResultsAnswer, ResultsAnswer } from "../../src/models/results.ts";
import { MedData, listItemsGetter } from "../../src/models/visits.ts";
import { resultRow, visitRow } from "./fixtures.ts";
import {
  evolutionShape,
  inspect,
  resultsShape,
  signInShape,
  summarizeFindings,
  visitPageShape,
  visitResultsShape,
  type Shape,
} from "./shapes.ts";

// The app's readers, as the check runs them: each throws when the app cannot use the answer.
const readers: Record<string, [Shape, (json: JsonValue) => unknown]> = {
  signIn: [
    signInShape,
    (json) => {
      // Turns a non-object into a throw, so that "[]" counts as refused here just as the
      // description refuses it at the top level.
      if (!isJsonObject(json)) throw new Error("not an object");
      return LoginResponseModel.fromJson(json);
    },
  ],
  visitPage: [
    visitPageShape(1),
    (json) => {
      const page = MedData.fromResponse(json, 200);
      // The reader itself lets a missing total through as undefined; for the first page that has
      // to count as a refusal.
      if (page.total === undefined) throw new Error("no total");
      return listItemsGetter(page);
    },
  ],
  results: [resultsShape, (json) => ResultsAnswer.fromJson(json)],
  visitResults: [visitResultsShape, (json) => MedResultsAnswer.fromJson(json)],
  evolution: [evolutionShape, (json) => evolutionFromJson(json)],
};

/**
 * Cannot produce every sample: JSON.stringify writes 1.0 as "1", so the case of a total with a
 * fraction is spelled out as text.
 */
const j = (value: unknown): string => JSON.stringify(value);

describe("the answers' descriptions", () => {
  // A bad row is not treated alike everywhere: a visit page with the row 1 is refused, while
  // results with such a row are accepted, since there the row is merely left out.
  it.each([
    ["signIn", j({ result: "1" }), true],
    ["signIn", j({ result: null, message: null, other: 3 }), true],
    ["signIn", "[]", false],
    ["signIn", j({ result: 1 }), false],
    ["signIn", j({ message: false }), false],
    ["visitPage", j({ data: [visitRow(1)], total: 1 }), true],
    ["visitPage", j({ data: [visitRow(1)], total: null }), false],
    ["visitPage", '{"data": [], "total": 1.0}', false],
    ["visitPage", j({ data: {}, total: 1 }), false],
    ["visitPage", j({ data: [{ ...visitRow(1), heure: null }], total: 1 }), false],
    ["visitPage", j({ data: [1], total: 1 }), false],
    ["results", j({ patient: "x", resultdata: [resultRow, 1, { rub: 2 }] }), true],
    ["results", j({ patient: 1, resultdata: [] }), false],
    ["results", j({ patient: "x", resultdata: null }), false],
    ["visitResults", j({ patient: "x", age: "", resultdata: [] }), true],
    ["visitResults", j({ patient: "x", resultdata: [] }), false],
    ["evolution", j([{ dat: "a" }, { dat: "b", debugval: null }, { dat: "c", x: 1 }]), true],
    ["evolution", j([{ dat: "a", debugval: 1 }]), false],
    ["evolution", j([{ dat: 1 }]), false],
    ["evolution", j(["a"]), false],
    ["evolution", j({}), false],
  ])("%s %s: the app accepts it %s, and the description says so", (name, text, accepted) => {
    const [shape, read] = readers[name] ?? [];
    // A misspelt name in the table stops the test here instead of being taken for a refusal by the
    // app.
    if (!shape || !read) throw new Error(name);
    const json = parseStrictJson(text);
    let appAccepts = true;
    try {
      read(json);
    } catch {
      appAccepts = false;
    }
    expect(appAccepts).toBe(accepted);
    // Findings with another effect do not count: the accepted results sample has some, for its row
    // 1 and its numeric "rub".
    expect(inspect(json, shape).some((f) => f.effect === "refused")).toBe(!accepted);
  });

  it("tells, of rows the app reads with fallbacks, each kind of fault once with its count", () => {
    const rows = [
      { ...resultRow, rub: 12, unit: 3 },
      { ...resultRow, unit: 4 },
      { ...resultRow, unit: null, fontbold: "1" },
      "not a row",
    ];
    const json = parseStrictJson(j({ patient: "x", resultdata: rows }));
    // Findings are grouped by path without the row index, by kind of value and by effect. Units 3
    // and 4 are both numbers at resultdata[*].unit, so the first is told and the second adds "1
    // more alike". The null unit is allowed and yields nothing. "not a row" is quoted because its
    // 9 characters are within the limit of 12.
    expect(summarizeFindings(inspect(json, resultsShape))).toEqual([
      "resultdata[0].rub is number 12; the app needs text: the row's title shows empty",
      "resultdata[0].unit is number 3; the app needs text or null: the chart shows no unit (and 1 more alike)",
      'resultdata[2].fontbold is text "1"; the app needs an integer (no fraction, no exponent): the title is not bold',
      'resultdata[3] is text "not a row"; the app needs an object: the row is left out',
    ]);
  });
});
