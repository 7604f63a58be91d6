// The shapes of the answers, as the app reads them: these schemas describe the
// protocol (docs/protocol.openapi.json) and never change a byte sent, since the
// server serialises every answer with JSON.stringify whatever its schema says.

const refusal = {
  type: "object",
  description: "The request was refused: the app reads it as any answer it cannot use.",
  required: ["error", "message"],
  properties: {
    error: { type: "string", description: '"bad_request", "not_found", "internal"' },
    message: { type: "string", description: "What was wrong, for the people integrating" },
  },
} as const;

/** 400 and 404 of a GET exchange. */
export const refusals = {
  400: {
    ...refusal,
    description: "A query key missing, repeated, badly encoded or of a wrong form",
  },
  404: { ...refusal, description: "No such doctor, administrator, patient, visit or report" },
} as const;

const signInAnswer = {
  type: "object",
  required: ["result"],
  properties: {
    result: {
      type: ["string", "null"],
      description:
        'The text "1" accepts the sign-in; any other text, null or a missing member refuses it. Any other type makes the answer unreadable.',
    },
    message: {
      type: ["string", "null"],
      description: "Text or null (any other type makes the answer unreadable); not shown",
    },
  },
} as const;

const failedSignIn = {
  type: "object",
  description:
    'Any status but 200 and 400 fails the call ("Failed to load data!"); the body is not read.',
  properties: {
    result: { type: "string" },
    message: { type: "string" },
    error: { type: "string" },
  },
} as const;

export const signInAnswers = {
  200: { ...signInAnswer, description: 'Accepted: "result" is "1"' },
  400: {
    ...signInAnswer,
    description: 'Refused (wrong code or password, or a body of the wrong form): "result" is "0"',
  },
  413: { ...failedSignIn, description: "The body is over 16 KiB: a failed call" },
  415: { ...failedSignIn, description: "The body is not sent as application/json: a failed call" },
  429: {
    ...failedSignIn,
    description:
      "Too many refused sign-ins from this address, at this code from this address, or from addresses with recent refusals overall, or too many sign-ins at once from this address: a failed call, refused before the password is checked (Retry-After gives the seconds to wait)",
  },
  503: {
    ...failedSignIn,
    description:
      "Too many sign-ins waiting for their password check: a failed call, refused at once (Retry-After gives the seconds to wait)",
  },
} as const;

const text = { type: "string" } as const;

const visData = {
  type: "object",
  required: ["sexe", "fullname", "age", "vinum", "date", "heure", "panum"],
  properties: {
    sexe: { type: "string", description: '"M" or "F"' },
    fullname: { type: "string", description: "Last name, then first name" },
    age: { type: "string", description: "Age in whole years at the visit" },
    vinum: { type: "string", description: "The visit number (digits)" },
    date: { type: "string", description: "The visit's date, DD/MM/YYYY" },
    heure: { type: "string", description: "The visit's time, HH:MM" },
    panum: { type: "string", description: "The patient number (digits)" },
  },
} as const;

export const visitListAnswers = {
  200: {
    type: "object",
    description:
      "One page of the list (the app reads only a 200 answer; any other status shows the list's error)",
    required: ["data", "total"],
    properties: {
      data: { type: "array", items: visData, description: "This page's rows, in the list's order" },
      total: { type: "integer", description: "Rows that match over all pages" },
    },
  },
  ...refusals,
} as const;

const statusIgnored =
  "The app does not examine the status: whatever the status, a body of this form is shown, and any other body is an answer it cannot read.";

export const datesAnswers = {
  200: {
    type: "array",
    description: `The patient's visits, newest first. ${statusIgnored}`,
    items: {
      type: "object",
      required: ["value", "text"],
      properties: {
        value: {
          type: ["integer", "string"],
          description: "The visit number: a whole number, or its decimal digits as text",
        },
        text: { ...text, description: "The entry's label: the visit's date and time" },
      },
    },
  },
  ...refusals,
} as const;

const resultRow = {
  type: "object",
  required: [
    "chap",
    "rub",
    "val",
    "anormal",
    "ant",
    "normes",
    "fontbold",
    "typerub",
    "valbrut",
    "rubnum",
    "unit",
  ],
  properties: {
    chap: { ...text, description: "The chapter; rows are grouped by runs of one chapter" },
    rub: { ...text, description: "The analysis' label" },
    val: { ...text, description: "The result as shown; may be empty" },
    anormal: {
      type: "boolean",
      description: "true marks the result abnormal; any other value does not",
    },
    ant: { ...text, description: "The earlier result; may be empty" },
    normes: { ...text, description: "The norms; may be empty" },
    fontbold: { type: "integer", description: "1: the label in bold" },
    typerub: { ...text, description: '"6" marks a comment row (visit lists\' results)' },
    valbrut: { type: "number", description: "The raw value; -1: no history button" },
    rubnum: {
      type: ["integer", "null"],
      description: "The analysis number; 0 or null: no history",
    },
    unit: { type: ["string", "null"], description: "The unit, or null" },
  },
} as const;

export const resultsAnswers = {
  200: {
    type: "object",
    description: `A visit's results, from the patient's screen. ${statusIgnored}`,
    required: ["patient", "resultdata"],
    properties: {
      patient: { ...text, description: "The patient's name" },
      resultdata: { type: "array", items: resultRow, description: "The rows, in the list's order" },
    },
  },
  ...refusals,
} as const;

export const resultsMedAnswers = {
  200: {
    type: "object",
    description: `A visit's results, from a visit list. ${statusIgnored}`,
    required: ["patient", "age", "resultdata"],
    properties: {
      patient: { ...text, description: "The patient's name" },
      age: { ...text, description: 'The age as shown, such as "42 ans"; may be empty' },
      resultdata: { type: "array", items: resultRow, description: "The rows, in the list's order" },
    },
  },
  ...refusals,
} as const;

export const evolutionAnswers = {
  200: {
    type: "array",
    description: `The analysis' values over the patient's visits, oldest first; empty for rubnum "null". ${statusIgnored}`,
    items: {
      type: "object",
      required: ["dat"],
      properties: {
        dat: { ...text, description: "The visit's date, DD/MM/YYYY" },
        debugval: {
          type: ["string", "null"],
          description:
            'The value as text (a decimal number with "." is charted); null or absent: no value',
        },
      },
    },
  },
  ...refusals,
} as const;

export const reportLinkAnswers = {
  200: {
    description: `The report's address: the whole body, as text (UTF-8), not JSON and not trimmed. It is random and stops working after a while. ${statusIgnored}`,
    content: {
      "text/plain": {
        schema: {
          type: "string",
          format: "uri",
          examples: ["https://results.lab.example/report/Xy0_aB-3.pdf"],
        },
      },
    },
  },
  ...refusals,
} as const;

export const reportAnswers = {
  200: {
    description: "The visit's PDF report; the app saves the bytes as they are, whatever the status",
    content: {
      "application/pdf": { schema: { type: "string", contentMediaType: "application/pdf" } },
    },
  },
  404: { ...refusal, description: "The address is unknown or has expired" },
} as const;
