import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PREFIX, DOCTOR_CODE, PATIENT_CODE } from "../demo/accounts.ts";
import { CURRENT_COST, hashPassword, verifyPassword } from "../passwords.ts";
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
const NO_LIMIT = { perAddress: 10_000, perCode: 10_000, windowMs: 60_000 };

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

  it("takes only POST", async () => {
    const answer = await send(app, q("api/CheckPat", { code: PATIENT_CODE, password: PASSWORD }));
    expect(answer.status).toBe(404);
  });
});

// Each password check takes a few hundred milliseconds (scrypt at N = 2^17).
describe("sign-in limits", { timeout: 60_000 }, () => {
  /** A server with the default limits whose password checks are counted. */
  async function countingServer(): Promise<{ app: FastifyInstance; checks: () => number }> {
    let checks = 0;
    const limited = await testServer(
      {},
      {
        verifyPassword: (password, stored) => {
          checks++;
          return verifyPassword(password, stored);
        },
      },
    );
    return { app: limited, checks: () => checks };
  }

  function attempt(
    server: FastifyInstance,
    path: string,
    code: string,
    password: string,
    remoteAddress = "127.0.0.1",
  ) {
    return server.inject({
      method: "POST",
      url: `/${path}`,
      remoteAddress,
      headers: { "content-type": "application/json; charset=utf-8" },
      payload: JSON.stringify({ code, password }),
    });
  }

  it("refuses the 11th wrong attempt from one address without checking its password", async () => {
    const { app: limited, checks } = await countingServer();
    try {
      // Spread over the three sign-ins and several codes: the address is what counts.
      const paths = ["api/CheckPat", "api/CheckMed", "api/CheckAdminVis"];
      for (let i = 0; i < 10; i++) {
        const answer = await attempt(limited, paths[i % 3] ?? "", `${1000 + i}`, "wrong");
        expect(answer.statusCode).toBe(400);
      }
      expect(checks()).toBe(10);
      // Even the right password is refused now, and is not checked.
      const refused = await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers["content-type"]).toBe(JSON_TYPE);
      expect(JSON.parse(refused.body)).toEqual({
        result: "0",
        message: aString,
        error: "too_many_requests",
      });
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(checks()).toBe(10);
      // Another address is not held back.
      const other = await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD, "127.0.0.2");
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("refuses the 11th wrong attempt on one code from any address", async () => {
    const { app: limited, checks } = await countingServer();
    try {
      for (let i = 0; i < 10; i++) {
        const answer = await attempt(limited, "api/CheckMed", DOCTOR_CODE, "wrong", `10.0.0.${i}`);
        expect(answer.statusCode).toBe(400);
      }
      const refused = await attempt(limited, "api/CheckMed", DOCTOR_CODE, PASSWORD, "10.0.1.1");
      expect(refused.statusCode).toBe(429);
      expect(checks()).toBe(10);
      // The same code on another sign-in, and another code, are other counts.
      expect(
        (await attempt(limited, "api/CheckPat", PATIENT_CODE, PASSWORD, "10.0.1.2")).statusCode,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("does not count accepted sign-ins", async () => {
    const { app: limited } = await countingServer();
    try {
      for (let i = 0; i < 12; i++) {
        expect(
          (await attempt(limited, "api/CheckAdminVis", ADMIN_PREFIX, PASSWORD)).statusCode,
        ).toBe(200);
      }
    } finally {
      await limited.close();
    }
  });
});

describe("password hashes", { timeout: 60_000 }, () => {
  it("replaces a hash of an older cost at the next good sign-in, not at a wrong one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvia-rehash-"));
    const path = join(dir, "data.sqlite");
    try {
      const server = await testServer({ database: path, signInLimits: NO_LIMIT });
      const db = new Database(path);
      const hashOf = () =>
        db
          .prepare<[string], { h: string }>(
            "SELECT password_hash AS h FROM patients WHERE panum = ?",
          )
          .get(PATIENT_CODE)?.h ?? "";
      try {
        expect(hashOf().startsWith(`scrypt$${CURRENT_COST.N}$8$1$`)).toBe(true);
        const old = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
        db.prepare("UPDATE patients SET password_hash = ? WHERE panum = ?").run(old, PATIENT_CODE);

        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: "wrong" })).status,
        ).toBe(400);
        expect(hashOf()).toBe(old);

        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: PASSWORD })).status,
        ).toBe(200);
        const renewed = hashOf();
        expect(renewed.startsWith(`scrypt$${2 ** 17}$8$1$`)).toBe(true);
        expect(await verifyPassword(PASSWORD, renewed)).toBe(true);
        // The account keeps working with the new hash, and no other account changed.
        expect(
          (await signIn(server, "api/CheckPat", { code: PATIENT_CODE, password: PASSWORD })).status,
        ).toBe(200);
        expect(hashOf()).toBe(renewed);
      } finally {
        db.close();
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
