/*
 * Checks the three sign-in routes from plain answers to behaviour under load. The first group
 * shares one server with raised limits, while the later groups start servers of their own so that
 * counts of failures do not pass from test to test. To test limits without hashing or waiting,
 * those servers get their own password check and sleep: one kind counts checks and notes the
 * waits, the other holds each check until the test lets it go. The last group works on a database
 * file, which it also opens itself to see the stored hash change.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PREFIX, DOCTOR_CODE, PATIENT_CODE } from "../demo/accounts.ts";
import { CURRENT_COST, hashPassword, verifyPassword } from "../passwords.ts";
import { loadSettings, type Settings, type SignInLimits } from "../settings.ts";
import {
  aString,
  expectNothingLeaked,
  JSON_TYPE,
  PASSWORD,
  q,
  send,
  signIn,
  testServer,
} from "../testing.ts";

let app: FastifyInstance;

// These tests refuse many sign-ins in a row: the limits are tested apart, below.
const NO_LIMIT = {
  ...loadSettings({}).signInLimits,
  perAddress: 10_000,
  perCodeAndAddress: 10_000,
  overall: 10_000,
};

// The raised limits are for this shared server; settings that NO_LIMIT does not name keep their
// defaults.
beforeAll(async () => {
  app = await testServer({ signInLimits: NO_LIMIT });
});

afterAll(async () => {
  await app.close();
});

describe("sign-in", () => {
  it.each([
    ["api/CheckPat", PATIENT_CODE],
    ["api/CheckMed", DOCTOR_CODE],
    ["api/CheckAdminVis", ADMIN_PREFIX],
  ])("%s accepts the demo account %s", async (path, code) => {
    const answer = await signIn(app, path, { code, password: PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toEqual({ result: "1", message: aString });
  });

  // The reason is not told apart in the answer: a wrong password, an unknown code and an account
  // that cannot sign in all give 400 with result "0". The upper-case row needs PASSWORD to hold a
  // lower-case letter, and the row with spaces shows that the password is not trimmed.
  it.each([
    ["wrong password", "api/CheckPat", PATIENT_CODE, "not-the-password"],
    ["wrong password", "api/CheckMed", DOCTOR_CODE, PASSWORD.toUpperCase()],
    ["wrong password", "api/CheckAdminVis", ADMIN_PREFIX, ""],
    ["unknown code", "api/CheckPat", "987654321", PASSWORD],
    ["unknown code", "api/CheckMed", "101-000000", PASSWORD],
    ["unknown code", "api/CheckAdminVis", "7", PASSWORD],
    ["a doctor's code as a patient", "api/CheckPat", DOCTOR_CODE, PASSWORD],
    ["a patient's code as administrator", "api/CheckAdminVis", PATIENT_CODE, PASSWORD],
    ["an incomplete doctor's code", "api/CheckMed", "101-23", PASSWORD],
    ["an account that cannot sign in", "api/CheckPat", "246813579", PASSWORD],
    ["an empty code", "api/CheckPat", "", PASSWORD],
    ["the password with spaces kept", "api/CheckPat", PATIENT_CODE, ` ${PASSWORD} `],
  ])("refuses %s on %s with 400 and result 0", async (_case, path, code, password) => {
    const answer = await signIn(app, path, { code, password });
    expect(answer.status).toBe(400);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toEqual({ result: "0", message: aString });
  });

  // The status tells which step refused the body: 400 for its content, 415 for its type, 413 for
  // its size. The two long passwords part here: 300 characters still fit the body limit but not
  // the password's, while 20,000 exceed the body limit itself.
  it.each([
    ["a body that is not JSON", '{"code":', undefined, 400],
    ["an empty body", "", undefined, 400],
    ["a JSON array", "[]", undefined, 400],
    ["a missing password", { code: PATIENT_CODE }, undefined, 400],
    ["a numeric code", { code: 123456789, password: PASSWORD }, undefined, 400],
    ["a null password", { code: PATIENT_CODE, password: null }, undefined, 400],
    ["a far too long password", { code: PATIENT_CODE, password: "x".repeat(300) }, undefined, 400],
    [
      "a prototype-poisoning body",
      '{"code":"1","password":"x","__proto__":{"a":1}}',
      undefined,
      400,
    ],
    [
      "a text/plain body",
      JSON.stringify({ code: PATIENT_CODE, password: PASSWORD }),
      "text/plain",
      415,
    ],
    [
      "a form body",
      `code=${PATIENT_CODE}&password=${PASSWORD}`,
      "application/x-www-form-urlencoded",
      415,
    ],
    ["a huge body", { code: PATIENT_CODE, password: "x".repeat(20_000) }, undefined, 413],
  ])("answers %s with a clear %i", async (_case, body, contentType, status) => {
    const answer = await signIn(app, "api/CheckPat", body, contentType);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(JSON_TYPE);
    expect(answer.json).toMatchObject({ result: "0", message: aString });
    expectNothingLeaked(answer);
  });

  // Fastify has no route for another method at this path, and answers that with 404, not 405.
  it("takes only POST", async () => {
    const answer = await send(app, q("api/CheckPat", { code: PATIENT_CODE, password: PASSWORD }));
    expect(answer.status).toBe(404);
  });
});

// The limits at their defaults. Wrong passwords are refused without hashing,
// so that hundreds of attempts take no time; the right one is really checked.
describe("sign-in limits", { timeout: 60_000 }, () => {
  // `checks` is a function because the counter is a local number that goes on changing; a plain
  // member would stay at its value when the object was made, 0. `waits` is the live array itself,
  // so it needs no function.
  interface Limited {
    app: FastifyInstance;
    checks: () => number;
    waits: number[];
  }

  // Starts a server with the default limits unless overridden. Its password check counts every
  // call, and its sleep writes down the milliseconds asked for and returns at once, so a test
  // reads delays as numbers.
  async function limitedServer(overrides: Partial<Settings> = {}): Promise<Limited> {
    let checks = 0;
    const waits: number[] = [];
    const limited = await testServer(overrides, {
      verifyPassword: (password, stored) => {
        checks++;
        return password === PASSWORD ? verifyPassword(password, stored) : Promise.resolve(false);
      },
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    return { app: limited, checks: () => checks, waits };
  }

  // Gives the test a fresh server, so its counts start from nothing, and closes it even when an
  // expectation fails.
  async function withServer(
    run: (server: Limited) => Promise<void>,
    overrides: Partial<Settings> = {},
  ): Promise<void> {
    const server = await limitedServer(overrides);
    try {
      await run(server);
    } finally {
      await server.app.close();
    }
  }

  function attempt(
    server: FastifyInstance,
    path: string,
    code: string,
    password: string,
    remoteAddress = "127.0.0.1",
    headers: Record<string, string> = {},
  ) {
    // `inject` hands the request to Fastify without a network, and `remoteAddress` becomes the
    // socket's address. That lets one test play many clients.
    return server.inject({
      method: "POST",
      url: `/${path}`,
      remoteAddress,
      headers: { "content-type": "application/json; charset=utf-8", ...headers },
      payload: JSON.stringify({ code, password }),
    });
  }

  const PATHS = [
    ["api/CheckPat", PATIENT_CODE],
    ["api/CheckMed", DOCTOR_CODE],
    ["api/CheckAdminVis", ADMIN_PREFIX],
  ] as const;

  it.each(PATHS)(
    "%s: the 11th refused attempt from one address is 429, unchecked, even with the right password",
    (path, code) =>
      withServer(async ({ app: limited, checks }) => {
        // Ten different codes, 100 to 109, fail once each, so it is the address's count that
        // reaches its limit and not that of a code.
        for (let i = 0; i < 10; i++) {
          const answer = await attempt(limited, path, `${100 + i}`, "wrong");
          expect(answer.statusCode).toBe(400);
        }
        // Ten attempts, ten checks: each one reached the password check, whatever its code.
        expect(checks()).toBe(10);
        const refused = await attempt(limited, path, code, PASSWORD);
        expect(refused.statusCode).toBe(429);
        expect(refused.headers["content-type"]).toBe(JSON_TYPE);
        expect(JSON.parse(refused.body)).toEqual({
          result: "0",
          message: aString,
          error: "too_many_requests",
        });
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
        // Still 10, so the 429 was given before the right password was looked at.
        expect(checks()).toBe(10);
        // Another address is not held back.
        expect((await attempt(limited, path, code, PASSWORD, "127.0.0.2")).statusCode).toBe(200);
      }),
  );

  // Each row gives ten addresses that fail once, then an eleventh that must find the count full.
  // In the first row "2001:db8:0:7::1" to "2001:db8:0:7::a" share their first 64 bits with the
  // last address. In the second, plain and mapped forms alternate, and the last one is in upper
  // case.
  it.each<[string, string[], string]>([
    [
      "one IPv6 /64",
      Array.from({ length: 10 }, (_, i) => `2001:db8:0:7::${(i + 1).toString(16)}`),
      "2001:db8:0:7:ffff:1:2:3",
    ],
    [
      "an IPv4 address and its IPv6-mapped form",
      Array.from({ length: 10 }, (_, i) => (i % 2 ? "127.0.0.9" : "::ffff:127.0.0.9")),
      "::FFFF:127.0.0.9",
    ],
    [
      "one socket address, whatever it forwards",
      Array.from({ length: 10 }, () => "127.0.0.9"),
      "127.0.0.9",
    ],
  ])("counts %s as one address", (_case, addresses, last) =>
    withServer(async ({ app: limited }) => {
      for (const [i, address] of addresses.entries()) {
        // These headers change with each attempt. If the count went by them, every attempt would
        // look like a new client and the eleventh would not be refused.
        const forwarded = { "x-forwarded-for": `198.51.100.${i}`, "x-real-ip": `203.0.113.${i}` };
        const answer = await attempt(
          limited,
          "api/CheckPat",
          `${5000 + i}`,
          "wrong",
          address,
          forwarded,
        );
        expect(answer.statusCode).toBe(400);
      }
      const refused = await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD, last, {
        "x-forwarded-for": "192.0.2.200",
      });
      expect(refused.statusCode).toBe(429);
      // The next /64, and another IPv4 address, are other clients.
      expect(
        (await attempt(limited, "api/CheckPat", "5999", "wrong", "2001:db8:0:8::1")).statusCode,
      ).toBe(400);
      expect(
        (await attempt(limited, "api/CheckPat", "5999", "wrong", "127.0.0.10")).statusCode,
      ).toBe(400);
    }),
  );

  it.each(PATHS)(
    "%s: a stranger's guesses at a known code do not lock its owner out",
    (path, code) =>
      // The address's own limit raised (a shared address), so that the code's count is what binds.
      withServer(
        async ({ app: limited, checks, waits }) => {
          // Ten failures of one address on one code fill the count for that pair, while the
          // address itself, at 10 of 50, may go on.
          for (let i = 0; i < 10; i++) {
            expect((await attempt(limited, path, code, "guess", "192.0.2.66")).statusCode).toBe(
              400,
            );
          }
          // The stranger is held back on that code, and not checked any more…
          expect((await attempt(limited, path, code, PASSWORD, "192.0.2.66")).statusCode).toBe(429);
          // The eleventh attempt held the right password and yet added no check.
          expect(checks()).toBe(10);
          // …but still checked on another code…
          expect((await attempt(limited, path, "999", "guess", "192.0.2.66")).statusCode).toBe(400);
          // …while the owner, elsewhere, signs in at once.
          expect((await attempt(limited, path, code, PASSWORD, "198.51.100.7")).statusCode).toBe(
            200,
          );
          // Only one address has failed on this code, and the slowing starts with the second, so
          // even the owner's sign-in asked for no wait.
          expect(waits).toEqual([]);
        },
        { signInLimits: { ...loadSettings({}).signInLimits, perAddress: 50 } },
      ),
  );

  it("slows a code that several addresses fail against, more after each failure, and never refuses its owner", () =>
    withServer(async ({ app: limited, waits }) => {
      // Each failure comes from an address of its own, so no address comes near its own limit and
      // only the code's slowing shows.
      const stranger = (i: number) => `192.0.2.${i}`;
      expect(
        (await attempt(limited, "api/CheckMed", DOCTOR_CODE, "guess", stranger(1))).statusCode,
      ).toBe(400);
      expect(
        (await attempt(limited, "api/CheckMed", DOCTOR_CODE, "guess", stranger(2))).statusCode,
      ).toBe(400);
      expect(waits).toEqual([]);
      // Seven attempts, the third to the ninth. The third finds two failures and waits 500 ms, and
      // the sixth waits 4000. The seventh would wait 8000 but is cut to 5000, as are the two after
      // it.
      for (let i = 3; i <= 9; i++) {
        expect(
          (await attempt(limited, "api/CheckMed", DOCTOR_CODE, "guess", stranger(i))).statusCode,
        ).toBe(400);
      }
      // Two failing addresses start it: 0.5 s, doubling up to the 5 s ceiling.
      expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000]);
      const owner = await attempt(limited, "api/CheckMed", DOCTOR_CODE, PASSWORD, "198.51.100.7");
      expect(owner.statusCode).toBe(200);
      // The owner waits like the others, as the eighth entry, but is then checked and let in.
      expect(waits.at(-1)).toBe(5000);
      // Other codes are not slowed.
      expect(
        (await attempt(limited, "api/CheckMed", "101-000000", "guess", stranger(1))).statusCode,
      ).toBe(400);
      // Seven strangers and the owner make eight; the attempt at another code added none.
      expect(waits).toHaveLength(8);
    }));

  it("makes addresses with recent failures share one budget, and still serves the others", () =>
    withServer(async ({ app: limited, checks }) => {
      // 60 addresses, each with one failure: their second tries spend the budget of 100.
      const sprayer = (i: number) => `10.0.${Math.floor(i / 250)}.${i % 250}`;
      // These first failures come from addresses without a record, so they leave the budget whole
      // and only mark the 60 addresses as having failed.
      for (let i = 0; i < 60; i++) {
        expect(
          (await attempt(limited, "api/CheckPat", `${7000 + i}`, "common", sprayer(i))).statusCode,
        ).toBe(400);
      }
      let refused = 0;
      // Two rounds of 60 make 120 attempts from marked addresses. Each address ends with at most
      // three failures and each code is used once, so no other limit can be what refuses them.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 60; i++) {
          const answer = await attempt(
            limited,
            "api/CheckPat",
            `${8000 + round * 100 + i}`,
            "common",
            sprayer(i),
          );
          if (answer.statusCode === 429) {
            refused++;
            expect(Number(answer.headers["retry-after"])).toBeGreaterThan(0);
          } else expect(answer.statusCode).toBe(400);
        }
      }
      // 120 attempts against a budget of 100 leave 20 refused.
      expect(refused).toBe(20);
      // 60 first failures and the 100 that the budget let through; the 20 refused were not
      // checked.
      expect(checks()).toBe(160);
      // An address without a failure is served, and its first failure costs nothing of the budget.
      expect(
        (await attempt(limited, "api/CheckPat", "9999", "common", "10.9.9.9")).statusCode,
      ).toBe(400);
      expect(
        (await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD, "10.9.9.10")).statusCode,
      ).toBe(200);
    }));

  it("keeps a locked code and address locked while 5,000 other codes are tried", () =>
    withServer(async ({ app: limited }) => {
      // Ten failures fill the count for this code and address, as well as for the address.
      for (let i = 0; i < 10; i++) {
        expect(
          (await attempt(limited, "api/CheckPat", PATIENT_CODE, "guess", "192.0.2.66")).statusCode,
        ).toBe(400);
      }
      // Each attempt brings a new code and a new address, so 5,000 new entries are counted after
      // the locked one. If the server made room by dropping its oldest entries, the lock would be
      // gone afterwards.
      for (let i = 0; i < 5000; i++) {
        const address = `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
        await attempt(limited, "api/CheckPat", `${20_000 + i}`, "guess", address);
      }
      expect(
        (await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD, "192.0.2.66")).statusCode,
      ).toBe(429);
    }));

  it("does not count accepted sign-ins", () =>
    withServer(async ({ app: limited }) => {
      // Twelve is past the ten that would lock both the address and the pair of code and address,
      // had they been failures.
      for (let i = 0; i < 12; i++) {
        expect(
          (await attempt(limited, "api/CheckAdminVis", ADMIN_PREFIX, PASSWORD)).statusCode,
        ).toBe(200);
      }
    }));
});

describe("sign-ins in flight", { timeout: 60_000 }, () => {
  /** A server whose password checks wait until released, counting those started. */
  async function heldServer(overrides: Partial<SignInLimits>) {
    // One entry for each check that has started and not yet been let go; calling it ends that
    // check. Its length therefore shows how many checks are running.
    const held: (() => void)[] = [];
    const server = await testServer(
      { signInLimits: { ...loadSettings({}).signInLimits, ...overrides } },
      {
        verifyPassword: (password) =>
          new Promise((resolve) => held.push(() => resolve(password === PASSWORD))),
        sleep: () => Promise.resolve(),
      },
    );
    // Lets go of all checks, including those that start because others ended. A finished check
    // makes room for a queued one, which puts a new entry in `held`, so the loop goes on until a
    // turn of the event loop brings none.
    const release = async () => {
      while (held.length > 0) {
        // `splice(0)` empties the array before the calls, so an entry added meanwhile stays for
        // the next round.
        held.splice(0).forEach((r) => r());
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { server, held, release };
  }

  // Each wrong attempt at a code of its own, so that no code is slowed.
  let codes = 4000;
  // inject() sends nothing until its answer is asked for: then() starts it at once.
  const post = (server: FastifyInstance, remoteAddress: string, password = "wrong") =>
    server
      .inject({
        method: "POST",
        url: "/api/CheckPat",
        remoteAddress,
        headers: { "content-type": "application/json; charset=utf-8" },
        payload: JSON.stringify({
          code: password === PASSWORD ? PATIENT_CODE : String(codes++),
          password,
        }),
      })
      .then((answer) => answer);

  // Gives requests just sent 20 ms to reach the password check or the queue. The tests depend on
  // the order of arrival, so they settle between sends.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it("turns away at once what one address sends past its share, and what the queue cannot hold", async () => {
    const { server, held, release } = await heldServer({
      checksAtOnce: 1,
      checksWaiting: 2,
      inProgressPerAddress: 2,
    });
    try {
      // With one check at once, the first of these runs and the second waits; together they fill
      // the address's share of two.
      const first = [post(server, "10.0.0.1"), post(server, "10.0.0.1")];
      await settle();
      // Can be awaited without a release, because it is refused at once and not queued.
      const third = await post(server, "10.0.0.1");
      expect(third.statusCode).toBe(429);
      expect(third.headers["retry-after"]).toBe("1");
      // One running, one waiting: room for one more, then the queue is full.
      const next = post(server, "10.0.0.2");
      await settle();
      // A clean address still takes the place of the waiting attempt of an address that has failed…
      const clean = post(server, "10.0.0.3");
      await settle();
      // …and past that, the next is turned away at once.
      const full = await post(server, "10.0.0.4");
      expect(full.statusCode).toBe(503);
      expect(JSON.parse(full.body)).toMatchObject({ result: "0", error: "busy" });
      expect(Number(full.headers["retry-after"])).toBeGreaterThan(0);
      // Six requests were sent, but `checksAtOnce` is 1, so a single check has started.
      expect(held).toHaveLength(1);
      await release();
      expect((await Promise.all([...first, next, clean])).map((a) => a.statusCode)).toEqual([
        400, 503, 400, 400,
      ]);
    } finally {
      // After a failed expectation some checks may still be held; letting them go gets their
      // requests answered before the server closes.
      await release();
      await server.close();
    }
  });

  it("lets a clean address's sign-in go ahead of a queue of failing ones", async () => {
    const { server, held, release } = await heldServer({ checksAtOnce: 1, checksWaiting: 3 });
    try {
      // Four failing addresses, each with one refusal behind it.
      for (let i = 1; i <= 4; i++) {
        // The check must be held before `release` runs. On an empty `held` it would return at
        // once, and the wait for the answer would not end.
        const failed = post(server, `10.0.1.${i}`);
        await settle();
        await release();
        expect((await failed).statusCode).toBe(400);
      }
      const attackers = [1, 2, 3, 4].map((i) => post(server, `10.0.1.${i}`));
      await settle();
      // One runs, three wait: the queue is full, and the owner takes the newest one's place.
      const owner = post(server, "192.0.2.10", PASSWORD);
      await settle();
      // Ends just the running check. `release` would run the whole queue and hide who came next.
      held.shift()?.();
      await settle();
      // The owner's check is the one that runs next.
      held.shift()?.();
      // Only one more check was let go, so this answer can come only if that check was the
      // owner's. With another one next, the wait would last until the test's time ran out.
      expect((await owner).statusCode).toBe(200);
      await release();
      // Three were checked and one lost its place to the owner. The statuses are sorted, so the
      // test does not fix which of the four it was.
      expect((await Promise.all(attackers)).map((a) => a.statusCode).sort()).toEqual([
        400, 400, 400, 503,
      ]);
    } finally {
      await release();
      await server.close();
    }
  });
});

describe("password hashes", { timeout: 60_000 }, () => {
  it("replaces a hash of an older cost at the next good sign-in, not at a wrong one", async () => {
    // A real file is needed, because the test reads and changes the database through a second
    // connection beside the server's.
    const dir = mkdtempSync(join(tmpdir(), "quorvia-rehash-"));
    const path = join(dir, "data.sqlite");
    try {
      const server = await testServer({ database: path, signInLimits: NO_LIMIT });
      // Opened after `testServer`, which has by then set up the accounts in the file.
      const db = new Database(path);
      // Runs the query anew at each call, so it shows what the server has written since.
      const hashOf = () =>
        db
          .prepare<[string], { h: string }>(
            "SELECT password_hash AS h FROM patients WHERE panum = ?",
          )
          .get(PATIENT_CODE)?.h ?? "";
      try {
        expect(hashOf().startsWith(`scrypt$${CURRENT_COST.N}$8$1$`)).toBe(true);
        // A valid hash of the same password at 2 ** 14 = 16384, below the 2 ** 17 = 131072
        // expected after renewal.
        const old = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
        db.prepare("UPDATE patients SET password_hash = ? WHERE panum = ?").run(old, PATIENT_CODE);

        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: "wrong" })).status,
        ).toBe(400);
        // The right password is known to the server only at a good sign-in, so a wrong one must
        // leave the old hash as it was.
        expect(hashOf()).toBe(old);

        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: PASSWORD })).status,
        ).toBe(200);
        const renewed = hashOf();
        // The cost is written out here instead of taken from CURRENT_COST, so a change of that
        // constant makes this test fail and has to be made in both places.
        expect(renewed.startsWith(`scrypt$${2 ** 17}$8$1$`)).toBe(true);
        expect(await verifyPassword(PASSWORD, renewed)).toBe(true);
        // The account keeps working with the new hash, and no other account changed.
        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: PASSWORD })).status,
        ).toBe(200);
        // The same text as before: once the cost is current, a good sign-in does not write a new
        // hash.
        expect(hashOf()).toBe(renewed);
      } finally {
        // Both connections are closed before the outer `finally` removes the directory, since some
        // systems refuse to delete a file that is still open.
        db.close();
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
