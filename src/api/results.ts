import { EXCHANGES, queryPairs } from "../../protocol/exchanges.ts";
import { DateEntry, MedResultsAnswer, ResultsAnswer } from "../models/results.ts";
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
