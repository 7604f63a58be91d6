// The answers as the routes declare them, for the protocol document and the
// handlers' types: the app's side of each shape comes from protocol/answers.ts,
// and this file adds what the reference server alone answers (its refusals, the
// statuses past a sign-in's). The schemas never change a byte sent, since the
// server serialises every answer with JSON.stringify whatever its schema says.
import { Type, type TSchema } from "typebox";
import {
  datesAnswer,
  evolutionAnswer,
  resultsAnswer,
  signInAnswer,
  visitPage,
  visitResultsAnswer,
} from "../../protocol/answers.ts";

/** The schema with a description of its own (one per status). */
function described<T extends TSchema>(schema: T, description: string): T {
  return { ...schema, description };
}

const refusal = Type.Object({
  error: Type.String({ description: '"bad_request", "not_found", "internal"' }),
  message: Type.String({ description: "What was wrong, for the people integrating" }),
});
const refused = (description: string) => described(refusal, description);

/** 400 and 404 of a GET exchange. */
export const refusals = {
  400: refused("A query key missing, repeated, badly encoded or of a wrong form"),
  404: refused("No such doctor, administrator, patient, visit or report"),
};

const failedSignIn = Type.Object({
  result: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});
const signInFailure = (description: string) => described(failedSignIn, description);

export const signInAnswers = {
  200: described(signInAnswer, 'Accepted: "result" is "1"'),
  400: described(
    signInAnswer,
    'Refused (wrong code or password, or a body of the wrong form): "result" is "0"',
  ),
  413: signInFailure("The body is over 16 KiB: a failed call"),
  415: signInFailure("The body is not sent as application/json: a failed call"),
  429: signInFailure(
    "Too many refused sign-ins from this address, at this code from this address, or from addresses with recent refusals overall, or too many sign-ins at once from this address: a failed call, refused before the password is checked (Retry-After gives the seconds to wait)",
  ),
  503: signInFailure(
    "Too many sign-ins waiting for their password check: a failed call, refused at once (Retry-After gives the seconds to wait)",
  ),
};

export const visitListAnswers = {
  200: described(
    visitPage,
    "One page of the list (the app reads only a 200 answer; any other status shows the list's error)",
  ),
  ...refusals,
};

const statusIgnored =
  "The app does not examine the status: whatever the status, a body of this form is shown, and any other body is an answer it cannot read.";

export const datesAnswers = {
  200: described(datesAnswer, `The patient's visits, newest first. ${statusIgnored}`),
  ...refusals,
};

export const resultsAnswers = {
  200: described(resultsAnswer, `A visit's results, from the patient's screen. ${statusIgnored}`),
  ...refusals,
};

export const resultsMedAnswers = {
  200: described(visitResultsAnswer, `A visit's results, from a visit list. ${statusIgnored}`),
  ...refusals,
};

export const evolutionAnswers = {
  200: described(
    evolutionAnswer,
    `The analysis' values over the patient's visits, oldest first; empty for rubnum "null". ${statusIgnored}`,
  ),
  ...refusals,
};

export const reportLinkAnswers = {
  200: {
    description: `The report's address: the whole body, as text (UTF-8), not JSON and not trimmed. It is random and stops working after a while. ${statusIgnored}`,
    content: {
      "text/plain": {
        schema: Type.String({
          format: "uri",
          examples: ["https://results.lab.example/report/Xy0_aB-3.pdf"],
        }),
      },
    },
  },
  ...refusals,
};

export const reportAnswers = {
  200: {
    description: "The visit's PDF report; the app saves the bytes as they are, whatever the status",
    content: {
      // The bytes as they are: typed as the buffer the handler sends.
      "application/pdf": {
        schema: Type.Unsafe<Buffer>({ type: "string", contentMediaType: "application/pdf" }),
      },
    },
  },
  404: described(refusal, "The address is unknown or has expired"),
};
