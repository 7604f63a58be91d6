import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { ports } from "../playwright.config.ts";
import { FakeResultsServer, type FakeReply } from "../testing/fakeServer.ts";
import { martinVisit } from "../testing/rows.ts";

export * as DEMO from "../server/demo/accounts.ts";
export { expect };
export type { FakeReply, FakeRequest } from "../testing/fakeServer.ts";

interface Fixtures {
  /** A fake results server on the fake project's port, fresh for each test. */
  fake: FakeResultsServer;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its destructuring pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  fake: async ({}, use) => {
    const fake = new FakeResultsServer(ports.fakeServer, `http://127.0.0.1:${ports.fakeApp}`);
    await fake.online();
    await use(fake);
    await fake.offline();
  },
});

/** Serious and critical accessibility violations on the page as it stands, as "rule: target" lines. */
export async function axeScan(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Signs in through the login screen's form: tab, code digits, password, "Connexion". */
export async function signIn(
  page: Page,
  tab: "PATIENTS" | "MEDECINS",
  code: string,
  password: string,
): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  const panel = page.getByRole("tabpanel").filter({ visible: true });
  const scope = (await panel.count()) > 0 ? panel : page;
  await scope.getByLabel("Code d'accès").first().pressSequentially(code.replace(/\D/g, ""));
  await scope.getByLabel("Mot de passe").first().fill(password);
  await scope.getByRole("button", { name: "Connexion" }).first().click();
}

/** The rules of WCAG 2.2 at levels A and AA. */
export const WCAG_22_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** Serious and critical violations of WCAG 2.2 AA rules on the page as it stands. */
export async function wcagScan(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/**
 * Text at twice its size, as a phone's font scale of 200 % draws it: every
 * font size doubles, those given in CSS pixels included. Set before the page loads.
 */
export async function useLargeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement("style");
    style.textContent =
      "html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }";
    // The script runs as the document starts: its head may not be there yet.
    const head = document.head as HTMLHeadElement | null;
    const add = () => document.head.append(style);
    if (head) add();
    else document.addEventListener("DOMContentLoaded", add, { once: true });
  });
}

/** Resolves once no finite animation runs (overlays in, transitions done); spinners turn on. */
export async function animationsDone(page: Page): Promise<void> {
  // Two frames first, so that an animation just asked for has started.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Signs a doctor in on a list of one visit, MARTIN Zoé's, and opens it; its results answer `reply`. */
export async function openListedVisit(
  page: Page,
  fake: FakeResultsServer,
  reply: FakeReply,
): Promise<void> {
  fake.route("POST", "/api/CheckMed", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/MedBoardList", () => ({
    json: {
      total: 1,
      data: [martinVisit],
    },
  }));
  fake.route("GET", "/API/GetResultsMED", () => reply);
  await page.goto("/");
  await signIn(page, "MEDECINS", "101-234567", "secret");
  await page.getByText("MARTIN Zoé", { exact: true }).first().click();
}
