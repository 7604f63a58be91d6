import { describe, expect, it } from "vitest";
import { DateEntry, ResultRow, ResultsAnswer } from "../../models/results.ts";
import {
  boardReducer,
  initialBoardState,
  type BoardAction,
  type BoardState,
} from "./boardState.ts";

const dates = [
  new DateEntry("3", "03/01"),
  new DateEntry("2", "02/01"),
  new DateEntry("1", "01/01"),
];
const answer = (patient: string, rub: string) =>
  new ResultsAnswer(patient, [
    new ResultRow("A", rub, "", false, "", "", false, null, null, null, true),
  ]);

const run = (actions: BoardAction[]): BoardState => actions.reduce(boardReducer, initialBoardState);
const shown = (state: BoardState) => [
  state.selectedDate,
  state.patient,
  state.resultdata.map((r) => r.rub),
];

describe("boardReducer", () => {
  it("chooses the first date and shows its answer", () => {
    const state = run([
      { type: "dates", dates, request: 1 },
      { type: "results", request: 1, answer: answer("P", "first") },
    ]);
    expect(state.dates).toBe(dates);
    expect(shown(state)).toEqual(["3", "P", ["first"]]);
  });

  it("an empty dates answer chooses nothing", () => {
    expect(shown(run([{ type: "dates", dates: [], request: null }]))).toEqual([null, "", []]);
  });

  it("keeps the previous date's rows until the chosen date's answer comes", () => {
    const state = run([
      { type: "dates", dates, request: 1 },
      { type: "results", request: 1, answer: answer("P", "of 3") },
      { type: "choose", value: "2", request: 2 },
    ]);
    expect(shown(state)).toEqual(["2", "P", ["of 3"]]);
    expect(
      shown(boardReducer(state, { type: "results", request: 2, answer: answer("P", "of 2") })),
    ).toEqual(["2", "P", ["of 2"]]);
  });

  it.each([
    ["late answer of an earlier date", [2, 3], ["of 1"]],
    ["answers in order", [3, 2], ["of 1"]],
    ["only the earlier answer", [2], []],
  ])("quick choices end on the last date: %s", (_name, order, rows) => {
    const answers: Record<number, BoardAction> = {
      2: { type: "results", request: 2, answer: answer("P", "of 2") },
      3: { type: "results", request: 3, answer: answer("P", "of 1") },
    };
    const state = run([
      { type: "dates", dates, request: 1 },
      { type: "choose", value: "2", request: 2 },
      { type: "choose", value: "1", request: 3 },
      ...order.map((n) => answers[n] as BoardAction),
      // The first date's answer arriving last of all.
      { type: "results", request: 1, answer: answer("P", "of 3") },
    ]);
    expect(state.selectedDate).toBe("1");
    expect(state.resultdata.map((r) => r.rub)).toEqual(rows);
  });
});
