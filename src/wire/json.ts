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

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isNumberStart = (c: number) => c === 0x2d || isDigit(c);
const isNumberChar = (c: number) =>
  isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The end of the digits from `i` on. */
function digitsEnd(text: string, i: number): number {
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The end of the number as JSON writes one, -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?,
 * that starts at `i`; -1 when none does, or when more number characters follow
 * it ("01", "1.2.3", "1-2"), which make the run no number at all.
 */
function numberEnd(text: string, i: number): number {
  if (text.charCodeAt(i) === 0x2d) i++;
  if (text.charCodeAt(i) === 0x30) i++;
  else {
    const end = digitsEnd(text, i);
    if (end === i) return -1;
    i = end;
  }
  if (text.charCodeAt(i) === 0x2e) {
    const end = digitsEnd(text, i + 1);
    if (end === i + 1) return -1;
    i = end;
  }
  if ((text.charCodeAt(i) | 0x20) === 0x65) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    const end = digitsEnd(text, i);
    if (end === i) return -1;
    i = end;
  }
  return isNumberChar(text.charCodeAt(i)) ? -1 : i;
}

/** Whether the next character after `i` but JSON white space is a colon: a number written as a name. */
function colonFollows(text: string, i: number): boolean {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === 0x3a;
}

/**
 * Rewrites every run of number characters outside strings as a marked string
 * holding its text, so that the engine's plain reader keeps it as written.
 * Elsewhere the text is unchanged, so the engine refuses what is not JSON.
 * A marked string is JSON wherever a number is, and also where a name stands,
 * so each run is refused here unless it is a JSON number and no colon follows
 * it: checked later, a value that a repeated name replaces would never be
 * seen. The marked text is then JSON exactly when the text is. Strings are
 * skipped with indexOf: only the few characters between them are looked at
 * one by one.
 */
function markNumbers(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const quote = text.indexOf('"', i);
    const gapEnd = quote === -1 ? n : quote;
    // Between strings: structure, literals, numbers.
    for (let j = i; j < gapEnd; j++) {
      if (!isNumberStart(text.charCodeAt(j))) continue;
      const end = numberEnd(text, j);
      if (end === -1) throw new SyntaxError(`No JSON number at position ${j}`);
      if (colonFollows(text, end))
        throw new SyntaxError(`A number is no member name (position ${j})`);
      parts.push(text.slice(copied, j), '"', markerEscape, text.slice(j, end), '"');
      copied = end;
      j = end - 1;
    }
    if (quote === -1) break;
    // The string's closing quote: the next one not escaped by an odd run of backslashes.
    let close = text.indexOf('"', quote + 1);
    while (close !== -1) {
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    if (close === -1) break;
    i = close + 1;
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
  return restoreNumbers(JSON.parse(markNumbers(text))) as JsonValue;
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
