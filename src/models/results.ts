import { UnreadableAnswer } from "../wire/failures.ts";
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  member,
  safeIntegerOf,
  type JsonObject,
  type JsonValue,
} from "../wire/json.ts";

/** A JSON number's lexical form reduced to sign, significant digits and a power of ten. */
interface Decimal {
  readonly negative: boolean;
  /** No leading or trailing zeros; "" for zero. */
  readonly digits: string;
  readonly exponent: number;
}

const jsonNumber = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

function decimalOf(lexical: string): Decimal | undefined {
  const match = jsonNumber.exec(lexical);
  if (!match) return undefined;
  const [, sign = "", whole = "", fraction = "", power = "0"] = match;
  let digits = (whole + fraction).replace(/^0+/, "");
  let exponent = Number(power) - fraction.length;
  const trailing = /0+$/.exec(digits);
  if (trailing) {
    digits = digits.slice(0, trailing.index);
    exponent += trailing[0].length;
  }
  if (digits === "") return { negative: false, digits: "", exponent: 0 };
  return { negative: sign === "-", digits, exponent };
}

// Longer than any visit number a server writes; stops "1e999999999" from building a huge text.
const maxWholeDigits = 40;

/** The decimal digits of a JSON number that is a whole number (12, 12.0, 1.2e1), exactly; else undefined. */
export function wholeNumberText(lexical: string): string | undefined {
  const d = decimalOf(lexical);
  if (!d || d.exponent < 0) return undefined;
  if (d.digits === "") return "0";
  if (d.digits.length + d.exponent > maxWholeDigits) return undefined;
  return (d.negative ? "-" : "") + d.digits + "0".repeat(d.exponent);
}

function numberEquals(value: JsonValue | undefined, target: -1 | 0): boolean {
  if (!isJsonNumber(value)) return false;
  const d = decimalOf(value.value);
  if (!d) return false;
  if (target === 0) return d.digits === "";
  return d.negative && d.digits === "1" && d.exponent === 0;
}

function textOr<T>(value: JsonValue | undefined, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}

/** One entry of the dates answer: the visit's identifying value and its label. */
export class DateEntry {
  constructor(
    /** The drop-down item's value and the end of the visit number. */
    readonly value: string,
    /** The visit's date as the server writes it. */
    readonly text: string,
  ) {}

  /**
   * "value" is text, or a number written as its decimal digits (kept exact).
   * An entry without a usable value cannot name a visit: null. A label that
   * is not text falls back to the value, so the item can still be chosen.
   */
  static fromJson(json: JsonValue): DateEntry | null {
    if (!isJsonObject(json)) return null;
    const raw = member(json, "value");
    let value: string | undefined;
    if (typeof raw === "string") value = raw;
    else if (isJsonNumber(raw)) value = wholeNumberText(raw.value);
    if (value === undefined) return null;
    return new DateEntry(value, textOr(member(json, "text"), value));
  }

  /**
   * The dates answer: a JSON array, in the order the drop-down lists it.
   * Unusable entries are left out, and so is a repeated value (its first
   * entry is kept), since the drop-down tells items apart by value.
   */
  static listFromJson(json: JsonValue): DateEntry[] {
    if (!Array.isArray(json)) throw new UnreadableAnswer("The dates answer is not an array");
    const seen = new Set<string>();
    const entries: DateEntry[] = [];
    for (const element of json) {
      const entry = DateEntry.fromJson(element);
      if (!entry || seen.has(entry.value)) continue;
      seen.add(entry.value);
      entries.push(entry);
    }
    return entries;
  }
}

/** What a result row says, its fields read from the JSON row. */
interface ResultFields {
  readonly chap: string;
  readonly rub: string;
  readonly val: string;
  readonly anormal: boolean;
  readonly ant: string;
  readonly normes: string;
  readonly fontbold: boolean;
  readonly typerub: string | null;
  readonly rubnum: number | null;
  readonly unit: string | null;
  readonly historique: boolean;
}

/** How each field is read from the JSON row. Fields that are not of their type read as empty. */
const readers: { readonly [K in keyof ResultFields]: (json: JsonObject) => ResultFields[K] } = {
  chap: (json) => textOr(member(json, "chap"), ""),
  rub: (json) => textOr(member(json, "rub"), ""),
  val: (json) => textOr(member(json, "val"), ""),
  anormal: (json) => member(json, "anormal") === true,
  ant: (json) => textOr(member(json, "ant"), ""),
  normes: (json) => textOr(member(json, "normes"), ""),
  fontbold: (json) => {
    const fontbold = member(json, "fontbold");
    return isJsonInteger(fontbold) && fontbold.value === "1";
  },
  typerub: (json) => textOr(member(json, "typerub"), null),
  rubnum: (json) => safeIntegerOf(member(json, "rubnum")) ?? null,
  unit: (json) => textOr(member(json, "unit"), null),
  historique: (json) =>
    !numberEquals(member(json, "valbrut"), -1) && !numberEquals(member(json, "rubnum"), 0),
};

const noMembers: JsonObject = {};

/**
 * One line of a visit's results. A row read from an answer reads each field
 * from its JSON row the first time it is asked for: of a long list only the
 * lines drawn are read in full, the others give their chapter and the few
 * texts that size their line.
 */
export class ResultRow implements ResultFields {
  private json: JsonObject = noMembers;
  private known: { -readonly [K in keyof ResultFields]?: ResultFields[K] };

  constructor(
    /** The chapter the row is grouped under (compared as exact text). */
    chap: string,
    /** The analysis' label; handed to the chart. */
    rub: string,
    /** The result as displayed. */
    val: string,
    /** Only the JSON value true. */
    anormal: boolean,
    /** The earlier result. */
    ant: string,
    normes: string,
    /** Only the JSON integer 1. */
    fontbold: boolean,
    /** Text, or null when absent or not text. */
    typerub: string | null,
    /** The analysis number handed to the chart; null when absent, null or not an exact integer. */
    rubnum: number | null,
    /** The unit handed to the chart; null unless text. */
    unit: string | null,
    /** Whether "Historique" is offered: not when "valbrut" equals -1 or "rubnum" equals 0. */
    historique: boolean,
  ) {
    this.known = {
      chap,
      rub,
      val,
      anormal,
      ant,
      normes,
      fontbold,
      typerub,
      rubnum,
      unit,
      historique,
    };
  }

  private field<K extends keyof ResultFields>(key: K): ResultFields[K] {
    const known = this.known;
    if (key in known) return known[key] as ResultFields[K];
    const value = readers[key](this.json);
    known[key] = value;
    return value;
  }

  get chap(): string {
    return this.field("chap");
  }
  get rub(): string {
    return this.field("rub");
  }
  get val(): string {
    return this.field("val");
  }
  get anormal(): boolean {
    return this.field("anormal");
  }
  get ant(): string {
    return this.field("ant");
  }
  get normes(): string {
    return this.field("normes");
  }
  get fontbold(): boolean {
    return this.field("fontbold");
  }
  get typerub(): string | null {
    return this.field("typerub");
  }
  get rubnum(): number | null {
    return this.field("rubnum");
  }
  get unit(): string | null {
    return this.field("unit");
  }
  get historique(): boolean {
    return this.field("historique");
  }

  /** Empty "val", "normes" and "ant": the patient's screen draws a plain line. */
  get labelOnly(): boolean {
    return this.val === "" && this.normes === "" && this.ant === "";
  }

  /** "typerub" is the text "6" (the number 6 is not). */
  get type6(): boolean {
    return this.typerub === "6";
  }

  /** A row of an answer, its fields read as they are asked for. */
  static fromJson(json: JsonObject): ResultRow {
    const row = new ResultRow("", "", "", false, "", "", false, null, null, null, false);
    row.json = json;
    row.known = {};
    return row;
  }

  /** The rows of "resultdata", in the server's order; elements that are not objects are left out. */
  static listFromJson(json: JsonValue[]): ResultRow[] {
    return json.filter(isJsonObject).map((row) => ResultRow.fromJson(row));
  }
}

function resultsObject(json: JsonValue, what: string): JsonObject {
  if (!isJsonObject(json)) throw new UnreadableAnswer(`The ${what} answer is not an object`);
  return json;
}

function requiredText(json: JsonObject, key: string, what: string): string {
  const value = member(json, key);
  if (typeof value !== "string")
    throw new UnreadableAnswer(`The ${what} answer's "${key}" is not text`);
  return value;
}

function requiredRows(json: JsonObject, what: string): ResultRow[] {
  const value = member(json, "resultdata");
  if (!Array.isArray(value)) {
    throw new UnreadableAnswer(`The ${what} answer's "resultdata" is not an array`);
  }
  return ResultRow.listFromJson(value);
}

/** The patient's results of one visit: "patient" (text) and "resultdata" (array). */
export class ResultsAnswer {
  constructor(
    readonly patient: string,
    readonly resultdata: readonly ResultRow[],
  ) {}

  static fromJson(json: JsonValue): ResultsAnswer {
    const object = resultsObject(json, "results");
    return new ResultsAnswer(
      requiredText(object, "patient", "results"),
      requiredRows(object, "results"),
    );
  }
}

/** One visit's results as a doctor reads them: "patient", "age" (texts) and "resultdata". */
export class MedResultsAnswer {
  constructor(
    readonly patient: string,
    readonly age: string,
    readonly resultdata: readonly ResultRow[],
  ) {}

  static fromJson(json: JsonValue): MedResultsAnswer {
    const object = resultsObject(json, "visit results");
    return new MedResultsAnswer(
      requiredText(object, "patient", "visit results"),
      requiredText(object, "age", "visit results"),
      requiredRows(object, "visit results"),
    );
  }
}
