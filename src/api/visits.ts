import { EXCHANGES, queryPairs, type QueryPair } from "../../protocol/exchanges.ts";
import { MedData, CONNECTION_ERROR, UNKNOWN_ERROR } from "../models/visits.ts";
import { isConnectionFailure } from "../wire/failures.ts";
import { answerJson, getFromServer } from "./http/request.ts";

/** Whose visits a list shows: the exchange's path and its query for a page and a search. */
export interface VisitListSource {
  readonly path: string;
  readonly query: (page: string, search: string) => QueryPair[];
}

/** A doctor's visits, by the doctor's access code. */
export function doctorVisits(menum: string): VisitListSource {
  return {
    path: EXCHANGES.doctorVisits.path,
    query: (page, search) => queryPairs("doctorVisits", { menum, page, search }),
  };
}

/** The administrator's visits, by the administrator's access code. */
export function adminVisits(prefix: string): VisitListSource {
  return {
    path: EXCHANGES.administratorVisits.path,
    query: (page, search) => queryPairs("administratorVisits", { prefix, page, search }),
  };
}

/**
 * Asks for one page of visits. Never fails: a failed request becomes a page
 * in error whose message tells a broken connection from everything else.
 */
export async function sendVisitesDataRequest(
  source: VisitListSource,
  page: number,
  searchText: string,
): Promise<MedData> {
  try {
    const answer = await getFromServer(source.path, source.query(String(page), searchText));
    return MedData.fromResponse(answerJson(answer), answer.status);
  } catch (error) {
    return MedData.failed(isConnectionFailure(error) ? CONNECTION_ERROR : UNKNOWN_ERROR);
  }
}
