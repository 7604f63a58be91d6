import { LosslessNumber, isLosslessNumber, parse } from "lossless-json";
import { UnreadableAnswer } from "./failures.ts";

/**
 * A parsed JSON value. Numbers stay `LosslessNumber`s so that their lexical
 * form survives: `12` and `12.0` differ, and 20-digit integers stay exact.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

// A name given twice is still valid JSON: the last value counts, as in every
// common JSON reader (the library would refuse the text otherwise).
const lastValueWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Strict JSON through the library alone: every engine has it. */
export function parseWithLibrary(text: string): JsonValue {
  return parse(text, null, lastValueWins) as JsonValue;
}

// Marks a number turned into text: U+0001, written as its escape (a raw one is
// refused inside JSON text). Text that writes this escape itself takes another path.
const markerEscape = "\\u0001";
const markerCode = 1;

/** A marked string back to its number, already checked as JSON writes one. */
const numberOf = (marked: string): LosslessNumber => new LosslessNumber(marked.slice(1));

/** Every string member or element that `markNumbers` made of a number, back to that number. */
function restoreNumbers(value: unknown): unknown {
  if (typeof value === "string") {
    return value.charCodeAt(0) === markerCode ? numberOf(value) : value;
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (typeof element === "string") {
        if (element.charCodeAt(0) === markerCode) value[i] = numberOf(element);
      } else if (typeof element === "object" && element !== null) restoreNumbers(element);
    }
    return value;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) {
    const member = object[key];
    if (typeof member === "string") {
      if (member.charCodeAt(0) !== markerCode) continue;
      // A member named "__proto__" stays a member.
      if (key === "__proto__") {
        Object.defineProperty(object, key, {
          value: numberOf(member),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else object[key] = numberOf(member);
    } else if (typeof member === "object" && member !== null) restoreNumbers(member);
  }
  return object;
}

// From a position outside strings, towards the next character that may start
// a number: text outside strings but "-" and digits, and whole strings, a
// quote escaped by a backslash staying inside. Sticky, so the engine's regex
// code does the scanning and nothing is sliced or matched of the skipped text.
// At most 4096 pieces at a time keeps the regex's backtracking stack small on
// texts of millions of strings (a string of a million escapes overflows it:
// the library then reads the text).
const towardsNumber = /(?:[^"\-0-9]+|"[^"\\]*(?:\\[^][^"\\]*)*"){0,4096}/y;

// A number as JSON writes one, matched only when no more number characters
// follow it ("01", "1.2.3", "1-2" are no number at all) and no colon follows
// it (a number is no member name).
const jsonNumberHere = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?(?![-+.eE0-9]|[ \t\n\r]*:)/y;

// The opening of a marked string, before the number's text.
const markedOpening = '"' + markerEscape;

/**
 * Rewrites every number outside strings as a marked string holding its text,
 * so that the engine's plain reader keeps it as written. Elsewhere the text
 * is unchanged, so the engine refuses what is not JSON. A marked string is
 * JSON wherever a number is, and also where a name stands, so each run of
 * number characters is refused here unless it is a JSON number and no colon
 * follows it: checked later, a value that a repeated name replaces would
 * never be seen. The marked text is then JSON exactly when the text is.
 */
function markNumbers(text: string): string {
  const parts: string[] = [];
  const n = text.length;
  let copied = 0;
  let i = 0;
  for (;;) {
    towardsNumber.lastIndex = i;
    towardsNumber.test(text);
    const next = towardsNumber.lastIndex;
    if (next >= n) break;
    const c = text.charCodeAt(next);
    if (c !== 0x2d && (c < 0x30 || c > 0x39)) {
      // No step: a string never closed, which the engine refuses as it stands.
      if (next === i) break;
      i = next;
      continue;
    }
    i = next;
    jsonNumberHere.lastIndex = i;
    if (!jsonNumberHere.test(text)) throw new SyntaxError(`No JSON number at position ${i}`);
    const end = jsonNumberHere.lastIndex;
    parts.push(text.slice(copied, i), markedOpening, text.slice(i, end), '"');
    copied = i = end;
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join("");
}

/**
 * Strict JSON through the engine's plain reader, numbers carried through it as
 * marked text and rebuilt as they were written: several times faster than the
 * library or a reviver, with the same values, in every engine. The engine's
 * reader keeps the last value of a repeated name, as the library is told to.
 * Throws on text that is not JSON.
 */
export function parseWithMarkers(text: string): JsonValue {
  const marked = markNumbers(text);
  const value = JSON.parse(marked) as unknown;
  // No number marked: no string starts with the marker, the walk would change nothing.
  return (marked === text ? value : restoreNumbers(value)) as JsonValue;
}

/**
 * The marked path, with the library for text that writes the marker itself
 * and for refused text: the library's refusal says where the text as sent goes
 * wrong, not the marked one.
 */
function parseText(text: string): JsonValue {
  if (text.includes(markerEscape)) return parseWithLibrary(text);
  try {
    return parseWithMarkers(text);
  } catch {
    return parseWithLibrary(text);
  }
}

/** Parses strict JSON; anything else is an unreadable answer. */
export function parseStrictJson(text: string): JsonValue {
  try {
    return parseText(text);
  } catch (error) {
    throw new UnreadableAnswer(
      "The answer is not JSON" + (error instanceof Error ? ": " + error.message : ""),
    );
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** An integer as JSON writes one: no fraction, no exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

/** The value of an integer member that fits a double exactly, else undefined. */
export function safeIntegerOf(value: unknown): number | undefined {
  if (!isJsonInteger(value)) return undefined;
  const n = Number(value.value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A member of an object read as an own property (never one of Object.prototype's). */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Compact JSON text of plain values, keys in insertion order. */
export function toCompactJson(value: unknown): string {
  return JSON.stringify(value);
}
