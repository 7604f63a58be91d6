import { describe, expect, it } from "vitest";
import { abnormalMark, issueTime, normsWithUnit } from "./reportText.ts";

describe("normsWithUnit", () => {
  it.each([
    ["3,80 - 5,80", "T/L", "3,80 - 5,80 T/L"],
    ["< 20", "mm", "< 20 mm"],
    ["> 60", "mL/min/1,73 m²", "> 60 mL/min/1,73 m²"],
    ["< 8 : négatif", "UI/mL", "< 8 UI/mL : négatif"],
    ["0.70-1.10", "g/L", "0.70-1.10 g/L"],
    // Left alone: no unit, no norms, no numeric bound, or the unit already there.
    ["3,80 - 5,80", null, "3,80 - 5,80"],
    ["", "g/L", ""],
    ["négatif", "UI/mL", "négatif"],
    ["< 5,0 mg/L", "mg/L", "< 5,0 mg/L"],
  ])("%j with %j reads %j", (normes, unit, printed) => {
    expect(normsWithUnit(normes, unit)).toBe(printed);
  });
});

describe("abnormalMark", () => {
  it.each([
    [1, 17.2, "11,5 - 16,0", "H"],
    [1, 0.52, "0,70 - 1,10", "B"],
    [1, 12.5, "< 5,0", "H"],
    [1, 48, "> 60", "B"],
    [1, 9, "< 8 : négatif", "H"],
    // Flagged, but nothing to compare with: no raw value, no bound, or inside the bounds.
    [1, -1, "< 5,0", "*"],
    [1, 3, "négatif", "*"],
    [1, 13, "11,5 - 16,0", "*"],
    // Not flagged: no mark, whatever the value.
    [0, 17.2, "11,5 - 16,0", undefined],
  ])("anormal %j, value %j, norms %j: %j", (anormal, valbrut, normes, mark) => {
    expect(abnormalMark({ anormal, valbrut, normes })).toBe(mark);
  });
});

describe("issueTime", () => {
  it.each([
    [Date.UTC(2026, 11, 21, 10, 30), "21/12/2026 à 11:30"],
    [Date.UTC(2025, 5, 12, 22, 5), "13/06/2025 à 00:05"],
  ])("tells %j by the laboratory's clock, summer and winter", (at, text) => {
    expect(issueTime(new Date(at))).toBe(text);
  });
});
