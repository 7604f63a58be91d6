/*
 * Drives the sign-in screen in a real browser: typing through the code mask, switching tabs,
 * waiting, failing, and the screen pushed on success. Answers come from one of two places: a fake
 * HTTP layer when the request itself matters, or a spy on APIService when the test must hold the
 * answer back. Pushed screens are collected as functions that build an element, so the destination
 * is checked without being rendered. Fakes, spies and leftover toasts are cleared after each test.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { APIService } from "../../api/api_service.ts";
import { LoginResponseModel, type LoginRequestModel } from "../../models/data_model.ts";
import { ConnectionFailure } from "../../wire/failures.ts";
import { installFakeHttp, json, restoreHttp, sentBodies } from "../../test/fakeHttp.ts";
import { fakeNavigation, renderInApp } from "../../test/fakeNavigation.tsx";
import { AdminBoard } from "./AdminBoard.tsx";
import { Board } from "./Board.tsx";
import { CONNECTION_FAILURE_TEXT, LoginPage, OTHER_FAILURE_TEXT } from "./LoginPage.tsx";
import { MedBoard } from "./MedBoard.tsx";

import "../../test/ionicSetupWithStructure.ts";

/**
 * The values are the visible tab names, because chooseTab finds a tab by its accessible name.
 */
type Tab = "PATIENTS" | "MEDECINS";

/**
 * Waits for Connexion so that no test types into a screen that is still being built. Each call has
 * its own navigation, so pushed starts empty.
 */
async function renderLogin() {
  const navigation = fakeNavigation();
  await renderInApp(<LoginPage />, { navigation });
  await expect.element(page.getByRole("button", { name: "Connexion" })).toBeVisible();
  return { pushed: navigation.pushed };
}

/**
 * Both forms use the same labels. The locator finds a single field because only the chosen tab's
 * inputs are in the page, so it follows the tab.
 */
const codeField = () => page.getByRole("textbox", { name: "Code d'accès" });
const passwordField = () => page.getByLabelText("Mot de passe");
const connexion = () => page.getByRole("button", { name: "Connexion" });

/**
 * Waits until the tab is marked as selected; typing sooner could reach the form that is being
 * left.
 */
async function chooseTab(tab: Tab) {
  await page.getByRole("tab", { name: tab }).click();
  await expect
    .element(page.getByRole("tab", { name: tab }))
    .toHaveAttribute("aria-selected", "true");
}

/**
 * Sends real key presses, so the mask handles the characters one at a time. The keys are added to
 * what the field already holds.
 */
async function typeCode(keys: string) {
  await userEvent.click(codeField());
  await userEvent.keyboard(keys);
}

/** The network answers every sign-in with this JSON, and records what was sent. */
function answerSignIn(body: unknown, status = 200) {
  return installFakeHttp(() => json(body, status));
}

/**
 * A promise settled from outside, used to keep the screen waiting. The Promise constructor runs
 * its callback at once, so resolve is assigned before the function returns, which is what the
 * exclamation mark asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  restoreHttp();
  vi.restoreAllMocks();
  // Toasts live on the document, outside the screen's tree.
  document.querySelectorAll("ion-toast").forEach((toast) => toast.remove());
});

/**
 * Ionic accepts a toast message as a plain string or as an object holding the string in value, so
 * both forms are read.
 */
const toastMessages = () =>
  [...document.querySelectorAll("ion-toast")].map((toast) =>
    typeof toast.message === "string" ? toast.message : toast.message?.value,
  );

describe("code field mask", () => {
  beforeEach(async () => {
    await renderLogin();
  });

  // The mask has three places, a hyphen and six places, with underscores for the missing digits.
  // "1a2-b " keeps only 1 and 2 and shows 12_-______; a tenth digit is dropped; with no digit at
  // all the field is empty and does not show a blank mask.
  it.each([
    ["12", "12_-______"],
    ["1234", "123-4_____"],
    ["1a2-b ", "12_-______"],
    ["abc", ""],
    ["1234567890", "123-456789"],
    ["123456789", "123-456789"],
  ])("typing %j shows %j", async (keys, shown) => {
    await typeCode(keys);
    await expect.element(codeField()).toHaveValue(shown);
  });

  // Backspace has to remove the last digit and not the last character shown, which is an
  // underscore: 12_ becomes 1__, then nothing.
  it("is empty again once every digit is erased", async () => {
    await typeCode("12");
    await expect.element(codeField()).toHaveValue("12_-______");
    await userEvent.keyboard("{Backspace}");
    await expect.element(codeField()).toHaveValue("1__-______");
    await userEvent.keyboard("{Backspace}");
    await expect.element(codeField()).toHaveValue("");
  });

  it("masks the doctors' code field the same way", async () => {
    await chooseTab("MEDECINS");
    await typeCode("12345");
    await expect.element(codeField()).toHaveValue("123-45____");
  });

  it("offers a digit keyboard for the code and hides the password", async () => {
    await expect.element(codeField()).toHaveAttribute("inputmode", "numeric");
    await expect.element(passwordField()).toHaveAttribute("type", "password");
    await expect.element(page.getByPlaceholder("Mot de passe")).toBeVisible();
  });
});

describe("texts", () => {
  it("shows the title in capitals, accents kept", async () => {
    await renderLogin();
    const heading = page.getByRole("heading", { name: "Résultats d'analyses" });
    await expect.element(heading).toHaveTextContent("Résultats d'analyses");
    // innerText applies the style sheet's capitals while the text content does not. The heading
    // therefore keeps its normal spelling for assistive technology and is only drawn in capitals.
    expect((heading.element() as HTMLElement).innerText).toBe("RÉSULTATS D'ANALYSES");
  });
});

describe("tabs", () => {
  it("starts on PATIENTS and follows the chosen tab, each form keeping its text", async () => {
    await renderLogin();
    await expect
      .element(page.getByRole("tab", { name: "PATIENTS" }))
      .toHaveAttribute("aria-selected", "true");
    const segment = document.querySelector("ion-segment");
    // Read before the switch so that the colour can be compared afterwards; the test asks only
    // that the two tabs differ, not for a given colour.
    const patientsGround = segment && getComputedStyle(segment).backgroundColor;

    await typeCode("1234");
    await chooseTab("MEDECINS");
    // Only the chosen tab's fields are on the screen.
    await expect.poll(() => document.querySelectorAll("ion-input").length).toBe(2);
    await expect.element(codeField()).toHaveValue("");
    await typeCode("987");
    expect(segment && getComputedStyle(segment).backgroundColor).not.toBe(patientsGround);

    // Going back and forth shows that each form's text outlives its fields, which leave the page
    // when the other tab is chosen.
    await chooseTab("PATIENTS");
    await expect.element(codeField()).toHaveValue("123-4_____");
    await chooseTab("MEDECINS");
    await expect.element(codeField()).toHaveValue("987-______");
  });
});

describe("busy", () => {
  it("puts a spinner in place of Connexion in both tabs until the answer, then keeps the form", async () => {
    // The answer is held back so that the waiting state lasts as long as the checks need it.
    const answer = deferred<LoginResponseModel>();
    const login = vi.spyOn(APIService.prototype, "login").mockReturnValue(answer.promise);
    const { pushed } = await renderLogin();

    await typeCode("1234");
    await userEvent.click(passwordField());
    await userEvent.keyboard("secret");
    await connexion().click();

    expect(login).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole("status")).toBeVisible();
    expect(document.querySelector("ion-spinner")?.getBoundingClientRect().width).toBe(30);
    await expect.element(connexion()).not.toBeInTheDocument();
    // Waiting belongs to the whole screen and not to one form, so the other tab must not offer a
    // second sign-in meanwhile.
    await chooseTab("MEDECINS");
    await expect.element(page.getByRole("status")).toBeVisible();
    await expect.element(connexion()).not.toBeInTheDocument();
    await chooseTab("PATIENTS");

    // Result "0" is a refusal: the button returns, nothing is pushed, both fields keep their text
    // and no toast appears.
    answer.resolve(new LoginResponseModel("0"));
    await expect.element(connexion()).toBeVisible();
    expect(pushed).toEqual([]);
    await expect.element(codeField()).toHaveValue("123-4_____");
    await expect.element(passwordField()).toHaveValue("secret");
    expect(toastMessages()).toEqual([]);
  });

  // Only a failed connection has its own text; an unexpected status and an answer with a numeric
  // result share the other one.
  it.each([
    [
      "a connection failure",
      () => Promise.reject(new ConnectionFailure("Failed to fetch")),
      CONNECTION_FAILURE_TEXT,
    ],
    ["a status other than 200 and 400", () => json("{}", 500), OTHER_FAILURE_TEXT],
    ["an unreadable answer", () => json('{"result":1}'), OTHER_FAILURE_TEXT],
  ])("after %s, tells it in a toast and lets the form be sent again", async (_, reply, text) => {
    const fake = installFakeHttp(reply);
    const { pushed } = await renderLogin();
    await typeCode("1234");
    await connexion().click();

    await expect.poll(toastMessages).toEqual([text]);
    await expect.element(connexion()).toBeVisible();
    await expect.element(codeField()).toHaveValue("123-4_____");
    expect(pushed).toEqual([]);

    // The second request shows that a failure really ends the waiting state and does not merely
    // bring the button back.
    await connexion().click();
    await expect.poll(() => fake.requests.length).toBe(2);
  });
});

describe("routing", () => {
  // Each row gives the tab, the digits typed, the expected service method, its path, the code sent
  // and the screen pushed. Under PATIENTS, an empty code and "123" go to the administrator's
  // sign-in, while "1234" and longer go to the patient's, as digits only. Under MEDECINS the code
  // keeps the mask's hyphen without the underscores: "12" is sent as "12-" and "12345" as
  // "123-45".
  it.each<[Tab, string, keyof APIService, string, string, (code: string) => ReactElement]>([
    ["PATIENTS", "", "adminlogin", "/api/CheckAdminVis", "", (c) => <AdminBoard prefix={c} />],
    [
      "PATIENTS",
      "123",
      "adminlogin",
      "/api/CheckAdminVis",
      "123",
      (c) => <AdminBoard prefix={c} />,
    ],
    ["PATIENTS", "1234", "login", "/api/CheckPat", "1234", (c) => <Board panum={c} />],
    ["PATIENTS", "123456789", "login", "/api/CheckPat", "123456789", (c) => <Board panum={c} />],
    ["MEDECINS", "12", "medlogin", "/api/CheckMed", "12-", (c) => <MedBoard menum={c} />],
    ["MEDECINS", "12345", "medlogin", "/api/CheckMed", "123-45", (c) => <MedBoard menum={c} />],
    [
      "MEDECINS",
      "123456789",
      "medlogin",
      "/api/CheckMed",
      "123-456789",
      (c) => <MedBoard menum={c} />,
    ],
  ])(
    "%s with code %j signs in through %s and hands on the code as sent",
    async (tab, digits, method, path, code, next) => {
      const fake = answerSignIn({ result: "1", message: null });
      // These spies only count: without a replacement they call the real method, so the request
      // still reaches the fake network and its body can be checked.
      const calls = (["login", "medlogin", "adminlogin"] as const).map(
        (name) => [name, vi.spyOn(APIService.prototype, name)] as const,
      );
      const { pushed } = await renderLogin();
      if (tab === "MEDECINS") await chooseTab(tab);
      if (digits) await typeCode(digits);
      await userEvent.click(passwordField());
      // The spaces around the password are typed on purpose: the body must contain "pw", while the
      // field keeps " pw " as typed.
      await userEvent.keyboard(" pw ");
      await connexion().click();

      await expect.poll(() => pushed.length).toBe(1);
      // Checks the two other methods as well, so a code sent to more than one sign-in fails the
      // test. The name is passed along to identify the spy in the failure message.
      for (const [name, spy] of calls) {
        expect(spy, name).toHaveBeenCalledTimes(name === method ? 1 : 0);
      }
      expect(sentBodies(fake)).toEqual([{ path, body: JSON.stringify({ code, password: "pw" }) }]);
      const screen = pushed[0]?.();
      // The expected element is built from the code as sent, so a doctor's screen must receive
      // "123-45" and not the bare digits.
      const expected = next(code);
      expect(screen?.type).toBe(expected.type);
      expect(screen?.props).toEqual(expected.props);
      // The login screen stays as typed beneath the pushed screen.
      await expect.element(connexion()).toBeVisible();
      await expect.element(passwordField()).toHaveValue(" pw ");
    },
  );

  // All three count as a refusal and not as a failure, so no toast appears, not even for the
  // message that comes with the first one.
  it.each([
    ["a refusal", { result: "0", message: "Code ou mot de passe incorrect" }, 200],
    ["a 400 answer", { result: "0" }, 400],
    ["an answer without result", { message: null }, 200],
  ])("%s pushes nothing and shows nothing", async (_, body, status) => {
    const fake = answerSignIn(body, status);
    const { pushed } = await renderLogin();
    await typeCode("1234");
    await connexion().click();
    // The button is visible before the click takes effect too, so the test first waits for the
    // request to be sent.
    await expect.poll(() => fake.requests.length).toBe(1);
    await expect.element(connexion()).toBeVisible();
    expect(pushed).toEqual([]);
    expect(toastMessages()).toEqual([]);
    await expect.element(codeField()).toHaveValue("123-4_____");
  });

  // The record is inspected after the extra digit has been typed, so an object that followed the
  // form would show 12345. The pushed screen must receive the saved "1234" as well.
  it("sends the record as saved at Connexion, whatever is typed while waiting", async () => {
    const answer = deferred<LoginResponseModel>();
    let sent: LoginRequestModel | undefined;
    vi.spyOn(APIService.prototype, "login").mockImplementation((record) => {
      sent = record;
      return answer.promise;
    });
    const { pushed } = await renderLogin();
    await typeCode("1234");
    await connexion().click();
    await typeCode("5");
    answer.resolve(new LoginResponseModel("1"));
    await expect.poll(() => pushed.length).toBe(1);
    expect(sent?.code).toBe("1234");
    expect(pushed[0]?.().props).toEqual({ panum: "1234" });
  });
});
