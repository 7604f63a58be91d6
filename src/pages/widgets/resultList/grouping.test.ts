import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../wire/json.ts";
import { parseStrictJson } from "../../../wire/json.ts";
import { ResultRow } from "../../../models/results.ts";
import { chapterRuns, headerIndexes, pinnedPlace, type LinePlace } from "./grouping.ts";
import { rowFormOf } from "./rowForms.ts";

const rowOf = (json: string) => ResultRow.fromJson(parseStrictJson(json) as JsonObject);
const chapters = (...chaps: string[]) =>
  chaps.map((chap, i) => rowOf(JSON.stringify({ chap, rub: `r${i}` })));

/** The list as lines: "# A" for a header, the row's rub otherwise. */
function lines(rows: ResultRow[]): string[] {
  return chapterRuns(rows).map((item) =>
    item.kind === "header" ? `# ${item.chap}` : item.row.rub,
  );
}

describe("chapterRuns", () => {
  it.each([
    [[], []],
    [["A"], ["# A", "r0"]],
    [
      ["A", "A", "B", "A"],
      ["# A", "r0", "r1", "# B", "r2", "# A", "r3"],
    ],
    [
      ["A", "B", "A"],
      ["# A", "r0", "# B", "r1", "# A", "r2"],
    ],
    [
      ["A", "a", "A "],
      ["# A", "r0", "# a", "r1", "# A ", "r2"],
    ],
    [
      ["", "", "B"],
      ["# ", "r0", "r1", "# B", "r2"],
    ],
  ])("chapters %j give %j", (chaps, expected) => {
    expect(lines(chapters(...chaps))).toEqual(expected);
  });

  it("keeps every row's place in the server's order and gives each line its own key", () => {
    const items = chapterRuns(chapters("B", "A", "B"));
    const rows = items.flatMap((item) => (item.kind === "row" ? [item.index] : []));
    expect(rows).toEqual([0, 1, 2]);
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });
});

describe("pinnedPlace", () => {
  // Chapter A: header and two rows; B: header and a row; C: a header on two lines and a row.
  const items = chapterRuns(chapters("A", "A", "B", "C"));
  const sizes = [50, 70, 70, 50, 70, 100, 70];
  const places: LinePlace[] = sizes.map((size, i) => ({
    start: sizes.slice(0, i).reduce((sum, s) => sum + s, 0),
    size,
  }));
  const band = 50;
  const at = (viewTop: number) => {
    const top = places.findLastIndex((p) => p.start <= viewTop);
    return pinnedPlace(items, headerIndexes(items), (i) => places[i], top, viewTop, band);
  };

  it.each([
    [0, "A", 0],
    [140, "A", 0],
    // B's header (at 190) arrives and pushes A's band up.
    [160, "A", -20],
    [189, "A", -49],
    // B's header at the top: the band names B where the header lies.
    [190, "B", 0],
    [270, "B", -10],
    // C's header, taller than the band, scrolls by whole; the band is pushed off meanwhile.
    [310, "B", -50],
    [359, "B", -50],
    // C's last line at the top: the band takes its place.
    [360, "C", 0],
    [1000, "C", 0],
  ])("at %i the band names %s, shifted by %i", (viewTop, chap, shift) => {
    expect(at(viewTop)).toEqual({ chap, shift });
  });

  it("pins nothing for an empty list", () => {
    expect(pinnedPlace([], [], () => undefined, 0, 0, band)).toBeUndefined();
  });
});

describe("rowFormOf", () => {
  const full = '"val":"1","ant":"2","normes":"3"';
  const empty = '"val":"","ant":"","normes":""';
  it.each([
    ["board", `{${empty},"fontbold":1}`, { kind: "label", bold: true }],
    ["board", `{${empty},"fontbold":0,"anormal":true,"rubnum":4}`, { kind: "label", bold: false }],
    ["board", `{${empty},"typerub":"6"}`, { kind: "label", bold: false }],
    ["board", `{${full},"typerub":"6","fontbold":1}`, { kind: "card", titleBold: true }],
    ["board", `{${full},"fontbold":"1"}`, { kind: "card", titleBold: false }],
    ["board", '{"val":"","ant":"x","normes":""}', { kind: "card", titleBold: false }],
    ["med", `{${full},"typerub":"6"}`, { kind: "type6" }],
    ["med", `{${full},"typerub":6,"fontbold":0}`, { kind: "card", titleBold: true }],
    ["med", `{${empty},"typerub":"1"}`, { kind: "card", titleBold: true }],
  ] as const)("%s draws %s as %j", (screen, json, form) => {
    expect(rowFormOf(screen, rowOf(json))).toEqual(form);
  });
});
