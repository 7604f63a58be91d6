import { UnreadableAnswer } from "../wire/failures.ts";
import { isJsonObject, member, type JsonObject, type JsonValue } from "../wire/json.ts";

/** What the table shows for a point the server sent without a value. */
export const UNPAID = "impayé";

// A decimal number with a point as separator: optional sign, digits with an
// optional fraction (or a fraction alone), optional exponent. Nothing else:
// no decimal comma, no hexadecimal, no "Infinity", no comparison sign.
const decimalNumber = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The number a value text reads as, or null. White space around it is
 * ignored. `Number()` and `parseFloat` alone accept "", "0x10", "Infinity" or
 * "12abc", so the text must first match the grammar; only then does
 * `Number()` give its correctly rounded value. A value too large for a double
 * is no number: it could not be plotted.
 */
export function numval(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** One point of the evolution of an analysis. */
export class RubriqueData {
  constructor(
    /** The date as the server writes it; shown and used as a category unchanged. */
    readonly dat: string,
    /** The value as the server writes it; "impayé" once the answer is applied, when it had none. */
    public debugval: string,
    /** The value read as a number; null when the text is no number. */
    readonly numval: number | null,
  ) {}

  /** One element of the answer: a text "dat", and a "debugval" that is text, null or absent. */
  static fromJson(json: JsonObject): RubriqueData {
    const dat = member(json, "dat");
    const debugval = member(json, "debugval");
    if (typeof dat !== "string") throw new UnreadableAnswer('A point has no text "dat"');
    if (debugval !== undefined && debugval !== null && typeof debugval !== "string") {
      throw new UnreadableAnswer('A point\'s "debugval" is neither text nor null');
    }
    const text = debugval ?? "";
    return new RubriqueData(dat, text, numval(text));
  }
}

/** The two lists of the chart screen: the chart's order and the table's, sharing their points. */
export interface Evolution {
  readonly points: readonly RubriqueData[];
  readonly reversedPoints: readonly RubriqueData[];
}

export const emptyEvolution: Evolution = { points: [], reversedPoints: [] };

/**
 * Builds both lists from the parsed answer. A bad element makes the whole
 * answer unreadable, so that the chart and the table never show different
 * points. Points without a value get "impayé" after the reversed list is made:
 * the lists share their objects, so both see it.
 */
export function evolutionFromJson(json: JsonValue): Evolution {
  if (!Array.isArray(json)) throw new UnreadableAnswer("The evolution answer is not an array");
  const points = json.map((element) => {
    if (!isJsonObject(element)) throw new UnreadableAnswer("A point is not an object");
    return RubriqueData.fromJson(element);
  });
  const reversedPoints = points.toReversed();
  for (const point of reversedPoints) {
    if (point.debugval === "") point.debugval = UNPAID;
  }
  return { points, reversedPoints };
}
