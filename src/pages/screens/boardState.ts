import type { DateEntry, ResultRow, ResultsAnswer } from "../../models/results.ts";

/** What the patient's results screen shows. */
export interface BoardState {
  readonly dates: readonly DateEntry[];
  /** The value of the chosen date entry; null until the dates answer names one. */
  readonly selectedDate: string | null;
  readonly resultdata: readonly ResultRow[];
  readonly patient: string;
  /** The results request whose answer may still be shown: the latest one sent. */
  readonly latestRequest: number;
}

export type BoardAction =
  /** The dates answer; `request` is the results request started for its first entry, if any. */
  | {
      readonly type: "dates";
      readonly dates: readonly DateEntry[];
      readonly request: number | null;
    }
  /** The user chose a date, and its results request `request` was sent. */
  | { readonly type: "choose"; readonly value: string; readonly request: number }
  /** The answer of results request `request`. */
  | { readonly type: "results"; readonly request: number; readonly answer: ResultsAnswer };

export const initialBoardState: BoardState = {
  dates: [],
  selectedDate: null,
  resultdata: [],
  patient: "",
  latestRequest: 0,
};

/**
 * Only the answer of the latest results request is shown: an answer for a
 * date chosen earlier, arriving late, would put another visit's rows under
 * the chosen date. Until the new answer comes the previous rows stay.
 */
export function boardReducer(state: BoardState, action: BoardAction): BoardState {
  switch (action.type) {
    case "dates": {
      const first = action.dates[0];
      if (!first || action.request === null) return { ...state, dates: action.dates };
      return {
        ...state,
        dates: action.dates,
        selectedDate: first.value,
        latestRequest: action.request,
      };
    }
    case "choose":
      return { ...state, selectedDate: action.value, latestRequest: action.request };
    case "results":
      if (action.request !== state.latestRequest) return state;
      return { ...state, patient: action.answer.patient, resultdata: action.answer.resultdata };
  }
}
