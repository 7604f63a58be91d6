/*
 * Checks how the environment becomes the server's settings, and which host names count as local.
 * loadSettings is given plain objects in place of the real environment, so no case depends on the
 * machine or on another case. The cases go from an empty environment, through one that sets
 * everything, to single bad values that must be refused with an error naming the variable at
 * fault.
 */
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD_DEFAULT } from "./demo/accounts.ts";
import { DEFAULT_ALLOWED_ORIGINS, isLoopbackHost, loadSettings } from "./settings.ts";

describe("loadSettings", () => {
  it("defaults to loopback, port 8080 and the demo database", () => {
    // The whole object is compared, so a new setting or a changed default has to be entered here
    // too. Times are read in seconds and kept in milliseconds: 5 becomes 5000.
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
      timeouts: { headersMs: 5000, requestMs: 10_000, keepAliveMs: 5000, idleMs: 30_000 },
      signInLimits: {
        perAddress: 10,
        perCodeAndAddress: 10,
        overall: 100,
        slowDownAddresses: 2,
        maxDelayMs: 5000,
        windowMs: 60_000,
        inProgressPerAddress: 8,
        checksAtOnce: 4,
        checksWaiting: 16,
      },
      connections: { max: 512, perAddress: 32 },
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
      SERVER_HEADERS_TIMEOUT_SECONDS: "2",
      SERVER_REQUEST_TIMEOUT_SECONDS: "3",
      SERVER_KEEP_ALIVE_TIMEOUT_SECONDS: "4",
      SERVER_IDLE_TIMEOUT_SECONDS: "6",
      SIGN_IN_LIMIT_PER_ADDRESS: "5",
      SIGN_IN_LIMIT_PER_CODE: "7",
      SIGN_IN_LIMIT_WINDOW_SECONDS: "120",
      SIGN_IN_LIMIT_OVERALL: "50",
      SIGN_IN_SLOWDOWN_ADDRESSES: "3",
      SIGN_IN_SLOWDOWN_MAX_SECONDS: "20",
      SIGN_IN_AT_ONCE_PER_ADDRESS: "2",
      SIGN_IN_CHECKS_AT_ONCE: "8",
      SIGN_IN_CHECKS_WAITING: "0",
      SERVER_MAX_CONNECTIONS: "100",
      SERVER_MAX_CONNECTIONS_PER_ADDRESS: "10",
    });
    // Only the members listed are compared. A checksWaiting of 0 shows that "0" is taken as a
    // value and not as unset.
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 9090,
      database: ":memory:",
      demoPassword: "other",
      allowedOrigins: ["https://app.example", "http://localhost:8100"],
      publicUrl: "https://results.example/lab/",
      reportTtlSeconds: 30,
      log: true,
      timeouts: { headersMs: 2000, requestMs: 3000, keepAliveMs: 4000, idleMs: 6000 },
      signInLimits: {
        perAddress: 5,
        perCodeAndAddress: 7,
        overall: 50,
        slowDownAddresses: 3,
        maxDelayMs: 20_000,
        windowMs: 120_000,
        inProgressPerAddress: 2,
        checksAtOnce: 8,
        checksWaiting: 0,
      },
      connections: { max: 100, perAddress: 10 },
    });
  });

  // Only a missing variable brings the default origins. An empty one splits into a single empty
  // piece, which is filtered out before readOrigin could refuse it.
  it("allows no origin at all when ALLOWED_ORIGINS is empty", () => {
    expect(loadSettings({ ALLOWED_ORIGINS: "" }).allowedOrigins).toEqual([]);
  });

  // Each row sets one variable and leaves the rest at their defaults, which some rows rely on:
  // headers of 20 seconds are refused because the request has 10. The address ending in "?a=1/"
  // does end in a slash, so it passes that check and is refused for its query. The origin with a
  // final slash fails because it must equal its parsed origin exactly.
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
    ["a zero timeout", { SERVER_IDLE_TIMEOUT_SECONDS: "0" }, /SERVER_IDLE_TIMEOUT_SECONDS/],
    [
      "headers allowed longer than the request",
      { SERVER_HEADERS_TIMEOUT_SECONDS: "20" },
      /SERVER_HEADERS_TIMEOUT_SECONDS/,
    ],
    ["no sign-in at all", { SIGN_IN_LIMIT_PER_ADDRESS: "0" }, /SIGN_IN_LIMIT_PER_ADDRESS/],
    ["a slow-down for one address", { SIGN_IN_SLOWDOWN_ADDRESSES: "1" }, /SIGN_IN_SLOWDOWN/],
    ["a slow-down past a minute", { SIGN_IN_SLOWDOWN_MAX_SECONDS: "61" }, /SIGN_IN_SLOWDOWN/],
    ["no password check at all", { SIGN_IN_CHECKS_AT_ONCE: "0" }, /SIGN_IN_CHECKS_AT_ONCE/],
    ["no connection", { SERVER_MAX_CONNECTIONS: "0" }, /SERVER_MAX_CONNECTIONS/],
  ])("refuses %s", (_case, env, message) => {
    // Matching the variable's name makes sure that the intended check threw, and not another one.
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe("isLoopbackHost", () => {
  // All of 127.x.x.x counts, as do the bracketed form used in addresses and an IPv4 loopback
  // address written as IPv6.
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
