/*
 * Compares the chunked encoder with Node's own; 0x6000 bytes fill one chunk exactly and 0x6001
 * spill into a second.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64.ts";

describe("bytesToBase64", () => {
  it.each([0, 1, 2, 3, 0x6000, 0x6001, 200_000])("matches Node's base64 for %i bytes", (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
