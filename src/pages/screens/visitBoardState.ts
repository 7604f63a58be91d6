import {
  UNKNOWN_ERROR,
  listItemsGetter,
  pageErrorChecker,
  pageErrorMessage,
  totalPagesGetter,
  type MedData,
  type VisData,
} from "../../models/visits.ts";
import type { VisitListStatus, VisitListView } from "../widgets/visitList/VisitList.tsx";

/**
 * The visit list of MedBoard and AdminBoard as a reducer: it asks for page 1
 * after every reset (a search or a refresh), then for the next page each
 * time its end entry is shown, until it holds the total of the first page.
 * It names the page it waits for in `request`; the step that names a new
 * request makes every earlier one stale (useLatestRequest), so a page that
 * arrives always answers `request`.
 */

/** A page the list waits for, with the search text it carries. Every request is a new object. */
export interface VisitPageRequest {
  readonly page: number;
  readonly searchText: string;
}

export interface VisitBoardState {
  /** What every page request carries; it changes only with a reset. */
  readonly searchText: string;
  readonly status: VisitListStatus;
  /** Rows received since the last reset, never more than `total`. */
  readonly rows: readonly VisData[];
  /** Pages received without error since the last reset. */
  readonly pageCounter: number;
  readonly total: number;
  /** The latest page 1. */
  readonly firstPage: MedData | undefined;
  /** The page awaited; at most one at a time. */
  readonly request: VisitPageRequest | null;
  /** The error view's message: of page 1 in status error, of the failed later page in the end entry. */
  readonly errorMessage: string | undefined;
  /** A later page brought no rows: asking again would bring none either. */
  readonly exhausted: boolean;
}

export type VisitBoardAction =
  /** The search debounce fired with the box's text. */
  | { readonly type: "search"; readonly searchText: string }
  /** The refresh button: a reset with the same search text. */
  | { readonly type: "refresh" }
  /** "Réessayer" in the error view. */
  | { readonly type: "retry" }
  /** The end entry was built, as it scrolled into view. */
  | { readonly type: "endEntryShown" }
  /** The answer to `request`: a page, or the page a failed request stands for. */
  | { readonly type: "pageArrived"; readonly page: MedData };

const asking = (state: VisitBoardState, page: number): VisitBoardState => ({
  ...state,
  request: { page, searchText: state.searchText },
});

/** The list as a reset leaves it: loading, asking for page 1 with `searchText`. */
export function startVisitBoard(searchText: string): VisitBoardState {
  return asking(
    {
      searchText,
      status: "loading",
      rows: [],
      pageCounter: 0,
      total: 0,
      firstPage: undefined,
      request: null,
      errorMessage: undefined,
      exhausted: false,
    },
    1,
  );
}

/** Whether rows are still to come: the list then ends with its end entry. */
export function hasEndEntry(state: VisitBoardState): boolean {
  return state.status === "loaded" && !state.exhausted && state.rows.length < state.total;
}

/** What the list view draws. */
export function visitListView(state: VisitBoardState): VisitListView {
  return {
    status: state.status,
    rows: state.rows,
    total: state.total,
    endEntry: hasEndEntry(state),
    awaiting: state.request !== null,
    errorMessage: state.errorMessage,
  };
}

/** The page's rows as visits; undefined when one of them is not a visit. */
function rowsOf(page: MedData): readonly VisData[] | undefined {
  try {
    return listItemsGetter(page);
  } catch {
    return undefined;
  }
}

function firstPageArrived(state: VisitBoardState, page: MedData): VisitBoardState {
  const settled = { ...state, request: null, firstPage: page };
  const failed = (message: string): VisitBoardState => ({
    ...settled,
    status: "error",
    errorMessage: message,
  });
  if (pageErrorChecker(page)) return failed(pageErrorMessage(page));
  const total = totalPagesGetter(page);
  // The list cannot go on without a count of rows.
  if (total === undefined || !Number.isSafeInteger(total) || total < 0) {
    return failed(UNKNOWN_ERROR);
  }
  if (total === 0) return { ...settled, status: "empty", total };
  const rows = rowsOf(page);
  if (rows === undefined) return failed(UNKNOWN_ERROR);
  // A first page without rows: there is nothing to show, and nothing more to ask.
  if (rows.length === 0) return { ...settled, status: "empty", total };
  return { ...settled, status: "loaded", total, rows: rows.slice(0, total), pageCounter: 1 };
}

function laterPageArrived(state: VisitBoardState, page: MedData): VisitBoardState {
  const settled = { ...state, request: null };
  if (pageErrorChecker(page)) return { ...settled, errorMessage: pageErrorMessage(page) };
  const rows = rowsOf(page);
  if (rows === undefined) return { ...settled, errorMessage: UNKNOWN_ERROR };
  return {
    ...settled,
    rows: [...state.rows, ...rows].slice(0, state.total),
    pageCounter: state.pageCounter + 1,
    exhausted: rows.length === 0,
  };
}

/** The list's transitions. A no-op returns the state unchanged, so a view can dispatch freely. */
export function visitBoardReducer(
  state: VisitBoardState,
  action: VisitBoardAction,
): VisitBoardState {
  switch (action.type) {
    case "search":
      return startVisitBoard(action.searchText);
    case "refresh":
      return startVisitBoard(state.searchText);
    case "retry":
      if (state.request !== null || state.errorMessage === undefined) return state;
      if (state.status === "error") {
        return asking({ ...state, status: "loading", errorMessage: undefined }, 1);
      }
      if (state.status === "loaded") {
        return asking({ ...state, errorMessage: undefined }, state.pageCounter + 1);
      }
      return state;
    case "endEntryShown":
      if (!hasEndEntry(state) || state.request !== null || state.errorMessage !== undefined) {
        return state;
      }
      return asking(state, state.pageCounter + 1);
    case "pageArrived":
      if (state.request === null) return state;
      return state.request.page === 1
        ? firstPageArrived(state, action.page)
        : laterPageArrived(state, action.page);
  }
}
