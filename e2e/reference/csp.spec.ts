/*
 * Tests the Content-Security-Policy of the built page in two ways: its exact text along with
 * fetches the browser must refuse, and a walk through the patient, doctor and administrator
 * screens that must not set off a violation. For the walk, `watchPolicy` gathers console errors,
 * uncaught errors and violation events in one array, which the test compares with an empty one at
 * the very end. It has to be called before the first navigation, because its init script acts only
 * on documents loaded after it.
 */
import type { Page } from "@playwright/test";
import { ports } from "../../playwright.config.ts";
import { DEMO, expect, signIn, test } from "../fixtures.ts";

/** Every policy violation and console error of the page (and of the tabs it opens), as text. */
async function watchPolicy(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the listeners, so callers must keep this same array
  // and read it last.
  const seen: string[] = [];
  const watch = async (target: Page) => {
    target.on("console", (m) => {
      if (m.type() === "error") seen.push(`console: ${m.text()}`);
    });
    target.on("pageerror", (e) => seen.push(`uncaught: ${e.message}`));
    // Violation events fire inside the page; this function carries their text out to the test. It
    // stays available across navigations.
    await target.exposeFunction("qvViolation", (line: string) => seen.push(line));
  };
  await watch(page);
  // The exposed function and the init script belong to the first page alone. A tab it opens is
  // heard through its console, where the browser also reports policy violations as errors.
  page.on("popup", (tab) => {
    tab.on("console", (m) => {
      if (m.type() === "error") seen.push(`tab console: ${m.text()}`);
    });
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { qvViolation?: (l: string) => void }).qvViolation;
      report?.(`violation: ${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });

/**
 * Waits for the login screen with PATIENTS selected, which is expected after a doctor's session
 * too, so that the next sign-in starts from a known state.
 */
async function logout(page: Page) {
  await page.getByRole("button", { name: "Se déconnecter" }).click();
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "PATIENTS" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
}

test.describe("the built page's Content-Security-Policy", () => {
  test("names the app and the results server, and lets nothing else in", async ({ page }) => {
    await page.goto("/");
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; " +
        `connect-src 'self' http://127.0.0.1:${ports.referenceServer} http://localhost:${ports.referenceServer}; ` +
        "object-src 'none'; base-uri 'self'; form-action 'none'",
    );
    // Anywhere else, an https host included, the browser itself refuses the request.
    for (const elsewhere of [
      "https://results-elsewhere.example/api/CheckPat",
      "http://192.0.2.1/elsewhere",
      `http://127.0.0.1:${ports.referenceServer + 7}/other-port`,
    ]) {
      // Run inside the page, since the policy binds the page's own requests and not those of the
      // test process. The third address differs from an allowed one by its port only, which is
      // enough to be refused.
      const outcome = await page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // Listening starts before the fetch. A listener left from an earlier address can only
            // resolve a promise that has already settled.
            document.addEventListener("securitypolicyviolation", (e) =>
              resolve(`blocked by ${e.effectiveDirective}`),
            );
            // A refused fetch may reject before the violation event arrives, so the rejection
            // waits 1000 ms before it counts. When the event comes first, the promise holds
            // "blocked by connect-src" and the timer's later call changes nothing.
            fetch(url).then(
              () => resolve("reached"),
              () => setTimeout(() => resolve("failed without a violation"), 1000),
            );
          }),
        elsewhere,
      );
      expect(outcome, elsewhere).toBe("blocked by connect-src");
    }
  });

  test("no screen breaks it: sign-ins, results, chart, export, visit lists", async ({ page }) => {
    const seen = await watchPolicy(page);
    await page.goto("/");
    await page.getByRole("tab", { name: "MEDECINS" }).click();
    await page.getByRole("tab", { name: "PATIENTS" }).click();

    // The patient: results, a row opened, its chart, the export and its tab.
    await signIn(page, "PATIENTS", DEMO.PATIENT_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
    await expect(exportButton(page)).toBeVisible();
    await page.getByRole("button", { name: /^Hémoglobine / }).click();
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.locator(".qv-chart-page canvas")).toBeVisible();
    // `last()` takes the button latest in the document, as the screen under the chart can have a
    // "Retour" of its own.
    await page.getByRole("button", { name: "Retour" }).last().click();
    await expect(page.locator(".qv-chart-page")).toHaveCount(0);
    // Waited for before the click, which is what opens the tab.
    const tab = page.waitForEvent("popup");
    await exportButton(page).click();
    const opened = await tab;
    await opened.waitForLoadState();
    // The report's tab inherits the policy; the browser's viewer still shows the PDF there.
    expect(await opened.evaluate(() => document.contentType)).toBe("application/pdf");
    // A tab in the background gets no animation frames: close it and come back.
    await opened.close();
    await page.bringToFront();
    await logout(page);

    // The doctor: the list, a search, a visit, a row and its chart.
    await page.goto("/");
    await signIn(page, "MEDECINS", DEMO.DOCTOR_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
    await page
      .getByRole("searchbox", { name: "Rechercher ....", exact: true })
      .fill(DEMO.SEARCH_TERM);
    await page.getByText(DEMO.SEARCH_PATIENT_NAME, { exact: true }).first().click();
    await expect(exportButton(page)).toBeVisible();
    await page.getByRole("button", { name: /^Hémoglobine / }).click();
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.locator(".qv-chart-page canvas")).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).last().click();
    await expect(page.locator(".qv-chart-page")).toHaveCount(0);
    // This second "Retour" leaves the visit itself; the export button's absence then shows that
    // the visit is closed before logging out.
    await page.getByRole("button", { name: "Retour" }).last().click();
    await expect(exportButton(page)).toHaveCount(0);
    await logout(page);

    // The administrator's list.
    await page.goto("/");
    // The administrator signs in through the patients' tab, with the prefix alone as the code, and
    // gets a list of visits.
    await signIn(page, "PATIENTS", DEMO.ADMIN_PREFIX, DEMO.DEMO_PASSWORD_DEFAULT);
    await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
    await expect(
      page.getByRole("list", { name: "Visites" }).getByRole("listitem").first(),
    ).toBeVisible();

    // Compared with an empty array, not by length, so that a failure prints the collected lines.
    expect(seen).toEqual([]);
  });
});
