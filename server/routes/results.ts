// A patient's visits, and a visit's results: from the patient's own screen
// ("<patient>-<visit>") or from a visit list ("<site>-<visit>").
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import type { ResultRowJson } from "../../protocol/answers.ts";
import { PATIENT_NUMBER, PATIENT_VISIT, SITE_VISIT } from "../../protocol/codes.ts";
import { EXCHANGES } from "../../protocol/exchanges.ts";
import { groups, notFound, querySchema } from "../http.ts";
import type { StoredResult } from "../store/store.ts";
import { ageAt, clockTime, frenchDate } from "../text.ts";
import { fullName, type RouteContext } from "./context.ts";
import { datesAnswers, resultsAnswers, resultsMedAnswers } from "./answers.ts";

/**
 * Members are copied by name, so a further column of the stored row does not reach the answer by
 * itself. `anormal` is stored as a number: 1 becomes true, any other value false.
 */
function resultRow(r: StoredResult): ResultRowJson {
  return {
    chap: r.chap,
    rub: r.rub,
    val: r.val,
    anormal: r.anormal === 1,
    ant: r.ant,
    normes: r.normes,
    fontbold: r.fontbold,
    typerub: r.typerub,
    valbrut: r.valbrut,
    rubnum: r.rubnum,
    unit: r.unit,
  };
}

export const resultRoutes: FastifyPluginCallbackTypebox<RouteContext> = (app, { store }, done) => {
  app.get(
    `/${EXCHANGES.patientDates.path}`,
    {
      schema: {
        summary: "A patient's visits, for the date menu",
        tags: ["results"],
        response: datesAnswers,
        querystring: querySchema(EXCHANGES.patientDates.query, {
          panum: {
            pattern: PATIENT_NUMBER,
            description: "a patient number (digits)",
            example: "123456789",
          },
        }),
      },
    },
    (request) => {
      const { panum } = request.query;
      // Asked first, so that an unknown number is a 404 and not mistaken for a patient without
      // visits.
      if (!store.patientExists(panum)) throw notFound("No patient has this number");
      // The order is the store's; nothing is sorted here, and the tests expect the newest first.
      // `value` is the number that later follows the patient number in `vinum`, as 1001 in
      // "123456789-1001".
      return store
        .patientVisits(panum)
        .map((v) => ({ value: v.id, text: `${frenchDate(v.takenAt)} ${clockTime(v.takenAt)}` }));
    },
  );

  app.get(
    `/${EXCHANGES.patientResults.path}`,
    {
      schema: {
        summary: "A visit's results, from the patient's own screen",
        tags: ["results"],
        response: resultsAnswers,
        querystring: querySchema(EXCHANGES.patientResults.query, {
          vinum: {
            pattern: PATIENT_VISIT,
            description: '"<patient number>-<visit number>"',
            example: "123456789-1001",
          },
        }),
      },
    },
    (request) => {
      // "123456789-1001" splits into "123456789" and "1001". The patient number stays text, and
      // the visit number becomes a number for the store.
      const [panum = "", id = ""] = groups(PATIENT_VISIT, request.query.vinum);
      // Both parts go into the lookup, so a real visit number behind another patient's number
      // finds nothing and ends in the 404 below.
      const visit = store.visitOfPatient(panum, Number(id));
      if (!visit) throw notFound("This patient has no such visit");
      return { patient: fullName(visit), resultdata: store.results(visit.id).map(resultRow) };
    },
  );

  app.get(
    `/${EXCHANGES.visitResults.path}`,
    {
      schema: {
        summary: "A visit's results, from a doctor's or an administrator's list",
        tags: ["results"],
        response: resultsMedAnswers,
        querystring: querySchema(EXCHANGES.visitResults.query, {
          vinum: {
            pattern: SITE_VISIT,
            description: '"<site prefix>-<visit number>"',
            example: "101-1001",
          },
        }),
      },
    },
    (request) => {
      const [site = "", id = ""] = groups(SITE_VISIT, request.query.vinum);
      // Here the site bounds the lookup instead of the patient: a visit of another site is
      // answered like one that does not exist.
      const visit = store.visitAtSite(site, Number(id));
      if (!visit) throw notFound("This site has no such visit");
      // The age is reckoned at `takenAt`, not today, so an old visit keeps showing the age of its
      // time. The rows go through the same `resultRow` as the patient's route, which keeps both
      // views equal.
      return {
        patient: fullName(visit),
        age: `${ageAt(visit.birthDate, visit.takenAt)} ans`,
        resultdata: store.results(visit.id).map(resultRow),
      };
    },
  );
  // Called once the three routes are registered; Fastify waits for it before it loads what
  // follows.
  done();
};
