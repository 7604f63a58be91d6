import { describe, expect, it } from "vitest";
import type { HttpAnswer } from "../api/http/client.ts";
import { UnreadableAnswer } from "../wire/failures.ts";
import { parseStrictJson } from "../wire/json.ts";
import { MedData, VisData, listItemsGetter, pageErrorMessage } from "./visits.ts";

const answer = (
  body: string,
  status = 200,
  contentType: string | null = "application/json; charset=utf-8",
): HttpAnswer => ({
  status,
  contentType,
  bytes: new TextEncoder().encode(body),
});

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
    const page = MedData.fromResponse(answer(JSON.stringify({ data: [row, row], total: 25 })));
    expect(page.data).toHaveLength(2);
    expect(page.statusCode).toBe(200);
    expect(page.total).toBe(25);
    expect(page.errorMessage).toBeUndefined();
    expect(page.isError).toBe(false);
  });

  it.each([
    ["missing", '{"data": []}'],
    ["null", '{"data": [], "total": null}'],
  ])("has no total when it is %s", (_label, body) => {
    expect(MedData.fromResponse(answer(body)).total).toBeUndefined();
  });

  it("records another status without testing it: the page is in error", () => {
    const page = MedData.fromResponse(answer('{"data": [], "total": 3}', 500));
    expect(page.statusCode).toBe(500);
    expect(page.isError).toBe(true);
    expect(pageErrorMessage(page)).toBe("Erreur Inconnue");
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ["not JSON", utf8("<html>oops</html>")],
    ["malformed UTF-8", Uint8Array.from([...utf8('{"data":[],"x":"'), 0xff, 0x22, 0x7d])],
    ["an array", utf8("[]")],
    ['"data" missing', utf8('{"total": 1}')],
    ['"data" an object', utf8('{"data": {}, "total": 1}')],
    ['"total" 12.5', utf8('{"data": [], "total": 12.5}')],
    ['"total" 12.0', utf8('{"data": [], "total": 12.0}')],
    ['"total" 1e2', utf8('{"data": [], "total": 1e2}')],
    ['"total" as text', utf8('{"data": [], "total": "12"}')],
    ['"total" beyond 2^53', utf8('{"data": [], "total": 123456789012345678901}')],
  ])("is unreadable with %s", (_label, bytes) => {
    const contentType = "application/json; charset=utf-8";
    expect(() => MedData.fromResponse({ status: 200, contentType, bytes })).toThrow(
      UnreadableAnswer,
    );
  });

  it("decodes a body without charset as ISO-8859-1", () => {
    const body = JSON.stringify({ data: [{ ...row, fullname: "NOËL" }], total: 1 });
    const page = MedData.fromResponse(answer(body, 200, "application/json"));
    expect(listItemsGetter(page)[0]?.fullName).toBe("NOÃ\u008bL");
  });
});

describe("VisData.fromJson", () => {
  it("reads the seven members in order", () => {
    expect(VisData.fromJson(parseStrictJson(JSON.stringify(row)))).toEqual(
      new VisData("M", "DURAND Paul", "54", "000123", "12/03/2025", "08:41", "98765"),
    );
  });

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
