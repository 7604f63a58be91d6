/*
 * Runs the shared JSON cases through parseWithMarkers and parseWithLibrary in a browser, because
 * the marked path rests on the engine's own regex code and JSON.parse. For valid texts the
 * library's result is the expected value, and for the others both readers must throw.
 */
import { LosslessNumber, isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { parseWithLibrary, parseWithMarkers } from "./json.ts";
import { longCases, markerCases, refusedTexts } from "./jsonCases.ts";

// In the browser the engine's plain reader serves; it must read exactly what the library reads.
describe("the engine's JSON reader, numbers carried as marked text", () => {
  it.each(markerCases)("reads %j as the library does", (text) => {
    expect(parseWithMarkers(text)).toEqual(parseWithLibrary(text));
  });

  it.each(longCases)("reads $label as the library does", ({ text, json }) => {
    if (json) expect(parseWithMarkers(text)).toEqual(parseWithLibrary(text));
    else {
      expect(() => parseWithLibrary(text)).toThrow();
      expect(() => parseWithMarkers(text)).toThrow();
    }
  });

  it("gives numbers as the library's own instances", () => {
    const [n] = parseWithMarkers("[12.0]") as unknown[];
    expect(n).toBeInstanceOf(LosslessNumber);
    expect(isLosslessNumber(n) && [n.value, n.toString(), n.valueOf()]).toEqual([
      "12.0",
      "12.0",
      12,
    ]);
  });

  // parseWithMarkers has no fallback, so each throw is its own: "{1: 2}" fails while numbers are
  // marked, "[1,]" only in JSON.parse.
  it.each(refusedTexts)("refuses %j as the library does", (text) => {
    expect(() => parseWithLibrary(text)).toThrow();
    expect(() => parseWithMarkers(text)).toThrow();
  });
});
