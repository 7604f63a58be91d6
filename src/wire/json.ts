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

/** Parses strict JSON; anything else is an unreadable answer. */
export function parseStrictJson(text: string): JsonValue {
  try {
    return parse(text, null, lastValueWins) as JsonValue;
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
