// Shared by the server's tests: a server on an in-memory store of demo data,
// requests sent through fastify's inject (no socket), and the answer read back.
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import type { VisitPage } from "../protocol/answers.ts";
import { buildServer, type ServerHooks } from "./app.ts";
import { openDemoStore } from "./demo/seeding.ts";
import { loadSettings, type Settings } from "./settings.ts";

export const PASSWORD = "test-password";
export const ORIGIN = "http://127.0.0.1:5173";
/** The report addresses' base in tests that do not listen on a socket. */
export const PUBLIC_URL = "http://results.test/";
export const JSON_TYPE = "application/json; charset=utf-8";

// Typed stand-ins for the asymmetric matchers, which vitest types as any.
export const aString: unknown = expect.any(String);
export const aNumber: unknown = expect.any(Number);
export const aBoolean: unknown = expect.any(Boolean);

/** The settings of a test server: the defaults, over an in-memory store, with `overrides`. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    database: ":memory:",
    demoPassword: PASSWORD,
    allowedOrigins: [ORIGIN],
    publicUrl: PUBLIC_URL,
    ...overrides,
  };
}

/** A server on its own store, seeded with the demo data as `npm start` seeds it. */
export async function testServer(
  overrides: Partial<Settings> = {},
  hooks: ServerHooks = {},
): Promise<FastifyInstance> {
  const settings = testSettings(overrides);
  const { store } = await openDemoStore(settings.database, settings.demoPassword);
  return buildServer(settings, { ...hooks, store });
}

export interface Answer {
  status: number;
  type: string;
  headers: Headers;
  text: string;
  body: Buffer;
  json: unknown;
}

export interface Request {
  method?: "GET" | "POST" | "OPTIONS" | "PUT" | "DELETE";
  headers?: Record<string, string>;
  body?: string;
}

/** Sends `path` (without the leading "/", as the app writes it) to `app`. */
export async function send(
  app: FastifyInstance,
  path: string,
  init: Request = {},
): Promise<Answer> {
  const response = await app.inject({
    method: init.method ?? "GET",
    url: `/${path}`,
    headers: init.headers ?? {},
    ...(init.body === undefined ? {} : { payload: init.body }),
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined)
      headers.set(name, Array.isArray(value) ? value.join(", ") : String(value));
  }
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return {
    status: response.statusCode,
    type: headers.get("content-type") ?? "",
    headers,
    text: response.body,
    body: response.rawPayload,
    json,
  };
}

/** Builds a query as the app does: every value percent-encoded, keys in order. */
export function q(path: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
  return `${path}?${query}`;
}

/** A sign-in POST as the app sends it. */
export function signIn(
  app: FastifyInstance,
  path: string,
  body: unknown,
  contentType = "application/json; charset=utf-8",
): Promise<Answer> {
  return send(app, path, {
    method: "POST",
    headers: { "Content-Type": contentType, Accept: "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** What no answer may ever hold: a stack trace, a password hash, an internal error name. */
export function expectNothingLeaked(answer: Answer): void {
  expect(answer.text).not.toMatch(/\bat .+\.(ts|js):\d+/);
  expect(answer.text).not.toContain("scrypt$");
  expect(answer.text).not.toMatch(/SqliteError|TypeError|FST_ERR/);
}

export type { ResultRowJson, VisitPage as ListAnswer } from "../protocol/answers.ts";

/** The reference server writes each date's value as a number. */
export async function patientDates(
  app: FastifyInstance,
  panum: string,
): Promise<{ value: number; text: string }[]> {
  return (await send(app, q("api/GetPatientDates", { panum }))).json as {
    value: number;
    text: string;
  }[];
}

export async function listPage(
  app: FastifyInstance,
  path: string,
  key: string,
  code: string,
  page: number,
  search = "",
): Promise<VisitPage> {
  const answer = await send(app, q(path, { [key]: code, page: String(page), search }));
  expect(answer.status).toBe(200);
  return answer.json as VisitPage;
}
