/*
 * Checks when the login screen starts fetching what a sign-in needs. Both loaders are spies that
 * still run for real, so each case can draw the page, find that nothing was asked, type one
 * character in a field and then count the calls.
 */
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { loadSignInCalls } from "../../api/signInLoader.ts";
import { fakeNavigation, renderInApp } from "../../test/fakeNavigation.tsx";
import { loadSignedInScreens } from "./loadSignedInScreens.ts";
import { LoginPage } from "./LoginPage.tsx";

import "../../test/ionicSetupWithStructure.ts";

// The loaders as they are, watched: what the login asks for, and when.
vi.mock("./loadSignedInScreens.ts", { spy: true });
vi.mock("../../api/signInLoader.ts", { spy: true });

describe("what a sign-in needs", () => {
  it.each([
    ["the code", () => page.getByRole("textbox", { name: "Code d'accès" })],
    ["the password", () => page.getByLabelText("Mot de passe")],
  ])("is asked for once the first character of %s is typed, not before", async (_, field) => {
    // The spies outlive a case, so clearing them makes the counts below belong to this one alone.
    vi.mocked(loadSignedInScreens).mockClear();
    vi.mocked(loadSignInCalls).mockClear();
    await renderInApp(<LoginPage />, { navigation: fakeNavigation() });
    await expect.element(page.getByRole("button", { name: "Connexion" })).toBeVisible();
    expect(loadSignedInScreens).not.toHaveBeenCalled();
    expect(loadSignInCalls).not.toHaveBeenCalled();

    await userEvent.click(field());
    await userEvent.keyboard("1");
    await expect.poll(() => vi.mocked(loadSignedInScreens).mock.calls.length).toBe(1);
    await expect.poll(() => vi.mocked(loadSignInCalls).mock.calls.length).toBe(1);

    // The next characters ask for nothing more.
    await userEvent.keyboard("23");
    // One frame and then 50 ms is longer than the login's own delay of a frame and a zero timeout,
    // so a repeated request would be counted by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    expect(loadSignedInScreens).toHaveBeenCalledTimes(1);
  });
});
