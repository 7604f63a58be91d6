import fc from "fast-check";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { UnreadableAnswer } from "./failures.ts";
import { parseStrictJson } from "./json.ts";

// The reader against a reference on generated texts: the engine's JSON.parse
// says which texts are JSON, lossless-json what each number is. The texts lean
// towards what a fast path gets wrong: names given twice (so an earlier value
// is dropped), numbers that are not JSON, numbers where names stand, strings
// with escapes and with the character that marks numbers inside the reader.

const reference = (text: string): unknown =>
  parse(text, null, { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue });

const isJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const malformedNumbers = [
  "-",
  "--1",
  "-+1",
  "+1",
  "+",
  "01",
  "-01",
  "00",
  "0.0.1",
  "1.",
  "-1.",
  ".5",
  "-.5",
  "1.e3",
  "1e",
  "1E",
  "1e+",
  "1e-",
  "1e+-1",
  "1ee1",
  "1e1.5",
  "1-2",
  "1e5-3",
  "0x1",
  "0b1",
  "1_000",
  "NaN",
  "-NaN",
  "Infinity",
  "-Infinity",
  "١",
  "1n",
] as const;

const charsOf = (chars: string) => fc.constantFrom(...Array.from(chars));
const digit = charsOf("0123456789");
const digits = fc.string({ unit: digit, minLength: 1, maxLength: 4 });

/** A number as JSON writes one, in every form: sign, fraction, exponent, many digits. */
const validNumber = fc
  .tuple(
    fc.constantFrom("", "-"),
    fc.oneof(
      fc.constant("0"),
      fc
        .tuple(charsOf("123456789"), fc.string({ unit: digit, maxLength: 25 }))
        .map(([a, b]) => a + b),
    ),
    fc.option(
      digits.map((d) => "." + d),
      { nil: "" },
    ),
    fc.option(
      fc
        .tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), digits)
        .map((p) => p.join("")),
      { nil: "" },
    ),
  )
  .map((parts) => parts.join(""));

/** Mostly `valid`, at times `faulty`: most texts are then JSON but for one fault, where a fast path slips. */
const mostly = (valid: fc.Arbitrary<string>, faulty: fc.Arbitrary<string>, odds = 40) =>
  fc.oneof({ weight: odds, arbitrary: valid }, { weight: 1, arbitrary: faulty });

const number = mostly(validNumber, fc.constantFrom(...malformedNumbers), 3);

/** Pieces of a string's inside: escapes of every kind, valid or not, and the marker raw and escaped. */
const stringPiece = mostly(
  fc.oneof(
    fc.string({ unit: charsOf("ab 1-.eé:,{}[]"), maxLength: 4 }),
    fc.constantFrom(
      '\\"',
      "\\\\",
      "\\/",
      "\\b",
      "\\f",
      "\\n",
      "\\r",
      "\\t",
      "\\u00e9",
      "\\u0001",
      "\\u0001-",
      "\\u00011",
      "\\\\u0001",
      "\\ud83d\\ude00",
      "\\ud800",
    ),
  ),
  fc.constantFrom("\u0001", "\u00011", "\\x", "\\u12", "\\", "\t", "\n", '"'),
);
const string = fc.array(stringPiece, { maxLength: 4 }).map((pieces) => '"' + pieces.join("") + '"');

/** A few names, so that objects often give one twice; at times a number where a name stands. */
const name = mostly(
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc.constantFrom(
        '"result"',
        '"total"',
        '"data"',
        '"__proto__"',
        '"1"',
        '""',
        '"\\u0001"',
      ),
    },
    { weight: 1, arbitrary: string },
  ),
  number,
);

const space = mostly(
  fc.constantFrom("", "", "", " ", "\n", "\t", "\r\n  "),
  fc.constantFrom("\u00a0", "\ufeff", "\u000b"),
);
const comma = mostly(fc.constant(","), fc.constantFrom("", ",,", ":"), 30);
const colon = mostly(fc.constant(":"), fc.constantFrom("", ","), 30);
const spaced = (token: fc.Arbitrary<string>) =>
  fc.tuple(space, token, space).map((p) => p.join(""));

const joined = (items: string[], commas: string[]) =>
  items.map((item, i) => (i === 0 ? item : (commas[i - 1] ?? ",") + item)).join("");

const { value } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 4, arbitrary: number },
    { weight: 2, arbitrary: string },
    {
      weight: 1,
      arbitrary: mostly(
        fc.constantFrom("true", "false", "null"),
        fc.constantFrom("tru", "nul", "True", "undefined"),
        5,
      ),
    },
    { weight: 2, arbitrary: tie("array") },
    { weight: 3, arbitrary: tie("object") },
  ),
  array: fc
    .tuple(fc.array(spaced(tie("value")), { maxLength: 4 }), fc.array(comma, { maxLength: 4 }))
    .map(([items, commas]) => "[" + joined(items, commas) + "]"),
  // Members, then some names given again with a new value, which hides the earlier one.
  object: fc
    .tuple(
      fc.array(fc.tuple(spaced(name), colon, spaced(tie("value"))), { maxLength: 4 }),
      fc.array(fc.tuple(fc.nat(), spaced(tie("value"))), { maxLength: 2 }),
      fc.array(comma, { maxLength: 6 }),
    )
    .map(([members, repeats, commas]) => {
      const all = [...members];
      for (const [pick, again] of repeats) {
        const earlier = members[pick % Math.max(1, members.length)];
        if (earlier) all.push([earlier[0], ":", again]);
      }
      return (
        "{" +
        joined(
          all.map((m) => m.join("")),
          commas,
        ) +
        "}"
      );
    }),
}));

const text = mostly(
  spaced(value),
  fc.tuple(spaced(value), fc.constantFrom(" x", "1", ",", "]", '"')).map((p) => p.join("")),
  10,
);

describe("the strict JSON reader on generated texts", () => {
  it("reads exactly the texts that are JSON, with the numbers as written", () => {
    fc.assert(
      fc.property(text, (sample) => {
        if (!isJson(sample)) {
          expect(() => parseStrictJson(sample)).toThrow(UnreadableAnswer);
          return;
        }
        expect(parseStrictJson(sample)).toEqual(reference(sample));
      }),
      { numRuns: 5000 },
    );
  });
});
