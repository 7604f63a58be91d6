/*
 * Signs in to a fake results server as a patient, a doctor and the administrator, and walks each
 * through the screens they can open. Canned answers are registered before the page loads, so every
 * sign-in succeeds and leads to the same visit and the same result row. After each push or pop one
 * shared check compares the focused heading and the document's title. A separate test holds the
 * sign-in answer back to look at the spinner.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow, martinVisit } from "../../testing/rows.ts";

// A screen reader hears each screen change: focus moves to the new screen's title, on push and
// on pop, and the document's title names the screen. Nothing of the patient is in it.

const row = glycemiaRow();

/**
 * Answers all three sign-in paths with success, so one script serves whichever the login form
 * picks. Both result routes return the same row, which is why patient and doctor tests alike can
 * look for "Glycémie à jeun".
 */
function script(fake: Fake): void {
  for (const path of ["/api/CheckPat", "/api/CheckMed", "/api/CheckAdminVis"]) {
    fake.route("POST", path, () => ({ json: { result: "1", message: null } }));
  }
  const visits = () => ({
    json: {
      total: 1,
      data: [martinVisit],
    },
  });
  fake.route("GET", "/api/MedBoardList", visits);
  fake.route("GET", "/api/AdminvisList", visits);
  fake.route("GET", "/api/GetPatientDates", () => ({ json: [{ value: 5, text: "05/05/2026" }] }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: "MARTIN Zoé", resultdata: [row] },
  }));
  fake.route("GET", "/API/GetResultsMED", () => ({
    json: { patient: "MARTIN Zoé", age: "40 ans", resultdata: [row] },
  }));
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
    json: [{ dat: "01/01/2026", debugval: "1" }],
  }));
}

/** The screen on top has focus on its title, and the document its title. */
async function expectScreen(page: Page, heading: string, title: string): Promise<void> {
  // The heading and the document title can differ: the history screen is headed by the analysis,
  // yet titled "Évolution de l'analyse".
  await expect(page.getByRole("heading", { name: heading, exact: true })).toBeFocused();
  await expect(page).toHaveTitle(title);
}

const logout = (page: Page) => page.getByRole("button", { name: "Se déconnecter" });
/**
 * The visibility filter keeps a hidden "Retour" elsewhere in the document from making the match
 * ambiguous, which would fail the click.
 */
const back = (page: Page) => page.getByRole("button", { name: "Retour" }).filter({ visible: true });

test("the sign-in spinner is named for screen readers", async ({ page, fake }) => {
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below uses `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Without the hold the answer could arrive before the spinner is looked for. Result "0" refuses
  // the sign-in, which is what brings the "Connexion" button back at the end.
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "0" }, hold: held }));
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "pw");
  await expect(page.getByRole("progressbar", { name: "Connexion en cours" })).toBeVisible();
  release();
  await expect(page.getByRole("button", { name: "Connexion", exact: true })).toBeVisible();
});

test("a patient's screens: focus on each title after push and pop, and French titles", async ({
  page,
  fake,
}) => {
  script(fake);
  await page.goto("/");
  await expect(page).toHaveTitle("Quorvia");
  await signIn(page, "PATIENTS", "1234", "secret");
  await expectScreen(page, "Vos résultats", "Vos résultats – Quorvia");

  await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
  await page.getByRole("button", { name: "Historique" }).click();
  await expectScreen(page, "Glycémie à jeun", "Évolution de l'analyse – Quorvia");
  await back(page).click();
  await expectScreen(page, "Vos résultats", "Vos résultats – Quorvia");

  // The browser's own back button pops as well.
  await page.getByRole("button", { name: "Historique" }).click();
  // The row was not clicked again before this push, so its "Historique" button must have stayed
  // open through the pop.
  await expectScreen(page, "Glycémie à jeun", "Évolution de l'analyse – Quorvia");
  await page.goBack();
  await expectScreen(page, "Vos résultats", "Vos résultats – Quorvia");

  await logout(page).click();
  await expectScreen(page, "Résultats d'analyses", "Quorvia");
});

// The administrator has no tab of their own: the two-digit code "12" goes in under PATIENTS.
for (const [who, tab, code] of [
  ["a doctor", "MEDECINS", "101-234567"],
  ["the administrator", "PATIENTS", "12"],
] as const) {
  test(`${who}'s screens: focus on each title after push and pop, and French titles`, async ({
    page,
    fake,
  }) => {
    script(fake);
    await page.goto("/");
    await signIn(page, tab, code, "secret");
    await expectScreen(page, "Visites", "Visites – Quorvia");

    await page.getByText("MARTIN Zoé", { exact: true }).click();
    await expectScreen(page, "Résultats de la visite", "Résultats de la visite – Quorvia");
    await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
    await page.getByRole("button", { name: "Historique" }).click();
    await expectScreen(page, "Glycémie à jeun", "Évolution de l'analyse – Quorvia");
    await back(page).click();
    await expectScreen(page, "Résultats de la visite", "Résultats de la visite – Quorvia");
    await back(page).click();
    await expectScreen(page, "Visites", "Visites – Quorvia");
    // One more pop from the first screen after sign-in lands on the login, whose title is the bare
    // app name.
    await back(page).click();
    await expectScreen(page, "Résultats d'analyses", "Quorvia");
  });
}
