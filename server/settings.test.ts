import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD_DEFAULT } from "./demo/accounts.ts";
import { DEFAULT_ALLOWED_ORIGINS, isLoopbackHost, loadSettings } from "./settings.ts";

describe("loadSettings", () => {
  it("defaults to loopback, port 8080 and the demo database", () => {
    expect(loadSettings({})).toEqual({
      host: "127.0.0.1",
      port: 8080,
      database: "data/quorvia.sqlite",
      demoPassword: DEMO_PASSWORD_DEFAULT,
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      publicUrl: undefined,
      reportTtlSeconds: 600,
      allowNonLoopback: false,
      log: false,
    });
  });

  it("reads every setting", () => {
    const settings = loadSettings({
      SERVER_HOST: "0.0.0.0",
      ALLOW_NON_LOOPBACK: "1",
      SERVER_PORT: "9090",
      SERVER_DB: ":memory:",
      DEMO_PASSWORD: "other",
      ALLOWED_ORIGINS: "https://app.example, http://localhost:8100",
      SERVER_PUBLIC_URL: "https://results.example/lab/",
      REPORT_TTL_SECONDS: "30",
      SERVER_LOG: "1",
    });
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 9090,
      database: ":memory:",
      demoPassword: "other",
      allowedOrigins: ["https://app.example", "http://localhost:8100"],
      publicUrl: "https://results.example/lab/",
      reportTtlSeconds: 30,
      log: true,
    });
  });

  it("allows no origin at all when ALLOWED_ORIGINS is empty", () => {
    expect(loadSettings({ ALLOWED_ORIGINS: "" }).allowedOrigins).toEqual([]);
  });

  it.each([
    [
      "a non-loopback host without the explicit setting",
      { SERVER_HOST: "0.0.0.0" },
      /ALLOW_NON_LOOPBACK/,
    ],
    ["a host name", { SERVER_HOST: "example.org" }, /ALLOW_NON_LOOPBACK/],
    ["a port of letters", { SERVER_PORT: "http" }, /SERVER_PORT/],
    ["a port out of range", { SERVER_PORT: "70000" }, /SERVER_PORT/],
    ["an origin with a path", { ALLOWED_ORIGINS: "http://127.0.0.1:5173/" }, /ALLOWED_ORIGINS/],
    ["an origin that is no address", { ALLOWED_ORIGINS: "*" }, /ALLOWED_ORIGINS/],
    [
      "a public URL without the final slash",
      { SERVER_PUBLIC_URL: "https://results.example" },
      /SERVER_PUBLIC_URL/,
    ],
    [
      "a public URL with a query",
      { SERVER_PUBLIC_URL: "https://results.example/?a=1/" },
      /SERVER_PUBLIC_URL/,
    ],
    ["a zero report lifetime", { REPORT_TTL_SECONDS: "0" }, /REPORT_TTL_SECONDS/],
    ["an empty demo password", { DEMO_PASSWORD: "" }, /DEMO_PASSWORD/],
  ])("refuses %s", (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe("isLoopbackHost", () => {
  it.each(["127.0.0.1", "127.1.2.3", "localhost", "::1", "[::1]", "::ffff:127.0.0.1"])(
    "%s is loopback",
    (host) => {
      expect(isLoopbackHost(host)).toBe(true);
    },
  );

  it.each(["0.0.0.0", "::", "192.168.1.2", "128.0.0.1", "localhost.example", "127.0.0.1.example"])(
    "%s is not",
    (host) => {
      expect(isLoopbackHost(host)).toBe(false);
    },
  );
});
