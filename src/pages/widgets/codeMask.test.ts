import { maskitoTransform } from "@maskito/core";
import { describe, expect, it } from "vitest";
import { codeDigits, createCodeMaskOptions } from "./codeMask.ts";

describe("code mask", () => {
  // What the mask makes of a value put into the field as a whole (a paste).
  it.each([
    ["1234", "123-4_____"],
    ["a1b2", "12_-______"],
    ["1234567890", "123-456789"],
    ["12 34-56.789", "123-456789"],
    ["abc", ""],
    ["___-______", ""],
    ["", ""],
  ])("turns %j into %j", (value, shown) => {
    expect(maskitoTransform(value, createCodeMaskOptions())).toBe(shown);
  });

  it.each([
    ["123-456789", "123456789"],
    ["12_-______", "12"],
    ["123-4_____", "1234"],
    ["", ""],
  ])("reads the digits of %j as %j", (text, digits) => {
    expect(codeDigits(text)).toBe(digits);
  });
});
