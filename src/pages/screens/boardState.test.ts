/*
 * Replays lists of actions through the reducer, starting from the initial state, and checks what
 * the selectors make of the state that results. One table of cases reads the app bar's date, the
 * listed rows and the wait; a second reads the opening wait and the empty state; a single test
 * between them looks at the stored dates and patient directly. The reducer is a pure function, so
 * neither a screen nor a request is needed. A results action carries no date: its place in the
 * list decides which date its rows are filed under.
 */
import { describe, expect, it } from "vitest";
import { DateEntry, ResultRow, ResultsAnswer } from "../../models/results.ts";
import {
  boardReducer,
  hasNoVisit,
  initialBoardState,
  isAwaitingResults,
  isOpening,
  listedRows,
  selectedDate,
  type BoardAction,
  type BoardState,
} from "./boardState.ts";

/**
 * The order matters: the reducer chooses the entry at index 0, so "3" is the date every case
 * starts from once these dates are in.
 */
const dates = [
  new DateEntry("3", "03/01"),
  new DateEntry("2", "02/01"),
  new DateEntry("1", "01/01"),
];
/**
 * One row is enough, as `seen` reads nothing of a row but its `rub`. A text such as "of 3" thus
 * tells which answer the listed rows came from.
 */
const answer = (patient: string, rub: string) =>
  new ResultsAnswer(patient, [
    new ResultRow("A", rub, "", false, "", "", false, null, null, null, true),
  ]);
/**
 * The text is only a label for the expectation: the reducer files the rows under `awaitedDate`,
 * whatever the label says. With nothing awaited, the action is ignored, as the "stray" case shows.
 */
const results = (rub: string): BoardAction => ({ type: "results", answer: answer("P", rub) });
const choose = (value: string): BoardAction => ({ type: "choose", value });

/**
 * An empty list gives back the initial state itself, which is how the "before any answer" case
 * works. `reduce` also passes an index and the array, which the reducer does not take.
 */
const run = (actions: BoardAction[]): BoardState => actions.reduce(boardReducer, initialBoardState);
/** What the screen presents: the app bar's date (the one the report buttons act on), the rows listed, whether it waits. */
const seen = (state: BoardState) => ({
  date: selectedDate(state),
  rows: listedRows(state).map((r) => r.rub),
  waiting: isAwaitingResults(state),
});

describe("boardReducer", () => {
  // The cases turn on three fields that move separately. Traced for a failed choice: the dates set
  // chosen and awaited to "3"; "of 3" sets shown to "3" and clears awaited; choosing "2" changes
  // awaited alone, so the date reads "2" and the rows are hidden; the failure clears awaited, so
  // date "3" and the rows still held come back. Had "2" succeeded first, chosen would be "2", and
  // a later failure would go back there instead.
  it.each<[string, BoardAction[], ReturnType<typeof seen>]>([
    ["before any answer", [], { date: null, rows: [], waiting: false }],
    [
      "the dates answer chooses the first date and waits for it",
      [{ type: "dates", dates }],
      { date: "3", rows: [], waiting: true },
    ],
    [
      "the first date's answer is shown under it",
      [{ type: "dates", dates }, results("of 3")],
      { date: "3", rows: ["of 3"], waiting: false },
    ],
    [
      "an empty dates answer chooses nothing",
      [{ type: "dates", dates: [] }],
      { date: null, rows: [], waiting: false },
    ],
    [
      "the dates failed: no date",
      [{ type: "datesFailed" }],
      { date: null, rows: [], waiting: false },
    ],
    [
      "a failed first answer keeps the first date chosen, with no rows",
      [{ type: "dates", dates }, { type: "failed" }],
      { date: "3", rows: [], waiting: false },
    ],
    [
      "after the first answer failed, a failed choice goes back to the first date",
      [{ type: "dates", dates }, { type: "failed" }, choose("2"), { type: "failed" }],
      { date: "3", rows: [], waiting: false },
    ],
    [
      "after the first answer failed, a choice's answer is shown under it",
      [{ type: "dates", dates }, { type: "failed" }, choose("2"), results("of 2")],
      { date: "2", rows: ["of 2"], waiting: false },
    ],
    [
      "after a later choice's success, a failure goes back to that date",
      [
        { type: "dates", dates },
        results("of 3"),
        choose("2"),
        results("of 2"),
        choose("1"),
        { type: "failed" },
      ],
      { date: "2", rows: ["of 2"], waiting: false },
    ],
    [
      "while a chosen date is awaited, the previous rows are not listed under it",
      [{ type: "dates", dates }, results("of 3"), choose("2")],
      { date: "2", rows: [], waiting: true },
    ],
    [
      "the chosen date's answer replaces the rows",
      [{ type: "dates", dates }, results("of 3"), choose("2"), results("of 2")],
      { date: "2", rows: ["of 2"], waiting: false },
    ],
    [
      "a failure goes back to the previous date and its rows",
      [{ type: "dates", dates }, results("of 3"), choose("2"), { type: "failed" }],
      { date: "3", rows: ["of 3"], waiting: false },
    ],
    [
      "after a failure, choosing that date again asks and shows it",
      [{ type: "dates", dates }, results("of 3"), choose("2"), { type: "failed" }, choose("2")],
      { date: "2", rows: [], waiting: true },
    ],
    [
      "choosing the shown date again waits for it anew",
      [{ type: "dates", dates }, results("of 3"), choose("3")],
      { date: "3", rows: [], waiting: true },
    ],
    [
      "a failure after re-choosing the shown date keeps it and its rows",
      [{ type: "dates", dates }, results("of 3"), choose("3"), { type: "failed" }],
      { date: "3", rows: ["of 3"], waiting: false },
    ],
    [
      "quick choices wait for the last one",
      [{ type: "dates", dates }, results("of 3"), choose("2"), choose("1")],
      { date: "1", rows: [], waiting: true },
    ],
    [
      "quick choices end on the last date's rows",
      [{ type: "dates", dates }, results("of 3"), choose("2"), choose("1"), results("of 1")],
      { date: "1", rows: ["of 1"], waiting: false },
    ],
    [
      "an answer when nothing is awaited changes nothing",
      [{ type: "dates", dates }, results("of 3"), results("stray")],
      { date: "3", rows: ["of 3"], waiting: false },
    ],
  ])("%s", (_label, actions, expected) => {
    // Date, rows and wait are compared together, so a case fails if rows are listed while a date
    // is still awaited, even when the date itself is right.
    expect(seen(run(actions))).toEqual(expected);
  });

  // Neither field goes through `seen`, so they are read from the state here. The patient needs an
  // answer of its own because the `results` helper uses the same name each time.
  it("keeps the dates and the patient of the answer shown", () => {
    const state = run([
      { type: "dates", dates },
      { type: "results", answer: answer("DUPONT", "of 3") },
    ]);
    // Identity, not equality: the reducer keeps the very array the action brought, and the results
    // step carries it over untouched.
    expect(state.dates).toBe(dates);
    expect(state.patient).toBe("DUPONT");
  });

  // The opening wait depends on `shownDate`, not on whether a request failed before. After the
  // first results fail, nothing is awaited and the wait is over; choosing "2" then starts it
  // again, since `shownDate` is still null. The empty state needs a received answer: after
  // "datesFailed" the list is just as empty, but `noVisit` stays false.
  it.each<[string, BoardAction[], { opening: boolean; noVisit: boolean }]>([
    ["the dates awaited", [], { opening: true, noVisit: false }],
    [
      "the first date's results awaited",
      [{ type: "dates", dates }],
      { opening: true, noVisit: false },
    ],
    [
      "the first date's rows in",
      [{ type: "dates", dates }, results("of 3")],
      { opening: false, noVisit: false },
    ],
    [
      // A later choice shows nothing while it waits (a status tells screen readers).
      "a later choice awaited",
      [{ type: "dates", dates }, results("of 3"), choose("2")],
      { opening: false, noVisit: false },
    ],
    [
      "a choice after the first results failed, nothing shown yet",
      [{ type: "dates", dates }, { type: "failed" }, choose("2")],
      { opening: true, noVisit: false },
    ],
    ["no visit", [{ type: "dates", dates: [] }], { opening: false, noVisit: true }],
    // Failures end the wait and say nothing.
    ["the dates failed", [{ type: "datesFailed" }], { opening: false, noVisit: false }],
    [
      "the first results failed",
      [{ type: "dates", dates }, { type: "failed" }],
      { opening: false, noVisit: false },
    ],
  ])("the opening wait and the empty state: %s", (_label, actions, expected) => {
    const state = run(actions);
    expect({ opening: isOpening(state), noVisit: hasNoVisit(state) }).toEqual(expected);
  });
});
