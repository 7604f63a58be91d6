import { expect, type Locator, type Page } from "@playwright/test";
import { signIn } from "../fixtures.ts";

export type Screen = "login" | "board" | "medboard" | "result" | "chart";

/** What only each screen shows. Pages beneath the top one are not displayed. */
const markers: Record<Screen, (page: Page) => Locator> = {
  login: (page) => page.getByRole("tab", { name: "PATIENTS" }),
  board: (page) =>
    page
      .locator(".ion-page", { hasNot: page.getByRole("button", { name: "Retour" }) })
      .getByRole("button", { name: "Exporter en PDF" }),
  medboard: (page) => page.getByRole("searchbox", { name: "Rechercher ....", exact: true }),
  result: (page) => page.locator(".qv-mbr-patient"),
  chart: (page) => page.locator(".qv-chart-page h1"),
};

/** The screen the user sees, once the stack has settled on one. */
export async function shownScreen(page: Page): Promise<Screen | undefined> {
  const shown: Screen[] = [];
  for (const screen of Object.keys(markers) as Screen[]) {
    if (await markers[screen](page).filter({ visible: true }).count()) shown.push(screen);
  }
  return shown.length === 1 ? shown[0] : undefined;
}

export async function expectScreen(page: Page, screen: Screen): Promise<void> {
  await expect
    .poll(() => shownScreen(page), { message: `the ${screen} screen on top` })
    .toBe(screen);
}

/** Signs patient "1234" in and waits for the results. */
export async function toBoard(page: Page): Promise<void> {
  await signIn(page, "PATIENTS", "1234", "secret");
  await expect(page.getByRole("button", { name: /Glycémie à jeun/ })).toBeVisible();
}

/** From a results screen: opens the one row and its chart. */
export async function toChart(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /Glycémie à jeun/ })
    .filter({ visible: true })
    .click();
  await page.getByRole("button", { name: "Historique" }).filter({ visible: true }).click();
  await expectScreen(page, "chart");
}

/** Signs doctor "101-234567" (or the administrator "42") in and waits for the list. */
export async function toVisitList(page: Page, who: "doctor" | "admin"): Promise<void> {
  if (who === "doctor") await signIn(page, "MEDECINS", "101234567", "secret");
  else await signIn(page, "PATIENTS", "42", "secret");
  await expect(page.getByText("DURAND Paul", { exact: true }).first()).toBeVisible();
}

/** From a visit list: opens the one visit. */
export async function toVisitResult(page: Page): Promise<void> {
  await page.getByText("DURAND Paul", { exact: true }).first().click();
  await expectScreen(page, "result");
}
