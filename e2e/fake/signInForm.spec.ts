/*
 * Fills the visible tab's form, sends it with Enter or the button, and checks the outcome in the
 * fake server's request log. The helpers look fields up inside the visible panel, so the wanted
 * tab has to be selected first. Routes are set before the page loads, and the log is polled until
 * the request has arrived before its body is read.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

// Each tab's fields are a form of their own: the keyboard's Enter (Go on a phone) sends it as
// "Connexion" does, and password managers can recognise the code and the password.

const connexion = (page: Page) => page.getByRole("button", { name: "Connexion", exact: true });
/**
 * Both tabs label their fields alike, so every field lookup starts from the one panel that is
 * visible.
 */
const shownForm = (page: Page) => page.getByRole("tabpanel").filter({ visible: true });
const codeField = (page: Page) =>
  shownForm(page).getByRole("textbox", { name: "Code d'accès", disabled: false });
const passwordField = (page: Page) => shownForm(page).getByLabel("Mot de passe");

/**
 * The code is typed key by key, as a person would, so the field can format it on the way; the
 * password is set in one go.
 */
async function fill(page: Page, tab: "PATIENTS" | "MEDECINS", digits: string, password: string) {
  await page.getByRole("tab", { name: tab }).click();
  await codeField(page).pressSequentially(digits);
  await passwordField(page).fill(password);
}

/**
 * Under PATIENTS the code decides the path: "1234" goes to CheckPat, "12" to CheckAdminVis. Under
 * MEDECINS a hyphen follows the third digit, so "123456" is sent as "123-456".
 */
const cases = [
  { tab: "PATIENTS", digits: "1234", path: "/api/CheckPat", code: "1234", field: "password" },
  { tab: "PATIENTS", digits: "12", path: "/api/CheckAdminVis", code: "12", field: "code" },
  { tab: "MEDECINS", digits: "12345", path: "/api/CheckMed", code: "123-45", field: "password" },
  { tab: "MEDECINS", digits: "123456", path: "/api/CheckMed", code: "123-456", field: "code" },
] as const;

for (const c of cases) {
  test(`Enter in the ${c.field} field of ${c.tab} sends ${c.path} as "Connexion" does`, async ({
    page,
    fake,
  }) => {
    fake.route("POST", c.path, () => ({ json: { result: "1", message: null } }));
    await page.goto("/");
    await fill(page, c.tab, c.digits, "s3cret");
    await (c.field === "code" ? codeField(page) : passwordField(page)).press("Enter");

    await expect.poll(() => fake.requestsTo(c.path).length).toBe(1);
    // The body is compared as text, so the order of the keys and the spacing count too.
    expect(fake.requestsTo(c.path)[0]?.body).toBe(`{"code":"${c.code}","password":"s3cret"}`);
    await expect(connexion(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
    // The page did not reload or change its address: no form data went anywhere else.
    expect(new URL(page.url()).search).toBe("");
    // Counts POSTs to any path, so trying a second sign-in path as well would fail here.
    expect(fake.requests.filter((r) => r.method === "POST")).toHaveLength(1);
  });
}

test("while a sign-in runs Enter sends nothing more; once refused, Enter sends again", async ({
  page,
  fake,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "0" }, hold: held }));
  await page.goto("/");
  await fill(page, "PATIENTS", "4321", "pw");
  await passwordField(page).press("Enter");
  // The status shows that the sign-in is under way; only then do the next two Enters test that a
  // running one blocks them.
  await expect(page.getByRole("status")).toBeVisible();
  await passwordField(page).press("Enter");
  await codeField(page).press("Enter");
  // A request that must not happen cannot be awaited, so a stray one gets 200 ms to show up before
  // the count.
  await page.waitForTimeout(200);
  expect(fake.requestsTo("/api/CheckPat")).toHaveLength(1);

  release();
  // The button's return marks the end of the refused sign-in; an Enter pressed earlier could still
  // be ignored.
  await expect(connexion(page)).toBeVisible();
  await passwordField(page).press("Enter");
  // `held` stays resolved after the first release, so this second answer is not held back.
  await expect.poll(() => fake.requestsTo("/api/CheckPat").length).toBe(2);
});

test("each tab's fields are one form, with the username and current-password hints", async ({
  page,
  fake,
}) => {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "0" } }));
  await page.goto("/");
  for (const tab of ["PATIENTS", "MEDECINS"] as const) {
    await page.getByRole("tab", { name: tab }).click();
    // Waits for the switch to finish, otherwise `shownForm` could still find the previous tab's
    // panel.
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    const form = shownForm(page).locator("form");
    await expect(form).toHaveCount(1);
    const inputs = form.locator("input:not([type=hidden])");
    await expect(inputs).toHaveCount(2);
    await expect(form.locator('input[autocomplete="username"]')).toHaveAttribute(
      "inputmode",
      "numeric",
    );
    await expect(
      form.locator('input[type="password"][autocomplete="current-password"]'),
    ).toHaveAttribute("enterkeyhint", "go");
  }

  // Nothing of what was typed is kept by the app itself.
  await fill(page, "PATIENTS", "1234", "pw");
  await connexion(page).click();
  // Storage is read only once the sign-in has gone out, so anything saved on sending would be
  // seen.
  await expect.poll(() => fake.requestsTo("/api/CheckPat").length).toBe(1);
  const stored = await page.evaluate(async () => ({
    local: localStorage.length,
    session: sessionStorage.length,
    cookies: document.cookie,
    databases: (await indexedDB.databases()).length,
  }));
  expect(stored).toEqual({ local: 0, session: 0, cookies: "", databases: 0 });
});
