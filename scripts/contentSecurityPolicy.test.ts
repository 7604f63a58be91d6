/*
 * Checks the policy text built from a server address and report origins, then the parsing of the
 * report setting itself. The policy cases compare the connect-src directive as an exact string, so
 * the order of its sources matters too.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, reportOrigins } from "./contentSecurityPolicy.ts";

const connectSrc = (policy: string) =>
  policy.split("; ").find((d) => d.startsWith("connect-src ")) ?? "";

describe("contentSecurityPolicy", () => {
  it.each<[string, string, string[], string]>([
    [
      "an https server under a path",
      "https://results.example/lab/api/",
      [],
      "'self' https://results.example",
    ],
    [
      "an https server on its default port",
      "https://results.example:443/",
      [],
      "'self' https://results.example",
    ],
    [
      "an https server and a report host the build names",
      "https://results.example/",
      ["https://reports.example", "https://results.example"],
      "'self' https://results.example https://reports.example",
    ],
    [
      "a loopback server on a port: both loopback names, that port alone",
      "http://127.0.0.1:4610/",
      [],
      "'self' http://127.0.0.1:4610 http://localhost:4610",
    ],
    [
      "a loopback server on http's default port",
      "http://localhost/",
      [],
      "'self' http://localhost http://127.0.0.1",
    ],
  ])("for %s, requests reach the app and those origins only", (_l, base, reports, sources) => {
    expect(connectSrc(contentSecurityPolicy(base, reports))).toBe(`connect-src ${sources}`);
  });

  // The last two parse as URLs and are turned down by their protocol; "results.example/" has no
  // scheme and fails to parse.
  it.each([undefined, "", "results.example/", "javascript:alert(1)//", "file:///etc/"])(
    "for a setting the app refuses (%j), requests reach the app's own origin only",
    (base) => {
      expect(connectSrc(contentSecurityPolicy(base))).toBe("connect-src 'self'");
    },
  );

  it.each(["https://results.example/", "http://127.0.0.1:4610/"])(
    "allows no scheme-wide source, no wildcard, no script but the app's (%s)",
    (base) => {
      const directives = contentSecurityPolicy(base).split("; ");
      expect(directives).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'none'",
        ]),
      );
      // Only connect-src is searched for bare schemes such as "https:", because img-src rightly
      // holds data: and blob:. The slice drops the directive's name.
      for (const source of connectSrc(directives.join("; ")).split(" ").slice(1)) {
        expect(source).not.toMatch(/^[a-z][a-z0-9+.-]*:$/);
      }
      // 'unsafe-inline' is not matched here, since style-src needs it.
      expect(directives.join(" ")).not.toMatch(/\*|unsafe-eval/);
    },
  );
});

describe("reportOrigins", () => {
  it.each<[string | undefined, boolean, string[]]>([
    [undefined, false, []],
    ["", false, []],
    ["https://reports.example", false, ["https://reports.example"]],
    [
      " https://a.example , https://b.example:8443/ ",
      false,
      ["https://a.example", "https://b.example:8443"],
    ],
    ["http://127.0.0.1:9000", true, ["http://127.0.0.1:9000"]],
  ])("reads %j (loopback build: %s)", (setting, loopback, origins) => {
    expect(reportOrigins(setting, loopback)).toEqual(origins);
  });

  // The loopback address is the one accepted above, refused here because the build is not a
  // loopback one. The /pdf/ case fails because the text no longer equals its origin.
  it.each<[string, boolean]>([
    ["https:", false],
    ["*", false],
    ["https://*.example", false],
    ["http://reports.example", false],
    ["http://127.0.0.1:9000", false],
    ["https://reports.example/pdf/", false],
    ["reports.example", false],
  ])("refuses %j (loopback build: %s)", (setting, loopback) => {
    // Matching the setting's name tells this error from the URL parser's own.
    expect(() => reportOrigins(setting, loopback)).toThrow(/VITE_REPORT_ORIGINS/);
  });
});
