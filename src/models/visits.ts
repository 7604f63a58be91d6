import { VISIT_PAGE_STATUS } from "../../protocol/exchanges.ts";
import { UnreadableAnswer } from "../wire/failures.ts";
import {
  isJsonInteger,
  isJsonObject,
  member,
  safeIntegerOf,
  type JsonValue,
} from "../wire/json.ts";

/** Shown for every failure but a broken connection, and for a page answered with another status than 200. */
export const UNKNOWN_ERROR = "Erreur Inconnue";
/** Shown when the server could not be reached. */
export const CONNECTION_ERROR = "Vérifiez votre connexion internet.";

/** One page of a visit list, as the server answered it or as the page request built it after a failure. */
export class MedData {
  constructor(
    /** The page's rows as decoded JSON, in the order received; empty after a failure. */
    readonly data: readonly JsonValue[],
    /** The answer's HTTP status; undefined on a page built after a failure. */
    readonly statusCode: number | undefined,
    /** Set only when the request failed: what the error view shows. */
    readonly errorMessage: string | undefined,
    /** Rows matching the request over all pages; undefined when the answer had none. */
    readonly total: number | undefined,
  ) {}

  /** The page a failed request stands for. */
  static failed(errorMessage: string): MedData {
    return new MedData([], undefined, errorMessage, undefined);
  }

  /**
   * Reads an answer's parsed body whatever its status: the status is recorded,
   * not tested. Throws an UnreadableAnswer when the body is not an object,
   * "data" is not an array, or "total" is neither an integer nor null.
   */
  static fromResponse(json: JsonValue, status: number): MedData {
    if (!isJsonObject(json)) throw new UnreadableAnswer("The visit page is not an object");
    const data = member(json, "data");
    if (!Array.isArray(data))
      throw new UnreadableAnswer('The visit page\'s "data" is not an array');
    const rawTotal = member(json, "total");
    let total: number | undefined;
    if (rawTotal !== undefined && rawTotal !== null) {
      if (!isJsonInteger(rawTotal)) {
        throw new UnreadableAnswer('The visit page\'s "total" is not an integer');
      }
      total = safeIntegerOf(rawTotal);
      // An integer beyond 2^53 cannot be a count of rows.
      if (total === undefined)
        throw new UnreadableAnswer('The visit page\'s "total" is out of range');
    }
    return new MedData(data, status, undefined, total);
  }

  /** A page is in error unless the server answered it with 200. */
  get isError(): boolean {
    return this.statusCode !== VISIT_PAGE_STATUS;
  }
}

const visitMembers = ["sexe", "fullname", "age", "vinum", "date", "heure", "panum"] as const;

/** One visit row of a visit list. */
export class VisData {
  constructor(
    readonly sexe: string,
    readonly fullName: string,
    readonly age: string,
    readonly vinum: string,
    readonly date: string,
    readonly heure: string,
    readonly panum: string,
  ) {}

  /** Reads one object of a page's "data": its seven members must all be text. */
  static fromJson(json: JsonValue): VisData {
    if (!isJsonObject(json)) throw new UnreadableAnswer("A visit row is not an object");
    const texts = visitMembers.map((key) => {
      const value = member(json, key);
      if (typeof value !== "string") {
        throw new UnreadableAnswer(`A visit row's "${key}" is not text`);
      }
      return value;
    });
    const [sexe, fullName, age, vinum, date, heure, panum] = texts as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    return new VisData(sexe, fullName, age, vinum, date, heure, panum);
  }
}

/** The rows of a page as visits; throws when one of them is not a visit. */
export function listItemsGetter(page: MedData): VisData[] {
  return page.data.map((row) => VisData.fromJson(row));
}

/** The total a first page announces. */
export function totalPagesGetter(page: MedData): number | undefined {
  return page.total;
}

export function pageErrorChecker(page: MedData): boolean {
  return page.isError;
}

/** What the error view shows for a page in error. */
export function pageErrorMessage(page: MedData): string {
  return page.errorMessage ?? UNKNOWN_ERROR;
}
