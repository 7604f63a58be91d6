/*
 * Runs JSON texts through the evolution reader, from the number grammar to one point and then to
 * the two lists built from a whole answer. The lossless parser hands over numbers as objects, not
 * as JavaScript numbers, as the reader gets them here. The list cases rest on both lists holding
 * the same point objects, and on one bad element rejecting the entire answer.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { UnreadableAnswer } from "../wire/failures.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../wire/json.ts";
import { RubriqueData, evolutionFromJson, numval } from "./evolution.ts";

/**
 * The cast checks nothing at run time, so object() below still tests the value before using it.
 */
const json = (text: string) => parse(text) as JsonValue;
function object(text: string): JsonObject {
  const value = json(text);
  if (!isJsonObject(value)) throw new Error("not an object: " + text);
  return value;
}

describe("numval", () => {
  it.each([
    ["12.5", 12.5],
    [" 12.5 ", 12.5],
    ["\t12.5\n", 12.5],
    ["12", 12],
    ["-3.25", -3.25],
    ["+4", 4],
    ["0", 0],
    ["007.50", 7.5],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["-2e+2", -200],
    ["0.1", 0.1],
    ["123456789012345678901234567890", 1.2345678901234568e29],
  ])("reads %j as %d", (text, value) => {
    expect(numval(text)).toBe(value);
  });

  // Number() alone would accept several of these, giving 0 for "" and 16 for "0x10"; the grammar
  // refuses them first. "1e400" does match the grammar, and only the finiteness check turns its
  // Infinity into null.
  it.each([
    "",
    "   ",
    "12,5",
    "<0.5",
    "> 10",
    "0x10",
    "0b1",
    "0o7",
    "Infinity",
    "-Infinity",
    "NaN",
    "positif",
    "12abc",
    "12 5",
    "1_000",
    "1e",
    "e5",
    ".",
    "+",
    "-.e1",
    "1.2.3",
    "١٢", // Arabic-Indic digits
    "1e400", // beyond a double: nothing to plot
  ])("gives no number for %j", (text) => {
    expect(numval(text)).toBeNull();
  });
});

describe("RubriqueData.fromJson", () => {
  // A null or absent "debugval" is still "" at this stage, because "impayé" is put in only by
  // evolutionFromJson. Spaces stay in the text although the number is read without them.
  it.each([
    ['{"dat":"01/02/2024","debugval":"12.5"}', "01/02/2024", "12.5", 12.5],
    ['{"dat":"d","debugval":" 12.5 "}', "d", " 12.5 ", 12.5],
    ['{"dat":"d","debugval":"12,5"}', "d", "12,5", null],
    ['{"dat":"d","debugval":null}', "d", "", null],
    ['{"dat":"d"}', "d", "", null],
    ['{"dat":"d","debugval":"x","other":1}', "d", "x", null],
  ])("reads %s", (text, dat, debugval, value) => {
    const point = RubriqueData.fromJson(object(text));
    expect(point).toEqual(new RubriqueData(dat, debugval, value));
  });
});

describe("evolutionFromJson", () => {
  it("keeps the answer's order in points and the reverse in reversedPoints, sharing the objects", () => {
    const { points, reversedPoints } = evolutionFromJson(
      json('[{"dat":"A","debugval":"1"},{"dat":"B","debugval":"2"},{"dat":"C","debugval":"3"}]'),
    );
    expect(points.map((p) => p.dat)).toEqual(["A", "B", "C"]);
    expect(reversedPoints.map((p) => p.dat)).toEqual(["C", "B", "A"]);
    // With three points, index 0 pairs with index 2, and toBe asks for the same object. With
    // copies, "impayé", written through the reversed list, would not reach points.
    points.forEach((p, i) => expect(reversedPoints[points.length - 1 - i]).toBe(p));
  });

  it('gives "impayé" to points without a value, seen through both lists, with no number', () => {
    const { points, reversedPoints } = evolutionFromJson(
      json(
        '[{"dat":"A","debugval":""},{"dat":"B","debugval":null},{"dat":"C"},{"dat":"D","debugval":" "}]',
      ),
    );
    // Only an exactly empty text is replaced, so " " stays as sent, though it too reads as no
    // number.
    expect(points.map((p) => p.debugval)).toEqual(["impayé", "impayé", "impayé", " "]);
    expect(reversedPoints.map((p) => p.debugval)).toEqual([" ", "impayé", "impayé", "impayé"]);
    expect(points.map((p) => p.numval)).toEqual([null, null, null, null]);
  });

  it("gives two empty lists for an empty array", () => {
    expect(evolutionFromJson(json("[]"))).toEqual({ points: [], reversedPoints: [] });
  });

  // The good first point in two of these cases must not survive as a partial list. The last case
  // puts "dat" under "__proto__", so the element has none of its own.
  it.each([
    ["an object", '{"dat":"A"}'],
    ["a text", '"A"'],
    ["null", "null"],
    ["an element that is not an object", '[{"dat":"A"},1]'],
    ["an element without dat", '[{"dat":"A"},{"debugval":"1"}]'],
    ["a numeric dat", '[{"dat":20240101,"debugval":"1"}]'],
    ["a numeric debugval", '[{"dat":"A","debugval":12.5}]'],
    ["a boolean debugval", '[{"dat":"A","debugval":true}]'],
    ["dat only inherited", '[{"debugval":"1","__proto__":{"dat":"A"}}]'],
  ])("drops the whole answer for %s", (_, text) => {
    expect(() => evolutionFromJson(json(text))).toThrow(UnreadableAnswer);
  });
});
