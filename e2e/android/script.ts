/*
 * Canned answers for the fake results server, shared by the phone tests. scriptPatient and
 * scriptDoctor each register the routes that one kind of sign-in goes through, from the credential
 * check to the chart data, and a test calls them before launching the page. The values are tied to
 * what the specs and screen helpers look for, such as the name DURAND Paul or the path
 * report/abc.pdf, so they must change together.
 */
import type { FakeReply, FakeResultsServer } from "../../testing/fakeServer.ts";
import { glycemiaRow } from "../../testing/rows.ts";

/** A small report, bytes a PDF viewer takes. */
export const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n", "latin1");

/**
 * Each field replaces one whole answer or value, without merging. The defaults apply through ??,
 * so an empty array is sent as it is, while a field left out falls back.
 */
export interface PatientScript {
  readonly dates?: unknown;
  readonly patient?: string;
  readonly results?: unknown[];
  readonly report?: FakeReply;
}

/** A result row with an evolution to chart. */
export const glycemie = glycemiaRow({ rubnum: 12 });

/** Patient "1234", one or two visits, the report exchanges and the evolution of one analysis. */
export function scriptPatient(fake: FakeResultsServer, options: PatientScript = {}): void {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: options.dates ?? [
      { value: 5, text: "03/02/2026" },
      { value: 4, text: "01/01/2026" },
    ],
  }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: options.patient ?? "MARTIN Zoé", resultdata: options.results ?? [glycemie] },
  }));
  // The handler runs per request, so baseUrl is read at that moment. It has to end in a slash, as
  // the path is appended directly, and the link leads to the report route below.
  fake.route("GET", "/API/GetQrLink", () => ({
    body: `${fake.baseUrl}report/abc.pdf`,
    contentType: "text/plain; charset=utf-8",
  }));
  fake.route(
    "GET",
    "/report/abc.pdf",
    () => options.report ?? { body: pdf, contentType: "application/pdf" },
  );
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
    json: [
      { dat: "01/01/2026", debugval: "0.98" },
      { dat: "03/02/2026", debugval: "1.05" },
    ],
  }));
}

/** Doctor "101-234567" with one visit row, and that visit's results. */
export function scriptDoctor(fake: FakeResultsServer): void {
  fake.route("POST", "/api/CheckMed", () => ({ json: { result: "1", message: null } }));
  fake.route("POST", "/api/CheckAdminVis", () => ({ json: { result: "1", message: null } }));
  // One page object serves both the doctor's and the administrator's list, so toVisitList can wait
  // for the same row in either case. total agrees with the single entry in data.
  const page = {
    data: [
      {
        sexe: "M",
        fullname: "DURAND Paul",
        age: "40",
        vinum: "77",
        date: "03/02/2026",
        heure: "09:30",
        panum: "88",
      },
    ],
    total: 1,
  };
  fake.route("GET", "/api/MedBoardList", () => ({ json: page }));
  fake.route("GET", "/api/AdminvisList", () => ({ json: page }));
  fake.route("GET", "/API/GetResultsMED", () => ({
    json: { patient: "DURAND Paul", age: "40", resultdata: [glycemie] },
  }));
  // The same path as in scriptPatient, but with one point instead of two; tests that use both
  // scripts call this one second.
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
    json: [{ dat: "03/02/2026", debugval: "1.05" }],
  }));
}
