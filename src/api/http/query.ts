import type { QueryPair } from "../../../protocol/exchanges.ts";

export type { QueryPair };

/**
 * Percent-encodes a query value as RFC 3986 asks: only letters, digits and
 * "-._~" stay as they are. `encodeURIComponent` also leaves "!'()*" alone, so
 * those are escaped here; lone surrogates become U+FFFD instead of throwing.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.toWellFormed()).replace(
    /[!'()*]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** `base` + `path`, then "?" and the pairs joined by "&" when there are any. */
export function buildAddress(base: string, path: string, query: readonly QueryPair[] = []): string {
  if (query.length === 0) return base + path;
  const pairs = query.map(([key, value]) => encodeQueryValue(key) + "=" + encodeQueryValue(value));
  return base + path + "?" + pairs.join("&");
}
