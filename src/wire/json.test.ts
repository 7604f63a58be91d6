/*
 * Checks the strict JSON reader on fixed texts. The first block compares the marked path directly
 * with the library, and runs parseStrictJson for what callers get: refusals as UnreadableAnswer,
 * numbers as written, the last value of a repeated name. The second parses one object up front and
 * reads its members through the small accessors.
 */
import { LosslessNumber, isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { UnreadableAnswer } from "./failures.ts";
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  member,
  parseStrictJson,
  parseWithLibrary,
  parseWithMarkers,
  safeIntegerOf,
} from "./json.ts";
import { longCases, markerCases, refusedTexts } from "./jsonCases.ts";

describe("parseStrictJson", () => {
  it.each(refusedTexts)("refuses %j", (text) => {
    expect(() => parseStrictJson(text)).toThrow(UnreadableAnswer);
  });

  // Calls parseWithMarkers itself: parseStrictJson falls back to the library on a throw and would
  // hide a failure of the marked path.
  it.each(markerCases)("reads %j as the library does", (text) => {
    expect(parseWithMarkers(text)).toEqual(parseWithLibrary(text));
  });

  // Each `"a", ` is two pieces to a scan that takes 4096 at a time, so it stops twice at a comma
  // and must go on before it reaches 1.50.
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

  // Text holding this escape goes straight to the library; on the marked path the string would be
  // mistaken for a marked number.
  it("reads text that writes the numbers' marker itself as it stands", () => {
    const value = parseStrictJson('{"marked": "\\u0001 12", "n": 1.0}');
    expect(isJsonObject(value) && member(value, "marked")).toBe("\u0001 12");
    const n = isJsonObject(value) ? member(value, "n") : undefined;
    expect(isJsonNumber(n) && n.value).toBe("1.0");
  });

  // The "<" is at index 4 as sent but at 12 once the 1 is marked, so the message has to come from
  // the library's second reading.
  it("says where refused text goes wrong in the text as sent", () => {
    expect(() => parseStrictJson("[1, <b>]")).toThrow(/position 4/);
  });

  // A LosslessNumber is an object and could serve as a prototype, so both the prototype and the
  // own member are checked.
  it("keeps a number written as a member named __proto__ a member", () => {
    const value = parseStrictJson('{"__proto__": 1.0}');
    expect(isJsonObject(value) && Object.getPrototypeOf(value)).toBe(Object.prototype);
    const kept = isJsonObject(value) ? member(value, "__proto__") : undefined;
    expect(isJsonNumber(kept) && kept.value).toBe("1.0");
  });

  it("keeps the lexical form of numbers", () => {
    const value = parseStrictJson("[12, 12.0, 12345678901234567890123, -1.0, 1e3]");
    expect(Array.isArray(value) && value.map((n) => (isJsonNumber(n) ? n.value : null))).toEqual([
      "12",
      "12.0",
      "12345678901234567890123",
      "-1.0",
      "1e3",
    ]);
  });

  it("takes the last value of a name given twice", () => {
    const value = parseStrictJson('{"result": "0", "result": "1", "n": {"a": 1}, "n": null}');
    expect(isJsonObject(value) && member(value, "result")).toBe("1");
    expect(isJsonObject(value) && member(value, "n")).toBeNull();
  });

  it("does not let a member named __proto__ change the object", () => {
    const value = parseStrictJson('{"__proto__": {"polluted": "yes"}}');
    expect(isJsonObject(value)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("readers", () => {
  const object = parseStrictJson(
    '{"n": 12, "f": 12.0, "e": 1e2, "big": 123456789012345678901, "s": "12"}',
  );
  // Narrows the type so that `member` accepts the object in the tests below.
  if (!isJsonObject(object)) throw new Error("fixture");

  // The written form decides: 12.0 and 1e2 are whole but no integers here, while "big" is an
  // integer too large for a double to hold exactly.
  it.each([
    ["n", true, 12],
    ["f", false, undefined],
    ["e", false, undefined],
    ["big", true, undefined],
    ["s", false, undefined],
  ])("%s: integer %s, safe value %s", (key, integer, safe) => {
    expect(isJsonInteger(member(object, key))).toBe(integer);
    expect(safeIntegerOf(member(object, key))).toBe(safe);
  });

  it("reads members as own properties only", () => {
    expect(member(object, "toString")).toBeUndefined();
    expect(member(object, "constructor")).toBeUndefined();
  });

  // The parsed 1 is a LosslessNumber, which `typeof` calls an object, so it needs its own
  // exclusion, as arrays and null do.
  it("tells objects from arrays, numbers and null", () => {
    expect([{}, [], null, parseStrictJson("1"), "x"].map(isJsonObject)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
