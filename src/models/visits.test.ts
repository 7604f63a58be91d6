/*
 * Checks how a visit page and its rows are read from JSON. Bodies start as text and pass through
 * the strict parser, since the way a number is written decides whether it is accepted. Reading a
 * page checks the object, "data" and "total"; a row's members are checked later, when that row is
 * turned into a visit.
 */
import { describe, expect, it } from "vitest";
import { UnreadableAnswer } from "../wire/failures.ts";
import { parseStrictJson } from "../wire/json.ts";
import { MedData, VisData, pageErrorMessage } from "./visits.ts";

const page = (body: string, status = 200) => MedData.fromResponse(parseStrictJson(body), status);

const row = {
  sexe: "M",
  fullname: "DURAND Paul",
  age: "54",
  vinum: "000123",
  date: "12/03/2025",
  heure: "08:41",
  panum: "98765",
};

describe("MedData.fromResponse", () => {
  it("keeps the rows as received, the status and the total", () => {
    const read = page(JSON.stringify({ data: [row, row], total: 25 }));
    expect(read.data).toHaveLength(2);
    expect(read.statusCode).toBe(200);
    expect(read.total).toBe(25);
    expect(read.errorMessage).toBeUndefined();
    expect(read.isError).toBe(false);
  });

  it.each([
    ["missing", '{"data": []}'],
    ["null", '{"data": [], "total": null}'],
  ])("has no total when it is %s", (_label, body) => {
    expect(page(body).total).toBeUndefined();
  });

  it("records another status without testing it: the page is in error", () => {
    // The body is well formed, so the status alone puts the page in error. No errorMessage is set
    // on this path, and pageErrorMessage falls back to its default text.
    const failed = page('{"data": [], "total": 3}', 500);
    expect(failed.statusCode).toBe(500);
    expect(failed.isError).toBe(true);
    expect(pageErrorMessage(failed)).toBe("Erreur Inconnue");
  });

  // 12.0 and 1e2 are whole numbers by value but are refused for how they are written, a difference
  // JSON.parse would lose. The 21-digit total is written as an integer and fails one step later,
  // when safeIntegerOf gives undefined.
  it.each([
    ["an array", "[]"],
    ['"data" missing', '{"total": 1}'],
    ['"data" an object', '{"data": {}, "total": 1}'],
    ['"total" 12.5', '{"data": [], "total": 12.5}'],
    ['"total" 12.0', '{"data": [], "total": 12.0}'],
    ['"total" 1e2', '{"data": [], "total": 1e2}'],
    ['"total" as text', '{"data": [], "total": "12"}'],
    ['"total" beyond 2^53', '{"data": [], "total": 123456789012345678901}'],
  ])("is unreadable with %s", (_label, body) => {
    expect(() => page(body)).toThrow(UnreadableAnswer);
  });
});

describe("VisData.fromJson", () => {
  it("reads the seven members in order", () => {
    expect(VisData.fromJson(parseStrictJson(JSON.stringify(row)))).toEqual(
      new VisData("M", "DURAND Paul", "54", "000123", "12/03/2025", "08:41", "98765"),
    );
  });

  // Members are never converted: age 54 is refused where "54" is accepted, and one bad member
  // rejects the whole row.
  it.each([
    [
      "an age sent as a number",
      '{"sexe":"M","fullname":"A","age":54,"vinum":"1","date":"d","heure":"h","panum":"2"}',
    ],
    [
      "a member missing",
      '{"sexe":"M","fullname":"A","age":"54","vinum":"1","date":"d","heure":"h"}',
    ],
    [
      "a null member",
      '{"sexe":null,"fullname":"A","age":"54","vinum":"1","date":"d","heure":"h","panum":"2"}',
    ],
    ["a row that is not an object", '"DURAND"'],
    ["a row that is an array", "[]"],
  ])("refuses %s", (_label, text) => {
    expect(() => VisData.fromJson(parseStrictJson(text))).toThrow(UnreadableAnswer);
  });
});
