import { describe, expect, it } from "vitest";
import { parseWithLibrary, parseWithMarkers } from "./json.ts";
import { markerCases, refusedTexts } from "./jsonCases.ts";

// In the browser the engine's plain reader serves; it must read exactly what the library reads.
describe("the engine's JSON reader, numbers carried as marked text", () => {
  it.each(markerCases)("reads %j as the library does", (text) => {
    expect(parseWithMarkers(text)).toEqual(parseWithLibrary(text));
  });

  it.each(refusedTexts)("refuses %j as the library does", (text) => {
    expect(() => parseWithLibrary(text)).toThrow();
    expect(() => parseWithMarkers(text)).toThrow();
  });
});
