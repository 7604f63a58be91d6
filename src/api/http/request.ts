import { serverBaseUrl } from "../../config/serverBaseUrl.ts";
import { decodeBody } from "./charset.ts";
import { HttpOverrides, type HttpAnswer, type HttpRequest } from "./client.ts";
import { parseStrictJson, type JsonValue } from "../../wire/json.ts";
import { buildAddress, type QueryPair } from "./query.ts";

/** Sends one request on a client of its own, closed once the answer is read or the request failed. */
async function send(request: HttpRequest): Promise<HttpAnswer> {
  const client = HttpOverrides.newClient();
  try {
    return await client.send(request);
  } finally {
    client.close();
  }
}

/** The address of an exchange: the server's base, the path and the encoded query. */
export function serverAddress(path: string, query: readonly QueryPair[] = []): string {
  return buildAddress(serverBaseUrl(), path, query);
}

/** A plain GET to the results server: no body and no header of the app's own. */
export function getFromServer(path: string, query: readonly QueryPair[]): Promise<HttpAnswer> {
  return send({ method: "GET", url: serverAddress(path, query) });
}

/** A plain GET to an address exactly as given (the report download). */
export function getAddress(url: string): Promise<HttpAnswer> {
  return send({ method: "GET", url });
}

/** A POST of a JSON body with exactly the two headers the server expects. */
export function postJsonToServer(path: string, jsonText: string): Promise<HttpAnswer> {
  return send({
    method: "POST",
    url: serverAddress(path),
    headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
    body: new TextEncoder().encode(jsonText),
  });
}

/**
 * The body as text, by the charset of its Content-Type; or, when the platform
 * has decoded it already, as it handed it over (decoding it again by the
 * server's charset would garble it).
 */
export function answerText(answer: HttpAnswer): string {
  if (answer.decodedText === true) return decodeBody(answer.bytes, "text/plain; charset=utf-8");
  return decodeBody(answer.bytes, answer.contentType);
}

/** The body as strict JSON. */
export function answerJson(answer: HttpAnswer): JsonValue {
  return parseStrictJson(answerText(answer));
}

/** GET whose status is not examined, its body read as JSON. */
export async function getJsonFromServer(
  path: string,
  query: readonly QueryPair[],
): Promise<JsonValue> {
  return answerJson(await getFromServer(path, query));
}
