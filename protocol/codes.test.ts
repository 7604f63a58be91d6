/*
 * Checks how visit numbers are joined from a prefix and a number, and how codes are told apart by
 * their digits. The cases sit at the edges of the rules: a missing or leading hyphen, an empty
 * code, and three digits against four.
 */
import { describe, expect, it } from "vitest";
import {
  ADMIN_CODE,
  CODE_FIELD_LAYOUT,
  DOCTOR_CODE,
  PATIENT_NUMBER,
  boardVisitNumber,
  isAdministratorCode,
  prefixOf,
  prefixedNumber,
} from "./codes.ts";

describe("visit numbers and prefixes", () => {
  // The cut is at the first hyphen: "123-456-789" keeps "123", and "-5" keeps nothing, so its
  // number starts with the hyphen.
  it.each([
    ["123456789", "2401", "123456789-2401"],
    ["123-456-789", "17", "123-17"],
    ["-5", "17", "-17"],
  ])("panum %s and date %s give %s", (panum, date, expected) => {
    expect(boardVisitNumber(panum, date)).toBe(expected);
  });

  it.each([
    ["101-234567", "101"],
    ["101", "101"],
    ["1-2-3", "1"],
    ["", ""],
  ])("the prefix of %j is %j", (code, prefix) => {
    expect(prefixOf(code)).toBe(prefix);
  });

  it("puts the prefix and a hyphen before a list's number", () => {
    expect(prefixedNumber("42", "1001")).toBe("42-1001");
  });
});

describe("access codes", () => {
  // Length alone decides, so no digits at all (0 <= 3) counts as the administrator's.
  it.each([
    ["", true],
    ["4", true],
    ["42", true],
    ["123", true],
    ["1234", false],
    ["123456789", false],
  ])("the digits %j on PATIENTS are the administrator's: %s", (digits, admin) => {
    expect(isAdministratorCode(digits)).toBe(admin);
  });

  it("lays the code field out as a doctor's code, which the patterns accept", () => {
    const filled = CODE_FIELD_LAYOUT.map((slot) => (typeof slot === "string" ? slot : "7")).join(
      "",
    );
    expect(filled).toBe("777-777777");
    expect(DOCTOR_CODE.test(filled)).toBe(true);
    expect(PATIENT_NUMBER.test("7777")).toBe(true);
    expect(ADMIN_CODE.test("7777")).toBe(false);
  });
});
