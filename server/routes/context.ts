// The routes' schemas carry OpenAPI members (summary, tags, hide) that @fastify/swagger declares.
import type {} from "@fastify/swagger";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { ReportTokens } from "./reportPdf.ts";

/** What the route plugins share: the store, the settings and the live report addresses. */
export interface RouteContext {
  store: Store;
  settings: Settings;
  reports: ReportTokens;
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
}

export function fullName(p: { lastName: string; firstName: string }): string {
  return `${p.lastName} ${p.firstName}`;
}
