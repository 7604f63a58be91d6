import { readFile } from "node:fs/promises";
import type { ConsoleMessage, Download, Page } from "@playwright/test";
import { expect, signIn, test } from "../fixtures.ts";
import type { FakeReply, FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

/*
 * The fault matrix: every exchange the app makes, under every way an answer can
 * go wrong. Each cell names what the screen ends in; the journeys below drive
 * one screen through a row of the table, and every journey checks on its way
 * that the screen stays usable, that leaving it works, that no uncaught error
 * reaches the console, and that nothing typed or received shows in the
 * console, the storage or the page's address.
 */

const faults = [
  "status 500",
  "empty body",
  "not JSON",
  "JSON of the wrong shape",
  "bytes invalid in their charset",
  "connection reset mid-body",
  "connection refused",
  "no answer",
  "over the size cap",
] as const;
type Fault = (typeof faults)[number];

/** What a screen ends in. */
type Outcome =
  /** Login: the toast of a connection failure, or of any other failure; the form kept. */
  | "toast: injoignable"
  | "toast: autre"
  /** Visit lists: the error view with this message and "Réessayer". */
  | "Vérifiez votre connexion internet."
  | "Erreur Inconnue"
  /** Results, dates, chart: the screen keeps what it showed (empty here). */
  | "inchangé"
  /** Export: the snack bar "Failed to download PDF: " with this description; the share shows nothing. */
  | { snack: string | RegExp }
  /** Download: a successful answer is the report, saved and opened whatever it holds. */
  | "enregistré"
  /** Waiting, for as long as the server keeps still; the screen usable, leaving it possible. */
  | "attente";

// The snack bar's description: the app's own French sentence for each failure it knows.
const unreadable = "La réponse du serveur est illisible.";
const noAddress = "L'adresse du rapport est illisible.";
const notPdf = "Le serveur n'a pas envoyé de PDF.";
const refused = "Le serveur est injoignable.";
// A body cut short may reach the page as a lost connection or as an interrupted answer.
const cutShort = /^(Le serveur est injoignable\.|La réponse du serveur a été interrompue\.)$/;

const matrix = {
  "api/CheckPat, api/CheckAdminVis, api/CheckMed": {
    "status 500": "toast: autre",
    "empty body": "toast: autre",
    "not JSON": "toast: autre",
    "JSON of the wrong shape": "toast: autre",
    "bytes invalid in their charset": "toast: autre",
    "connection reset mid-body": "toast: autre",
    "connection refused": "toast: injoignable",
    "no answer": "attente",
    "over the size cap": "toast: autre",
  },
  "api/MedBoardList, api/AdminvisList": {
    "status 500": "Erreur Inconnue",
    "empty body": "Erreur Inconnue",
    "not JSON": "Erreur Inconnue",
    "JSON of the wrong shape": "Erreur Inconnue",
    "bytes invalid in their charset": "Erreur Inconnue",
    // The answer's head came: the body cut short is a protocol failure, not a lost connection.
    "connection reset mid-body": "Erreur Inconnue",
    "connection refused": "Vérifiez votre connexion internet.",
    "no answer": "attente",
    "over the size cap": "Erreur Inconnue",
  },
  "api/GetPatientDates, api/GetResults, API/GetResultsMED, api/Getevolutionchartdataarray": {
    "status 500": "inchangé",
    "empty body": "inchangé",
    "not JSON": "inchangé",
    "JSON of the wrong shape": "inchangé",
    "bytes invalid in their charset": "inchangé",
    "connection reset mid-body": "inchangé",
    "connection refused": "inchangé",
    "no answer": "attente",
    "over the size cap": "inchangé",
  },
  "API/GetQrLink": {
    "status 500": { snack: noAddress },
    "empty body": { snack: noAddress },
    "not JSON": { snack: noAddress },
    "JSON of the wrong shape": { snack: noAddress },
    "bytes invalid in their charset": { snack: unreadable },
    "connection reset mid-body": { snack: cutShort },
    "connection refused": { snack: refused },
    "no answer": "attente",
    "over the size cap": { snack: unreadable },
  },
  "the report download": {
    "status 500": { snack: notPdf },
    // A successful answer is the report, whatever it holds: only an error answer is checked for a PDF.
    "empty body": "enregistré",
    "not JSON": "enregistré",
    "JSON of the wrong shape": "enregistré",
    "bytes invalid in their charset": "enregistré",
    "connection reset mid-body": { snack: cutShort },
    "connection refused": { snack: refused },
    "no answer": "attente",
    "over the size cap": { snack: unreadable },
  },
} satisfies Record<string, Record<Fault, Outcome>>;

// ---------------------------------------------------------------------------
// Who signs in and what the server says of them: none of it may leave the app.

const PATIENT = "481516234";
const DOCTOR = "902-718281";
const ADMIN = "37";
const PASSWORD = "Tr0mbone-vert";
const NAME = "ZORGLUB Ernestine";
const DATE = "17/09/2026";
const ROW = "Glycémie à jeun";
const secrets = [PATIENT, DOCTOR, DOCTOR.replace("-", ""), PASSWORD, NAME, "ZORGLUB", ROW];

const MiB = 1024 * 1024;
const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n", "latin1");

const json = (value: unknown) => ({
  body: Buffer.from(JSON.stringify(value), "utf8"),
  contentType: "application/json; charset=utf-8",
});
type Good = { body: Buffer; contentType: string };

const resultRow = {
  chap: "BIOCHIMIE",
  rub: ROW,
  val: "1,02 g/L",
  ant: "0,98 g/L",
  normes: "0,70 - 1,10",
  anormal: false,
  fontbold: 0,
  typerub: "1",
  valbrut: 1.02,
  rubnum: 1020,
  unit: "g/L",
};
const visitRow = {
  sexe: "F",
  fullname: NAME,
  age: "47",
  vinum: "2609170001",
  date: DATE,
  heure: "08:15",
  panum: "700123",
};

/** Each exchange's sound answer, and one of the wrong shape. */
const answers = {
  signIn: { good: json({ result: "1", message: null }), wrong: json({ result: 1 }) },
  visits: {
    good: json({ data: [visitRow], total: 1 }),
    wrong: json({ data: { rows: [visitRow] }, total: 1 }),
  },
  dates: { good: json([{ value: 2609170001, text: DATE }]), wrong: json({ value: 1, text: DATE }) },
  results: {
    good: json({ patient: NAME, resultdata: [resultRow] }),
    wrong: json([{ patient: NAME }]),
  },
  resultsMed: {
    good: json({ patient: NAME, age: "47 ans", resultdata: [resultRow] }),
    wrong: json({ patient: 47, age: null, resultdata: "none" }),
  },
  chart: {
    good: json([{ dat: DATE, debugval: "1.02" }]),
    wrong: json({ dat: DATE, debugval: "1.02" }),
  },
} satisfies Record<string, { good: Good; wrong: Good }>;

/**
 * The answer that stands for `fault`, built from the exchange's sound one. A
 * refused connection is the journey's own doing (the server taken offline);
 * here it is the sound answer.
 */
function faulty(
  fault: Fault,
  good: Good,
  wrong: Good,
  hold: Promise<unknown>,
  cap = 4 * MiB,
): FakeReply {
  switch (fault) {
    case "status 500":
      return {
        status: 500,
        body: "<html><body><h1>500</h1>Internal Server Error</body></html>",
        contentType: "text/html; charset=utf-8",
      };
    case "empty body":
      return { body: "", contentType: good.contentType };
    case "not JSON":
      return { body: "<!doctype html><p>Bienvenue</p>", contentType: "text/html; charset=utf-8" };
    case "JSON of the wrong shape":
      return wrong;
    case "bytes invalid in their charset": {
      // A lone 0xFF is never UTF-8; put it inside the first string.
      const at = good.body.indexOf(0x22) + 1;
      const body = Buffer.concat([
        good.body.subarray(0, at),
        Buffer.from([0xff]),
        good.body.subarray(at),
      ]);
      return { body, contentType: good.contentType.replace(/;.*$/, "") + "; charset=utf-8" };
    }
    case "connection reset mid-body":
      return { ...good, destroy: "mid-body" };
    case "connection refused":
      return good;
    case "no answer":
      return { ...good, hold };
    case "over the size cap":
      // A sound answer made too long by white space: eight times the cap, so that its end is far
      // from sent when the app lets go of it.
      return { ...good, chunked: true, padding: cap * 8 };
  }
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** The order the journeys run the faults in: waiting last, since it ends by leaving the screen. */
const journeyOrder: readonly Fault[] = [...faults.filter((f) => f !== "no answer"), "no answer"];

// ---------------------------------------------------------------------------
// What every journey watches.

/** Console lines and uncaught errors of the page; the browser's own network lines are told apart. */
function watchConsole(page: Page) {
  const lines: string[] = [];
  const errors: string[] = [];
  const network = /^Failed to load resource: /;
  page.on("console", (m: ConsoleMessage) => {
    lines.push(m.text());
    if ((m.type() === "error" || m.type() === "warning") && !network.test(m.text())) {
      errors.push(`${m.type()}: ${m.text()}`);
    }
  });
  page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
  return { lines, errors };
}

/** No uncaught error, and nothing typed or received in the console, the storage or the address. */
async function expectNothingLeaked(page: Page, watched: ReturnType<typeof watchConsole>) {
  expect(watched.errors).toEqual([]);
  for (const line of watched.lines) for (const s of secrets) expect(line).not.toContain(s);
  const kept = await page.evaluate(async () => ({
    url: location.href,
    history: JSON.stringify(history.state),
    local: localStorage.length,
    session: sessionStorage.length,
    cookies: document.cookie,
    databases: (await indexedDB.databases()).length,
    caches: (await caches.keys()).length,
  }));
  expect(new URL(kept.url).pathname + new URL(kept.url).search + new URL(kept.url).hash).toBe("/");
  expect(kept).toMatchObject({ local: 0, session: 0, cookies: "", databases: 0, caches: 0 });
  for (const s of secrets) expect(kept.history).not.toContain(s);
}

/**
 * Lets the app apply an answer that changes nothing on screen: once the request
 * has reached the server (a refused one never does), a moment for the answer.
 */
async function settle(page: Page, fake: Fake, path: string, sent: number, fault: Fault) {
  if (fault !== "connection refused") {
    await expect.poll(() => fake.requestsTo(path).length).toBe(sent + 1);
  }
  await page.waitForTimeout(250);
}

/** The server saw the connection of an answer over the cap closed before its end. */
async function expectCutShort(fake: Fake, path: string) {
  await expect.poll(() => fake.cutShort).toContain(path);
}

const connexion = (page: Page) => page.getByRole("button", { name: "Connexion", exact: true });
const logoutButton = (page: Page) => page.getByRole("button", { name: "Se déconnecter" });
const backButton = (page: Page) => page.getByRole("button", { name: "Retour" }).last();
const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = (page: Page) => page.getByRole("button", { name: "Partager" });
const resultRows = (page: Page) => page.getByRole("button", { name: new RegExp(`^${ROW}`) });
const chart = (page: Page) => page.locator(".qv-chart-page");

/** Closes whatever toast is up (through the toast's own dismiss) and waits for it to go. */
async function dismissToasts(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll("ion-toast"), (t) =>
        (t as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await expect(page.locator("ion-toast").filter({ visible: true })).toHaveCount(0);
}

function scriptSignIns(fake: Fake) {
  for (const path of ["/api/CheckPat", "/api/CheckMed", "/api/CheckAdminVis"])
    fake.route("POST", path, () => answers.signIn.good);
}

test.describe.configure({ timeout: 120_000 });

test.describe("the fault matrix", () => {
  // -------------------------------------------------------------------------
  for (const role of [
    { name: "patient", tab: "PATIENTS", code: PATIENT, field: "481-516234", path: "/api/CheckPat" },
    {
      name: "administrator",
      tab: "PATIENTS",
      code: ADMIN,
      field: "37_-______",
      path: "/api/CheckAdminVis",
    },
    { name: "doctor", tab: "MEDECINS", code: DOCTOR, field: "902-718281", path: "/api/CheckMed" },
  ] as const) {
    test(`sign-in of the ${role.name}`, async ({ page, fake }) => {
      const row = matrix["api/CheckPat, api/CheckAdminVis, api/CheckMed"];
      const watched = watchConsole(page);
      scriptSignIns(fake);
      const codeField = page.getByRole("textbox", { name: "Code d'accès", disabled: false });
      const held = deferred();
      let first = true;
      for (const fault of journeyOrder) {
        const outcome = row[fault];
        fake.route("POST", role.path, () =>
          faulty(fault, answers.signIn.good, answers.signIn.wrong, held.promise),
        );
        if (fault === "connection refused") await fake.offline();
        const sent = fake.requestsTo(role.path).length;
        if (first) {
          await page.goto("/");
          await signIn(page, role.tab, role.code, PASSWORD);
          first = false;
        } else {
          await dismissToasts(page);
          await connexion(page).click();
        }
        if (outcome === "attente") {
          await expect.poll(() => fake.requestsTo(role.path).length).toBe(sent + 1);
          // Waiting: both tabs show the progress indicator, the form can still be changed.
          await expect(page.getByRole("status")).toBeVisible();
          const other = role.tab === "PATIENTS" ? "MEDECINS" : "PATIENTS";
          await page.getByRole("tab", { name: other }).click();
          await expect(page.getByRole("status")).toBeVisible();
          await expect(connexion(page)).toHaveCount(0);
          await page.getByRole("tab", { name: role.tab }).click();
          // The answer comes at last: the sign-in goes through, to the role's home screen.
          held.release();
          await expect(logoutButton(page)).toBeVisible();
          continue;
        }
        const text =
          outcome === "toast: injoignable"
            ? "Le serveur est injoignable. Vérifiez votre accès à internet."
            : "Le serveur a répondu de façon inattendue. Réessayez plus tard.";
        await expect(page.getByText(text)).toBeVisible();
        await expect(connexion(page)).toBeVisible();
        await expect(codeField).toHaveValue(role.field);
        if (fault === "connection refused") await fake.online();
        if (fault === "over the size cap") await expectCutShort(fake, role.path);
      }
      await expectNothingLeaked(page, watched);
    });
  }

  // -------------------------------------------------------------------------
  for (const role of [
    { name: "doctor", tab: "MEDECINS", code: DOCTOR, path: "/api/MedBoardList" },
    { name: "administrator", tab: "PATIENTS", code: ADMIN, path: "/api/AdminvisList" },
  ] as const) {
    test(`visit list of the ${role.name}`, async ({ page, fake }) => {
      const row = matrix["api/MedBoardList, api/AdminvisList"];
      const watched = watchConsole(page);
      scriptSignIns(fake);
      fake.route("GET", role.path, () => answers.visits.good);
      await page.goto("/");
      await signIn(page, role.tab, role.code, PASSWORD);
      const visits = page.getByRole("list", { name: "Visites" });
      await expect(visits.getByText(NAME)).toBeVisible();
      const held = deferred();
      for (const fault of journeyOrder) {
        const outcome = row[fault];
        fake.route("GET", role.path, () =>
          faulty(fault, answers.visits.good, answers.visits.wrong, held.promise),
        );
        if (fault === "connection refused") await fake.offline();
        const sent = fake.requestsTo(role.path).length;
        await page.getByRole("button", { name: "Actualiser" }).click();
        if (outcome === "attente") {
          await expect.poll(() => fake.requestsTo(role.path).length).toBe(sent + 1);
          await expect(page.getByRole("progressbar", { name: "Chargement" })).toBeVisible();
          const search = page.getByRole("searchbox", { name: "Rechercher ....", exact: true });
          await search.fill("abc");
          await expect(search).toHaveValue("abc");
          // Leaving while it waits; the late answer then finds no screen to change.
          await backButton(page).click();
          await expect(connexion(page)).toBeVisible();
          held.release();
          await page.waitForTimeout(250);
          await expect(connexion(page)).toBeVisible();
          // Back in: a fresh list.
          fake.route("GET", role.path, () => answers.visits.good);
          await connexion(page).click();
          await expect(visits.getByText(NAME)).toBeVisible();
          continue;
        }
        if (fault !== "connection refused") {
          await expect.poll(() => fake.requestsTo(role.path).length).toBe(sent + 1);
        }
        const error = page.getByRole("alert");
        await expect(error).toContainText(outcome);
        await expect(error.getByRole("button", { name: "Réessayer" })).toBeVisible();
        await expect(visits).toHaveCount(0);
        if (fault === "connection refused") await fake.online();
        if (fault === "over the size cap") await expectCutShort(fake, role.path);
      }
      await expectNothingLeaked(page, watched);
    });
  }

  // -------------------------------------------------------------------------
  test("dates and results of the patient's screen", async ({ page, fake }) => {
    const row =
      matrix[
        "api/GetPatientDates, api/GetResults, API/GetResultsMED, api/Getevolutionchartdataarray"
      ];
    const watched = watchConsole(page);
    scriptSignIns(fake);
    await page.goto("/");
    let signedIn = false;
    for (const exchange of ["dates", "results"] as const) {
      const path = exchange === "dates" ? "/api/GetPatientDates" : "/api/GetResults";
      const { good, wrong } = answers[exchange];
      const held = deferred();
      for (const fault of journeyOrder) {
        fake.route("GET", "/api/GetPatientDates", () => answers.dates.good);
        fake.route("GET", path, () => faulty(fault, good, wrong, held.promise));
        // A refused connection right after the exchange before it.
        const before = exchange === "dates" ? "/api/CheckPat" : "/api/GetPatientDates";
        if (fault === "connection refused") {
          const sound = exchange === "dates" ? answers.signIn.good : answers.dates.good;
          fake.route(before === "/api/CheckPat" ? "POST" : "GET", before, () => ({
            ...sound,
            after: () => fake.offline(),
          }));
        }
        const sent = fake.requestsTo(path).length;
        const resultsSent = fake.requestsTo("/api/GetResults").length;
        if (!signedIn) {
          await signIn(page, "PATIENTS", PATIENT, PASSWORD);
          signedIn = true;
        } else {
          await connexion(page).click();
        }
        await expect(logoutButton(page)).toBeVisible();
        await settle(page, fake, path, sent, fault);
        // Nothing is shown, the screen is there to use and to leave.
        await expect(resultRows(page)).toHaveCount(0);
        const dateChooser = page.getByRole("button", { name: /^Date de la visite/ });
        if (exchange === "dates") {
          // No dates: nothing to choose, nothing asked.
          await expect(dateChooser).toBeDisabled();
          await expect(page.getByText(DATE)).toHaveCount(0);
          expect(fake.requestsTo("/api/GetResults")).toHaveLength(resultsSent);
        } else {
          // The dates are there to choose from again.
          await expect(dateChooser).toBeEnabled();
        }
        await expect(shareButton(page)).toBeEnabled();
        await expect(exportButton(page)).toBeEnabled();
        if (fault === "connection refused") {
          await fake.online();
          scriptSignIns(fake);
        }
        if (fault === "over the size cap") await expectCutShort(fake, path);
        if (row[fault] === "attente") {
          // Logout while it waits; the late answer changes nothing and sends nothing.
          await logoutButton(page).click();
          await expect(connexion(page)).toBeVisible();
          held.release();
          await page.waitForTimeout(250);
          expect(fake.requestsTo("/api/GetResults")).toHaveLength(
            exchange === "dates" ? resultsSent : resultsSent + 1,
          );
          await expect(connexion(page)).toBeVisible();
          signedIn = false;
          continue;
        }
        // The system's back action returns to the login screen as it was.
        await page.goBack();
        await expect(connexion(page)).toBeVisible();
      }
    }
    await expectNothingLeaked(page, watched);
  });

  // -------------------------------------------------------------------------
  test("results of a visit opened from the doctor's list", async ({ page, fake }) => {
    const row =
      matrix[
        "api/GetPatientDates, api/GetResults, API/GetResultsMED, api/Getevolutionchartdataarray"
      ];
    const watched = watchConsole(page);
    scriptSignIns(fake);
    fake.route("GET", "/api/MedBoardList", () => answers.visits.good);
    await page.goto("/");
    await signIn(page, "MEDECINS", DOCTOR, PASSWORD);
    const visit = page.getByRole("list", { name: "Visites" }).getByText(NAME);
    const held = deferred();
    for (const fault of journeyOrder) {
      const path = "/API/GetResultsMED";
      fake.route("GET", path, () =>
        faulty(fault, answers.resultsMed.good, answers.resultsMed.wrong, held.promise),
      );
      if (fault === "connection refused") await fake.offline();
      const sent = fake.requestsTo(path).length;
      await visit.click();
      await expect(exportButton(page)).toBeVisible();
      await settle(page, fake, path, sent, fault);
      await expect(page.locator(".qv-mbr-patient")).toHaveText("");
      await expect(page.locator(".qv-mbr-age")).toHaveText("");
      await expect(resultRows(page)).toHaveCount(0);
      await expect(shareButton(page)).toBeEnabled();
      if (fault === "connection refused") await fake.online();
      if (fault === "over the size cap") await expectCutShort(fake, path);
      await backButton(page).click();
      await expect(exportButton(page)).toHaveCount(0);
      await expect(visit).toBeVisible();
      if (row[fault] === "attente") {
        held.release();
        await page.waitForTimeout(250);
        await expect(visit).toBeVisible();
        await expect(exportButton(page)).toHaveCount(0);
      }
    }
    await expectNothingLeaked(page, watched);
  });

  // -------------------------------------------------------------------------
  test("the evolution chart", async ({ page, fake }) => {
    const row =
      matrix[
        "api/GetPatientDates, api/GetResults, API/GetResultsMED, api/Getevolutionchartdataarray"
      ];
    const watched = watchConsole(page);
    scriptSignIns(fake);
    fake.route("GET", "/api/GetPatientDates", () => answers.dates.good);
    fake.route("GET", "/api/GetResults", () => answers.results.good);
    await page.goto("/");
    await signIn(page, "PATIENTS", PATIENT, PASSWORD);
    await resultRows(page).click();
    const historique = page.getByRole("button", { name: "Historique" });
    const held = deferred();
    const path = "/api/Getevolutionchartdataarray";
    for (const fault of journeyOrder) {
      fake.route("GET", path, () =>
        faulty(fault, answers.chart.good, answers.chart.wrong, held.promise),
      );
      if (fault === "connection refused") await fake.offline();
      const sent = fake.requestsTo(path).length;
      await historique.click();
      await expect(chart(page).getByRole("heading", { name: ROW })).toBeVisible();
      await settle(page, fake, path, sent, fault);
      // The app bar only.
      await expect(chart(page).getByRole("img")).toHaveCount(0);
      await expect(chart(page).getByRole("table")).toHaveCount(0);
      if (fault === "connection refused") await fake.online();
      if (fault === "over the size cap") await expectCutShort(fake, path);
      await backButton(page).click();
      await expect(chart(page)).toHaveCount(0);
      await expect(historique).toBeVisible();
      if (row[fault] === "attente") {
        held.release();
        await page.waitForTimeout(250);
        await expect(chart(page)).toHaveCount(0);
        await expect(historique).toBeVisible();
      }
    }
    await expectNothingLeaked(page, watched);
  });

  // -------------------------------------------------------------------------
  for (const exchange of ["API/GetQrLink", "the report download"] as const) {
    test(`report export and sharing: ${exchange}`, async ({ page, fake, context }) => {
      const row = matrix[exchange];
      const watched = watchConsole(page);
      await page.addInitScript(() => {
        const calls: ShareData[] = [];
        (window as unknown as { sharedData: ShareData[] }).sharedData = calls;
        Object.defineProperty(Navigator.prototype, "share", {
          configurable: true,
          value: (data: ShareData) => (calls.push(data), Promise.resolve()),
        });
      });
      const shared = () =>
        page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData.length);
      scriptSignIns(fake);
      fake.route("GET", "/api/GetPatientDates", () => answers.dates.good);
      fake.route("GET", "/api/GetResults", () => answers.results.good);
      const link: Good = {
        body: Buffer.from(`${fake.baseUrl}report/visit.pdf`, "utf8"),
        contentType: "text/plain; charset=utf-8",
      };
      const report: Good = { body: pdf, contentType: "application/pdf" };
      const downloads: Download[] = [];
      page.on("download", (d) => downloads.push(d));
      // The report opens in a tab of its own: closed at once, so that the app's page stays in front.
      context.on("page", (tab) => void tab.close().then(() => page.bringToFront()));

      await page.goto("/");
      await signIn(page, "PATIENTS", PATIENT, PASSWORD);
      await expect(resultRows(page)).toBeVisible();
      const held = deferred();
      for (const fault of journeyOrder) {
        const outcome = row[fault];
        const path = exchange === "API/GetQrLink" ? "/API/GetQrLink" : "/report/visit.pdf";
        if (exchange === "API/GetQrLink") {
          fake.route("GET", "/API/GetQrLink", () =>
            faulty(fault, link, json({ adresse: link.body.toString() }), held.promise),
          );
          fake.route("GET", "/report/visit.pdf", () => report);
          if (fault === "connection refused") await fake.offline();
        } else {
          fake.route("GET", "/API/GetQrLink", () =>
            fault === "connection refused" ? { ...link, after: () => fake.offline() } : link,
          );
          const wrong = { ...json({ pdf: "none" }) };
          const reply = faulty(fault, report, wrong, held.promise, 32 * MiB);
          fake.route("GET", "/report/visit.pdf", () => reply);
        }
        const saved = downloads.length;
        const sent = fake.requestsTo(path).length;
        await exportButton(page).click();
        if (outcome === "attente") {
          await expect.poll(() => fake.requestsTo(path).length).toBe(sent + 1);
          await expect(
            page.getByRole("status").filter({ hasText: "Export en cours" }),
          ).toBeVisible();
          await expect(shareButton(page)).toBeDisabled();
          // Logout while it waits; the late answer saves nothing, opens nothing, shows nothing.
          await logoutButton(page).click();
          await expect(connexion(page)).toBeVisible();
          held.release();
          await page.waitForTimeout(400);
          expect(downloads).toHaveLength(saved);
          await expect(page.getByText(/^Failed to download PDF: /)).toHaveCount(0);
          await expect(connexion(page)).toBeVisible();
          continue;
        }
        if (outcome === "enregistré") {
          await expect.poll(() => downloads.length).toBe(saved + 1);
          const file = downloads[saved];
          const expected = (reply: FakeReply) =>
            typeof reply.body === "string"
              ? Buffer.from(reply.body)
              : Buffer.from(reply.body ?? []);
          expect(file?.suggestedFilename()).toBe(`${PATIENT}-2609170001.pdf`);
          const bytes = await readFile((await file?.path()) ?? "");
          expect(bytes).toEqual(
            expected(faulty(fault, report, json({ pdf: "none" }), held.promise, 32 * MiB)),
          );
          await expect(exportButton(page)).toBeVisible();
        } else if (typeof outcome === "object") {
          const snack = page.getByText(/^Failed to download PDF: /);
          await expect(snack).toBeVisible();
          const description = ((await snack.textContent()) ?? "").replace(
            /^Failed to download PDF: /,
            "",
          );
          if (typeof outcome.snack === "string") expect(description).toBe(outcome.snack);
          else expect(description).toMatch(outcome.snack);
          await expect(exportButton(page)).toBeVisible();
          expect(downloads).toHaveLength(saved);
          await dismissToasts(page);
        }
        if (exchange === "API/GetQrLink") {
          // The share meets the same answer: no share sheet, nothing shown.
          const asked = fake.requestsTo("/API/GetQrLink").length;
          await shareButton(page).click();
          await settle(page, fake, "/API/GetQrLink", asked, fault);
          expect(await shared()).toBe(0);
          await expect(page.getByText("Partager les résultats")).toBeHidden();
          await expect(page.getByText(/^Failed to download PDF: /)).toBeHidden();
        }
        if (fault === "connection refused") await fake.online();
        if (fault === "over the size cap") await expectCutShort(fake, path);
      }
      await expectNothingLeaked(page, watched);
    });
  }
});
