// What each answer must look like, member by member, and what the app does
// when a member is missing or of another type, as protocol/answers.ts
// describes it. The app's own readers decide
// whether an answer is accepted; these descriptions only point at the member
// that made a reader refuse, and find the members that the app reads with a
// fallback (shown empty, not marked, left out) without refusing the answer.
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  member,
  type JsonValue,
} from "../../src/wire/json.ts";
import { wholeNumberText } from "../../src/models/results.ts";
import {
  datesAnswer,
  evolutionAnswer,
  laterVisitPage,
  resultsAnswer,
  signInAnswer,
  visitPage,
  visitResultsAnswer,
  described,
  type Described,
  type Effect,
  type ValueRule,
} from "../../protocol/answers.ts";

type ValueType = ValueRule;

export type Shape =
  | { readonly kind: "value"; readonly type: ValueType; readonly nullable: boolean }
  | { readonly kind: "array"; readonly of: Shape; readonly badElement: Effect }
  | { readonly kind: "object"; readonly members: Readonly<Record<string, Member>> };

export type { Effect };

export interface Member {
  readonly shape: Shape;
  /** When the member is missing. */
  readonly absent: Effect;
  /** When it is there in another type (null included, unless the shape allows it). */
  readonly wrong: Effect;
}

/** One member that the app refuses or reads with a fallback. */
export interface Finding {
  /** Where, as `data[3].age`; "" for the answer itself. */
  readonly path: string;
  readonly found: string;
  readonly needs: string;
  readonly effect: Exclude<Effect, "fine">;
}

const value = (type: ValueType, nullable = false): Shape => ({ kind: "value", type, nullable });
const array = (of: Shape, badElement: Effect): Shape => ({ kind: "array", of, badElement });
const object = (members: Record<string, Member>): Shape => ({ kind: "object", members });

function fits(json: JsonValue, shape: Shape): boolean {
  switch (shape.kind) {
    case "array":
      return Array.isArray(json);
    case "object":
      return isJsonObject(json);
    case "value":
      if (json === null) return shape.nullable;
      switch (shape.type) {
        case "text":
          return typeof json === "string";
        case "integer":
          return isJsonInteger(json);
        case "number":
          return isJsonNumber(json);
        case "boolean":
          return typeof json === "boolean";
        case "wholeNumberOrText":
          return (
            typeof json === "string" ||
            (isJsonNumber(json) && wholeNumberText(json.value) !== undefined)
          );
      }
  }
}

const typeNames: Record<ValueType, string> = {
  text: "text",
  integer: "an integer (no fraction, no exponent)",
  number: "a number",
  boolean: "true or false",
  wholeNumberOrText: "text or a whole number",
};

function needs(shape: Shape): string {
  if (shape.kind === "array") return "an array";
  if (shape.kind === "object") return "an object";
  return typeNames[shape.type] + (shape.nullable ? " or null" : "");
}

/**
 * A JSON value as the report names it. Texts are shown only when short (a
 * wrongly typed flag or count), never names or other long texts.
 */
export function describeJson(json: JsonValue | undefined): string {
  if (json === undefined) return "missing";
  if (json === null) return "null";
  if (typeof json === "string") {
    return json.length <= 12 ? `text ${JSON.stringify(json)}` : `text of ${json.length} characters`;
  }
  if (typeof json === "boolean") return String(json);
  if (isJsonNumber(json)) return `number ${json.value.length <= 24 ? json.value : "(long)"}`;
  if (Array.isArray(json)) return json.length === 0 ? "an empty array" : "an array";
  return "an object";
}

function join(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function walk(json: JsonValue, shape: Shape, path: string, out: Finding[]): void {
  if (shape.kind === "array" && Array.isArray(json)) {
    json.forEach((element, index) => {
      const at = `${path}[${index}]`;
      if (fits(element, shape.of)) walk(element, shape.of, at, out);
      else if (shape.badElement !== "fine") {
        out.push({
          path: at,
          found: describeJson(element),
          needs: needs(shape.of),
          effect: shape.badElement,
        });
      }
    });
  } else if (shape.kind === "object" && isJsonObject(json)) {
    for (const [key, m] of Object.entries(shape.members)) {
      const child = member(json, key);
      const at = join(path, key);
      const effect = child === undefined ? m.absent : fits(child, m.shape) ? "fine" : m.wrong;
      if (effect !== "fine") {
        out.push({ path: at, found: describeJson(child), needs: needs(m.shape), effect });
      } else if (child !== undefined) {
        walk(child, m.shape, at, out);
      }
    }
  }
}

/** Every member of an answer that the app refuses or reads with a fallback, in the answer's order. */
export function inspect(json: JsonValue, shape: Shape): Finding[] {
  if (!fits(json, shape)) {
    return [{ path: "", found: describeJson(json), needs: needs(shape), effect: "refused" }];
  }
  const out: Finding[] = [];
  walk(json, shape, "", out);
  return out;
}

/** A finding as one clause of the report: which member, what it is, what the app needs and does. */
export function describeFinding(finding: Finding): string {
  const where = finding.path === "" ? "the answer" : finding.path;
  const what =
    finding.found === "missing"
      ? `${where} is missing (the app needs ${finding.needs})`
      : `${where} is ${finding.found}; the app needs ${finding.needs}`;
  return finding.effect === "refused" ? what : `${what}: ${finding.effect}`;
}

/**
 * The findings of many rows told once: `resultdata[*].unit is number …` with
 * how many rows have it, so that a fault of every row is one clause.
 */
export function summarizeFindings(findings: readonly Finding[]): string[] {
  const groups = new Map<string, { first: Finding; count: number }>();
  for (const f of findings) {
    const pattern = f.path.replace(/\[\d+\]/g, "[*]");
    const key = `${pattern}\u0000${f.found.replace(/ .*/, "")}\u0000${f.effect}`;
    const group = groups.get(key);
    if (group) group.count++;
    else groups.set(key, { first: f, count: 1 });
  }
  return [...groups.values()].map(({ first, count }) =>
    count === 1
      ? describeFinding(first)
      : `${describeFinding(first)} (and ${count - 1} more alike)`,
  );
}

// --- The answers, as protocol/answers.ts describes them ------------------

function shapeOf(schema: Described, screen?: "patient" | "visit"): Shape {
  if (schema.type === "array" && schema.items) {
    return array(shapeOf(schema.items, screen), schema["x-app-bad-element"] ?? "refused");
  }
  if (schema.type === "object" && schema.properties) {
    const required = new Set(schema.required ?? []);
    const members: Record<string, Member> = {};
    for (const [key, m] of Object.entries(schema.properties)) {
      const readBy = m["x-app-read-by"];
      if (readBy !== undefined && screen !== undefined && readBy !== screen) continue;
      members[key] = {
        shape: shapeOf(m, screen),
        absent: m["x-app-absent"] ?? (required.has(key) ? "refused" : "fine"),
        wrong: m["x-app-wrong"] ?? "refused",
      };
    }
    return object(members);
  }
  const type = schema["x-app-type"];
  if (type === undefined) throw new Error("a value of the protocol without the app's type");
  return value(type, schema["x-app-nullable"] === true);
}

/** The sign-in answer: "result" and "message", each text or null when present. */
export const signInShape = shapeOf(described(signInAnswer));

const firstPage = shapeOf(described(visitPage));
const laterPage = shapeOf(described(laterVisitPage));

/** A page of a visit list. Only the first page's "total" is read, and the list cannot go on without it. */
export function visitPageShape(page: number): Shape {
  return page === 1 ? firstPage : laterPage;
}

export const datesShape = shapeOf(described(datesAnswer));

/** A patient's results of one visit. */
export const resultsShape = shapeOf(described(resultsAnswer), "patient");

/** One visit's results, opened from a visit list. */
export const visitResultsShape = shapeOf(described(visitResultsAnswer), "visit");

/** The points of an analysis' evolution. */
export const evolutionShape = shapeOf(described(evolutionAnswer));
