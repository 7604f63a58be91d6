/*
 * Pins how visit answers become rows, date entries and patient records, and how JSON numbers are
 * judged by their written form instead of a rounded double. Wrongly typed row fields read as empty
 * and unusable dates are skipped, whereas a wrong outer shape throws UnreadableAnswer. The closing
 * property test compares rows read lazily in random order with rows read in a fixed order and rows
 * built through the constructor.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UnreadableAnswer } from "../wire/failures.ts";
import { parseStrictJson, type JsonObject } from "../wire/json.ts";
import {
  DateEntry,
  MedResultsAnswer,
  ResultRow,
  ResultsAnswer,
  wholeNumberText,
} from "./results.ts";

/**
 * Holds none of the members the tables vary, so a case can add its own without repeating a key.
 */
const base =
  '"chap":"Hématologie","rub":"Hémoglobine","val":"13,5 g/dl","ant":"13,1","normes":"12-16"';

/** A row from JSON text, so that numbers keep their lexical form (-1.0, 20 digits). */
function row(members: string): ResultRow {
  return ResultRow.fromJson(
    parseStrictJson(`{${base}${members ? "," + members : ""}}`) as JsonObject,
  );
}

describe("ResultRow.fromJson", () => {
  it.each([
    ['"anormal":true', true],
    ['"anormal":false', false],
    ['"anormal":"true"', false],
    ['"anormal":1', false],
    ["", false],
  ])("%s gives anormal %s", (members, expected) => {
    expect(row(members).anormal).toBe(expected);
  });

  // The written form must be exactly "1": 1.0 is equal in value and still reads as false.
  it.each([
    ['"fontbold":1', true],
    ['"fontbold":0', false],
    ['"fontbold":2', false],
    ['"fontbold":"1"', false],
    ['"fontbold":1.0', false],
    ['"fontbold":true', false],
    ["", false],
  ])("%s gives fontbold %s", (members, expected) => {
    expect(row(members).fontbold).toBe(expected);
  });

  it.each([
    ['"typerub":"6"', true],
    ['"typerub":6', false],
    ['"typerub":"06"', false],
    ['"typerub":"1"', false],
    ["", false],
  ])("%s gives a type-6 row: %s", (members, expected) => {
    expect(row(members).type6).toBe(expected);
  });

  // Equality is tested on reduced decimals. For -10E-1 the digits "10" with exponent -1 lose their
  // trailing zero and become "1" with exponent 0, which equals -1. For -1.5 the digits stay "15"
  // with exponent -1, so the chart is offered. The text "-1" is no JSON number and never matches.
  it.each([
    ['"valbrut":-1,"rubnum":12', false],
    ['"valbrut":-1.0,"rubnum":12', false],
    ['"valbrut":-1e0,"rubnum":12', false],
    ['"valbrut":-10E-1,"rubnum":12', false],
    ['"valbrut":0,"rubnum":0', false],
    ['"valbrut":0,"rubnum":0.0', false],
    ['"valbrut":0,"rubnum":12', true],
    ['"valbrut":-1.5,"rubnum":12', true],
    ['"valbrut":1,"rubnum":12', true],
    ['"valbrut":"-1","rubnum":12', true],
    ['"valbrut":-1000000000000000000001,"rubnum":12', true],
    ['"valbrut":13.5,"rubnum":null', true],
    ['"valbrut":13.5', true],
  ])("%s: Historique offered %s", (members, expected) => {
    expect(row(members).historique).toBe(expected);
  });

  // An integer too long to be held exactly gives null, so the chart is not handed a rounded
  // analysis number.
  it.each([
    ['"rubnum":42', 42],
    ['"rubnum":null', null],
    ['"rubnum":"42"', null],
    ['"rubnum":4.2', null],
    ['"rubnum":123456789012345678901', null],
    ["", null],
  ])("%s hands the chart rubnum %s", (members, expected) => {
    expect(row(members).rubnum).toBe(expected);
  });

  it("reads text fields by name and leaves those that are not text empty", () => {
    const r = row('"unit":"g/dl"');
    expect([r.chap, r.rub, r.val, r.ant, r.normes, r.unit]).toEqual([
      "Hématologie",
      "Hémoglobine",
      "13,5 g/dl",
      "13,1",
      "12-16",
      "g/dl",
    ]);
    // The fallbacks differ: the five display texts become "", while "unit" and "typerub" become
    // null.
    const odd = ResultRow.fromJson(
      parseStrictJson(
        '{"chap":7,"rub":null,"val":{"a":1},"ant":[1],"normes":true,"unit":5,"typerub":6}',
      ) as JsonObject,
    );
    expect([odd.chap, odd.rub, odd.val, odd.ant, odd.normes, odd.unit, odd.typerub]).toEqual([
      "",
      "",
      "",
      "",
      "",
      null,
      null,
    ]);
  });

  it("never reads a member inherited from Object.prototype", () => {
    const r = ResultRow.fromJson(parseStrictJson('{"rub":"x"}') as JsonObject);
    expect(r.chap).toBe("");
    expect(r.val).toBe("");
    expect(ResultRow.fromJson(parseStrictJson('{"constructor":"x"}') as JsonObject).rub).toBe("");
  });

  // Values that are not text read as "" and so count as empty, as null, 1 and false do here;
  // "anormal" and "rubnum" play no part.
  it.each([
    ['"val":"","normes":"","ant":""', true],
    ['"val":"","normes":"","ant":"","anormal":true,"rubnum":3', true],
    ['"val":"","normes":"","ant":"12"', false],
    ['"val":null,"normes":1,"ant":false', true],
    ['"val":"1","normes":"","ant":""', false],
  ])("%s: label-only %s", (members, expected) => {
    const r = ResultRow.fromJson(parseStrictJson(`{"rub":"Titre",${members}}`) as JsonObject);
    expect(r.labelOnly).toBe(expected);
  });
});

describe("DateEntry", () => {
  const dates = (text: string) => DateEntry.listFromJson(parseStrictJson(text));

  // Numbers are rewritten from their digits: 1.7e1 has digits "17" and exponent 1 - 1 = 0, giving
  // "17". The 23-digit value would lose digits if it passed through a double.
  it.each([
    ['{"value":"2401","text":"12/01/2024"}', "2401"],
    ['{"value":17,"text":"d"}', "17"],
    ['{"value":17.0,"text":"d"}', "17"],
    ['{"value":1.7e1,"text":"d"}', "17"],
    ['{"value":12345678901234567890123,"text":"d"}', "12345678901234567890123"],
    ['{"value":0,"text":"d"}', "0"],
  ])("%s has the value text %s", (json, value) => {
    expect(dates(`[${json}]`).map((d) => d.value)).toEqual([value]);
  });

  // 17.5 keeps a negative exponent, so it is not whole. 1e999999999 would need a billion digits
  // and is refused by the 40-digit limit before any text is built.
  it.each([
    '{"value":17.5,"text":"d"}',
    '{"value":1e999999999,"text":"d"}',
    '{"value":null,"text":"d"}',
    '{"value":true,"text":"d"}',
    '{"text":"d"}',
    '"17"',
    "17",
  ])("%s names no visit and is left out", (json) => {
    // The valid entry placed after the bad one shows that reading goes on past it.
    expect(dates(`[${json}, {"value":"9","text":"ok"}]`).map((d) => d.value)).toEqual(["9"]);
  });

  it("keeps the server's order, the first of repeated values, and labels a textless entry by its value", () => {
    // The number 3 and the text "3" both become the value "3", so the third entry counts as a
    // repeat and its label "again" is lost.
    const list = dates(
      '[{"value":3,"text":"c"},{"value":1,"text":"a"},{"value":"3","text":"again"},{"value":2,"text":null}]',
    );
    expect(list.map((d) => [d.value, d.text])).toEqual([
      ["3", "c"],
      ["1", "a"],
      ["2", "2"],
    ]);
  });

  it.each(['{"value":1}', "null", '"x"', "1"])("a dates answer %s is unreadable", (json) => {
    expect(() => dates(json)).toThrow(UnreadableAnswer);
  });
});

describe("results answers", () => {
  it("reads the patient and the rows in order, leaving out elements that are not objects", () => {
    const answer = ResultsAnswer.fromJson(
      parseStrictJson(
        '{"patient":"DUPONT Marie","extra":1,"resultdata":[{"chap":"A","rub":"1"},7,null,{"chap":"B","rub":"2"}]}',
      ),
    );
    expect(answer.patient).toBe("DUPONT Marie");
    expect(answer.resultdata.map((r) => r.rub)).toEqual(["1", "2"]);
  });

  it.each([
    "[]",
    '{"resultdata":[]}',
    '{"patient":null,"resultdata":[]}',
    '{"patient":"x"}',
    '{"patient":"x","resultdata":{}}',
  ])("a results answer %s is unreadable", (json) => {
    expect(() => ResultsAnswer.fromJson(parseStrictJson(json))).toThrow(UnreadableAnswer);
  });

  // The spaces around the age survive, since required texts are checked for type but not trimmed.
  it("reads a visit's age exactly as sent", () => {
    const answer = MedResultsAnswer.fromJson(
      parseStrictJson('{"patient":"P","age":" 42 ans ","resultdata":[]}'),
    );
    expect([answer.patient, answer.age, answer.resultdata]).toEqual(["P", " 42 ans ", []]);
  });

  it.each([
    '{"patient":"P","resultdata":[]}',
    '{"patient":"P","age":42,"resultdata":[]}',
    '{"age":"4","resultdata":[]}',
    '{"patient":"P","age":"4","resultdata":"[]"}',
  ])("a visit results answer %s is unreadable", (json) => {
    expect(() => MedResultsAnswer.fromJson(parseStrictJson(json))).toThrow(UnreadableAnswer);
  });
});

describe("whole numbers", () => {
  // Zero drops its sign, hence "0" for "-0". "1.20e2" reduces to digits "12" with exponent 1, and
  // one zero is appended again. "1e41" would take 42 digits, over the limit of 40.
  it.each([
    ["12", "12"],
    ["-12", "-12"],
    ["-0", "0"],
    ["1.20e2", "120"],
    ["120e-1", "12"],
    ["0.5", undefined],
    ["1e41", undefined],
  ])("the JSON number %s is the whole number %s", (lexical, expected) => {
    expect(wholeNumberText(lexical)).toBe(expected);
  });
});

describe("ResultRow read field by field", () => {
  const fields = [
    "chap",
    "rub",
    "val",
    "anormal",
    "ant",
    "normes",
    "fontbold",
    "typerub",
    "rubnum",
    "unit",
    "historique",
    "labelOnly",
    "type6",
  ] as const;
  // The order of names is the order in which the getters run, and so the order in which a lazy row
  // fills its cache.
  const read = (r: ResultRow, names: readonly (typeof fields)[number][]) =>
    Object.fromEntries(names.map((name) => [name, r[name]]));
  // These are raw JSON texts, inserted unquoted below, so forms such as -1.0 and 0e3 reach the
  // parser as written.
  const jsonValue = fc.oneof(
    fc.constantFrom('"6"', '""', '"x"', "1", "0", "-1", "-1.0", "0e3", "1.0", "6", "true"),
    fc.constantFrom("false", "null", "[]", "{}", "12345678901234567890", '"-1"'),
  );
  // The first ten names are real members of a row; the last three of the list are derived.
  // "valbrut" is added because "historique" depends on it, and the last two names because every
  // plain object inherits them.
  const jsonRow = fc
    .dictionary(
      fc.constantFrom(...fields.slice(0, 10), "valbrut", "__proto__", "constructor"),
      jsonValue,
    )
    .map(
      (members) =>
        "{" +
        Object.entries(members)
          .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
          .join(",") +
        "}",
    );

  it("gives the same fields whatever is read first, and as a row built from them", () => {
    fc.assert(
      fc.property(jsonRow, fc.shuffledSubarray([...fields]), (text, firstRead) => {
        const json = parseStrictJson(text) as JsonObject;
        const inOrder = read(ResultRow.fromJson(json), fields);
        const lazy = ResultRow.fromJson(json);
        // Caches a random subset in random order; the full read that follows mixes cached fields
        // with fields still to be read from the JSON row.
        read(lazy, firstRead);
        expect(read(lazy, fields)).toEqual(inOrder);
        // "labelOnly" and "type6" are not passed, as their getters work them out from "val",
        // "normes", "ant" and "typerub".
        const built = new ResultRow(
          lazy.chap,
          lazy.rub,
          lazy.val,
          lazy.anormal,
          lazy.ant,
          lazy.normes,
          lazy.fontbold,
          lazy.typerub,
          lazy.rubnum,
          lazy.unit,
          lazy.historique,
        );
        expect(read(built, fields)).toEqual(inOrder);
      }),
    );
  });
});
