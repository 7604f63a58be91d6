import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";

const connectSrc = (policy: string) =>
  policy.split("; ").find((d) => d.startsWith("connect-src ")) ?? "";

describe("contentSecurityPolicy", () => {
  it.each([
    ["an https server under a path", "https://results.example/lab/api/", "https://results.example"],
    ["a loopback server on a port", "http://127.0.0.1:4610/", "http://127.0.0.1:4610"],
    [
      "an https server on its default port",
      "https://results.example:443/",
      "https://results.example",
    ],
  ])("lets requests reach the app and %s's origin only", (_label, base, origin) => {
    expect(connectSrc(contentSecurityPolicy(base))).toBe(`connect-src 'self' ${origin}`);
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
    expect(directives.join(" ")).not.toMatch(/unsafe-eval|\*|https:(?!\/\/)/);
  });
});
