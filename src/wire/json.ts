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

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const keepNumberText: SourceReviver = (_key, value, context) =>
  typeof value === "number" && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;

/**
 * Strict JSON through the engine's own reader, numbers rebuilt from their text
 * (JSON.parse hands a reviver each value's source where the engine can): some
 * ten times faster than the library, with the same values. The engine's reader
 * also keeps the last value of a repeated name.
 */
export function parseWithEngine(text: string): JsonValue {
  return JSON.parse(text, keepNumberText) as JsonValue;
}

/** Whether this engine hands a reviver each value's source text. */
export const engineKeepsNumberText: boolean = (() => {
  try {
    return isLosslessNumber(JSON.parse("1.0", keepNumberText));
  } catch {
    return false;
  }
})();

const parseText = engineKeepsNumberText ? parseWithEngine : parseWithLibrary;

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
