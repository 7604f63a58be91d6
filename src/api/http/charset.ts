import { UnreadableAnswer } from "../../wire/failures.ts";

const utf8Names = new Set(["utf-8", "csutf8"]);

// US-ASCII and its IANA aliases, plus the common "ascii".
const asciiNames = new Set([
  "us-ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
  "ascii",
]);

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.toLowerCase();
  }
  return undefined;
}

/**
 * Turns body bytes into text by the answer's charset: strict UTF-8, strict
 * US-ASCII, and ISO-8859-1 (one character per byte) for anything else.
 * TextDecoder("iso-8859-1") and ("ascii") are windows-1252 in browsers, so
 * neither is used.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && utf8Names.has(charset)) {
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new UnreadableAnswer("The answer is not valid UTF-8");
    }
  }
  const ascii = charset !== undefined && asciiNames.has(charset);
  let text = "";
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    if (ascii && part.some((b) => b > 127)) {
      throw new UnreadableAnswer("The answer is not valid US-ASCII");
    }
    text += String.fromCharCode(...part);
  }
  return text;
}
