// The reference results server: every exchange the app has with the
// laboratory's service, over a SQLite store of demo data.
//
// The protocol carries no session token: after sign-in, each request names the
// patient, visit, doctor or administrator only by the numbers in its query. The
// server therefore cannot tell whether a request comes from the party that
// signed in, and anyone who can reach it can read any visit whose numbers they
// know. That is the lab service's protocol and the app must speak it as is;
// this server keeps to loopback by default and hands out report addresses with
// random, expiring tokens rather than visit numbers.
import { randomBytes } from "node:crypto";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { ADMIN_PREFIX, PAGE_SIZE } from "./demo-accounts.ts";
import {
  badRequest,
  group,
  HttpError,
  notFound,
  parseQueryString,
  queryMatch,
  queryPositiveInteger,
  queryText,
} from "./http.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { renderReport, ReportTokens, TOKEN_PATTERN } from "./reports.ts";
import {
  MAX_SEARCH_WORDS,
  Store,
  type StoredResult,
  type VisitHeader,
  type VisitListRow,
  type VisitScope,
} from "./store.ts";
import { ageAt, clockTime, frenchDate, searchKey } from "./text.ts";

export interface ServerOptions {
  /** Path of the SQLite file (created and seeded when missing or empty), or ":memory:". */
  database: string;
  /** Password of the demo accounts, used when the data are seeded. */
  demoPassword: string;
  /** Origins that may call the server from a browser (CORS). */
  allowedOrigins: readonly string[];
  /** Base of the report addresses, ending in "/"; the listening address when absent. */
  publicUrl?: string | undefined;
  /** How long a report address stays valid. Default 600 s. */
  reportTtlSeconds?: number;
  /** Clock in milliseconds, replaceable for tests of expiry. */
  now?: () => number;
  /** Request logging (method and path only, never the query or a body). Off by default. */
  logger?: boolean;
}

const SIGN_IN_PATHS = new Set(["/api/CheckPat", "/api/CheckMed", "/api/CheckAdminVis"]);
const MAX_PAGE = 100_000;

const PATIENT_NUMBER = /^\d{4,20}$/;
const DOCTOR_CODE = /^\d{3}-\d{6}$/;
const ADMIN_CODE = /^\d{1,3}$/;
// "<patient>-<visit>" (patient side) and "<site>-<visit>" (doctor and administrator side).
const PATIENT_VISIT = /^(\d{4,20})-(\d{1,15})$/;
const SITE_VISIT = /^(\d{1,3})-(\d{1,15})$/;
const SITE_PATIENT = /^(\d{1,3})-(\d{4,20})$/;

const SIGN_IN_REFUSED = "Code d'accès ou mot de passe incorrect.";

function fullName(p: { lastName: string; firstName: string }): string {
  return `${p.lastName} ${p.firstName}`;
}

function visData(row: VisitListRow) {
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

function resultRow(r: StoredResult) {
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

function errorBody(
  request: FastifyRequest,
  error: string,
  message: string,
): Record<string, string> {
  // Sign-in answers keep their own shape, so that a refused request reads as a refused sign-in.
  const path = request.routeOptions.url;
  return path !== undefined && SIGN_IN_PATHS.has(path)
    ? { result: "0", message, error }
    : { error, message };
}

function frameworkErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "The body must be sent as application/json";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The body is too large";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The body is empty";
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "The body's length does not match its Content-Length";
    default:
      return error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY"
        ? "The body is not valid JSON"
        : "The request cannot be served";
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await Store.open(options.database, options.demoPassword);
  const now = options.now ?? Date.now;
  const reports = new ReportTokens((options.reportTtlSeconds ?? 600) * 1000, now);
  // Unknown codes are checked against this hash too, so that they take as long as a wrong password.
  const decoyHash = await hashPassword(randomBytes(16).toString("hex"));

  const app = Fastify({
    // The query names patients and visits: the log keeps the method and the path alone.
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.replace(/\?.*$/s, "") }),
          },
        }
      : false,
    bodyLimit: 16 * 1024,
    forceCloseConnections: true,
    routerOptions: {
      caseSensitive: true,
      maxParamLength: 100,
      querystringParser: parseQueryString,
    },
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: "bad_request", message: "The request address is not well formed" });
    },
  });
  app.addHook("onClose", () => store.close());

  // Only JSON bodies: a sign-in sent as text/plain is refused as such rather than parsed.
  app.removeContentTypeParser("text/plain");

  await app.register(cors, {
    origin: [...options.allowedOrigins],
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Accept"],
    credentials: false,
    maxAge: 600,
    // A bare OPTIONS (no Origin) is no preflight: answer it plainly rather than with a text error.
    strictPreflight: false,
  });

  app.addHook("onSend", async (_request, reply) => {
    // Every answer carries patients' data or a link to them.
    reply.header("Cache-Control", "no-store");
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(errorBody(request, error.error, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(errorBody(request, "bad_request", frameworkErrorMessage(error)));
    }
    request.log.error({ code: error.code }, "request failed");
    return reply
      .code(500)
      .send(errorBody(request, "internal", "The server could not answer this request"));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: "not_found", message: "No such address" }),
  );

  // For readiness probes: answers once the store is open.
  app.get("/health", () => ({ status: "ok" }));

  // --- Sign-in ---------------------------------------------------------------

  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    lookup: (code: string) => string | null | undefined,
  ): Promise<FastifyReply> {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw badRequest('The body must be a JSON object with "code" and "password"');
    }
    const { code, password } = body as Record<string, unknown>;
    if (typeof code !== "string" || typeof password !== "string") {
      throw badRequest('"code" and "password" must both be given as text');
    }
    if (code.length > 64 || password.length > 256)
      throw badRequest('"code" or "password" is too long');
    const stored = code === "" ? undefined : lookup(code);
    const matches = await verifyPassword(password, stored ?? decoyHash);
    if (typeof stored === "string" && matches) {
      return reply.code(200).send({ result: "1", message: "Connexion réussie." });
    }
    return reply.code(400).send({ result: "0", message: SIGN_IN_REFUSED });
  }

  app.post("/api/CheckPat", (req, reply) =>
    signIn(req, reply, (c) => store.patientPasswordHash(c)),
  );
  app.post("/api/CheckMed", (req, reply) => signIn(req, reply, (c) => store.doctorPasswordHash(c)));
  app.post("/api/CheckAdminVis", (req, reply) =>
    signIn(req, reply, (c) => store.administratorPasswordHash(c)),
  );

  // --- Visit lists -------------------------------------------------------------

  function visitPage(query: unknown, scope: VisitScope) {
    const page = queryPositiveInteger(query, "page", MAX_PAGE);
    const words = searchKey(queryText(query, "search"))
      .split(/\s+/u)
      .filter((w) => w !== "")
      .slice(0, MAX_SEARCH_WORDS);
    const { rows, total } = store.listVisits(scope, words, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return { data: rows.map(visData), total };
  }

  app.get("/api/MedBoardList", (request) => {
    const menum = queryMatch(
      request.query,
      "menum",
      DOCTOR_CODE,
      'a doctor\'s code such as "101-234567"',
    )[0];
    if (!store.doctorExists(menum)) throw notFound("No doctor has this code");
    return visitPage(request.query, { doctor: menum });
  });

  app.get("/api/AdminvisList", (request) => {
    const prefix = queryMatch(
      request.query,
      "prefix",
      ADMIN_CODE,
      `an administrator's prefix such as "${ADMIN_PREFIX}"`,
    )[0];
    if (!store.administratorExists(prefix)) throw notFound("No administrator has this prefix");
    return visitPage(request.query, { site: prefix });
  });

  // --- A patient's visits and results -----------------------------------------

  app.get("/api/GetPatientDates", (request) => {
    const panum = queryMatch(
      request.query,
      "panum",
      PATIENT_NUMBER,
      "a patient number (digits)",
    )[0];
    if (!store.patientExists(panum)) throw notFound("No patient has this number");
    return store
      .patientVisits(panum)
      .map((v) => ({ value: v.id, text: `${frenchDate(v.takenAt)} ${clockTime(v.takenAt)}` }));
  });

  app.get("/api/GetResults", (request) => {
    const m = queryMatch(
      request.query,
      "vinum",
      PATIENT_VISIT,
      '"<patient number>-<visit number>"',
    );
    const visit = store.visitOfPatient(group(m, 1), Number(group(m, 2)));
    if (!visit) throw notFound("This patient has no such visit");
    return { patient: fullName(visit), resultdata: store.results(visit.id).map(resultRow) };
  });

  app.get("/API/GetResultsMED", (request) => {
    const m = queryMatch(request.query, "vinum", SITE_VISIT, '"<site prefix>-<visit number>"');
    const visit = store.visitAtSite(group(m, 1), Number(group(m, 2)));
    if (!visit) throw notFound("This site has no such visit");
    return {
      patient: fullName(visit),
      age: `${ageAt(visit.birthDate, visit.takenAt)} ans`,
      resultdata: store.results(visit.id).map(resultRow),
    };
  });

  // --- Evolution of one analysis ---------------------------------------------

  app.get("/api/Getevolutionchartdataarray", (request) => {
    const ismed = queryMatch(request.query, "ismed", /^[01]$/, "0 or 1")[0];
    const rubnumText = queryMatch(
      request.query,
      "rubnum",
      /^(?:null|\d{1,9})$/,
      'a whole number or "null"',
    )[0];
    let panum: string;
    if (ismed === "1") {
      const m = queryMatch(
        request.query,
        "panum",
        SITE_PATIENT,
        '"<site prefix>-<patient number>" when ismed is 1',
      );
      panum = group(m, 2);
      if (!store.patientExists(panum) || !store.patientHasVisitAtSite(panum, group(m, 1))) {
        throw notFound("This site has no such patient");
      }
    } else {
      panum = queryMatch(
        request.query,
        "panum",
        PATIENT_NUMBER,
        "a patient number (digits) when ismed is 0",
      )[0];
      if (!store.patientExists(panum)) throw notFound("No patient has this number");
    }
    if (rubnumText === "null") return [];
    return store.history(panum, Number(rubnumText)).map((p) => {
      const dat = frenchDate(p.takenAt);
      return p.omitted === 1 ? { dat } : { dat, debugval: p.value };
    });
  });

  // --- Reports -----------------------------------------------------------------

  function reportBase(): string {
    if (options.publicUrl) return options.publicUrl;
    const address = app.server.address();
    if (address === null || typeof address === "string")
      throw new Error("server not listening on TCP");
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/`;
  }

  function reportVisit(query: unknown): VisitHeader | undefined {
    const panumText = queryText(query, "PANUM");
    const sitePatient = SITE_PATIENT.exec(panumText);
    if (sitePatient) {
      // From a visit list: "<site>-<visit>" and "<site>-<patient>".
      const m = queryMatch(query, "VINUM", SITE_VISIT, '"<site prefix>-<visit number>"');
      if (group(m, 1) !== group(sitePatient, 1))
        throw notFound("The visit and the patient are not of one site");
      const visit = store.visitAtSite(group(m, 1), Number(group(m, 2)));
      return visit?.panum === group(sitePatient, 2) ? visit : undefined;
    }
    if (!PATIENT_NUMBER.test(panumText)) {
      throw badRequest(
        'The value of "PANUM" must be a patient number or "<site prefix>-<patient number>"',
      );
    }
    // From the patient's own screen: "<patient>-<visit>" and "<patient>".
    const m = queryMatch(query, "VINUM", PATIENT_VISIT, '"<patient number>-<visit number>"');
    if (group(m, 1) !== panumText) throw notFound("The visit is not this patient's");
    return store.visitOfPatient(panumText, Number(group(m, 2)));
  }

  app.get("/API/GetQrLink", (request, reply) => {
    const visit = reportVisit(request.query);
    if (!visit) throw notFound("This patient has no such visit");
    const address = `${reportBase()}report/${reports.issue(visit.id)}.pdf`;
    reply.type("text/plain; charset=utf-8");
    return address;
  });

  app.get<{ Params: { file: string } }>("/report/:file", async (request, reply) => {
    const token = request.params.file.endsWith(".pdf") ? request.params.file.slice(0, -4) : "";
    const visitId = TOKEN_PATTERN.test(token) ? reports.visitOf(token) : undefined;
    const visit = visitId === undefined ? undefined : store.visitById(visitId);
    if (!visit) throw notFound("This report address is unknown or has expired");
    const pdf = await renderReport(visit, store.results(visit.id));
    return reply
      .type("application/pdf")
      .header("Content-Disposition", `inline; filename="${visit.id}.pdf"`)
      .send(pdf);
  });

  return app;
}
