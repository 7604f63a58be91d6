import { isConnectionFailure, SignInStatusError } from "../../api/signInLoader.ts";

import { CONNECTION_FAILURE_TEXT, OTHER_FAILURE_TEXT } from "./signInTexts.ts";

export { CONNECTION_FAILURE_TEXT, OTHER_FAILURE_TEXT };
export const TOO_MANY_ATTEMPTS_TEXT = "Trop de tentatives de connexion.";

/** Seconds to wait from a Retry-After value (delta-seconds or an HTTP-date), or null when unusable. */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP-date names its day ("Wed, 21 Oct 2026 07:28:00 GMT"): a bare number is no date.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? "s" : ""}`;

/** When to try again, in French, rounded up so that the user never comes back too early. */
function waitText(seconds: number | null): string {
  if (seconds === null) return "Réessayez dans quelques minutes.";
  if (seconds <= 1) return "Réessayez dans un instant.";
  if (seconds < 60) return `Réessayez dans ${plural(seconds, "seconde")}.`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `Réessayez dans ${plural(minutes, "minute")}.`;
  const hours = Math.ceil(seconds / 3600);
  if (hours < 48) return `Réessayez dans ${plural(hours, "heure")}.`;
  return `Réessayez dans ${plural(Math.ceil(seconds / 86_400), "jour")}.`;
}

/** What the login says when a sign-in call failed (a refusal is no failure and says nothing). */
export function signInFailureText(error: unknown, now: number = Date.now()): string {
  if (isConnectionFailure(error)) return CONNECTION_FAILURE_TEXT;
  if (error instanceof SignInStatusError && error.status === 429) {
    return `${TOO_MANY_ATTEMPTS_TEXT} ${waitText(retryAfterSeconds(error.retryAfter, now))}`;
  }
  return OTHER_FAILURE_TEXT;
}
