/**
 * The paged list as a plain state machine: it asks for page 1 after every
 * reset, then for the next page each time its end entry is shown, until it
 * holds the total of the first page. The view renders the state and runs the
 * requests it names; every request has an id, and an answer is taken only if
 * it answers the request outstanding, so answers from before a reset (or to a
 * superseded retry) never reach the rows.
 */

export type PagedListStatus = "loading" | "error" | "loaded" | "empty";

/** A page the list waits for. `query` is what the reset that led to it carried (the search text). */
export interface PageRequest<Q> {
  readonly id: number;
  readonly page: number;
  readonly query: Q;
}

export interface PagedListState<Page, Row, Q> {
  readonly query: Q;
  readonly status: PagedListStatus;
  /** Rows received since the last reset, never more than `total`. */
  readonly rows: readonly Row[];
  /** Pages received without error since the last reset. */
  readonly pageCounter: number;
  readonly total: number;
  /** The latest page 1. */
  readonly firstPage: Page | undefined;
  /** The request outstanding; at most one at a time. */
  readonly request: PageRequest<Q> | undefined;
  /** The error view's message: of page 1 in status error, of the failed later page in the end entry. */
  readonly errorMessage: string | undefined;
  /** A later page brought no rows: asking again would bring none either. */
  readonly exhausted: boolean;
  readonly lastRequestId: number;
}

export type PagedListAction<Page, Q> =
  | { readonly type: "reset"; readonly query: Q }
  | { readonly type: "retry" }
  | { readonly type: "endEntryShown" }
  | { readonly type: "pageArrived"; readonly requestId: number; readonly page: Page };

/** How the list reads the pages its loader hands back. */
export interface PageReader<Page, Row> {
  isError(page: Page): boolean;
  errorMessage(page: Page): string;
  /** The total a first page announces, if any. */
  total(page: Page): number | undefined;
  /** The page's rows; may throw when they are not rows. */
  rows(page: Page): readonly Row[];
  /** The message for a page whose total or rows cannot be read. */
  readonly unreadableMessage: string;
}

function withRequest<Page, Row, Q>(
  state: PagedListState<Page, Row, Q>,
  page: number,
): PagedListState<Page, Row, Q> {
  const id = state.lastRequestId + 1;
  return { ...state, lastRequestId: id, request: { id, page, query: state.query } };
}

/** The list as a reset leaves it, asking for page 1. `lastRequestId` carries over so ids stay unique. */
export function initialPagedList<Page, Row, Q>(
  query: Q,
  lastRequestId = 0,
): PagedListState<Page, Row, Q> {
  return withRequest<Page, Row, Q>(
    {
      query,
      status: "loading",
      rows: [],
      pageCounter: 0,
      total: 0,
      firstPage: undefined,
      request: undefined,
      errorMessage: undefined,
      exhausted: false,
      lastRequestId,
    },
    1,
  );
}

/** Whether rows are still to come: the list then ends with its end entry. */
export function hasEndEntry(state: PagedListState<unknown, unknown, unknown>): boolean {
  return state.status === "loaded" && !state.exhausted && state.rows.length < state.total;
}

/** Entries of a loaded list: its rows, and the end entry while rows are still to come. */
export function entryCount(state: PagedListState<unknown, unknown, unknown>): number {
  if (state.status !== "loaded") return 0;
  return state.rows.length + (hasEndEntry(state) ? 1 : 0);
}

function readRows<Page, Row>(
  reader: PageReader<Page, Row>,
  page: Page,
): readonly Row[] | undefined {
  try {
    return reader.rows(page);
  } catch {
    return undefined;
  }
}

function firstPageArrived<Page, Row, Q>(
  reader: PageReader<Page, Row>,
  state: PagedListState<Page, Row, Q>,
  page: Page,
): PagedListState<Page, Row, Q> {
  const settled = { ...state, request: undefined, firstPage: page };
  const failed = (message: string) => ({
    ...settled,
    status: "error" as const,
    errorMessage: message,
  });
  if (reader.isError(page)) return failed(reader.errorMessage(page));
  const total = reader.total(page);
  // The list cannot go on without a count of rows.
  if (total === undefined || !Number.isSafeInteger(total) || total < 0) {
    return failed(reader.unreadableMessage);
  }
  if (total === 0) return { ...settled, status: "empty", total };
  const rows = readRows(reader, page);
  if (rows === undefined) return failed(reader.unreadableMessage);
  // A first page without rows: there is nothing to show, and nothing more to ask.
  if (rows.length === 0) return { ...settled, status: "empty", total };
  return {
    ...settled,
    status: "loaded",
    total,
    rows: rows.slice(0, total),
    pageCounter: 1,
  };
}

function laterPageArrived<Page, Row, Q>(
  reader: PageReader<Page, Row>,
  state: PagedListState<Page, Row, Q>,
  page: Page,
): PagedListState<Page, Row, Q> {
  const settled = { ...state, request: undefined };
  if (reader.isError(page)) return { ...settled, errorMessage: reader.errorMessage(page) };
  const rows = readRows(reader, page);
  if (rows === undefined) return { ...settled, errorMessage: reader.unreadableMessage };
  return {
    ...settled,
    rows: [...state.rows, ...rows].slice(0, state.total),
    pageCounter: state.pageCounter + 1,
    exhausted: rows.length === 0,
  };
}

/** The list's transitions. A no-op returns the state unchanged, so a view can dispatch freely. */
export function pagedListReducer<Page, Row, Q>(reader: PageReader<Page, Row>) {
  return (
    state: PagedListState<Page, Row, Q>,
    action: PagedListAction<Page, Q>,
  ): PagedListState<Page, Row, Q> => {
    switch (action.type) {
      case "reset":
        return initialPagedList<Page, Row, Q>(action.query, state.lastRequestId);
      case "retry":
        if (state.request !== undefined || state.errorMessage === undefined) return state;
        if (state.status === "error") {
          return withRequest({ ...state, status: "loading", errorMessage: undefined }, 1);
        }
        if (state.status === "loaded") {
          return withRequest({ ...state, errorMessage: undefined }, state.pageCounter + 1);
        }
        return state;
      case "endEntryShown":
        if (
          !hasEndEntry(state) ||
          state.request !== undefined ||
          state.errorMessage !== undefined
        ) {
          return state;
        }
        return withRequest(state, state.pageCounter + 1);
      case "pageArrived": {
        const request = state.request;
        if (request === undefined || request.id !== action.requestId) return state;
        return request.page === 1
          ? firstPageArrived(reader, state, action.page)
          : laterPageArrived(reader, state, action.page);
      }
    }
  };
}
