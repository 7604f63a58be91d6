import type { DateEntry, ResultRow, ResultsAnswer } from "../../models/results.ts";

/**
 * What the patient's results screen holds. The rows on screen always belong
 * to `shownDate`: a chosen date whose answer is awaited is kept apart, so that
 * one visit's rows are never presented under another visit's date.
 */
export interface BoardState {
  readonly dates: readonly DateEntry[];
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
  shownDate: null,
  resultdata: [],
  patient: "",
  awaitedDate: null,
  datesAnswer: "awaited",
};

export function boardReducer(state: BoardState, action: BoardAction): BoardState {
  switch (action.type) {
    case "dates":
      return {
        ...state,
        dates: action.dates,
        awaitedDate: action.dates[0]?.value ?? null,
        datesAnswer: "received",
      };
    case "datesFailed":
      return { ...state, datesAnswer: "failed" };
    case "choose":
      return { ...state, awaitedDate: action.value };
    case "results":
      if (state.awaitedDate === null) return state;
      return {
        ...state,
        shownDate: state.awaitedDate,
        patient: action.answer.patient,
        resultdata: action.answer.resultdata,
        awaitedDate: null,
      };
    case "failed":
      // The screen goes back to what it showed before the choice, date included.
      return { ...state, awaitedDate: null };
  }
}

/** The date in the app bar: the one chosen, or while none is awaited, the one shown. */
export function selectedDate(state: BoardState): string | null {
  return state.awaitedDate ?? state.shownDate;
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

/** The rows listed: none while another date's answer is awaited. */
export function listedRows(state: BoardState): readonly ResultRow[] {
  return isAwaitingResults(state) ? [] : state.resultdata;
}

/** The date whose report the buttons export: the one shown, none while a choice is awaited. */
export function reportDate(state: BoardState): string | null {
  return isAwaitingResults(state) ? null : state.shownDate;
}
