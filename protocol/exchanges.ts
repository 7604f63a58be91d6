// The exchanges the app has with a laboratory's results server: each path as
// it is written (case included: "api" and "API" both occur), the query keys in
// the order they are sent, and the statuses the app tells apart.

/** Which statuses an exchange examines: those read as an answer, or none (the body is read whatever the status). */
export type ExaminedStatuses = readonly number[] | "none";

export interface Exchange<Key extends string = string> {
  readonly method: "GET" | "POST";
  /** Without a leading "/": every address is the server's base address followed by it. */
  readonly path: string;
  readonly query: readonly Key[];
  readonly statuses: ExaminedStatuses;
}

/** A sign-in reads 200 and 400 alike; any other status fails the call ("Failed to load data!"). */
export const SIGN_IN_STATUSES = [200, 400] as const;
/** The text of a sign-in answer's "result" that lets the user in; any other refuses. */
export const SIGN_IN_ACCEPTED = "1";
/** A visit list's page is in error unless it is answered 200. */
export const VISIT_PAGE_STATUS = 200;

const exchange = <const Key extends string>(
  method: "GET" | "POST",
  path: string,
  query: readonly Key[],
  statuses: ExaminedStatuses,
): Exchange<Key> => ({ method, path, query, statuses });

export const EXCHANGES = {
  patientSignIn: exchange("POST", "api/CheckPat", [], SIGN_IN_STATUSES),
  doctorSignIn: exchange("POST", "api/CheckMed", [], SIGN_IN_STATUSES),
  administratorSignIn: exchange("POST", "api/CheckAdminVis", [], SIGN_IN_STATUSES),
  doctorVisits: exchange(
    "GET",
    "api/MedBoardList",
    ["menum", "page", "search"],
    [VISIT_PAGE_STATUS],
  ),
  administratorVisits: exchange(
    "GET",
    "api/AdminvisList",
    ["prefix", "page", "search"],
    [VISIT_PAGE_STATUS],
  ),
  patientDates: exchange("GET", "api/GetPatientDates", ["panum"], "none"),
  patientResults: exchange("GET", "api/GetResults", ["vinum"], "none"),
  visitResults: exchange("GET", "API/GetResultsMED", ["vinum"], "none"),
  evolution: exchange(
    "GET",
    "api/Getevolutionchartdataarray",
    ["panum", "rubnum", "ismed"],
    "none",
  ),
  reportLink: exchange("GET", "API/GetQrLink", ["VINUM", "PANUM"], "none"),
} as const;

export type ExchangeName = keyof typeof EXCHANGES;
export type QueryKey<E extends ExchangeName> = (typeof EXCHANGES)[E]["query"][number];

/** One query pair, in the order it is sent. */
export type QueryPair = readonly [key: string, value: string];

/** An exchange's query values as pairs, in the exchange's order of keys. */
export function queryPairs<E extends ExchangeName>(
  name: E,
  values: Readonly<Record<QueryKey<E>, string>>,
): QueryPair[] {
  const keys: readonly QueryKey<E>[] = EXCHANGES[name].query;
  return keys.map((key) => [key, values[key]] as const);
}

/** The three sign-ins, by the kind of account that signs in. */
export const SIGN_IN_EXCHANGES = {
  patient: "patientSignIn",
  doctor: "doctorSignIn",
  administrator: "administratorSignIn",
} as const satisfies Record<string, ExchangeName>;

export type AccountKind = keyof typeof SIGN_IN_EXCHANGES;

// The sign-in body ("code" then "password") is `signInBody` of answers.ts. The
// report download goes to whatever address "API/GetQrLink" answers, and its
// status is not examined either.
