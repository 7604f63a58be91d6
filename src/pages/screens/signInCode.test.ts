/*
 * Checks how the text of a masked code field becomes a kind of sign-in and the code to send, first
 * by examples for both tabs, then by generated digits for the patients' tab.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { signInCode } from "./signInCode.ts";

describe("signInCode", () => {
  it.each([
    ["patients", "", "administrator", ""],
    ["patients", "12_-______", "administrator", "12"],
    ["patients", "123-______", "administrator", "123"],
    ["patients", "123-4_____", "patient", "1234"],
    ["patients", "123-456789", "patient", "123456789"],
    ["medecins", "", "doctor", ""],
    ["medecins", "12_-______", "doctor", "12-"],
    ["medecins", "123-45____", "doctor", "123-45"],
    ["medecins", "101-234567", "doctor", "101-234567"],
  ] as const)("%s, %j signs in as %s with %j", (tab, typed, kind, code) => {
    expect(signInCode(tab, typed)).toEqual({ kind, code });
  });

  it("on the patients' tab, sends the digits alone, and four or more are a patient's", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{0,9}$/), (digits) => {
        // Rebuilds the field's text as the mask shows it: "12" gives "12_-______" and "1234" gives
        // "123-4_____". No digits gives an empty text.
        const shown =
          digits === ""
            ? ""
            : (digits.slice(0, 3).padEnd(3, "_") + "-" + digits.slice(3)).padEnd(10, "_");
        const { kind, code } = signInCode("patients", shown);
        expect(code).toBe(digits);
        expect(kind).toBe(digits.length >= 4 ? "patient" : "administrator");
      }),
    );
  });
});
