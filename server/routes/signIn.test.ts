import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PREFIX, DOCTOR_CODE, PATIENT_CODE } from "../demo/accounts.ts";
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

beforeAll(async () => {
  app = await testServer();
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
