// The app's readers hold to protocol/answers.ts, member by member: the cases
// are generated from the description, so a member added there or a type rule
// changed is tried here at once. A value of each allowed type is read; a value
// of each other type, and a missing member, is treated as the description says
// (the answer refused, or read with the fallback it names).
import { describe, expect, it } from "vitest";
import {
  datesAnswer,
  evolutionAnswer,
  laterVisitPage,
  resultsAnswer,
  signInAnswer,
  visitResultsAnswer,
  described,
  type Described,
  type Effect,
  type ValueRule,
} from "../../protocol/answers.ts";
import { chartPoints, resultRow, visitRow, type JsonLike } from "../../testing/rows.ts";
import { UnreadableAnswer } from "../wire/failures.ts";
import { isJsonObject, parseStrictJson, type JsonValue } from "../wire/json.ts";
import { LoginResponseModel } from "./data_model.ts";
import { evolutionFromJson } from "./evolution.ts";
import { DateEntry, MedResultsAnswer, ResultsAnswer } from "./results.ts";
import { MedData, listItemsGetter } from "./visits.ts";

/** One JSON value of each kind the rules tell apart, as JSON text (so that 1.0 stays 1.0). */
const SAMPLES = [
  { label: "a text", json: '"x"' },
  { label: "the text 1", json: '"1"' },
  { label: "an integer", json: "1" },
  { label: "a whole number with a fraction", json: "1.0" },
  { label: "a fraction", json: "1.5" },
  { label: "true", json: "true" },
  { label: "null", json: "null" },
  { label: "an array", json: "[]" },
  { label: "an object", json: "{}" },
] as const;

function fits(json: string, rule: ValueRule, nullable: boolean): boolean {
  if (json === "null") return nullable;
  const isText = json.startsWith('"');
  const isNumber = /^-?\d/.test(json);
  switch (rule) {
    case "text":
      return isText;
    case "integer":
      return isNumber && /^-?\d+$/.test(json);
    case "number":
      return isNumber;
    case "boolean":
      return json === "true" || json === "false";
    case "wholeNumberOrText":
      return isText || (isNumber && Number.isInteger(Number(json)));
  }
}

interface AnswerCase {
  readonly name: string;
  readonly schema: Described;
  /** A good answer, built from the shared builders. */
  readonly good: JsonLike;
  /** The app's reader: throws an UnreadableAnswer when the answer cannot be used. */
  readonly read: (json: JsonValue) => unknown;
  /** The record's text read from a text member (`path` through first elements), where the reader keeps it. */
  readonly text?: (read: unknown, path: readonly string[]) => unknown;
  /** Which results screen reads the rows, for members only one reads. */
  readonly screen?: "patient" | "visit";
}

const readSignIn = (json: JsonValue) => {
  if (!isJsonObject(json)) throw new UnreadableAnswer("not an object");
  return LoginResponseModel.fromJson(json);
};
const readPage = (json: JsonValue) => listItemsGetter(MedData.fromResponse(json, 200));
const rowField = (key: string) => (key === "fullname" ? "fullName" : key);
const firstOf = (list: unknown, key: string | undefined): unknown =>
  key === undefined ? undefined : (list as Record<string, unknown>[])[0]?.[rowField(key)];

const CASES: AnswerCase[] = [
  {
    name: "sign-in",
    schema: described(signInAnswer),
    good: { result: "1", message: "ok" },
    read: readSignIn,
    text: (read, [key]) => (key === "result" ? (read as LoginResponseModel).result : undefined),
  },
  {
    name: "visit page",
    schema: described(laterVisitPage),
    good: { data: [visitRow(1)], total: 1 },
    read: readPage,
    text: (read, [, key]) => firstOf(read, key),
  },
  {
    name: "dates",
    schema: described(datesAnswer),
    good: [{ value: "17", text: "01/02/2024" }],
    read: (json) => DateEntry.listFromJson(json),
    text: (read, [key]) => firstOf(read, key),
  },
  {
    name: "patient results",
    schema: described(resultsAnswer),
    good: { patient: "P", resultdata: [resultRow()] },
    read: (json) => ResultsAnswer.fromJson(json),
    text: (read, [key, member]) =>
      key === "resultdata" ? firstOf((read as ResultsAnswer).resultdata, member) : undefined,
    screen: "patient",
  },
  {
    name: "visit results",
    schema: described(visitResultsAnswer),
    good: { patient: "P", age: "42 ans", resultdata: [resultRow()] },
    read: (json) => MedResultsAnswer.fromJson(json),
    text: (read, [key, member]) =>
      key === "resultdata" ? firstOf((read as MedResultsAnswer).resultdata, member) : undefined,
    screen: "visit",
  },
  {
    name: "evolution",
    schema: described(evolutionAnswer),
    good: chartPoints(1),
    read: (json) => evolutionFromJson(json).points,
    text: (read, [, key]) => firstOf(read, key),
  },
];

interface MemberCase {
  readonly path: readonly string[];
  readonly schema: Described;
  readonly absent: Effect;
  readonly wrong: Effect;
}

/** Every member of a description, through the first element of its arrays. */
function members(schema: Described, path: string[] = []): MemberCase[] {
  if (schema.type === "array" && schema.items) return members(schema.items, [...path, "0"]);
  if (schema.type !== "object" || !schema.properties) return [];
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties).flatMap(([key, m]) => [
    {
      path: [...path, key],
      schema: m,
      absent: m["x-app-absent"] ?? (required.has(key) ? "refused" : "fine"),
      wrong: m["x-app-wrong"] ?? "refused",
    },
    ...members(m, [...path, key]),
  ]);
}

const MARK = "\u0000sample\u0000";

/** The good answer with the member at `path` set to the JSON text `json`, or removed. */
function spoil(good: JsonLike, path: readonly string[], json: string | undefined): JsonValue {
  const copy = structuredClone(good) as Record<string, JsonLike>;
  let at: Record<string, JsonLike> = copy;
  for (const step of path.slice(0, -1)) at = at[step] as Record<string, JsonLike>;
  const last = path.at(-1) ?? "";
  if (json === undefined) Reflect.deleteProperty(at, last);
  else at[last] = MARK;
  return parseStrictJson(JSON.stringify(copy).replace(JSON.stringify(MARK), json ?? ""));
}

function outcome(c: AnswerCase, json: JsonValue): { refused: boolean; read?: unknown } {
  try {
    return { refused: false, read: c.read(json) };
  } catch (error) {
    if (error instanceof UnreadableAnswer) return { refused: true };
    throw error;
  }
}

/** What a fallback named by the description means for the text the record keeps. */
function fallbackText(effect: Effect, read: unknown): unknown {
  if (effect.endsWith("shows empty")) return "";
  if (effect === "the drop-down shows the value instead") return firstOf(read, "value");
  return undefined;
}

describe.each(CASES)("the $name reader agrees with the protocol", (c) => {
  const cases = members(c.schema).filter(
    (m) => m.schema["x-app-read-by"] === undefined || m.schema["x-app-read-by"] === c.screen,
  );

  it("reads the good answer the builders make", () => {
    expect(outcome(c, parseStrictJson(JSON.stringify(c.good))).refused).toBe(false);
  });

  const valueCases = cases.filter((m) => m.schema["x-app-type"] !== undefined);
  it.each(
    valueCases.flatMap((m) =>
      [
        ...SAMPLES.map((s) => ({ ...s, absent: false })),
        { label: "missing", json: "", absent: true },
      ].map((s) => ({ member: m, sample: s, at: m.path.join(".") })),
    ),
  )("$at as $sample.label", ({ member, sample }) => {
    const rule = member.schema["x-app-type"] as ValueRule;
    const allowed =
      !sample.absent && fits(sample.json, rule, member.schema["x-app-nullable"] === true);
    const effect = sample.absent ? member.absent : allowed ? "fine" : member.wrong;
    const result = outcome(c, spoil(c.good, member.path, sample.absent ? undefined : sample.json));
    expect(result.refused, effect).toBe(effect === "refused");
    if (result.refused || !c.text) return;
    const kept = c.text(
      result.read,
      member.path.filter((step) => step !== "0"),
    );
    if (allowed && rule === "text" && sample.json !== "null") {
      // A text member is read as sent, where the record keeps it.
      if (kept !== undefined) expect(kept).toBe(JSON.parse(sample.json));
    } else if (effect === "the entry is left out of the drop-down") {
      expect(result.read).toEqual([]);
    } else if (effect !== "fine" && effect !== "refused") {
      const expected = fallbackText(effect, result.read);
      if (expected !== undefined) expect(kept).toEqual(expected);
    }
  });

  const arrays = [c.schema, ...cases.map((m) => m.schema)].filter((s) => s.type === "array");
  it.each(arrays.map((a) => ({ effect: a["x-app-bad-element"] ?? "refused", schema: a })))(
    "an element that is not an object: $effect",
    ({ effect, schema }) => {
      const path =
        schema === c.schema
          ? ["0"]
          : [...(cases.find((m) => m.schema === schema)?.path ?? []), "0"];
      const result = outcome(c, spoil(c.good, path, "7"));
      expect(result.refused).toBe(effect === "refused");
    },
  );
});
