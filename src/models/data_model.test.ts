/*
 * Checks that serialising a sign-in request trims the edges of both its texts, inner spaces kept,
 * while the record still holds them as given.
 */
import { describe, expect, it } from "vitest";
import { LoginRequestModel } from "./data_model.ts";

describe("LoginRequestModel.toJson", () => {
  it.each([
    ["spaces", "  a b  ", "a b"],
    ["tabs and line breaks", "\t\r\na b\n", "a b"],
    ["no-break and ideographic spaces", "\u00a0\u3000a b\u2009", "a b"],
    ["NEXT LINE and a byte-order mark", "\u0085\ufeffa b\u0085", "a b"],
    ["nothing but white space", " \u0085 ", ""],
  ])("trims %s from both texts, inner ones kept, record untouched", (_label, text, trimmed) => {
    const record = new LoginRequestModel(text, text);
    // Comparing serialised strings also fixes the member order, "code" before "password", which an
    // object comparison would ignore.
    expect(JSON.stringify(record.toJson())).toBe(
      JSON.stringify({ code: trimmed, password: trimmed }),
    );
    expect(record.code).toBe(text);
    expect(record.password).toBe(text);
  });
});
