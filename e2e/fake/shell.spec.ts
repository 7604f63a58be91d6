/*
 * Loads the app without signing in, waits for the login button, then checks that local storage,
 * session storage and the cookies readable by script are empty.
 */
import { expect, test } from "../fixtures.ts";

test("the app opens on the login screen under the title Quorvia, and keeps nothing in storage", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Quorvia");
  await expect(page.getByRole("button", { name: "Connexion" }).first()).toBeVisible();
  const stored = await page.evaluate(() => ({
    local: localStorage.length,
    session: sessionStorage.length,
    cookies: document.cookie,
  }));
  expect(stored).toEqual({ local: 0, session: 0, cookies: "" });
});
