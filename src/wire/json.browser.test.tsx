import { describe, expect, it } from "vitest";
import { engineKeepsNumberText, parseWithEngine, parseWithLibrary } from "./json.ts";

// In the browser the engine's reader serves; it must read exactly what the library reads.
describe("the engine's JSON reader", () => {
  it("is the one this browser uses", () => {
    expect(engineKeepsNumberText).toBe(true);
  });

  it.each([
    "[12, 12.0, 12345678901234567890123, -1.0, 1e3, -0, 0.5E-3]",
    '{"result": "0", "result": "1", "n": {"a": 1}, "n": null}',
    '{"__proto__": {"polluted": "yes"}, "a": [true, false, null, "é\\u00e9\\n"]}',
    '  {"nested": [[[{"x": [1, {"y": 2.50}]}]]]}  ',
    '"text"',
    "3",
  ])("reads %j as the library does", (text) => {
    expect(parseWithEngine(text)).toEqual(parseWithLibrary(text));
  });

  it.each(["{'a':1}", "[1,]", "NaN", "01", "", "{} x", '{"a":1,}', "[1.]", "+1", "\ufeff[]"])(
    "refuses %j as the library does",
    (text) => {
      expect(() => parseWithLibrary(text)).toThrow();
      expect(() => parseWithEngine(text)).toThrow();
    },
  );
});
