import { MedData, CONNECTION_ERROR, UNKNOWN_ERROR } from "../models/visits.ts";
import { isConnectionFailure } from "../wire/failures.ts";
import { answerJson, getFromServer } from "./http/request.ts";

/** Whose visits a list shows: the exchange's path and the key and value that name the party. */
export interface VisitListSource {
  readonly path: "api/MedBoardList" | "api/AdminvisList";
  readonly key: "menum" | "prefix";
  readonly value: string;
}

/** A doctor's visits, by the doctor's access code. */
export function doctorVisits(menum: string): VisitListSource {
  return { path: "api/MedBoardList", key: "menum", value: menum };
}

/** The administrator's visits, by the administrator's access code. */
export function adminVisits(prefix: string): VisitListSource {
  return { path: "api/AdminvisList", key: "prefix", value: prefix };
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
    const answer = await getFromServer(source.path, [
      [source.key, source.value],
      ["page", String(page)],
      ["search", searchText],
    ]);
    return MedData.fromResponse(answerJson(answer), answer.status);
  } catch (error) {
    return MedData.failed(isConnectionFailure(error) ? CONNECTION_ERROR : UNKNOWN_ERROR);
  }
}
