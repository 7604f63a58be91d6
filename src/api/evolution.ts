import { EXCHANGES, queryPairs } from "../../protocol/exchanges.ts";
import { evolutionFromJson, type Evolution } from "../models/evolution.ts";
import { getJsonFromServer } from "./http/request.ts";

export interface EvolutionQuery {
  readonly panum: string;
  /** null is sent as the four letters "null". */
  readonly rubnum: number | null;
  readonly ismed: 0 | 1;
}

/** An integer in decimal digits, exact even past 2^53 (String() would switch to an exponent). */
function decimalInteger(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/**
 * The evolution of one analysis over the patient's visits. The status is not
 * examined: any body that reads as an array of points is shown.
 */
export async function getEvolution(query: EvolutionQuery): Promise<Evolution> {
  const json = await getJsonFromServer(
    EXCHANGES.evolution.path,
    queryPairs("evolution", {
      panum: query.panum,
      rubnum: query.rubnum === null ? "null" : decimalInteger(query.rubnum),
      ismed: String(query.ismed),
    }),
  );
  return evolutionFromJson(json);
}
