// Reading requests: the query string, the schemas that declare each exchange's
// query, and the refusals that answer a request the server cannot serve.
import type { FastifyError, FastifyRequest } from "fastify";
import { Type, type TString } from "typebox";

/** A refusal with a status and a message that are safe to show the caller. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    /** Sent as Retry-After, for a refusal that a later attempt may not meet. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, "bad_request", message);
export const notFound = (message: string) => new HttpError(404, "not_found", message);

/** A query value whose percent-encoding is broken: the query schemas refuse it (it is no text). */
export const MALFORMED: unique symbol = Symbol("malformed");
export type QueryValue = string | typeof MALFORMED | (string | typeof MALFORMED)[];
export type Query = Record<string, QueryValue>;

function decode(text: string): string | typeof MALFORMED {
  try {
    return decodeURIComponent(text);
  } catch {
    return MALFORMED;
  }
}

/**
 * Query strings as RFC 3986 writes them: "+" is a plus sign, not a space (the
 * app sends a space as %20). Never throws: a broken escape is kept as a marker,
 * and a repeated key as an array, both of which fail the query schemas.
 */
export function parseQueryString(text: string): Query {
  const query: Query = Object.create(null) as Query;
  if (text === "") return query;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === MALFORMED) continue;
    const value = decode(eq < 0 ? "" : pair.slice(eq + 1));
    const before = query[key];
    if (before === undefined) query[key] = value;
    else query[key] = Array.isArray(before) ? [...before, value] : [before, value];
  }
  return query;
}

/** No query value is longer than this. */
export const MAX_VALUE_LENGTH = 200;

export interface QueryParameter {
  /** What the value must be, as the refusal tells it ("The value of … must be <description>"). */
  description: string;
  pattern?: RegExp;
  example?: string;
}

/** The schema of one query value: one text, at most MAX_VALUE_LENGTH long, matching its pattern. */
export function queryValue(p: QueryParameter): TString {
  return Type.String({
    maxLength: MAX_VALUE_LENGTH,
    ...(p.pattern ? { pattern: p.pattern.source } : {}),
    description: p.description,
    ...(p.example === undefined ? {} : { examples: [p.example] }),
  });
}

/** The schema of a query in which every key is required, in the order of `keys` (the exchange's). */
export function querySchema<const Key extends string>(
  keys: readonly Key[],
  parameters: Readonly<Record<Key, QueryParameter>>,
) {
  const properties = Object.fromEntries(keys.map((key) => [key, queryValue(parameters[key])]));
  return Type.Object(properties as Record<Key, TString>);
}

/** Groups of a value that its route's schema has already matched against `pattern`. */
export function groups(pattern: RegExp, value: string): string[] {
  const match = pattern.exec(value);
  if (!match) throw new Error(`a validated value does not match ${pattern.source}`);
  return match.slice(1);
}

interface AjvError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

function schemaAt(root: unknown, schemaPath: string): unknown {
  // "#/then/properties/panum/pattern" → the object holding that keyword.
  const steps = schemaPath.replace(/^#\//, "").split("/").slice(0, -1);
  let node: unknown = root;
  for (const step of steps) {
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Record<string, unknown>)[decodeURIComponent(step)];
  }
  return node;
}

function queryMessage(request: FastifyRequest, e: AjvError): string {
  const missing = e.params.missingProperty;
  const key = typeof missing === "string" ? missing : e.instancePath.slice(1);
  switch (e.keyword) {
    case "required":
      return `The query must give "${key}"`;
    case "type":
      return Array.isArray((request.query as Query | undefined)?.[key])
        ? `The query gives "${key}" more than once`
        : `The value of "${key}" is not well percent-encoded`;
    case "maxLength":
      return `The value of "${key}" is too long`;
    default: {
      const at = schemaAt(request.routeOptions.schema?.querystring, e.schemaPath);
      const description = (at as { description?: unknown } | undefined)?.description;
      return typeof description === "string"
        ? `The value of "${key}" must be ${description}`
        : `The value of "${key}" is not accepted`;
    }
  }
}

function bodyMessage(e: AjvError): string {
  if (e.instancePath === "" && e.keyword === "type")
    return 'The body must be a JSON object with "code" and "password"';
  if (e.keyword === "maxLength") return '"code" or "password" is too long';
  return '"code" and "password" must both be given as text';
}

/** The refusal that a request failing its route's schema gets. */
export function validationRefusal(error: FastifyError, request: FastifyRequest): HttpError {
  const first = error.validation?.[0] as AjvError | undefined;
  if (!first) return badRequest("The request cannot be served");
  return badRequest(
    error.validationContext === "body" ? bodyMessage(first) : queryMessage(request, first),
  );
}
