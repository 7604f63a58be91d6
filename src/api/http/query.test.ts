/*
 * Pins the exact text that query values and whole request addresses are encoded to, from single
 * characters up to base, path and pairs.
 */
import { describe, expect, it } from "vitest";
import { buildAddress, encodeQueryValue } from "./query.ts";

describe("encodeQueryValue", () => {
  // "!" is 0x21, hence "%21". The last row is half a surrogate pair, which encodeURIComponent
  // alone would throw on.
  it.each([
    ["123-456789", "123-456789"],
    ["aZ09-._~", "aZ09-._~"],
    ["a b", "a%20b"],
    ["&=#+%?/", "%26%3D%23%2B%25%3F%2F"],
    ["!'()*", "%21%27%28%29%2A"],
    ["é", "%C3%A9"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD"],
  ])("%j becomes %j", (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe("buildAddress", () => {
  // Left bare, the "&" in the search value would start a second page pair and the "#" would cut
  // the address short.
  it("joins base, path and the pairs in order, values escaped so none can add a pair", () => {
    expect(
      buildAddress("https://lab.example/", "api/MedBoardList", [
        ["menum", "101-234567"],
        ["page", "2"],
        ["search", "a&page=9#x"],
      ]),
    ).toBe("https://lab.example/api/MedBoardList?menum=101-234567&page=2&search=a%26page%3D9%23x");
  });

  it("keeps an empty value as key=", () => {
    expect(buildAddress("https://l/", "p", [["search", ""]])).toBe("https://l/p?search=");
  });

  it("adds no '?' without a query", () => {
    expect(buildAddress("https://l/", "api/CheckPat")).toBe("https://l/api/CheckPat");
  });
});
