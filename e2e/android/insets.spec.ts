/*
 * Opens the app under simulated system bars and measures on-screen boxes to see that controls stay
 * between them. The insets reach the phone fixture before it boots, so every screen is laid out
 * with them from the start. One test walks from the login through the patient's board and chart to
 * the doctor's list; the others open a long date menu in both orientations. Positions are mostly
 * polled, because a screen may still be moving when it is first measured.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, launch, test } from "./fixtures.ts";
import { scriptDoctor, scriptPatient } from "./script.ts";
import { expectScreen, toBoard, toChart, toVisitList } from "./screens.ts";

// A status bar and a gesture bar over the WebView, as edge-to-edge Android draws them.
const insets = { top: 40, right: 0, bottom: 32, left: 0 };
test.use({ insets });

async function box(locator: Locator) {
  // A null box becomes an error here, so an element that is not displayed cannot pass for one at
  // position 0.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** Every element clears the system bars: below the status bar, above the gesture bar (once settled). */
async function expectClear(page: Page, ...locators: Locator[]): Promise<void> {
  // With no viewport size the lower limit becomes -32, which fails the check rather than letting
  // it pass unnoticed.
  const height = page.viewportSize()?.height ?? 0;
  for (const locator of locators) {
    // The locator's text names the element in a failure, since all of them share the same two
    // assertions.
    const message = String(locator);
    await expect
      .poll(async () => (await box(locator)).y, { message })
      .toBeGreaterThanOrEqual(insets.top);
    await expect
      .poll(
        async () => {
          // Top and height come from one measurement; two separate reads could mix positions of a
          // moving element.
          const { y, height: h } = await box(locator);
          return y + h;
        },
        { message },
      )
      .toBeLessThanOrEqual(height - insets.bottom);
  }
}

/**
 * The filter skips hidden buttons of the same name, and first() keeps strict mode from rejecting
 * several matches.
 */
const visible = (page: Page, name: string) =>
  page.getByRole("button", { name }).filter({ visible: true }).first();

test("the header band, the app bars and the floating buttons clear the system bars", async ({
  page,
  phone,
  fake,
}) => {
  scriptPatient(fake);
  scriptDoctor(fake);
  await launch(page, phone);
  await expectClear(
    page,
    page.getByText("QUORVIA", { exact: true }),
    page.getByRole("heading", { name: "Résultats d'analyses" }),
    page.getByRole("tab", { name: "PATIENTS" }),
    visible(page, "Connexion"),
  );

  await toBoard(page);
  await expectClear(
    page,
    page.getByRole("button", { name: /^Date de la visite/ }).filter({ visible: true }),
    visible(page, "Se déconnecter"),
    visible(page, "Partager"),
    visible(page, "Exporter en PDF"),
  );

  await toChart(page);
  await expectClear(page, visible(page, "Retour"), visible(page, "Fermer le graphique"));
  // The chart is closed with the hardware back, and the board must be showing again before its
  // sign-out button is pressed.
  await phone.pressBack();
  await expectScreen(page, "board");
  await visible(page, "Se déconnecter").click();

  await toVisitList(page, "doctor");
  await expectClear(
    page,
    visible(page, "Retour"),
    page.getByRole("searchbox", { name: "Rechercher ....", exact: true }),
    visible(page, "Actualiser"),
  );
});

for (const [shape, size] of [
  ["in portrait", { width: 412, height: 839 }],
  ["in landscape", { width: 839, height: 412 }],
] as const) {
  test(`the date menu keeps "Annuler" above the gesture bar ${shape}, and ends inside the screen`, async ({
    page,
    phone,
    fake,
  }) => {
    await page.setViewportSize(size);
    // Thirty dates make a long menu: in landscape only 412 - 40 - 32 = 340 pixels lie between the
    // bars.
    scriptPatient(fake, {
      dates: Array.from({ length: 30 }, (_, i) => ({ value: i + 1, text: `${i + 1}/01/2026` })),
    });
    await launch(page, phone);
    await toBoard(page);
    await page
      .getByRole("button", { name: /^Date de la visite/ })
      .filter({ visible: true })
      .click();
    const menu = page.getByRole("dialog", { name: "Date de la visite" });
    await expectClear(page, page.getByRole("button", { name: "Annuler" }));
    const panel = await box(menu);
    expect(panel.y).toBeGreaterThanOrEqual(insets.top);
    // Narrower than the screen it is a card, which ends above the gesture bar.
    if (panel.width < size.width) {
      // The limit is 807 in portrait and 380 in landscape. A panel as wide as the screen may run
      // under the gesture bar, as long as its button stays clear.
      expect(panel.y + panel.height).toBeLessThanOrEqual(size.height - insets.bottom);
    }
  });
}
