/*
 * Checks that the browser's back closes an open overlay first and leaves the results screen on the
 * next press. Each test starts signed in on a scripted patient's results, opens one overlay and
 * goes back twice. The first step must keep the results on show, the second must bring back the
 * login screen.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

const dateMenu = (page: Page) => page.getByRole("dialog", { name: "Date de la visite" });
const sharePanel = (page: Page) => page.getByRole("dialog", { name: "Partager les résultats" });
const board = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const login = (page: Page) => page.getByRole("tab", { name: "PATIENTS" });

function script(fake: Fake): void {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => ({
    json: [
      { value: 5, text: "03/02/2026" },
      { value: 4, text: "01/01/2026" },
    ],
  }));
  // Results without rows are enough here, since the board is recognised by its export button.
  fake.route("GET", "/api/GetResults", () => ({ json: { patient: "MARTIN Zoé", resultdata: [] } }));
  fake.route("GET", "/API/GetQrLink", () => ({
    body: `${fake.baseUrl}report/abc.pdf`,
    contentType: "text/plain; charset=utf-8",
  }));
}

test.describe("the browser's back with an overlay open", () => {
  test.beforeEach(async ({ page, fake }) => {
    script(fake);
    // No share sheet here: the screen's own share panel stands in.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
    });
    await page.goto("/");
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect(board(page)).toBeVisible();
    // The first results request must be in before a test begins; otherwise the check that the
    // count is still 1 could run too early to mean anything.
    await expect.poll(() => fake.requestsTo("/api/GetResults").length).toBe(1);
  });

  test("closes the date menu first, then pops the screen", async ({ page, fake }) => {
    await page
      .getByRole("button", { name: /^Date de la visite/ })
      .filter({ visible: true })
      .click();
    await expect(dateMenu(page)).toBeVisible();
    await page.goBack();
    await expect(dateMenu(page)).toHaveCount(0);
    await expect(board(page)).toBeVisible();
    // Still one request: closing the menu by going back chose no date and loaded nothing again.
    expect(fake.requestsTo("/api/GetResults")).toHaveLength(1);
    // The first back went to the menu, so this one leaves the screen.
    await page.goBack();
    await expect(login(page)).toBeVisible();
    await expect(dateMenu(page)).toHaveCount(0);
  });

  test("closes the share panel first, then pops the screen", async ({ page }) => {
    await page.getByRole("button", { name: "Partager" }).click();
    await expect(sharePanel(page)).toBeVisible();
    await page.goBack();
    await expect(sharePanel(page)).toBeHidden();
    await expect(board(page)).toBeVisible();
    await page.goBack();
    await expect(login(page)).toBeVisible();
  });
});
