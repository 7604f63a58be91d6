// Reading requests: the query string, the named parameters, and the errors that
// answer a request the server cannot serve.

/** A refusal with a status and a message that are safe to show the caller. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, "bad_request", message);
export const notFound = (message: string) => new HttpError(404, "not_found", message);

/** A query value whose percent-encoding is broken. */
const MALFORMED = Symbol("malformed");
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
 * app sends a space as %20). Never throws: a broken escape is kept as a marker
 * that the parameter readers refuse.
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

const MAX_VALUE_LENGTH = 200;

/** The one text value of `key`: present once, well encoded and not too long. */
export function queryText(query: unknown, key: string): string {
  const value = (query as Query | undefined)?.[key];
  if (value === undefined) throw badRequest(`The query must give "${key}"`);
  if (Array.isArray(value)) throw badRequest(`The query gives "${key}" more than once`);
  if (value === MALFORMED) throw badRequest(`The value of "${key}" is not well percent-encoded`);
  if (value.length > MAX_VALUE_LENGTH) throw badRequest(`The value of "${key}" is too long`);
  return value;
}

/** The value of `key`, which must match `pattern`; `shape` tells the caller what was expected. */
export function queryMatch(
  query: unknown,
  key: string,
  pattern: RegExp,
  shape: string,
): RegExpExecArray {
  const value = queryText(query, key);
  const match = pattern.exec(value);
  if (!match) throw badRequest(`The value of "${key}" must be ${shape}`);
  return match;
}

/** A whole number from 1 to `max`, written in decimal digits. */
export function queryPositiveInteger(query: unknown, key: string, max: number): number {
  const value = queryText(query, key);
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw badRequest(`The value of "${key}" must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

/** Group `index` of a match; the patterns used here always have it. */
export function group(match: RegExpExecArray, index: number): string {
  const value = match[index];
  if (value === undefined) throw new Error(`pattern without group ${index}`);
  return value;
}
