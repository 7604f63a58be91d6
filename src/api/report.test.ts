/*
 * Checks the two gates of a report: which addresses may be fetched, and which bytes count as a
 * PDF.
 */
import { describe, expect, it } from "vitest";
import { UnusableReport, checkReportAddress, looksLikePdf } from "./report.ts";

describe("checkReportAddress", () => {
  // The URL parser would escape the space and drop the newline, so equality proves that the input
  // is returned, not its parsed form.
  it.each([
    "https://results.example/reports/1.pdf?k=a b",
    "https://results.example/r.pdf\n",
    "http://127.0.0.1:4610/r.pdf",
    "http://localhost/r.pdf",
    "http://[::1]:8080/r.pdf",
  ])("keeps %j exactly as received", (address) => {
    expect(checkReportAddress(address)).toBe(address);
  });

  // "127.0.0.1.example" only starts like a loopback host and is refused.
  it.each([
    "",
    "reports/1.pdf",
    "//results.example/r.pdf",
    "http://results.example/r.pdf",
    "http://127.0.0.1.example/r.pdf",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "data:application/pdf;base64,JVBERi0=",
    "ftp://results.example/r.pdf",
    "<html>Erreur</html>",
  ])("refuses %j", (address) => {
    expect(() => checkReportAddress(address)).toThrow(UnusableReport);
  });
});

describe("looksLikePdf", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // With a 5-byte header in a 1024-byte window, the last accepted start is 1019: 1000 passes, 1020
  // does not. "%PDF" is shorter than the header, so the loop never runs.
  it.each([
    ["a PDF header first", "%PDF-1.7\n...", true],
    ["the header after some junk in the first kilobyte", " ".repeat(1000) + "%PDF-1.4", true],
    ["the header past the first kilobyte", " ".repeat(1020) + "%PDF-1.4", false],
    ["an HTML error page", "<html><body>500</body></html>", false],
    ["a cut header", "%PDF", false],
    ["nothing", "", false],
  ])("%s: %s", (_label, text, expected) => {
    expect(looksLikePdf(bytes(text))).toBe(expected);
  });
});
