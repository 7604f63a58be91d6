/*
 * Raw query strings go into parseQueryString, and the decoded value or the marker left for the
 * schemas is compared. A last case checks that keys named like built-in object members stay
 * ordinary data.
 */
import { describe, expect, it } from "vitest";
import { MALFORMED, parseQueryString } from "./http.ts";

describe("parseQueryString", () => {
  it.each([
    ["a plus is a plus, not a space", "search=a+b", "a+b"],
    ["%20 is a space", "search=a%20b", "a b"],
    ["%2B is a plus", "search=a%2Bb", "a+b"],
    ["escaped reserved characters stay in the value", "search=%26%3D%23%25", "&=#%"],
    ["UTF-8 escapes", "search=%C3%89lo%C3%AFse", "Éloïse"],
    ["an empty value", "search=", ""],
    ["a key without =", "search", ""],
    ["a second = belongs to the value", "search=a=b", "a=b"],
  ])("%s", (_case, text, expected) => {
    expect(parseQueryString(text).search).toBe(expected);
  });

  // "%E0%A4" is a UTF-8 sequence cut short: decodeURIComponent throws on it, and the parser keeps
  // MALFORMED instead of failing.
  it.each([
    ["a broken escape", "search=%E0%A4", MALFORMED],
    ["a repeated key", "search=a&search=b", ["a", "b"]],
    ["a missing key", "other=1", undefined],
  ])("keeps %s for the schema to refuse", (_case, text, expected) => {
    expect(parseQueryString(text).search).toEqual(expected);
  });

  // This works because the query object has no prototype: on a plain {}, assigning a string to
  // __proto__ would be silently ignored.
  it("keeps keys such as __proto__ as plain data", () => {
    const query = parseQueryString("__proto__=x&constructor=y");
    expect(query.__proto__).toBe("x");
    expect(query.constructor).toBe("y");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
