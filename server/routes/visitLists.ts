// The doctor's and the administrator's visit lists: pages of twenty, newest
// first, filtered by the words of a search.
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import type { VisitRow } from "../../protocol/answers.ts";
import { ADMIN_CODE, DOCTOR_CODE } from "../../protocol/codes.ts";
import { EXCHANGES } from "../../protocol/exchanges.ts";
import { PAGE_SIZE } from "../../protocol/paging.ts";
import { notFound, querySchema } from "../http.ts";
import { MAX_SEARCH_WORDS, type VisitListRow, type VisitScope } from "../store/store.ts";
import { ageAt, clockTime, frenchDate, searchKey } from "../text.ts";
import { fullName, type RouteContext } from "./context.ts";
import { visitListAnswers } from "./answers.ts";

/**
 * The pattern below writes this limit out again, so the two must change together; the description
 * follows the constant.
 */
export const MAX_PAGE = 100_000;

/**
 * The lookahead bounds the whole length, zeros included: "000100000" passes and "0000100000" does
 * not. "0" fails because a digit from 1 to 9 must follow the zeros.
 */
const page = {
  // 1 to 100000, leading zeros allowed, nine digits at most.
  pattern: /^(?=\d{1,9}$)0*(?:[1-9]\d{0,4}|100000)$/,
  description: `a whole number from 1 to ${MAX_PAGE}`,
  example: "1",
};
const search = {
  description: "the search text (words; case and accents ignored), or empty",
  example: "",
};

/**
 * The age is worked out at the time of the visit, not today, so a row reads the same whenever it
 * is asked for.
 */
function visData(row: VisitListRow): VisitRow {
  // Members in the order the app's records list them; all text.
  return {
    sexe: row.sex,
    fullname: fullName(row),
    age: String(ageAt(row.birthDate, row.takenAt)),
    vinum: String(row.id),
    date: frenchDate(row.takenAt),
    heure: clockTime(row.takenAt),
    panum: row.panum,
  };
}

export const visitListRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  app,
  { store },
  done,
) => {
  // Serves both routes; the scope alone decides whose visits are listed. The callers check that
  // the code exists first.
  function visitPage(query: { page: string; search: string }, scope: VisitScope) {
    // Empty pieces are dropped before the cut, so they do not use up places among the words. Words
    // past the limit are ignored without an error, and a search of spaces leaves no words, which
    // lists every visit in the scope.
    const words = searchKey(query.search)
      .split(/\s+/u)
      .filter((w) => w !== "")
      .slice(0, MAX_SEARCH_WORDS);
    // Page 1 starts at 0 and page 3 at 40. The pattern keeps the page at 1 or more, so the offset
    // cannot be negative.
    const offset = (Number(query.page) - 1) * PAGE_SIZE;
    const { rows, total } = store.listVisits(scope, words, PAGE_SIZE, offset);
    return { data: rows.map(visData), total };
  }

  app.get(
    `/${EXCHANGES.doctorVisits.path}`,
    {
      schema: {
        summary: "A page of a doctor's visit list",
        tags: ["visit lists"],
        response: visitListAnswers,
        querystring: querySchema(EXCHANGES.doctorVisits.query, {
          menum: {
            pattern: DOCTOR_CODE,
            description: 'a doctor\'s code such as "101-234567"',
            example: "101-234567",
          },
          page,
          search,
        }),
      },
    },
    (request) => {
      const { menum } = request.query;
      // The schema checks only the form of the code. Without this test, a well-formed code that
      // belongs to nobody would look like a doctor without visits.
      if (!store.doctorExists(menum)) throw notFound("No doctor has this code");
      return visitPage(request.query, { doctor: menum });
    },
  );

  app.get(
    `/${EXCHANGES.administratorVisits.path}`,
    {
      schema: {
        summary: "A page of an administrator's visit list (the visits of one site)",
        tags: ["visit lists"],
        response: visitListAnswers,
        querystring: querySchema(EXCHANGES.administratorVisits.query, {
          prefix: {
            pattern: ADMIN_CODE,
            description: 'an administrator\'s prefix such as "42"',
            example: "42",
          },
          page,
          search,
        }),
      },
    },
    (request) => {
      const { prefix } = request.query;
      // The same prefix then names the site whose visits are listed.
      if (!store.administratorExists(prefix)) throw notFound("No administrator has this prefix");
      return visitPage(request.query, { site: prefix });
    },
  );
  // Fastify waits for this call before it goes on loading, since the plugin takes a callback and
  // returns no promise.
  done();
};
