// Servers for the check's own tests: the reference server with its demo data,
// and the end-to-end fake scripted with answers of the right shape, which a
// test then spoils one exchange at a time.
import type { FastifyInstance } from "fastify";
import { FakeResultsServer, type FakeHandler } from "../../e2e/fakeServer.ts";
import { buildServer } from "../../server/app.ts";
import { loadSettings } from "../../server/settings.ts";
import { ADMIN_PREFIX, DEMO_PASSWORD_DEFAULT, PATIENT_CODE } from "../../server/demo/accounts.ts";
import type { CheckOptions } from "./options.ts";

export const APP_ORIGIN = "http://127.0.0.1:5173";
export const PASSWORD = DEMO_PASSWORD_DEFAULT;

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

export async function startReference(): Promise<{ base: string; server: FastifyInstance }> {
  const server = await buildServer({
    ...loadSettings({}),
    database: ":memory:",
    demoPassword: PASSWORD,
    allowedOrigins: [APP_ORIGIN],
  });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  return { base: `http://127.0.0.1:${address.port}/`, server };
}

export const visitRow = (n: number) => ({
  sexe: "F",
  fullname: `MARTIN Lucie${n}`,
  age: "42",
  vinum: String(1000 + n),
  date: "01/02/2024",
  heure: "08:30",
  panum: "123456789",
});

export const resultRow = {
  chap: "HEMATOLOGIE",
  rub: "Hémoglobine",
  val: "13.5 g/dL",
  anormal: false,
  ant: "13.1",
  normes: "12 - 16",
  fontbold: 0,
  typerub: "1",
  valbrut: 13.5,
  rubnum: 1020,
  unit: "g/dL",
};

const PDF = new TextEncoder().encode("%PDF-1.4\n%fake report\n%%EOF\n");

/** Answers of the right shape to every exchange; three visits in pages of two. */
export function goodRoutes(base: () => string): Record<string, FakeHandler> {
  const list: FakeHandler = (request) => {
    const page = Number(request.query.get("page"));
    if (request.query.get("search") !== "") return { json: { data: [visitRow(1)], total: 1 } };
    return { json: { data: page === 1 ? [visitRow(1), visitRow(2)] : [visitRow(3)], total: 3 } };
  };
  const signIn: FakeHandler = () => ({ json: { result: "1", message: "Connexion réussie." } });
  return {
    "POST /api/CheckPat": signIn,
    "POST /api/CheckMed": signIn,
    "POST /api/CheckAdminVis": signIn,
    "GET /api/MedBoardList": list,
    "GET /api/AdminvisList": list,
    "GET /api/GetPatientDates": () => ({ json: [{ value: 7, text: "01/02/2024 08:30" }] }),
    "GET /api/GetResults": () => ({ json: { patient: "MARTIN Lucie", resultdata: [resultRow] } }),
    "GET /API/GetResultsMED": () => ({
      json: { patient: "MARTIN Lucie", age: "42 ans", resultdata: [resultRow] },
    }),
    "GET /api/Getevolutionchartdataarray": () => ({
      json: [
        { dat: "01/01/2024", debugval: "13.1" },
        { dat: "01/02/2024", debugval: "13.5" },
      ],
    }),
    "GET /API/GetQrLink": () => ({
      body: `${base()}report/abc.pdf`,
      contentType: "text/plain; charset=utf-8",
    }),
    "GET /report/abc.pdf": () => ({ body: PDF, contentType: "application/pdf" }),
  };
}

/** The fake on a free loopback port, answering every exchange well until a test says otherwise. */
export async function startFake(
  allowedOrigin = APP_ORIGIN,
): Promise<{ fake: FakeResultsServer; base: string; reset(): void }> {
  const fake = new FakeResultsServer(0, allowedOrigin);
  await fake.online();
  const base = `http://127.0.0.1:${fake.address?.port ?? 0}/`;
  const reset = () => {
    fake.requests.length = 0;
    for (const [key, handler] of Object.entries(goodRoutes(() => base))) {
      const [method = "GET", path = "/"] = key.split(" ");
      fake.route(method, path, handler);
    }
  };
  reset();
  return { fake, base, reset };
}
