/*
 * Checks the search debouncer together with the visit list's reducer, on a fake clock. Typing
 * schedules a text; when the timer fires, the text is logged and sent to the reducer as a search,
 * which replaces the list's request. Tests move the clock by exact amounts, then compare the log
 * with the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDebouncer, SEARCH_DEBOUNCE_MS } from "./searchDebounce.ts";
import { startVisitBoard, visitBoardReducer, type VisitBoardState } from "./visitBoardState.ts";

// The fake clock must be in place before anything is scheduled, or a real timer would be started
// that advancing cannot reach.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The search box and the list as the screen wires them: the timer resets the list with the text. */
function searchBox() {
  let state: VisitBoardState = startVisitBoard("");
  const resets: string[] = [];
  const debouncer = createDebouncer(SEARCH_DEBOUNCE_MS, (searchText: string) => {
    resets.push(searchText);
    state = visitBoardReducer(state, { type: "search", searchText });
  });
  return {
    debouncer,
    resets,
    type: (text: string) => debouncer.schedule(text),
    refresh: () => {
      state = visitBoardReducer(state, { type: "refresh" });
    },
    // A getter, because the reducer's result replaces `state`: a copied property would keep the
    // first request.
    get request() {
      return state.request;
    },
  };
}

describe("the search debounce", () => {
  it("gives one reset, 800 ms after the last change of a burst, with the whole text", () => {
    const box = searchBox();
    for (const text of ["d", "du", "dur"]) {
      box.type(text);
      vi.advanceTimersByTime(100);
    }
    // "dur" has now waited 600 ms, still under 800, so "dura" replaces it before it fires.
    vi.advanceTimersByTime(500);
    for (const text of ["dura", "duran", "durand"]) {
      box.type(text);
      vi.advanceTimersByTime(100);
    }
    // "durand" has already waited 100 ms; 699 more make 799, one short of firing.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 101);
    expect(box.resets).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(box.resets).toEqual(["durand"]);
    expect(box.request).toMatchObject({ page: 1, searchText: "durand" });
    vi.advanceTimersByTime(5000);
    expect(box.resets).toEqual(["durand"]);
  });

  it("resets once per pause of 800 ms, the text used unchanged, an empty box included", () => {
    const box = searchBox();
    box.type(" Noël ");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    box.type("");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Replaced at once by the empty text, so "x" never reaches the log.
    box.type("x");
    box.type("");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(box.resets).toEqual([" Noël ", "", ""]);
    expect(box.request?.searchText).toBe("");
  });

  it("lets refresh reload with the previous text, then resets again when the timer fires", () => {
    const box = searchBox();
    box.type("abc");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    box.type("abcdef");
    vi.advanceTimersByTime(300);
    box.refresh();
    expect(box.request).toMatchObject({ page: 1, searchText: "abc" });
    // Refresh left the pending timer alone: 300 ms had passed, and these 500 complete its 800.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 300);
    expect(box.resets).toEqual(["abc", "abcdef"]);
    expect(box.request).toMatchObject({ page: 1, searchText: "abcdef" });
  });

  it("fires nothing once cancelled, as when the screen closes", () => {
    const box = searchBox();
    box.type("abc");
    box.debouncer.cancel();
    vi.advanceTimersByTime(10 * SEARCH_DEBOUNCE_MS);
    expect(box.resets).toEqual([]);
    // Shows that the timer itself is gone, not merely that its callback did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
