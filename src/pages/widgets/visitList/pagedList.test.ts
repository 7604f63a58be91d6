/*
 * Drives the visit list's reducer without any view or network: each case starts a state, feeds it
 * actions and hand-made pages, and checks the state that comes out. A state names the request it
 * waits for, and the answer helper replies with that request's id, so a case reads as a
 * conversation between list and server. Checks with toBe compare object identity, since an ignored
 * action must hand back the very same state. Late or repeated answers are built by hand from an id
 * saved earlier.
 */
import { describe, expect, it } from "vitest";
import { MedData } from "../../../models/visits.ts";
import { entryCount, hasEndEntry, type PagedListAction } from "./pagedList.ts";
import { startVisitList, visitListReducer, type VisitListState } from "./visitPages.ts";
import { visitRows } from "../../../../testing/rows.ts";

type Action = PagedListAction<MedData, string>;

/** A page of `count` rows numbered from `from`, answered with `status`. */
function page(total: number | undefined, from: number, count: number, status = 200): MedData {
  // The count does not depend on the total, so a case can deliver more rows than the total allows,
  // or none at all.
  const rows = visitRows(count, from, (i) => ({ vinum: String(i) }));
  return new MedData(rows, status, undefined, total);
}

const run = (state: VisitListState, ...actions: Action[]) =>
  actions.reduce(visitListReducer, state);

/** Answers the request the list is waiting for. */
function answer(state: VisitListState, answered: MedData): VisitListState {
  // The reducer ignores an answer nobody awaits and returns the state as it was; throwing here
  // keeps a wrongly ordered case from going on unnoticed.
  if (!state.request) throw new Error("no request outstanding");
  return visitListReducer(state, {
    type: "pageArrived",
    requestId: state.request.id,
    page: answered,
  });
}

const shown: Action = { type: "endEntryShown" };
const retry: Action = { type: "retry" };
const vinums = (state: VisitListState) => state.rows.map((r) => r.vinum);

describe("the paged visit list", () => {
  it("starts loading and asks for page 1 with the search text", () => {
    const state = startVisitList("");
    expect(state).toMatchObject({ status: "loading", rows: [], pageCounter: 0, total: 0 });
    expect(state.request).toMatchObject({ page: 1, query: "" });
  });

  it("pages through 25 rows in pages of 10, asking each page once", () => {
    let state = answer(startVisitList(""), page(25, 0, 10));
    expect(state).toMatchObject({
      status: "loaded",
      total: 25,
      pageCounter: 1,
      request: undefined,
    });
    // Ten rows and the end entry, as 10 is less than 25.
    expect(entryCount(state)).toBe(11);

    state = run(state, shown);
    expect(state.request?.page).toBe(2);
    // Redraws while page 2 is outstanding ask nothing more.
    expect(run(state, shown, shown)).toBe(state);

    state = answer(state, page(999, 10, 10));
    expect(state.total).toBe(25); // later totals are not read
    // Page 3 brings rows 20 to 29, but the list is cut at the first page's total, so 25 to 29 are
    // dropped.
    state = answer(run(state, shown), page(25, 20, 10));
    expect(state.request).toBeUndefined();
    expect(vinums(state)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(state.pageCounter).toBe(3);
    expect(hasEndEntry(state)).toBe(false);
    expect(entryCount(state)).toBe(25);
    expect(run(state, shown)).toBe(state);
  });

  it("shows no more rows than the total: 10 rows with total 5", () => {
    const state = answer(startVisitList(""), page(5, 0, 10));
    expect(vinums(state)).toEqual(["0", "1", "2", "3", "4"]);
    expect(entryCount(state)).toBe(5);
    expect(run(state, shown).request).toBeUndefined();
  });

  // A total of 0 settles the status before the rows are read; with a total of 8 it is the missing
  // rows that do. Both end as "empty", which has no end entry and so never asks for page 2.
  it.each([
    ["total 0, even with rows", page(0, 0, 3)],
    ["a first page without rows", page(8, 0, 0)],
  ])("is empty with %s", (_label, first) => {
    const state = answer(startVisitList(""), first);
    expect(state.status).toBe("empty");
    expect(entryCount(state)).toBe(0);
    expect(run(state, shown)).toBe(state);
  });

  // Failures reach the error status by different paths: the page itself is an error, its total is
  // missing or negative, or its rows cannot be read. The total is checked before the rows, and a
  // failed first page leaves the total at 0 and the rows empty.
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
    let state = answer(startVisitList("ab"), failed);
    expect(state).toMatchObject({ status: "error", errorMessage: message, total: 0, rows: [] });
    expect(state.firstPage).toBe(failed);

    // In status "error", a retry goes back to "loading" and reuses the query held in the state, so
    // the search text "ab" is not lost.
    state = run(state, retry);
    expect(state.status).toBe("loading");
    expect(state.request).toMatchObject({ page: 1, query: "ab" });
    state = answer(state, page(3, 0, 3));
    expect(state.status).toBe("loaded");
    expect(vinums(state)).toEqual(["0", "1", "2"]);
  });

  it("keeps the rows when a later page fails, and asks that page again on retry", () => {
    let state = answer(startVisitList(""), page(50, 0, 10));
    state = answer(run(state, shown), page(50, 10, 10));
    state = answer(run(state, shown), MedData.failed("Vérifiez votre connexion internet."));
    // The status stays "loaded" so that the 20 rows remain on screen, and the counter stays at 2
    // because a failed page is not counted. The retry asks for counter + 1, which is page 3 again.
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
    // These four rows straddle the join between pages 2 and 3: a page appended twice or skipped
    // would break the sequence.
    expect(vinums(state).slice(18, 22)).toEqual(["18", "19", "20", "21"]);
  });

  it("puts a later page whose rows do not read in the end entry's error", () => {
    let state = answer(startVisitList(""), page(30, 0, 10));
    state = answer(run(state, shown), new MedData(["DURAND"], 200, undefined, 30));
    expect(state.errorMessage).toBe("Erreur Inconnue");
    expect(state.rows).toHaveLength(10);
  });

  it("stops asking once a later page brings no rows", () => {
    let state = answer(startVisitList(""), page(30, 0, 10));
    // With 10 rows of 30 the total alone would keep the end entry; only "exhausted" removes it,
    // and without it the list would ask for empty pages endlessly.
    state = answer(run(state, shown), page(30, 10, 0));
    expect(state.exhausted).toBe(true);
    expect(hasEndEntry(state)).toBe(false);
    expect(run(state, shown)).toBe(state);
  });

  it("drops answers to requests made before the latest reset", () => {
    const first = startVisitList("");
    // A reset does not wait for the outstanding request: it replaces it. The last id carries over,
    // so the three requests have different ids and can be told apart although all ask for page 1.
    const afterA = run(first, { type: "reset", query: "a" });
    const afterB = run(afterA, { type: "reset", query: "b" });
    expect(afterB.request).toMatchObject({ page: 1, query: "b" });

    // The answers to "" and to "a" come late: both are dropped.
    let state = visitListReducer(afterB, {
      type: "pageArrived",
      requestId: first.request?.id ?? -1,
      page: page(5, 100, 5),
    });
    state = visitListReducer(state, {
      type: "pageArrived",
      requestId: afterA.request?.id ?? -1,
      page: page(5, 200, 5),
    });
    expect(state).toBe(afterB);

    state = answer(state, page(3, 300, 3));
    expect(vinums(state)).toEqual(["300", "301", "302"]);
    // The same answer delivered twice is taken once.
    expect(
      visitListReducer(state, {
        type: "pageArrived",
        requestId: afterB.request?.id ?? -1,
        page: page(3, 300, 3),
      }),
    ).toBe(state);
  });

  it("drops a later page still outstanding at a reset", () => {
    let state = answer(startVisitList(""), page(30, 0, 10));
    state = run(state, shown);
    // Saved before the reset, which puts a new request in its place.
    const stale = state.request?.id ?? -1;
    state = run(state, { type: "reset", query: "" });
    state = visitListReducer(state, {
      type: "pageArrived",
      requestId: stale,
      page: page(30, 10, 10),
    });
    expect(state).toMatchObject({ status: "loading", rows: [], pageCounter: 0 });
    expect(state.request?.page).toBe(1);
  });

  it("ignores retry when nothing failed", () => {
    const loading = startVisitList("");
    const loaded = answer(loading, page(30, 0, 10));
    // A retry needs an error message and no outstanding request: the loading list fails on both
    // counts, the loaded one has no error.
    expect(run(loading, retry)).toBe(loading);
    expect(run(loaded, retry)).toBe(loaded);
  });
});
