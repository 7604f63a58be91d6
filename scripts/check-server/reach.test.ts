/*
 * Runs the whole check against base addresses where nothing listens, where the protocol is wrong
 * or where the path is one level too deep, and compares the report lines it returns. The tests
 * share one fake server, started once and reset before each test; its request list shows whether
 * the check went on to make exchanges. The unused port is found at module load, because the case
 * table builds its expected notes from it before any hook has run.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runCheck } from "./check.ts";
import { checkOptions, startFake } from "./fixtures.ts";
import { passed } from "./report.ts";

/** A loopback port that nothing listens on. */
async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system choose a free port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing: a closed server has no address any more and would give null.
  const address = server.address();
  // Waits for the close to finish, so that the port is refusing connections by the time the caller
  // gets it.
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

const closed = await freePort();

describe("a base address where the server is not", () => {
  let fake: Awaited<ReturnType<typeof startFake>>;
  // Set in beforeAll, after the case table is built. That is why the table holds each base address
  // as a function, called inside the test; a plain string would contain "undefined" as the port.
  let port: number;
  beforeAll(async () => {
    fake = await startFake();
    port = Number(new URL(fake.base).port);
  });
  beforeEach(() => fake.reset());
  afterAll(() => fake.fake.offline());

  it.each([
    [
      "nothing listening, plain http",
      () => `http://127.0.0.1:${closed}/`,
      [
        [
          "server certificate",
          "skip",
          "plain http on this machine: the app allows it for development only",
        ],
        [
          "server connection",
          "fail",
          `nothing answers at 127.0.0.1:${closed}: the connection is refused (is the server running, and on this port?)`,
        ],
        ["every exchange", "unchecked", "nothing answers at the server's address"],
      ],
    ],
    [
      "nothing listening, https",
      () => `https://127.0.0.1:${closed}/`,
      [
        [
          "server certificate",
          "fail",
          `nothing answers at 127.0.0.1:${closed}: the connection is refused (is the server running, and on this port?)`,
        ],
        ["every exchange", "unchecked", "the app cannot reach this server"],
      ],
    ],
    [
      "https to a server that speaks plain HTTP",
      () => `https://127.0.0.1:${port}/`,
      [
        [
          "server certificate",
          "fail",
          "no TLS handshake: the answer is not TLS: does the server speak plain HTTP? (ERR_SSL_WRONG_VERSION_NUMBER); the app cannot reach the server",
        ],
        ["every exchange", "unchecked", "the app cannot reach this server"],
      ],
    ],
  ])("says once what is wrong with %s, and checks nothing else", async (_case, base, expected) => {
    const lines = await runCheck(checkOptions(base()));
    // Compares the complete list, so an extra line fails the test as much as a wrong one: one
    // fault must not be told again for every exchange.
    expect(lines.map((l) => [l.exchange, l.verdict, ...l.notes])).toEqual(expected);
    expect(passed(lines)).toBe(false);
    // Matters most for https to the plain HTTP port: the fake is reached there, but the handshake
    // fails before any request is made.
    expect(fake.fake.requests).toEqual([]);
  });

  it.each(["api/", "API/"])(
    "hints that a base address ending in %s is one level too deep",
    async (end) => {
      const lines = await runCheck(
        checkOptions(`${fake.base}${end}`, { doctor: undefined, admin: undefined }),
      );
      // The hint has to be the first line. With "api/" the first request goes to
      // /api/api/CheckPat, since the app's own prefix is added to the one already given.
      expect(lines[0]).toMatchObject({
        exchange: "base address",
        verdict: "warn",
        notes: [
          `it ends in "/${end}", and the app adds "api/…" to it itself (api/CheckPat becomes /${end}api/CheckPat): ` +
            `probably one level too deep; try ${fake.base}`,
        ],
      });
      // The check still runs, against the address as given.
      expect(fake.fake.requests[0]?.path).toBe(`/${end}api/CheckPat`);
    },
  );

  it("gives no hint for a base address one level up", async () => {
    const lines = await runCheck(checkOptions(fake.base, { doctor: undefined, admin: undefined }));
    expect(lines.map((l) => l.exchange)).not.toContain("base address");
    expect(passed(lines)).toBe(true);
  });
});
