import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";

const connectSrc = (policy: string) =>
  policy.split("; ").find((d) => d.startsWith("connect-src ")) ?? "";

describe("contentSecurityPolicy", () => {
  it.each([
    [
      "an https server under a path",
      "https://results.example/lab/api/",
      "'self' https://results.example https:",
    ],
    [
      "an https server on its default port",
      "https://results.example:443/",
      "'self' https://results.example https:",
    ],
    [
      "a loopback server on a port",
      "http://127.0.0.1:4610/",
      "'self' http://127.0.0.1:4610 https: http://localhost:* http://127.0.0.1:*",
    ],
  ])("for %s, requests reach the app, the server and https report hosts", (_l, base, sources) => {
    expect(connectSrc(contentSecurityPolicy(base))).toBe(`connect-src ${sources}`);
  });

  it.each([undefined, "", "results.example/", "javascript:alert(1)//", "file:///etc/"])(
    "for a setting the app refuses (%j), requests reach the app's own origin only",
    (base) => {
      expect(connectSrc(contentSecurityPolicy(base))).toBe("connect-src 'self'");
    },
  );

  it("allows no script but the app's, no plugin and no other base", () => {
    const directives = contentSecurityPolicy("https://results.example/").split("; ");
    expect(directives).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ]),
    );
    expect(directives.join(" ")).not.toMatch(/unsafe-eval|\*|http:(?!\/\/)/);
  });
});
