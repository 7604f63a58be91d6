/*
 * Checks how classifyFetchError sorts fetch errors: a known code on the cause chain decides first,
 * and without one the phase does.
 */
import { describe, expect, it } from "vitest";
import { ConnectionFailure, ProtocolFailure } from "../../wire/failures.ts";
import { classifyFetchError } from "./client.ts";

/**
 * Shaped like the errors of Node's fetch: the code sits on `cause`, not on the TypeError itself.
 */
const withCode = (code: string) => new TypeError("fetch failed", { cause: { code } });

describe("classifyFetchError", () => {
  // The last two rows show the code overriding the phase: HPE_ in the head is still a protocol
  // failure, ECONNRESET in the body still a connection failure.
  it.each<[string, unknown, "head" | "body", typeof ConnectionFailure | typeof ProtocolFailure]>([
    // Browsers say nothing but "Failed to fetch".
    [
      "a browser's bare TypeError before the head",
      new TypeError("Failed to fetch"),
      "head",
      ConnectionFailure,
    ],
    [
      "a browser's bare TypeError in the body",
      new TypeError("network error"),
      "body",
      ProtocolFailure,
    ],
    ["a refused connection", withCode("ECONNREFUSED"), "head", ConnectionFailure],
    ["a certificate fault", withCode("DEPTH_ZERO_SELF_SIGNED_CERT"), "head", ConnectionFailure],
    ["a malformed answer head", withCode("HPE_INVALID_HEADER_TOKEN"), "head", ProtocolFailure],
    ["a reset during the body", withCode("ECONNRESET"), "body", ConnectionFailure],
  ])("%s", (_label, error, phase, kind) => {
    expect(classifyFetchError(error, phase)).toBeInstanceOf(kind);
  });
});
