/*
 * Tests NativeHttpClient with both of its ways out replaced by fakes: the client that takes GETs
 * and the function that stands in for CapacitorHttp. The cases follow a POST from its bytes to the
 * options handed to the platform, then from the platform's data back to text through answerText.
 * The rest cover a platform that stays silent and the sorting of its rejections by
 * classifyNativeError.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionFailure, ProtocolFailure, UnreadableAnswer } from "../../wire/failures.ts";
import type { HttpAnswer, HttpClient } from "./client.ts";
import {
  classifyNativeError,
  NATIVE_ANSWER_DEADLINE_MS,
  NativeHttpClient,
} from "./nativeClient.ts";
import { answerText } from "./request.ts";

/**
 * Records each URL it is sent and answers with an empty 200, so a test can tell that a request was
 * passed on to it.
 */
const getClient = (): HttpClient & { sent: string[] } => {
  const sent: string[] = [];
  return {
    sent,
    send: (request) => {
      sent.push(request.url);
      return Promise.resolve({ status: 200, contentType: null, bytes: new Uint8Array() });
    },
    close: () => undefined,
  };
};

/**
 * The é takes two bytes in UTF-8, so the expected text below comes out right only if the body is
 * decoded as UTF-8.
 */
const post = {
  method: "POST",
  url: "https://lab.example/api/CheckPat",
  headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
  body: new TextEncoder().encode('{"code":"1234","password":"é"}'),
} as const;

/**
 * `response` is spread last, so each case overrides just the fields it names. `options` fills up
 * when the client sends, so read it after awaiting send.
 */
function answering(response: Partial<HttpResponse>) {
  const options: HttpOptions[] = [];
  const client = new NativeHttpClient(getClient(), (o) => {
    options.push(o);
    return Promise.resolve({ status: 200, headers: {}, url: o.url, data: "", ...response });
  });
  return { client, options };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("NativeHttpClient", () => {
  it("sends a POST to CapacitorHttp as text, with its two headers and no redirect followed", async () => {
    const { client, options } = answering({});
    await client.send(post);
    expect(options).toEqual([
      {
        url: post.url,
        method: "POST",
        headers: post.headers,
        data: '{"code":"1234","password":"é"}',
        disableRedirects: true,
        responseType: "text",
      },
    ]);
  });

  it("leaves a GET to the fetch client (the bridge's interceptor keeps its bytes)", async () => {
    const get = getClient();
    const native = vi.fn();
    await new NativeHttpClient(get, native).send({ method: "GET", url: "https://lab.example/x" });
    expect(get.sent).toEqual(["https://lab.example/x"]);
    expect(native).not.toHaveBeenCalled();
  });

  // Under a JSON type the data is written back as JSON, strings included: "1" becomes "\"1\"" with
  // its quotes, and unparsable text becomes a JSON string literal. Plain text stays as it is, and
  // absent data gives an empty text.
  it.each([
    [
      "a parsed object",
      { result: "1" },
      "application/json; charset=iso-8859-1",
      200,
      '{"result":"1"}',
    ],
    ["a parsed JSON text value", "1", "application/json", 200, '"1"'],
    [
      "text the platform could not parse",
      '{"result":',
      "application/json",
      200,
      '"{\\"result\\":"',
    ],
    [
      "plain text, decoded by the platform",
      "Accès",
      "text/plain; charset=iso-8859-1",
      200,
      "Accès",
    ],
    [
      "an error answer parsed as vnd.api+json",
      { e: 1 },
      "application/vnd.api+json",
      400,
      '{"e":1}',
    ],
    ["no data", undefined, "application/json", 204, ""],
  ])("%s is kept as the text the platform handed over", async (_, data, type, status, text) => {
    const { client } = answering({ data, status, headers: { "Content-Type": type } });
    const answer: HttpAnswer = await client.send(post);
    expect(answer).toMatchObject({ status, contentType: type, decodedText: true });
    // Some rows declare iso-8859-1 although `bytes` hold UTF-8; going by that header would turn
    // "Accès" into "AccÃ¨s", which is why decodedText matters.
    expect(answerText(answer)).toBe(text);
  });

  it("fails as a connection failure when the platform never answers", async () => {
    // Must come before send, so that the deadline timer is a fake one that can be advanced.
    vi.useFakeTimers();
    const client = new NativeHttpClient(
      getClient(),
      () => new Promise<HttpResponse>(() => undefined),
    );
    const sent = client.send(post);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(sent).rejects.toBeInstanceOf(ConnectionFailure);
    await vi.advanceTimersByTimeAsync(NATIVE_ANSWER_DEADLINE_MS);
    await outcome;
  });

  it.each([
    [
      { message: 'For input string: "99999999999"', code: "NumberFormatException" },
      UnreadableAnswer,
    ],
    [
      { message: "unexpected end of stream on https://lab.example/...", code: "IOException" },
      ProtocolFailure,
    ],
    [{ message: "Too many follow-up requests: 21", code: "ProtocolException" }, ProtocolFailure],
    [
      { message: "failed to connect to /10.0.0.1 (port 443)", code: "ConnectException" },
      ConnectionFailure,
    ],
    [{ message: "Chain validation failed", code: "SSLHandshakeException" }, ConnectionFailure],
  ])("a rejection %j is a %s", (rejection, kind) => {
    // Copies `code` onto a real Error, so the classifier sees an Error instance carrying both
    // message and code.
    expect(
      classifyNativeError(Object.assign(new Error(rejection.message), rejection)),
    ).toBeInstanceOf(kind);
  });
});
