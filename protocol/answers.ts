// Each answer's shape, member by member, with the type rules the app applies
// and what it does when a member is missing or of another type. These TypeBox
// schemas are plain JSON Schema: the reference server declares its answers
// with them (and so the protocol document), check-server points at the member
// an answer gets wrong with them, and a test holds the app's readers to them.
//
// Beside JSON Schema's own keywords each value carries the app's rule, since
// JSON Schema cannot say all of it: "integer" is a number written without a
// fraction or an exponent (1.0 is not one), "wholeNumberOrText" a whole
// number however written (12, 12.0, 1.2e1) or any text.
import { Type, type Static, type TSchema } from "typebox";

/** "refused": the app cannot use the answer; "fine": nothing is lost; any other text: what the app does instead. */
export type Effect = "refused" | "fine" | (string & {});

export type ValueRule = "text" | "integer" | "number" | "boolean" | "wholeNumberOrText";

/** The app's own reading of a schema, beside its JSON Schema keywords. */
export interface AppReading {
  /** Of a value: its type as the app tests it. */
  readonly "x-app-type"?: ValueRule;
  /** Of a value: null is allowed too. */
  readonly "x-app-nullable"?: boolean;
  /** Of a member: what the app does when it is missing. */
  readonly "x-app-absent"?: Effect;
  /** Of a member: what the app does when it is of another type (null included, unless allowed). */
  readonly "x-app-wrong"?: Effect;
  /** Of an array: what the app does with an element of another type. */
  readonly "x-app-bad-element"?: Effect;
  /** Of a result row's member: the one results screen that reads it. */
  readonly "x-app-read-by"?: "patient" | "visit";
}

/** A schema as plain JSON Schema with the app's keywords: what check-server and the tests walk. */
export interface Described extends AppReading {
  readonly type?: string;
  readonly items?: Described;
  readonly properties?: Readonly<Record<string, Described>>;
  readonly required?: readonly string[];
}

/** One of the schemas below, read as what it is at run time: JSON Schema with the app's keywords. */
export const described = (schema: TSchema): Described => schema;

interface MemberOptions {
  description?: string;
  absent?: Effect;
  wrong?: Effect;
  readBy?: "patient" | "visit";
}

function reading(rule: ValueRule, nullable: boolean, o: MemberOptions): AppReading {
  return {
    "x-app-type": rule,
    ...(nullable ? { "x-app-nullable": true } : {}),
    "x-app-absent": o.absent ?? "refused",
    "x-app-wrong": o.wrong ?? "refused",
    ...(o.readBy ? { "x-app-read-by": o.readBy } : {}),
  };
}

const withDescription = (o: MemberOptions) => (o.description ? { description: o.description } : {});

const text = (o: MemberOptions = {}) =>
  Type.String({ ...withDescription(o), ...reading("text", false, o) });
const textOrNull = (o: MemberOptions = {}) =>
  Type.Union([Type.String(), Type.Null()], { ...withDescription(o), ...reading("text", true, o) });
const integer = (o: MemberOptions = {}) =>
  Type.Integer({ ...withDescription(o), ...reading("integer", false, o) });
const integerOrNull = (o: MemberOptions = {}) =>
  Type.Union([Type.Integer(), Type.Null()], {
    ...withDescription(o),
    ...reading("integer", true, o),
  });
const number = (o: MemberOptions = {}) =>
  Type.Number({ ...withDescription(o), ...reading("number", false, o) });
const boolean = (o: MemberOptions = {}) =>
  Type.Boolean({ ...withDescription(o), ...reading("boolean", false, o) });
const wholeNumberOrText = (o: MemberOptions = {}) =>
  Type.Union([Type.Integer(), Type.String()], {
    ...withDescription(o),
    ...reading("wholeNumberOrText", false, o),
  });
const arrayOf = <T extends TSchema>(items: T, badElement: Effect, description?: string) =>
  Type.Array(items, {
    ...(description ? { description } : {}),
    "x-app-bad-element": badElement,
  });

// --- Sign-in --------------------------------------------------------------

/** The sign-in request's body: "code" then "password". */
export const signInBody = Type.Object({
  code: Type.String({ description: 'The access code, without "_"' }),
  password: Type.String({ description: "The password, trimmed" }),
});
export type SignInBody = Static<typeof signInBody>;

/** The sign-in answer: "result" "1" accepts; any other text, null or a missing "result" refuses. */
export const signInAnswer = Type.Object({
  result: Type.Optional(
    textOrNull({
      description:
        'The text "1" accepts the sign-in; any other text, null or a missing member refuses it. Any other type makes the answer unreadable.',
      absent: "fine",
    }),
  ),
  message: Type.Optional(
    textOrNull({
      description: "Text or null (any other type makes the answer unreadable); not shown",
      absent: "fine",
    }),
  ),
});
export type SignInAnswer = Static<typeof signInAnswer>;

// --- Visit lists ----------------------------------------------------------

export const visitRow = Type.Object({
  sexe: text({ description: '"M" or "F"' }),
  fullname: text({ description: "Last name, then first name" }),
  age: text({ description: "Age in whole years at the visit" }),
  vinum: text({ description: "The visit number (digits)" }),
  date: text({ description: "The visit's date, DD/MM/YYYY" }),
  heure: text({ description: "The visit's time, HH:MM" }),
  panum: text({ description: "The patient number (digits)" }),
});
export type VisitRow = Static<typeof visitRow>;

const pageRows = arrayOf(visitRow, "refused", "This page's rows, in the list's order");

/**
 * A page of a visit list. Only the first page's "total" is read, and the list
 * cannot go on without it; a later page may leave it out.
 */
export const visitPage = Type.Object({
  data: pageRows,
  total: integer({
    description: "Rows that match over all pages (read on the first page only)",
  }),
});
export type VisitPage = Static<typeof visitPage>;

/** A later page as the app reads it: "total", when there, an integer or null. */
export const laterVisitPage = Type.Object({
  data: pageRows,
  total: Type.Optional(integerOrNull({ absent: "fine" })),
});

// --- Results --------------------------------------------------------------

const leftOut = "the entry is left out of the drop-down";

export const dateEntry = Type.Object({
  value: wholeNumberOrText({
    description: "The visit number: a whole number, or its decimal digits as text",
    absent: leftOut,
    wrong: leftOut,
  }),
  text: text({
    description: "The entry's label: the visit's date and time",
    absent: "the drop-down shows the value instead",
    wrong: "the drop-down shows the value instead",
  }),
});
export type DateEntryJson = Static<typeof dateEntry>;

export const datesAnswer = arrayOf(dateEntry, leftOut, "The patient's visits, newest first");

const shownEmpty = (what: string, description: string) =>
  text({ description, absent: `${what} shows empty`, wrong: `${what} shows empty` });

export const resultRow = Type.Object({
  chap: shownEmpty("the chapter header", "The chapter; rows are grouped by runs of one chapter"),
  rub: shownEmpty("the row's title", "The analysis' label"),
  val: shownEmpty("the value", "The result as shown; may be empty"),
  anormal: boolean({
    description: "true marks the result abnormal; any other value does not",
    absent: "fine",
    wrong: "the value is not marked abnormal",
  }),
  ant: shownEmpty("Anteriorité", "The earlier result; may be empty"),
  normes: shownEmpty("Normes", "The norms; may be empty"),
  fontbold: integer({
    description: "1: the label in bold (the patient's screen)",
    absent: "fine",
    wrong: "the title is not bold",
    readBy: "patient",
  }),
  typerub: text({
    description: '"6" marks a comment row (the visit lists\' results)',
    absent: "fine",
    wrong: 'not a type-6 row (only the text "6" is)',
    readBy: "visit",
  }),
  valbrut: number({
    description: "The raw value; -1: no history button",
    absent: "fine",
    wrong: "taken as not -1, so Historique is offered",
  }),
  rubnum: integerOrNull({
    description: "The analysis number; 0 or null: no history",
    absent: 'Historique asks the chart with rubnum "null"',
    wrong: 'Historique asks the chart with rubnum "null"',
  }),
  unit: textOrNull({
    description: "The unit, or null",
    absent: "fine",
    wrong: "the chart shows no unit",
  }),
});
export type ResultRowJson = Static<typeof resultRow>;

const rows = arrayOf(resultRow, "the row is left out", "The rows, in the list's order");

/** A visit's results, from the patient's own screen. */
export const resultsAnswer = Type.Object({
  patient: text({ description: "The patient's name" }),
  resultdata: rows,
});
export type ResultsAnswerJson = Static<typeof resultsAnswer>;

/** A visit's results, from a visit list. */
export const visitResultsAnswer = Type.Object({
  patient: text({ description: "The patient's name" }),
  age: text({ description: 'The age as shown, such as "42 ans"; may be empty' }),
  resultdata: rows,
});
export type VisitResultsAnswerJson = Static<typeof visitResultsAnswer>;

// --- Evolution ------------------------------------------------------------

export const evolutionPoint = Type.Object({
  dat: text({ description: "The visit's date, DD/MM/YYYY" }),
  debugval: Type.Optional(
    textOrNull({
      description:
        'The value as text (a decimal number with "." is charted); null or absent: no value',
      absent: "fine",
    }),
  ),
});
export type EvolutionPointJson = Static<typeof evolutionPoint>;

export const evolutionAnswer = arrayOf(
  evolutionPoint,
  "refused",
  "The analysis' values over the patient's visits, oldest first",
);

/** The answers read as JSON, by exchange. The report link's answer is plain text, the report's PDF bytes. */
export const ANSWERS = {
  signIn: signInAnswer,
  visitPage,
  laterVisitPage,
  dates: datesAnswer,
  results: resultsAnswer,
  visitResults: visitResultsAnswer,
  evolution: evolutionAnswer,
} as const;
