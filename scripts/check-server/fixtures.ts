// Servers for the check's own tests: the reference server with its demo data,
// and the shared fake scripted with answers of the right shape, which a test
// then spoils one exchange at a time.
import type { FastifyInstance } from "fastify";
import type { ExchangeName } from "../../protocol/exchanges.ts";
import { FakeResultsServer, type FakeHandler } from "../../testing/fakeServer.ts";
import { resultRow as cardRow, visitRow as listedVisit } from "../../testing/rows.ts";
import { buildServer } from "../../server/app.ts";
import { openDemoStore } from "../../server/demo/seeding.ts";
import { loadSettings } from "../../server/settings.ts";
import { ADMIN_PREFIX, DEMO_PASSWORD_DEFAULT, PATIENT_CODE } from "../../server/demo/accounts.ts";
import type { CheckOptions } from "./options.ts";

export const APP_ORIGIN = "http://127.0.0.1:5173";
export const PASSWORD = DEMO_PASSWORD_DEFAULT;

/**
 * The result bypasses parseCommandLine, so the doctor's code is already in its hyphenated form.
 * Overrides are spread last and win even when undefined: { doctor: undefined } leaves that role
 * out.
 */
export function checkOptions(base: string, more: Partial<CheckOptions> = {}): CheckOptions {
  return {
    base,
    patient: PATIENT_CODE,
    doctor: "101-234567",
    admin: ADMIN_PREFIX,
    password: PASSWORD,
    origin: undefined,
    search: undefined,
    timeoutMs: 5_000,
    quiet: true,
    ...more,
  };
}

/**
 * Starts the reference server on a port the system picks, with its store in memory. The caller
 * owns the returned server and must close it.
 */
export async function startReference(): Promise<{ base: string; server: FastifyInstance }> {
  const { store } = await openDemoStore(":memory:", PASSWORD);
  const server = await buildServer(
    { ...loadSettings({}), database: ":memory:", allowedOrigins: [APP_ORIGIN] },
    { store },
  );
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  // address() gives null when nothing is listening and a string for a pipe; only the object form
  // has a port.
  if (address === null || typeof address === "string") throw new Error("not listening");
  return { base: `http://127.0.0.1:${address.port}/`, server };
}

/**
 * The number shows in the name and in vinum alone: visitRow(2) is "MARTIN Lucie2" with vinum
 * "1002", and the other members given here are the same for every row. vinum must stay text, since
 * the app's reader refuses a number.
 */
export const visitRow = (n: number) =>
  listedVisit(n, {
    fullname: `MARTIN Lucie${n}`,
    age: "42",
    vinum: String(1000 + n),
    date: "01/02/2024",
    heure: "08:30",
    panum: "123456789",
  });

export const resultRow = cardRow({
  chap: "HEMATOLOGIE",
  val: "13.5 g/dL",
  ant: "13.1",
  normes: "12 - 16",
  rubnum: 1020,
  unit: "g/dL",
});

const PDF = new TextEncoder().encode("%PDF-1.4\n%fake report\n%%EOF\n");

/** Answers of the right shape to every exchange; three visits in pages of two. */
export function goodAnswers(base: () => string): Record<ExchangeName, FakeHandler> {
  // Without a search, page 1 gives rows 1 and 2 and any other page gives row 3, with total 3
  // throughout. A search gives row 1 alone, whatever its text. A request lacking the search
  // parameter also counts as a search, because get then returns null.
  const list: FakeHandler = (request) => {
    const page = Number(request.query.get("page"));
    if (request.query.get("search") !== "") return { json: { data: [visitRow(1)], total: 1 } };
    return { json: { data: page === 1 ? [visitRow(1), visitRow(2)] : [visitRow(3)], total: 3 } };
  };
  // The request is ignored, so any code and password sign in; tests that are not about the
  // password can send "any".
  const signIn: FakeHandler = () => ({ json: { result: "1", message: "Connexion réussie." } });
  return {
    patientSignIn: signIn,
    doctorSignIn: signIn,
    administratorSignIn: signIn,
    doctorVisits: list,
    administratorVisits: list,
    patientDates: () => ({ json: [{ value: 7, text: "01/02/2024 08:30" }] }),
    patientResults: () => ({ json: { patient: "MARTIN Lucie", resultdata: [resultRow] } }),
    visitResults: () => ({
      json: { patient: "MARTIN Lucie", age: "42 ans", resultdata: [resultRow] },
    }),
    evolution: () => ({
      json: [
        { dat: "01/01/2024", debugval: "13.1" },
        { dat: "01/02/2024", debugval: "13.5" },
      ],
    }),
    // The answer is the report's address as plain text, not JSON. base is called when the request
    // arrives, and its path must stay equal to REPORT_PATH or the PDF request would miss its
    // route.
    reportLink: () => ({
      body: `${base()}report/abc.pdf`,
      contentType: "text/plain; charset=utf-8",
    }),
  };
}

/** The report's bytes, at the address the good report link answers. */
const REPORT_PATH = "/report/abc.pdf";

/** The fake on a free loopback port, answering every exchange well until a test says otherwise. */
export async function startFake(
  allowedOrigin = APP_ORIGIN,
): Promise<{ fake: FakeResultsServer; base: string; reset(): void }> {
  const fake = new FakeResultsServer(0, allowedOrigin);
  // The port is requested as 0, so the address can be read only once the fake is online.
  await fake.online();
  const base = `http://127.0.0.1:${fake.address?.port ?? 0}/`;
  const reset = () => {
    // Emptied in place, so the fake keeps the same array and earlier requests do not show up in a
    // later test.
    fake.requests.length = 0;
    for (const [exchange, handler] of Object.entries(goodAnswers(() => base))) {
      fake.answer(exchange as ExchangeName, handler);
    }
    // The PDF's address comes from an answer and is not in the goodAnswers table, so its route is
    // set separately.
    fake.route("GET", REPORT_PATH, () => ({ body: PDF, contentType: "application/pdf" }));
  };
  // Called once here so that the first test already finds every exchange answered.
  reset();
  return { fake, base, reset };
}
