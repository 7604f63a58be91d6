// The evolution of one analysis over a patient's visits, oldest first.
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { EvolutionPointJson } from "../../protocol/answers.ts";
import { PATIENT_NUMBER, SITE_PATIENT } from "../../protocol/codes.ts";
import { EXCHANGES, type QueryKey } from "../../protocol/exchanges.ts";
import { groups, notFound, queryValue } from "../http.ts";
import { frenchDate } from "../text.ts";
import type { RouteContext } from "./context.ts";
import { evolutionAnswers } from "./answers.ts";

/**
 * The pattern needs its anchors, because a JSON Schema pattern may match anywhere in the text:
 * without them "12" would pass.
 */
const ismed = queryValue({ pattern: /^[01]$/, description: "0 or 1", example: "0" });
/**
 * Nine digits at most keep the later Number() exact. "null" is the literal text, not a missing
 * value.
 */
const rubnum = queryValue({
  pattern: /^(?:null|\d{1,9})$/,
  description: 'a whole number or "null"',
  example: "1020",
});
/**
 * Shared by the whole query and both branches. The condition also requires ismed, since
 * "properties" alone accepts an absent key: without that, a query lacking ismed would be taken for
 * the ismed 1 form.
 */
const required = ["ismed", "rubnum", "panum"];

// "ismed" decides what "panum" must be. Each branch repeats the whole query, in
// the order it is checked, since the branch is evaluated before the rest.
// TypeBox has no if/then/else: the schema is written out, its type named.
const querystring = Type.Unsafe<Record<QueryKey<"evolution">, string>>({
  type: "object",
  required,
  properties: {
    panum: queryValue({
      description:
        'a patient number (digits) when ismed is 0, "<site prefix>-<patient number>" when ismed is 1',
      example: "123456789",
    }),
    rubnum,
    ismed,
  },
  if: { required: ["ismed"], properties: { ismed: { const: "1" } } },
  then: {
    required,
    properties: {
      ismed,
      rubnum,
      panum: queryValue({
        pattern: SITE_PATIENT,
        description: '"<site prefix>-<patient number>" when ismed is 1',
      }),
    },
  },
  else: {
    required,
    properties: {
      ismed,
      rubnum,
      panum: queryValue({
        pattern: PATIENT_NUMBER,
        description: "a patient number (digits) when ismed is 0",
      }),
    },
  },
});

export const evolutionRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  app,
  { store },
  done,
) => {
  app.get(
    `/${EXCHANGES.evolution.path}`,
    {
      schema: {
        summary: "The evolution of one analysis over a patient's visits (chart and table)",
        tags: ["results"],
        querystring,
        response: evolutionAnswers,
      },
    },
    (request) => {
      const { ismed, rubnum } = request.query;
      let panum = request.query.panum;
      // "12-345" would give site "12" and patient "345". The schema has already matched this form,
      // so groups() finds its match. An unknown patient and a patient without a visit at the site
      // get the same 404.
      if (ismed === "1") {
        const [site = "", patient = ""] = groups(SITE_PATIENT, panum);
        panum = patient;
        if (!store.patientExists(panum) || !store.patientHasVisitAtSite(panum, site)) {
          throw notFound("This site has no such patient");
        }
      } else if (!store.patientExists(panum)) {
        throw notFound("No patient has this number");
      }
      // This comes after the patient check, so an unknown patient gets 404 even with "null", and
      // before Number(), which would turn "null" into NaN.
      if (rubnum === "null") return [];
      // Points keep the order store.history returns; nothing is sorted here.
      return store.history(panum, Number(rubnum)).map((p): EvolutionPointJson => {
        const dat = frenchDate(p.takenAt);
        // An omitted value leaves the key out, while a stored null is sent as null: the two are
        // different answers to the app.
        return p.omitted === 1 ? { dat } : { dat, debugval: p.value };
      });
    },
  );
  // Fastify waits for this call before it goes on loading, so it must be reached once the route is
  // registered.
  done();
};
