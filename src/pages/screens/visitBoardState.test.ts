/*
 * Checks the reducer behind the paged visit list as plain state, without a screen or a server. A
 * state holds the request it waits for; tests answer it with a made-up page, then send actions
 * such as the end entry being shown, a retry, a search or a refresh. Many checks use toBe, because
 * an action with nothing to do must give back the very same state object. Request identity matters
 * too, since the screen sends each request object once.
 */
import { describe, expect, it } from "vitest";
import { MedData } from "../../models/visits.ts";
import { visitRows } from "../../../testing/rows.ts";
import {
  hasEndEntry,
  startVisitBoard,
  visitBoardReducer,
  visitListView,
  type VisitBoardAction,
  type VisitBoardState,
} from "./visitBoardState.ts";

/** A page of `count` rows numbered from `from`, answered with `status`. */
function page(total: number | undefined, from: number, count: number, status = 200): MedData {
  // Each row's vinum is its position in the whole list, so a lost, repeated or misplaced row shows
  // up in the list of vinums.
  const rows = visitRows(count, from, (i) => ({ vinum: String(i) }));
  return new MedData(rows, status, undefined, total);
}

/**
 * Applies the actions from left to right, each on the state the one before it gave.
 */
const run = (state: VisitBoardState, ...actions: VisitBoardAction[]) =>
  actions.reduce(visitBoardReducer, state);

/** Answers the request the list is waiting for. */
function answer(state: VisitBoardState, answered: MedData): VisitBoardState {
  // The reducer ignores a page nobody waits for, so without this throw a test that forgot to ask
  // would go on with an unchanged state.
  if (!state.request) throw new Error("no request outstanding");
  return visitBoardReducer(state, { type: "pageArrived", page: answered });
}

const shown: VisitBoardAction = { type: "endEntryShown" };
const retry: VisitBoardAction = { type: "retry" };
const vinums = (state: VisitBoardState) => state.rows.map((r) => r.vinum);
/** Entries the list view draws: the rows, and the end entry while rows are still to come. */
const entryCount = (state: VisitBoardState) => {
  const view = visitListView(state);
  // A list that is loading, empty or in error counts as 0 entries.
  return view.status === "loaded" ? view.rows.length + (view.endEntry ? 1 : 0) : 0;
};

describe("the paged visit list", () => {
  it("starts loading and asks for page 1 with the search text", () => {
    const state = startVisitBoard("");
    expect(state).toMatchObject({ status: "loading", rows: [], pageCounter: 0, total: 0 });
    expect(state.request).toEqual({ page: 1, searchText: "" });
  });

  it("pages through 25 rows in pages of 10, asking each page once", () => {
    let state = answer(startVisitBoard(""), page(25, 0, 10));
    expect(state).toMatchObject({
      status: "loaded",
      total: 25,
      pageCounter: 1,
      request: null,
    });
    // Ten rows plus the end entry, as 15 of the 25 are still to come.
    expect(entryCount(state)).toBe(11);

    state = run(state, shown);
    expect(state.request?.page).toBe(2);
    expect(visitListView(state)).toMatchObject({ awaiting: true, endEntry: true });
    // Redraws while page 2 is outstanding ask nothing more.
    expect(run(state, shown, shown)).toBe(state);

    // The false total of 999 would keep the list asking past row 25 if it replaced the first
    // page's total.
    state = answer(state, page(999, 10, 10));
    expect(state.total).toBe(25); // later totals are not read
    // This page carries rows 20 to 29, of which the total of 25 lets in just 20 to 24.
    state = answer(run(state, shown), page(25, 20, 10));
    expect(state.request).toBeNull();
    expect(vinums(state)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(state.pageCounter).toBe(3);
    expect(hasEndEntry(state)).toBe(false);
    expect(entryCount(state)).toBe(25);
    expect(run(state, shown)).toBe(state);
  });

  it("shows no more rows than the total: 10 rows with total 5", () => {
    const state = answer(startVisitBoard(""), page(5, 0, 10));
    expect(vinums(state)).toEqual(["0", "1", "2", "3", "4"]);
    expect(entryCount(state)).toBe(5);
    expect(run(state, shown).request).toBeNull();
  });

  it.each([
    ["total 0, even with rows", page(0, 0, 3)],
    ["a first page without rows", page(8, 0, 0)],
  ])("is empty with %s", (_label, first) => {
    const state = answer(startVisitBoard(""), first);
    expect(state.status).toBe("empty");
    expect(entryCount(state)).toBe(0);
    // An empty list has no end entry to bring more, so the action leaves it as it is.
    expect(run(state, shown)).toBe(state);
  });

  // Three kinds of failure: no usable answer at all, an answer with a bad status or total, and
  // rows that do not have the expected shape. A failure that brings its own message keeps it; the
  // others read "Erreur Inconnue".
  it.each([
    [
      "no connection",
      MedData.failed("Vérifiez votre connexion internet."),
      "Vérifiez votre connexion internet.",
    ],
    ["an unreadable answer", MedData.failed("Erreur Inconnue"), "Erreur Inconnue"],
    ["a 500 whose body reads", page(10, 0, 10, 500), "Erreur Inconnue"],
    ["no total", page(undefined, 0, 10), "Erreur Inconnue"],
    ["a negative total", page(-3, 0, 10), "Erreur Inconnue"],
    [
      "a row that is not seven texts",
      new MedData([{ sexe: "M" }], 200, undefined, 4),
      "Erreur Inconnue",
    ],
  ])("puts page 1 in error on %s, and retries page 1", (_label, failed, message) => {
    let state = answer(startVisitBoard("ab"), failed);
    expect(state).toMatchObject({ status: "error", errorMessage: message, total: 0, rows: [] });
    // The failed answer itself is kept in the state, the same object and not a copy.
    expect(state.firstPage).toBe(failed);

    state = run(state, retry);
    expect(state.status).toBe("loading");
    expect(state.request).toEqual({ page: 1, searchText: "ab" });
    state = answer(state, page(3, 0, 3));
    expect(state.status).toBe("loaded");
    expect(vinums(state)).toEqual(["0", "1", "2"]);
  });

  it("keeps the rows when a later page fails, and asks that page again on retry", () => {
    let state = answer(startVisitBoard(""), page(50, 0, 10));
    state = answer(run(state, shown), page(50, 10, 10));
    // The third page fails with 20 rows loaded: the status stays "loaded" and the counter stays at
    // 2, which is why the retry asks for page 3.
    state = answer(run(state, shown), MedData.failed("Vérifiez votre connexion internet."));
    expect(state).toMatchObject({
      status: "loaded",
      pageCounter: 2,
      errorMessage: "Vérifiez votre connexion internet.",
    });
    expect(state.rows).toHaveLength(20);
    // The end entry shows the error; being drawn again asks nothing.
    expect(run(state, shown)).toBe(state);

    state = run(state, retry);
    expect(state.request?.page).toBe(3);
    expect(state.errorMessage).toBeUndefined();
    state = answer(state, page(50, 20, 10));
    // These four rows straddle the join between pages 2 and 3, where a gap or a repeat would
    // appear.
    expect(vinums(state).slice(18, 22)).toEqual(["18", "19", "20", "21"]);
  });

  it("puts a later page whose rows do not read in the end entry's error", () => {
    let state = answer(startVisitBoard(""), page(30, 0, 10));
    // A bare text in place of a row: the answer has status 200 and a total, and still counts as
    // failed.
    state = answer(run(state, shown), new MedData(["DURAND"], 200, undefined, 30));
    expect(state.errorMessage).toBe("Erreur Inconnue");
    expect(state.rows).toHaveLength(10);
  });

  it("stops asking once a later page brings no rows", () => {
    let state = answer(startVisitBoard(""), page(30, 0, 10));
    state = answer(run(state, shown), page(30, 10, 0));
    // Only 10 of the announced 30 rows came; without this flag the end entry would stay and ask
    // for an empty page again and again.
    expect(state.exhausted).toBe(true);
    expect(hasEndEntry(state)).toBe(false);
    expect(run(state, shown)).toBe(state);
  });

  it.each([
    ["a search", { type: "search", searchText: "b" } as const, "b"],
    ["a refresh", { type: "refresh" } as const, "a"],
  ])("starts again from page 1 on %s, whatever it was waiting for", (_label, reset, searchText) => {
    let state = answer(startVisitBoard("a"), page(30, 0, 10));
    // Page 2 is now outstanding, so the reset has a pending request to replace.
    state = run(state, shown);
    expect(state.request).toEqual({ page: 2, searchText: "a" });
    const before = state.request;
    state = run(state, reset);
    expect(state).toMatchObject({ status: "loading", rows: [], pageCounter: 0, total: 0 });
    expect(state.request).toEqual({ page: 1, searchText });
    // A new request, even for the same page and text: the screen sends each one once.
    expect(state.request).not.toBe(before);
    // A second identical reset also makes a new request object, so the list is fetched again even
    // though page and text are equal.
    expect(run(state, reset).request).not.toBe(state.request);
    state = answer(state, page(3, 300, 3));
    expect(vinums(state)).toEqual(["300", "301", "302"]);
  });

  it("keeps its request while nothing names a new one", () => {
    const loading = startVisitBoard("");
    expect(run(loading, shown, retry)).toBe(loading);
    const asked = run(answer(loading, page(30, 0, 10)), shown);
    // The end entry and the retry both leave the pending page 2 alone, so it is not sent twice.
    expect(run(asked, shown, retry).request).toBe(asked.request);
  });

  it("takes no page when it waits for none", () => {
    const loaded = answer(startVisitBoard(""), page(30, 0, 10));
    // The page would fit as page 2, but no request is pending, so its rows are not added.
    expect(visitBoardReducer(loaded, { type: "pageArrived", page: page(30, 10, 10) })).toBe(loaded);
  });

  it("ignores retry when nothing failed", () => {
    const loading = startVisitBoard("");
    const loaded = answer(loading, page(30, 0, 10));
    expect(run(loading, retry)).toBe(loading);
    // Retry acts on an error alone: a loaded list with more rows to come does not take it as a
    // call for page 2.
    expect(run(loaded, retry)).toBe(loaded);
  });
});
