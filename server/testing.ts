// Shared by the server's tests: a server on an in-memory store of demo data,
// requests sent through fastify's inject (no socket), and the answer read back.
import { inflateSync } from "node:zlib";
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

/** One run of text as a page draws it, with the marked content it lies in ("P", "TD", "Artifact"…; "" outside any). */
export interface DrawnText {
  readonly text: string;
  readonly tag: string;
  /** Where its line starts, in points from the page's bottom left corner. */
  readonly x: number;
  readonly y: number;
}

/**
 * The text of each page of a PDF made by pdfkit, in drawing order: one entry
 * per text operator, read from the (deflated) content streams. pdfkit writes
 * the standard fonts' text as hex strings of WinAnsi bytes, which is all this
 * reads; enough to check what a report says and how it is tagged, without a
 * PDF reader.
 */
export function pdfPages(pdf: Uint8Array): DrawnText[][] {
  const bytes = Buffer.from(pdf);
  const raw = bytes.toString("latin1");
  const winAnsi = new TextDecoder("windows-1252");
  const pages: DrawnText[][] = [];
  for (const match of raw.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    const end = raw.indexOf("endstream", start);
    let content: string;
    try {
      content = inflateSync(bytes.subarray(start, end)).toString("latin1");
    } catch {
      continue; // not deflated: no page content
    }
    if (!/\bBT\b/.test(content)) continue;
    const drawn: DrawnText[] = [];
    const tags: string[] = [];
    let x = 0;
    let y = 0;
    const operator =
      /\/(\w+)\s*(?:<<[^]*?>>)?\s*BDC|\bEMC\b|1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm|\[((?:<[0-9a-f]*>|[^\]])*)\]\s*TJ/g;
    for (const op of content.matchAll(operator)) {
      if (op[0].endsWith("BDC")) tags.push(op[1] ?? "");
      else if (op[0] === "EMC") tags.pop();
      else if (op[0].endsWith("Tm")) [x, y] = [Number(op[2]), Number(op[3])];
      else {
        const hex = [...(op[4] ?? "").matchAll(/<([0-9a-f]*)>/g)].map((h) => h[1] ?? "").join("");
        const text = winAnsi.decode(Buffer.from(hex, "hex"));
        drawn.push({ text, tag: tags.at(-1) ?? "", x, y });
      }
    }
    pages.push(drawn);
  }
  return pages;
}
