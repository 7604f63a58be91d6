/*
 * Checks which screen is on top after a step backwards, first through the buttons in the app bars
 * and then through the phone's back key. Each test scripts the fake server, launches the page on a
 * simulated phone, walks forward with the helpers from screens.ts and then goes back. The phone
 * counts requests to leave the app in exitRequests, which tells popping a screen apart from
 * exiting.
 */
import type { Page } from "@playwright/test";
import { expect, launch, test } from "./fixtures.ts";
import type { SimulatedPhone } from "./native/phone.ts";
import { scriptDoctor, scriptPatient } from "./script.ts";
import {
  expectScreen,
  toBoard,
  toChart,
  toVisitList,
  toVisitResult,
  type Screen,
} from "./screens.ts";

/**
 * Pages lower in the stack stay in the document with buttons of the same name. Without the visible
 * filter the locator could match several, and Playwright refuses to click an ambiguous one.
 */
const appBar = (page: Page, name: string) =>
  page.getByRole("button", { name }).filter({ visible: true });
const dateMenu = (page: Page) => page.getByRole("dialog", { name: "Date de la visite" });

async function openDateMenu(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /^Date de la visite/ })
    .filter({ visible: true })
    .click();
  await expect(dateMenu(page)).toBeVisible();
}

test.describe("the app bars' arrows and the chart's exit on the phone", () => {
  const cases: {
    from: string;
    open: (page: Page) => Promise<void>;
    press: string;
    lands: Screen;
  }[] = [
    { from: "MedBoard", open: (p) => toVisitList(p, "doctor"), press: "Retour", lands: "login" },
    { from: "AdminBoard", open: (p) => toVisitList(p, "admin"), press: "Retour", lands: "login" },
    {
      from: "MedBoardResult",
      // The comma expression awaits the visit list before opening the visit, because toVisitResult
      // clicks a row that must already be shown.
      open: async (p) => (await toVisitList(p, "doctor"), await toVisitResult(p)),
      press: "Retour",
      lands: "medboard",
    },
    {
      from: "ChartPage",
      open: async (p) => (await toBoard(p), await toChart(p)),
      press: "Retour",
      lands: "board",
    },
    {
      from: "ChartPage",
      open: async (p) => (await toBoard(p), await toChart(p)),
      press: "Fermer le graphique",
      lands: "board",
    },
  ];
  for (const { from, open, press, lands } of cases) {
    // ChartPage appears in two cases, so the title needs the button's name as well to stay unique,
    // as Playwright requires.
    test(`"${press}" of ${from} pops one screen`, async ({ page, phone, fake }) => {
      // Both scripts are installed for every case, since some sign in as the patient and others as
      // the doctor or the administrator.
      scriptPatient(fake);
      scriptDoctor(fake);
      await launch(page, phone);
      await open(page);
      await appBar(page, press).click();
      await expectScreen(page, lands);
      expect(phone.exitRequests).toBe(0);
    });
  }
});

test.describe("the hardware back on the phone", () => {
  // Waits for the expected screen after the press, so that the next press starts from a settled
  // stack.
  async function back(phone: SimulatedPhone, page: Page, lands: Screen): Promise<void> {
    await phone.pressBack();
    await expectScreen(page, lands);
  }

  test("pops one screen at a time and leaves the app only from the login screen alone", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    scriptDoctor(fake);
    await launch(page, phone);
    await toVisitList(page, "doctor");
    await toVisitResult(page);
    await toChart(page);
    await back(phone, page, "result");
    await back(phone, page, "medboard");
    await back(phone, page, "login");
    // Checked before the last press: an exit asked for too early would otherwise satisfy the poll
    // for 1 below.
    expect(phone.exitRequests).toBe(0);
    await phone.pressBack();
    await expect.poll(() => phone.exitRequests).toBe(1);
  });

  test("after logout it leaves the app: no screen of the earlier sign-in comes back", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    await launch(page, phone);
    await toBoard(page);
    await toChart(page);
    // The chart is opened and left before logout, so the sign-in has a real history that the back
    // key could wrongly return to.
    await back(phone, page, "board");
    await appBar(page, "Se déconnecter").click();
    await expectScreen(page, "login");
    await phone.pressBack();
    await expect.poll(() => phone.exitRequests).toBe(1);
    // The simulated phone records the exit request but the page lives on, so the login screen can
    // still be checked for a late change.
    await expectScreen(page, "login");
  });

  test("closes the open date menu first, then pops the screen", async ({ page, phone, fake }) => {
    scriptPatient(fake);
    await launch(page, phone);
    await toBoard(page);
    await openDateMenu(page);
    await phone.pressBack();
    // A count of zero asks for the dialog to be gone from the document, not merely hidden.
    await expect(dateMenu(page)).toHaveCount(0);
    await expectScreen(page, "board");
    // The visit shown is still the one chosen: closing the menu chose nothing.
    expect(fake.requestsTo("/api/GetResults").map((r) => r.query.get("vinum"))).toEqual(["1234-5"]);
    await back(phone, page, "login");
    // Popping the board must not bring the menu back over the login screen.
    await expect(dateMenu(page)).toHaveCount(0);
    expect(phone.exitRequests).toBe(0);
  });

  test("closes an action sheet over the chart before it closes the chart", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    await launch(page, phone);
    await toBoard(page);
    await toChart(page);
    // Any overlay of the app's, however it was opened.
    await page.evaluate(async () => {
      // The element is created by hand, so the cast declares just the members used here.
      const sheet = document.createElement("ion-action-sheet") as HTMLElement & {
        header: string;
        buttons: unknown[];
        present(): Promise<void>;
      };
      sheet.header = "Actions";
      sheet.buttons = [{ text: "Annuler", role: "cancel" }];
      document.querySelector("ion-app")?.append(sheet);
      // Awaited so that evaluate returns after the sheet has been presented, and the back press
      // below finds it open.
      await sheet.present();
    });
    await expect(page.getByRole("dialog", { name: "Actions" })).toBeVisible();
    await phone.pressBack();
    await expect(page.getByRole("dialog", { name: "Actions" })).toHaveCount(0);
    // The first press is spent on the sheet alone; the chart takes a second one to close.
    await expectScreen(page, "chart");
    await back(phone, page, "board");
  });
});
