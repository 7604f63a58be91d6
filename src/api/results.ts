import { EXCHANGES, queryPairs } from "../../protocol/exchanges.ts";
import { DateEntry, MedResultsAnswer, ResultsAnswer, type ResultRow } from "../models/results.ts";
import { parseStrictJson } from "../wire/json.ts";
import { getJsonFromServer } from "./http/request.ts";

// The status of these exchanges is not examined: the body is the answer whatever it is.

/** The dates of a patient's visits, in the order the drop-down lists them. */
export async function requestPatientDates(panum: string): Promise<DateEntry[]> {
  return DateEntry.listFromJson(
    await getJsonFromServer(EXCHANGES.patientDates.path, queryPairs("patientDates", { panum })),
  );
}

/** A patient's results of one visit. */
export async function requestResults(vinum: string): Promise<ResultsAnswer> {
  return ResultsAnswer.fromJson(
    await getJsonFromServer(EXCHANGES.patientResults.path, queryPairs("patientResults", { vinum })),
  );
}

/** One visit's results opened from a visit list ("API" in capitals on this path). */
export async function requestResultsMed(vinum: string): Promise<MedResultsAnswer> {
  return MedResultsAnswer.fromJson(
    await getJsonFromServer(EXCHANGES.visitResults.path, queryPairs("visitResults", { vinum })),
  );
}

/** An answer of the usual shape: chapters, cards with and without a value, a title line, a type-6 line. */
const sampleText = JSON.stringify({
  patient: "",
  age: "",
  resultdata: Array.from({ length: 24 }, (_, i) => ({
    chap: i < 12 ? "A" : "B",
    rub: `R${i}`,
    val: i % 6 === 1 ? "" : `${i},5 g/L`,
    anormal: i % 7 === 0,
    ant: i % 6 === 1 ? "" : "1,2",
    normes: i % 6 === 1 ? "" : "0,7 - 1,1",
    fontbold: i % 6 === 1 ? 1 : 0,
    typerub: i % 8 === 7 ? "6" : "1",
    valbrut: i % 6 === 1 ? -1 : i + 0.5,
    rubnum: 1000 + i,
    unit: "g/L",
  })),
});

/**
 * A made-up answer read as both results answers are read, for a screen to
 * draw once where nobody sees it: the reader's and the records' first run.
 */
export function readSampleResults(): {
  readonly board: readonly ResultRow[];
  readonly med: readonly ResultRow[];
} {
  return {
    board: ResultsAnswer.fromJson(parseStrictJson(sampleText)).resultdata,
    med: MedResultsAnswer.fromJson(parseStrictJson(sampleText)).resultdata,
  };
}
