/*
 * Pins how an answer's bytes become text: charsetOf picks the charset out of the Content-Type
 * value, and decodeBody uses it to choose between strict UTF-8, strict ASCII and one character per
 * byte. The two strict decoders must throw UnreadableAnswer on a bad byte, while the fallback
 * accepts every byte value.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody } from "./charset.ts";
import { UnreadableAnswer } from "../../wire/failures.ts";

const bytes = (...b: number[]) => new Uint8Array(b);
const eAcuteUtf8 = bytes(0xc3, 0xa9);

describe("charsetOf", () => {
  it.each([
    ["application/json; charset=utf-8", "utf-8"],
    ['text/plain;CHARSET="US-ASCII"', "us-ascii"],
    ["application/json", undefined],
    [null, undefined],
    ["text/plain; format=flowed; charset = csUTF8 ", "csutf8"],
  ])("%j gives %j", (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe("decodeBody", () => {
  it.each(["utf-8", "UTF-8", "csutf8", "CsUtf8"])("decodes UTF-8 under charset=%s", (cs) => {
    expect(decodeBody(eAcuteUtf8, `application/json; charset=${cs}`)).toBe("é");
  });

  it("rejects a malformed UTF-8 sequence", () => {
    // 0xc3 opens a two-byte sequence, but 0x22 cannot continue it; a lenient decoder would put
    // U+FFFD there instead of throwing.
    expect(() => decodeBody(bytes(0x22, 0xc3, 0x22), "text/plain; charset=utf-8")).toThrow(
      UnreadableAnswer,
    );
  });

  it.each(["us-ascii", "ascii", "csASCII", "ANSI_X3.4-1968", "iso646-us", "cp367"])(
    "decodes strict ASCII under charset=%s and refuses a byte above 127",
    (cs) => {
      const type = `text/plain; charset=${cs}`;
      // 0x7f is 127, the last value allowed; 0x80 is 128, the first one refused.
      expect(decodeBody(bytes(0x41, 0x7f), type)).toBe("A\u007f");
      expect(() => decodeBody(bytes(0x41, 0x80), type)).toThrow(UnreadableAnswer);
    },
  );

  it.each([
    ["no charset", "application/json"],
    ["no Content-Type", null],
    ["another charset", "text/plain; charset=windows-1252"],
    ["utf8 without hyphen", "text/plain; charset=utf8"],
  ])("reads ISO-8859-1, one character per byte, with %s", (_label, type) => {
    // A UTF-8 "é" arrives as two characters; 0x80-0x9F stay C1 controls (not windows-1252).
    expect(decodeBody(eAcuteUtf8, type)).toBe("Ã©");
    expect(decodeBody(bytes(0x80, 0x9f, 0xff), type)).toBe("\u0080\u009f\u00ff");
  });

  it("decodes large bodies", () => {
    // decodeBody works in chunks of 8192 bytes, so this takes twelve full chunks and a last one of
    // 1696; a lost or repeated chunk would change the length.
    const big = new Uint8Array(100_000).fill(0x61);
    expect(decodeBody(big, null)).toHaveLength(100_000);
  });
});
