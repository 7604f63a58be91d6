// The routes' schemas carry OpenAPI members (summary, tags, hide) that @fastify/swagger declares.
import type {} from "@fastify/swagger";
import type { Settings } from "../settings.ts";
import type { SignInGuard } from "../signInLimits.ts";
import type { Store } from "../store/store.ts";
import type { ReportTokens } from "./reportPdf.ts";

/** What the route plugins share: the store, the settings, the live report addresses, the sign-in guard. */
export interface RouteContext {
  store: Store;
  settings: Settings;
  reports: ReportTokens;
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
  /** The limits every sign-in passes before its password is checked. */
  signInGuard: SignInGuard;
}

// Codes and numbers as they appear in the queries.
export const PATIENT_NUMBER = /^\d{4,20}$/;
export const DOCTOR_CODE = /^\d{3}-\d{6}$/;
export const ADMIN_CODE = /^\d{1,3}$/;
// "<patient>-<visit>" (patient side) and "<site>-<visit>" (doctor and administrator side).
export const PATIENT_VISIT = /^(\d{4,20})-(\d{1,15})$/;
export const SITE_VISIT = /^(\d{1,3})-(\d{1,15})$/;
export const SITE_PATIENT = /^(\d{1,3})-(\d{4,20})$/;

export function fullName(p: { lastName: string; firstName: string }): string {
  return `${p.lastName} ${p.firstName}`;
}
