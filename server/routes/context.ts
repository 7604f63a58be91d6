// The routes' schemas carry OpenAPI members (summary, tags, hide) that @fastify/swagger declares.
import type {} from "@fastify/swagger";
import type { Settings } from "../settings.ts";
import type { SignInGuard } from "../signInLimits.ts";
import type { Store } from "../store/store.ts";
import type { ReportTokens } from "./reportPdf.ts";

/** What the route plugins share: the store, the settings, the live report addresses, the sign-in guard and the clock. */
export interface RouteContext {
  store: Store;
  settings: Settings;
  reports: ReportTokens;
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
  /** The limits every sign-in passes before its password is checked. */
  signInGuard: SignInGuard;
  /** The server's clock, in milliseconds (a test's own clock in tests). */
  now: () => number;
}

export function fullName(p: { lastName: string; firstName: string }): string {
  return `${p.lastName} ${p.firstName}`;
}
