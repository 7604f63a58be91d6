/*
 * Checks the French message shown for a failed sign-in. Status 429 gets a waiting time worked out
 * from Retry-After; the other errors get one of two fixed texts. The clock is passed in, so dates
 * give the same wait on each run.
 */
import { describe, expect, it } from "vitest";
import { ConnectionFailure, SignInStatusError, UnreadableAnswer } from "../../wire/failures.ts";
import { signInFailureText } from "./signInFailure.ts";

/**
 * The HTTP-date rows below are measured from here: 10:05 is 300 seconds on, hence 5 minutes, while
 * 09:00 is past and counts as 0.
 */
const now = Date.parse("2026-12-21T10:00:00Z");
const tooMany = (retryAfter: string | null) => new SignInStatusError(429, retryAfter);

describe("signInFailureText", () => {
  // Units change at 60 seconds, 120 minutes and 48 hours. 10800 s is 180 minutes, so it is told as
  // 3 hours; three days are 72 hours, so they are told in days. "-5" and "1.5" are not plain
  // digits and hold no letter, so they are never tried as dates.
  it.each([
    ["120 s", "120", "Réessayez dans 2 minutes."],
    ["61 s, rounded up", "61", "Réessayez dans 2 minutes."],
    ["60 s", "60", "Réessayez dans 1 minute."],
    ["45 s", "45", "Réessayez dans 45 secondes."],
    ["1 s", "1", "Réessayez dans un instant."],
    ["0 s", "0", "Réessayez dans un instant."],
    ["3 hours", "10800", "Réessayez dans 3 heures."],
    ["3 days", String(3 * 86_400), "Réessayez dans 3 jours."],
    ["an HTTP-date 5 minutes on", "Mon, 21 Dec 2026 10:05:00 GMT", "Réessayez dans 5 minutes."],
    ["an HTTP-date gone by", "Mon, 21 Dec 2026 09:00:00 GMT", "Réessayez dans un instant."],
    ["no Retry-After", null, "Réessayez dans quelques minutes."],
    ["a Retry-After that is neither", "soon", "Réessayez dans quelques minutes."],
    ["a negative number", "-5", "Réessayez dans quelques minutes."],
    ["a fraction", "1.5", "Réessayez dans quelques minutes."],
  ])("a 429 with %s says there were too many attempts and when to try again", (_, header, wait) => {
    expect(signInFailureText(tooMany(header), now)).toBe(
      `Trop de tentatives de connexion. ${wait}`,
    );
  });

  // The 500 and 503 carry a Retry-After of 60 to show that it is ignored for any status but 429.
  it.each([
    [
      "a connection failure",
      new ConnectionFailure("x"),
      "Le serveur est injoignable. Vérifiez votre accès à internet.",
    ],
    [
      "a 500",
      new SignInStatusError(500, "60"),
      "Le serveur a répondu de façon inattendue. Réessayez plus tard.",
    ],
    [
      "a 503 with Retry-After",
      new SignInStatusError(503, "60"),
      "Le serveur a répondu de façon inattendue. Réessayez plus tard.",
    ],
    [
      "an unreadable answer",
      new UnreadableAnswer("x"),
      "Le serveur a répondu de façon inattendue. Réessayez plus tard.",
    ],
    [
      "anything else",
      new Error("x"),
      "Le serveur a répondu de façon inattendue. Réessayez plus tard.",
    ],
  ])("%s keeps its message", (_, error, text) => {
    expect(signInFailureText(error, now)).toBe(text);
  });
});
