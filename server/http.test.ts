import { describe, expect, it } from "vitest";
import { parseQueryString, queryPositiveInteger, queryText } from "./http.ts";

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
    expect(queryText(parseQueryString(text), "search")).toBe(expected);
  });

  it.each([
    ["a broken escape", "search=%E0%A4", /percent-encoded/],
    ["a repeated key", "search=a&search=b", /more than once/],
    ["a missing key", "other=1", /must give "search"/],
  ])("refuses %s", (_case, text, message) => {
    expect(() => queryText(parseQueryString(text), "search")).toThrow(message);
  });

  it("keeps keys such as __proto__ as plain data", () => {
    const query = parseQueryString("__proto__=x&constructor=y");
    expect(queryText(query, "__proto__")).toBe("x");
    expect(queryText(query, "constructor")).toBe("y");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each(["0", "-1", "1.0", "01x", " 1", "1e2", "10001"])("refuses page %j", (page) => {
    expect(() =>
      queryPositiveInteger(parseQueryString(`page=${encodeURIComponent(page)}`), "page", 10_000),
    ).toThrow();
  });

  it("reads a page number", () => {
    expect(queryPositiveInteger(parseQueryString("page=0012"), "page", 10_000)).toBe(12);
  });
});
