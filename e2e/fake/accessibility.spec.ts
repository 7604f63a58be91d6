/*
 * Walks the app through its screens against a scripted server and scans each state for
 * accessibility violations. The same four tests run once for each display mode, which is applied
 * before the page is opened. A test brings the app to a state, gives it time to show, then lets
 * Findings scan it. Violations are collected by state and compared with an empty object at the
 * end, so one failing state doesn't hide the later ones.
 */
import type { Page } from "@playwright/test";
import {
  animationsDone,
  expect,
  signIn,
  test,
  useLargeText,
  wcagScan,
  type FakeReply,
} from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow } from "../../testing/rows.ts";

// Every screen in every state it can be met in, scanned with the WCAG 2.2 AA rules of axe:
// no serious or critical violation, at full width, on a 320 px phone, with text at 200 % and
// in landscape.

const visit = (i: number) => ({
  sexe: i % 2 === 0 ? "M" : "F",
  fullname: `DUPONT-MARTINEZ Zoé-Clémentine ${i}`,
  age: String(30 + i),
  vinum: String(700 + i),
  date: "20/06/2025",
  heure: "08:30",
  panum: String(500 + i),
});

const resultRow = glycemiaRow;

/**
 * Between them the rows show an abnormal value in bold, a row with val, ant and normes empty, and
 * one of typerub "6". The tests open the first and the last by the start of their names.
 */
const resultdata = [
  resultRow({ anormal: true, fontbold: 1 }),
  resultRow({ rub: "Cholestérol total", val: "2,10 g/L", rubnum: 18 }),
  resultRow({ rub: "Prélèvement à jeun", val: "", ant: "", normes: "" }),
  resultRow({ chap: "HÉMATOLOGIE", rub: "Commentaire du biologiste", typerub: "6" }),
  resultRow({ chap: "HÉMATOLOGIE", rub: "Hémoglobine", val: "13,2 g/dL", rubnum: 30 }),
];

/**
 * The null value still counts as a point: the chart test expects three table rows from these three
 * entries.
 */
const evolution = [
  { dat: "04/03/2025", debugval: "0.98" },
  { dat: "12/06/2025", debugval: "1.05" },
  { dat: "20/06/2025", debugval: null },
];

interface Script {
  /** The visit list's answer to every page. */
  visits?: () => FakeReply;
  dates?: unknown;
  /** Held sign-ins answer once this settles. */
  signInHold?: Promise<void>;
}

/**
 * Accepts a sign-in on each of the three endpoints, so one script serves patients, doctors and
 * administrators. A test that needs another answer registers its own route after this call.
 */
function script(fake: Fake, options: Script = {}): void {
  const accepted = (): FakeReply => ({
    json: { result: "1", message: null },
    ...(options.signInHold ? { hold: options.signInHold } : {}),
  });
  for (const path of ["/api/CheckPat", "/api/CheckMed", "/api/CheckAdminVis"]) {
    fake.route("POST", path, accepted);
  }
  // The doctor's and the administrator's lists share this one function, so a test that changes its
  // answer changes both.
  const visits = options.visits ?? (() => ({ json: { total: 3, data: [0, 1, 2].map(visit) } }));
  fake.route("GET", "/api/MedBoardList", visits);
  fake.route("GET", "/api/AdminvisList", visits);
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: options.dates ?? [
      { value: 20, text: "20/06/2025" },
      { value: 12, text: "12/06/2025" },
    ],
  }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: "DUPONT-MARTINEZ Zoé", resultdata },
  }));
  fake.route("GET", "/API/GetResultsMED", () => ({
    json: { patient: "DUPONT-MARTINEZ Zoé", age: "42 ans", resultdata },
  }));
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({ json: evolution }));
  fake.route("GET", "/API/GetQrLink", () => ({
    body: `${fake.baseUrl}report/r.pdf`,
    contentType: "text/plain; charset=utf-8",
  }));
}

/** Scans the page once it has settled, and keeps what it finds under the state's name. */
class Findings {
  readonly found: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}

  async scan(state: string): Promise<void> {
    // axe judges colours as drawn at that moment, so text still fading in could be reported for
    // poor contrast.
    await animationsDone(this.page);
    const violations = await wcagScan(this.page);
    // Clean states leave no entry, which is why a passing test ends with {}. Names must differ
    // within a test, as a second entry under one name would replace the first.
    if (violations.length > 0) this.found[state] = violations;
  }
}

const modes: { name: string; apply: (page: Page) => Promise<void> }[] = [
  { name: "at full width", apply: async () => {} },
  { name: "at 320 px", apply: (page) => page.setViewportSize({ width: 320, height: 640 }) },
  { name: "with 200 % text", apply: useLargeText },
  {
    name: "in landscape",
    apply: (page) => page.setViewportSize({ width: 839, height: 412 }),
  },
];

const logout = (page: Page) => page.getByRole("button", { name: "Se déconnecter" });

// Four modes times four tests make 16 runs, and the mode in the group's title tells them apart.
for (const mode of modes) {
  test.describe(`accessibility ${mode.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await mode.apply(page);
    });

    test("the login screen: both tabs, and a sign-in under way", async ({ page, fake }) => {
      let release = () => {};
      // The promise's executor runs at once, so release is already the real resolver when script
      // receives the promise. Until it is called, the sign-in stays pending and the busy state can
      // be scanned.
      script(fake, { signInHold: new Promise<void>((resolve) => (release = resolve)) });
      const findings = new Findings(page);
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Connexion" })).toBeVisible();
      await findings.scan("login, PATIENTS");
      await page.getByRole("tab", { name: "MEDECINS" }).click();
      await expect(page.getByRole("tab", { name: "MEDECINS" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await findings.scan("login, MEDECINS");
      await signIn(page, "MEDECINS", "101-234567", "secret");
      await expect(page.getByRole("status")).toBeVisible();
      await findings.scan("login, busy");
      release();
      await expect(page.getByText(visit(0).fullname, { exact: true })).toBeVisible();
      expect(findings.found).toEqual({});
    });

    test("the visit lists: rows of both, the error and the empty views", async ({ page, fake }) => {
      let answer: "rows" | "offline" | "empty" = "rows";
      script(fake, {
        // Reads answer at each request, so assigning the variable is enough to change the next
        // reply without a new route.
        visits: () => {
          if (answer === "offline") return { destroy: "before-head" };
          if (answer === "empty") return { json: { total: 0, data: [] } };
          return { json: { total: 3, data: [0, 1, 2].map(visit) } };
        },
      });
      const findings = new Findings(page);
      await page.goto("/");
      await signIn(page, "MEDECINS", "101-234567", "secret");
      await expect(page.getByText(visit(2).fullname, { exact: true })).toBeVisible();
      await findings.scan("doctor's visits");
      await logout(page).click();

      // The PATIENTS tab serves administrators too: "12" leads to a visit list here, while "1234"
      // in the other tests leads to a patient's results.
      await signIn(page, "PATIENTS", "12", "secret");
      await expect(page.getByText(visit(2).fullname, { exact: true })).toBeVisible();
      await findings.scan("administrator's visits");

      // Stays set until the next assignment, so a GET that Chromium resends after the broken
      // connection fails as well.
      answer = "offline";
      await page.getByRole("button", { name: "Actualiser" }).click();
      await expect(page.getByText("Vérifiez votre connexion internet.")).toBeVisible();
      await findings.scan("visit list, error view");

      answer = "empty";
      await page.getByRole("button", { name: "Réessayer" }).click();
      await expect(page.getByText("Aucun résultat")).toBeVisible();
      await findings.scan("visit list, empty view");
      expect(findings.found).toEqual({});
    });

    test("the results screens with a row opened, the date menu and the chart", async ({
      page,
      fake,
    }) => {
      script(fake);
      const findings = new Findings(page);
      await page.goto("/");
      await signIn(page, "PATIENTS", "1234", "secret");
      await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
      await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
      await findings.scan("patient's results, a row opened");

      await page.getByRole("button", { name: /^Date de la visite/ }).click();
      const menu = page.getByRole("dialog", { name: "Date de la visite" });
      // The menu's items, in the dialog's slot, are found by their own group.
      const items = page.getByRole("radiogroup", { name: "Date de la visite" });
      await expect(items.getByRole("radio", { name: "12/06/2025" })).toBeVisible();
      await findings.scan("date menu");
      await page.getByRole("button", { name: "Annuler" }).click();
      await expect(menu).toHaveCount(0);

      await page.getByRole("button", { name: "Historique" }).click();
      await expect(page.locator(".qv-chart-page canvas")).toBeVisible();
      await expect(page.locator(".qv-chart-page tbody tr")).toHaveCount(3);
      await findings.scan("chart");
      await page.locator(".qv-chart-page").getByRole("button", { name: "Retour" }).click();
      await expect(page.locator(".qv-chart-page")).toHaveCount(0);
      await logout(page).click();

      await signIn(page, "MEDECINS", "101-234567", "secret");
      await page.getByText(visit(0).fullname, { exact: true }).click();
      await page.getByRole("button", { name: /^Hémoglobine/ }).click();
      await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
      await findings.scan("visit results, a row opened");
      expect(findings.found).toEqual({});
    });

    test("the patient's results loading and without visits, the share panel and the snack bar", async ({
      page,
      fake,
    }) => {
      // Init scripts run before the page's own, so this has to precede goto. With no
      // navigator.share the app shows its own share panel, which is scanned below.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "share", {
          configurable: true,
          value: undefined,
        });
      });
      let dates: unknown = [];
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      script(fake);
      // Replaces script's route for the dates. The handler reads dates at each request: the first
      // sign-in gets the empty list, the second the one date assigned later. Once released, held
      // stays settled and doesn't delay the second answer.
      fake.route("GET", "/api/GetPatientDates", () => ({ json: dates, hold: held }));
      const findings = new Findings(page);
      await page.goto("/");
      await signIn(page, "PATIENTS", "1234", "secret");
      await expect(logout(page)).toBeVisible();
      await findings.scan("patient's results, loading");
      release();
      await expect.poll(() => fake.requestsTo("/api/GetPatientDates").length).toBe(1);
      // The count above proves that the request arrived, not that its answer is on screen; this
      // pause leaves time to draw it.
      await page.waitForTimeout(200);
      await findings.scan("patient's results, no visit");
      await logout(page).click();

      dates = [{ value: 20, text: "20/06/2025" }];
      await signIn(page, "PATIENTS", "1234", "secret");
      await expect(page.getByRole("button", { name: /^Glycémie à jeun/ })).toBeVisible();
      await page.getByRole("button", { name: "Partager" }).click();
      await expect(page.getByText("Partager les résultats")).toBeVisible();
      await findings.scan("share panel");
      await page.getByRole("button", { name: "Annuler" }).click();
      await expect(page.getByText("Partager les résultats")).toBeHidden();

      // Cut at this point, after the results have loaded, so that the export is what fails.
      await fake.offline();
      // Scanned once it is fully in, not while it fades in.
      const presented = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            document.addEventListener("ionToastDidPresent", () => resolve(), { once: true }),
          ),
      );
      // The event listener above was started without awaiting it. Awaiting it before this press
      // would hang, since the toast comes after the press.
      await page.getByRole("button", { name: "Exporter en PDF" }).click();
      await expect(page.getByText(/^Failed to download PDF: /)).toBeVisible();
      await presented;
      await findings.scan("snack bar");
      expect(findings.found).toEqual({});
    });
  });
}
