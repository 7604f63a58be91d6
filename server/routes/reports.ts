// The report: "API/GetQrLink" hands out a plain-text address, which serves the
// visit's PDF for a while.
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { PATIENT_NUMBER, PATIENT_VISIT, SITE_PATIENT, SITE_VISIT } from "../../protocol/codes.ts";
import { EXCHANGES, type QueryKey } from "../../protocol/exchanges.ts";
import { demoLaboratory } from "../demo/laboratory.ts";
import { groups, notFound, queryValue } from "../http.ts";
import type { VisitHeader } from "../store/store.ts";
import type { RouteContext } from "./context.ts";
import { renderReport, TOKEN_PATTERN } from "./reportPdf.ts";
import { reportAnswers, reportLinkAnswers } from "./answers.ts";

/**
 * `source` carries the bare pattern without its flags, and the alternation takes either form of
 * PANUM. It does not tell which form was given; SITE_PATIENT alone decides that, in the schema's
 * `if` and again in `reportVisit`.
 */
const SITE_PATIENT_OR_PATIENT = new RegExp(`${PATIENT_NUMBER.source}|${SITE_PATIENT.source}`);

const PANUM = queryValue({
  pattern: SITE_PATIENT_OR_PATIENT,
  description: 'a patient number or "<site prefix>-<patient number>"',
  example: "123456789",
});
const required = ["VINUM", "PANUM"];

// "PANUM" decides what "VINUM" must be, and is checked first. Each branch
// repeats the whole query, since the branch is evaluated before the rest.
// TypeBox has no if/then/else: the schema is written out, its type named.
type ReportQuery = Record<QueryKey<"reportLink">, string>;
/**
 * `Type.Unsafe` attaches ReportQuery without checking it against the schema, so a change to the
 * keys has to be made in both. The `if` requires PANUM because `properties` passes when the member
 * is absent. With PANUM "101-123456789" the `then` branch wants a VINUM like "101-1001"; with
 * "123456789" the `else` branch wants "123456789-1001".
 */
const querystring = Type.Unsafe<ReportQuery>({
  type: "object",
  required,
  properties: {
    VINUM: queryValue({
      description:
        '"<patient number>-<visit number>" with a patient number as PANUM, "<site prefix>-<visit number>" with "<site prefix>-<patient number>"',
      example: "123456789-1001",
    }),
    PANUM,
  },
  if: {
    required: ["PANUM"],
    properties: { PANUM: { type: "string", pattern: SITE_PATIENT.source } },
  },
  then: {
    required: ["PANUM", "VINUM"],
    properties: {
      PANUM,
      VINUM: queryValue({ pattern: SITE_VISIT, description: '"<site prefix>-<visit number>"' }),
    },
  },
  else: {
    required: ["PANUM", "VINUM"],
    properties: {
      PANUM,
      VINUM: queryValue({
        pattern: PATIENT_VISIT,
        description: '"<patient number>-<visit number>"',
      }),
    },
  },
});

export const reportRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  app,
  { store, settings, reports, now },
  done,
) => {
  // The result must end in a slash, because the link route appends "report/…" straight to it.
  // `publicUrl` is returned as it stands, so that holds for the setting too.
  function reportBase(): string {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address();
    // `address()` gives null before the server listens and a string for a pipe or Unix socket;
    // neither has a port to put in a link.
    if (address === null || typeof address === "string")
      throw new Error("server not listening on TCP");
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/`;
  }

  function reportVisit(query: ReportQuery): VisitHeader | undefined {
    if (SITE_PATIENT.test(query.PANUM)) {
      // From a visit list: "<site>-<visit>" and "<site>-<patient>".
      const [site = "", panum = ""] = groups(SITE_PATIENT, query.PANUM);
      const [visitSite = "", id = ""] = groups(SITE_VISIT, query.VINUM);
      if (visitSite !== site) throw notFound("The visit and the patient are not of one site");
      const visit = store.visitAtSite(site, Number(id));
      // The store was asked by site and visit number, so the patient is compared here. Without
      // this, a visit of the site would open under another patient's number.
      return visit?.panum === panum ? visit : undefined;
    }
    // From the patient's own screen: "<patient>-<visit>" and "<patient>".
    const [panum = "", id = ""] = groups(PATIENT_VISIT, query.VINUM);
    if (panum !== query.PANUM) throw notFound("The visit is not this patient's");
    return store.visitOfPatient(panum, Number(id));
  }

  app.get(
    `/${EXCHANGES.reportLink.path}`,
    {
      schema: {
        summary: "The address of a visit's PDF report",
        tags: ["report"],
        querystring,
        response: reportLinkAnswers,
      },
    },
    (request, reply) => {
      const visit = reportVisit(request.query);
      if (!visit) throw notFound("This patient has no such visit");
      const address = `${reportBase()}report/${reports.issue(visit.id)}.pdf`;
      reply.type("text/plain; charset=utf-8");
      return address;
    },
  );

  app.get(
    "/report/:file",
    {
      schema: {
        summary:
          "The report's PDF, at the address that API/GetQrLink answers (this server's form of it; another server may use any address)",
        tags: ["report"],
        params: Type.Object({ file: Type.String({ description: "<token>.pdf" }) }),
        response: reportAnswers,
      },
    },
    async (request, reply) => {
      const token = request.params.file.endsWith(".pdf") ? request.params.file.slice(0, -4) : "";
      // A token of the wrong shape is not looked up. Wrong shape, unknown token and missing visit
      // all end as undefined, so they share one 404 message.
      const visitId = TOKEN_PATTERN.test(token) ? reports.visitOf(token) : undefined;
      const visit = visitId === undefined ? undefined : store.visitById(visitId);
      if (!visit) throw notFound("This report address is unknown or has expired");
      // The PDF is made anew at each download, from the results the store gives at that moment;
      // `issuedAt` is the download's time, not the link's.
      const pdf = await renderReport(visit, store.results(visit.id), {
        laboratory: demoLaboratory(visit.sitePrefix),
        issuedAt: new Date(now()),
      });
      return reply
        .type("application/pdf")
        .header("Content-Disposition", `inline; filename="${visit.id}.pdf"`)
        .send(pdf);
    },
  );
  // Fastify goes on loading only after `done` is called; without it, startup would end in a plugin
  // timeout.
  done();
};
