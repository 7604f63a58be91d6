import type { DateEntry, ResultRow, ResultsAnswer } from "../../models/results.ts";

/**
 * What the patient's results screen holds. The rows on screen always belong
 * to `shownDate`: a chosen date whose answer is awaited is kept apart, so that
 * one visit's rows are never presented under another visit's date. The app
 * bar's date is the awaited one, else `chosenDate`; the report buttons act on
 * that date, whether or not its rows are in.
 */
export interface BoardState {
  readonly dates: readonly DateEntry[];
  /**
   * The value of the date chosen once no answer is awaited: the first date
   * when the dates come, then each date whose results came. A failure leaves
   * it as it was. Null while no date can be chosen (no dates, or none yet).
   */
  readonly chosenDate: string | null;
  /** The value of the date whose rows are held; null until a results answer comes. */
  readonly shownDate: string | null;
  readonly resultdata: readonly ResultRow[];
  readonly patient: string;
  /** The value of the date chosen whose results are awaited; null when none is. */
  readonly awaitedDate: string | null;
  /** The dates answer: still awaited, in (`dates` holds it), or failed. */
  readonly datesAnswer: "awaited" | "received" | "failed";
}

/**
 * The screen's requests apply only the newest answer (see useLatestRequest),
 * so a results answer or failure is always that of `awaitedDate`.
 */
export type BoardAction =
  /** The dates answer: its first entry, if any, is chosen and its results asked for. */
  | { readonly type: "dates"; readonly dates: readonly DateEntry[] }
  /** The dates request failed, or its answer could not be read. */
  | { readonly type: "datesFailed" }
  /** The user chose a date (the shown one too), and its results were asked for. */
  | { readonly type: "choose"; readonly value: string }
  /** The awaited date's results. */
  | { readonly type: "results"; readonly answer: ResultsAnswer }
  /** The awaited date's results request failed, or its answer could not be read. */
  | { readonly type: "failed" };

export const initialBoardState: BoardState = {
  dates: [],
  chosenDate: null,
  shownDate: null,
  resultdata: [],
  patient: "",
  awaitedDate: null,
  datesAnswer: "awaited",
};

export function boardReducer(state: BoardState, action: BoardAction): BoardState {
  switch (action.type) {
    case "dates": {
      const first = action.dates[0]?.value ?? null;
      return {
        ...state,
        dates: action.dates,
        chosenDate: first,
        awaitedDate: first,
        datesAnswer: "received",
      };
    }
    case "datesFailed":
      return { ...state, datesAnswer: "failed" };
    case "choose":
      return { ...state, awaitedDate: action.value };
    case "results":
      if (state.awaitedDate === null) return state;
      return {
        ...state,
        chosenDate: state.awaitedDate,
        shownDate: state.awaitedDate,
        patient: action.answer.patient,
        resultdata: action.answer.resultdata,
        awaitedDate: null,
      };
    case "failed":
      // The screen goes back to what it showed before the choice, date included:
      // on the first load, the first date stays chosen with no rows under it.
      return { ...state, awaitedDate: null };
  }
}

/**
 * The date in the app bar: the one awaited, else the one chosen. The report
 * buttons export and share this date's visit.
 */
export function selectedDate(state: BoardState): string | null {
  return state.awaitedDate ?? state.chosenDate;
}

/** Whether the chosen date's results are on their way: no rows are shown meanwhile. */
export function isAwaitingResults(state: BoardState): boolean {
  return state.awaitedDate !== null;
}

/**
 * Whether the screen waits for its first rows: the dates when it opens, then
 * the results of a date while none has been shown yet.
 */
export function isOpening(state: BoardState): boolean {
  return state.datesAnswer === "awaited" || (isAwaitingResults(state) && state.shownDate === null);
}

/** The patient has no visit: the dates answer came, empty. */
export function hasNoVisit(state: BoardState): boolean {
  return state.datesAnswer === "received" && state.dates.length === 0;
}

/** The rows listed: none while a chosen date's answer is awaited. */
export function listedRows(state: BoardState): readonly ResultRow[] {
  return isAwaitingResults(state) ? [] : state.resultdata;
}
