/*
 * Parses the built address back with URL and compares the decoded subject and body with the
 * content that went in.
 */
import { describe, expect, it } from "vitest";
import { shareContent } from "./reportActions.ts";
import { mailtoAddress } from "./sharePanel.ts";

describe("mailtoAddress", () => {
  it("carries the subject and the text, line breaks as CRLF, every special character escaped", () => {
    const content = shareContent("MARTIN & Fils", "https://r.example/x.pdf?a=1&b=2");
    const url = new URL(mailtoAddress(content));
    expect(url.protocol).toBe("mailto:");
    expect(url.searchParams.get("subject")).toBe("Résultats d'analysesMARTIN & Fils");
    expect(url.searchParams.get("body")).toBe(content.text.replaceAll("\n", "\r\n"));
    // The only raw ampersand allowed is the separator before body=; the one in "MARTIN & Fils" has
    // to appear as %26.
    expect(mailtoAddress(content)).not.toMatch(/[\s&](?!body=)/);
  });
});
