// Texts the strict JSON reader's two paths must read alike, in Node and in the browser.

/** Valid JSON: numbers of every form, numbers inside strings, escapes, repeated and odd names. */
export const markerCases = [
  "[12, 12.0, 12345678901234567890123, -1.0, 1e3, -0, 0.5E-3, 1E+2]",
  '{"result": "0", "result": "1", "n": {"a": 1}, "n": null}',
  '{"__proto__": {"polluted": "yes"}, "a": [true, false, null, "é\\u00e9\\n"]}',
  '{"__proto__": 12.50}',
  '  {"nested": [[[{"x": [1, {"y": 2.50}]}]]]}  ',
  '{"s": "12 \\"34\\" -5", "t": "\\\\", "u": 6, "12": 7, "-1": "-1"}',
  '"text"',
  "3",
  "-7.25e-3",
  "[]",
  '{"a": ["x", true, null, {"b": "1"}], "c": "-1"}',
  '["a\\\\", 1, "b\\\\\\"", 2, "\\\\\\\\"]',
];

/** Not JSON: each must be refused. */
export const refusedTexts = [
  "{'a':1}",
  "[1,]",
  "NaN",
  "01",
  "",
  "{} x",
  '{"a":1,}',
  "[1.]",
  "+1",
  "\ufeff[]",
  "{1: 2}",
  "[1 2]",
  "[1-2]",
  "[-]",
  "[.5]",
  '["a" 1]',
  '"unterminated 12',
  "[true1]",
  "[1e5-3]",
  // A faulty value that a repeated name replaces is still not JSON.
  '{"result":-,"result":"1"}',
  '{"result":01,"result":"1"}',
  '{"total":--1,"total":3,"data":[]}',
  '{"a":{"n":1.},"a":2}',
  '{"a":{1:2},"a":2}',
  '{"a":{"b":-Infinity},"a":0}',
];

/** Long texts, named by what they hold: more strings before a number than the scan takes in one step. */
const manyStrings = '"a", '.repeat(5000);
export const longCases = [
  { label: "5000 strings, then a number", text: "[" + manyStrings + "1.50]", json: true },
  { label: "5000 strings, then one never closed", text: "[" + manyStrings + '"x 12]', json: false },
];
