/*
 * Drives the Board screen in a real browser against scripted HTTP answers, from the first dates
 * request to the chart and the shared report. A test opens the screen through one helper, which
 * installs the answers, renders Board and hands back the request log and the memory platform.
 * Dates are then chosen through the real menu, and the checks compare the rows on screen with the
 * addresses requested. The navigation fake is shared by the whole file, while the HTTP fake is
 * replaced at each opening and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { HttpAnswer } from "../../api/http/client.ts";
import { ConnectionFailure } from "../../wire/failures.ts";
import { MemoryPlatform } from "../../platform/memory.ts";
import {
  byPath,
  installFakeHttp,
  json,
  restoreHttp,
  text,
  type Reply,
} from "../../test/fakeHttp.ts";
import { fakeNavigationPerTest, renderInApp } from "../../test/fakeNavigation.tsx";
import { resultRow } from "../../../testing/rows.ts";
import { Board } from "./Board.tsx";

import "../../test/ionicSetup.ts";

const base = "http://127.0.0.1:9/";

/**
 * The values mix numbers and a numeric string, and both must end up in a visit number the same
 * way: 24017 gives "…-24017" and "22090" gives "…-22090". The first entry is the visit the screen
 * opens on.
 */
const dates = [
  { value: 24017, text: "17/01/2024" },
  { value: 23112, text: "12/11/2023" },
  { value: "22090", text: "09/09/2022" },
];

/**
 * The visit number is written into the first row's name, so a test can tell from the text alone
 * whose rows are on screen. The second row covers a flagged value with an empty reference range
 * and null unit and font fields.
 */
const resultsFor = (vinum: string) => ({
  patient: "DUPONT Marie",
  resultdata: [
    resultRow({ rub: `Hémoglobine ${vinum}` }),
    resultRow({
      chap: "Biochimie",
      rub: "Glycémie",
      val: "1,3",
      ant: "",
      normes: "",
      anormal: true,
      valbrut: 1.3,
      rubnum: 8,
      unit: null,
      fontbold: null,
    }),
  ],
});

/**
 * Declared once for the file because open passes it to each render, and the tests read its push
 * and logout calls afterwards.
 */
const navigation = fakeNavigationPerTest();

afterEach(restoreHttp);

/**
 * The results answer is built from the vinum in the request, so a wrong visit number in the
 * address shows up as a wrong row name.
 */
const standardAnswers = byPath({
  "/api/GetPatientDates": () => json(dates),
  "/api/GetResults": (url) => json(resultsFor(url.searchParams.get("vinum") ?? "")),
  "/API/GetQrLink": () => text("https://lab.example/r.pdf"),
});

/**
 * The fake has to be installed before the render, because Board asks for its dates as soon as it
 * is created.
 */
async function open(panum: string, answer: Reply = standardAnswers) {
  const fake = installFakeHttp(answer);
  const platform = new MemoryPlatform();
  const screen = await renderInApp(<Board panum={panum} />, { navigation, platform });
  return { screen, fake, platform };
}

/**
 * Matches the start of the name only: the button is "Date de la visite" while nothing is chosen
 * and "Date de la visite, 17/01/2024" once a date is.
 */
const dateButton = () => page.getByRole("button", { name: /^Date de la visite/ });
const dateMenu = () => page.getByRole("dialog", { name: "Date de la visite" });
// The menu's items sit in the dialog's slot: they are found by their own group.
const dateItems = () => page.getByRole("radiogroup", { name: "Date de la visite" });
/**
 * Filtered by its text so that another element with the status role is not taken for the loading
 * notice.
 */
const loading = () => page.getByRole("status").filter({ hasText: "Chargement des résultats" });

/**
 * Chooses a date the way a patient does, through the button and the menu's radio. It works for the
 * date already shown as well, which the retry test depends on.
 */
async function choose(label: string) {
  await dateButton().click();
  await dateItems().getByRole("radio", { name: label }).click();
  // The menu is gone before anything else is pressed.
  await vi.waitFor(
    () => expect(document.querySelector("ion-modal.qv-date-menu:not(.overlay-hidden)")).toBeNull(),
    { timeout: 5000 },
  );
}

describe("Board", () => {
  // The first date, 24017, joined to the panum gives visit 123456789-24017, requested without any
  // action by the patient.
  it("lists the dates, chooses the first and asks once for its results", async () => {
    const { screen, fake } = await open("123456789");
    await expect.element(screen.getByText("Hémoglobine 123456789-24017")).toBeVisible();
    expect(fake.urls).toEqual([
      base + "api/GetPatientDates?panum=123456789",
      base + "api/GetResults?vinum=123456789-24017",
    ]);
    await expect
      .element(page.getByRole("button", { name: "Date de la visite, 17/01/2024" }))
      .toHaveTextContent("17/01/2024");
    await dateButton().click();
    await expect.element(dateItems().getByRole("radio").first()).toBeVisible();
    expect(
      dateItems()
        .getByRole("radio")
        .elements()
        .map((r) => r.textContent),
    ).toEqual(["17/01/2024", "12/11/2023", "09/09/2022"]);
    await expect.element(page.getByRole("radio", { name: "17/01/2024" })).toBeChecked();
    await expect.element(page.getByRole("radio", { name: "12/11/2023" })).not.toBeChecked();
    await page.getByRole("button", { name: "Annuler" }).click();
    await expect.element(dateMenu()).not.toBeInTheDocument();
    // Opening the menu and cancelling it must not send anything: the count is still the dates
    // request plus one results request.
    expect(fake.urls).toHaveLength(2);
  });

  it("asks for a chosen date's results and shows them", async () => {
    const { screen, fake } = await open("123456789");
    await expect.element(screen.getByText("Hémoglobine 123456789-24017")).toBeVisible();
    await choose("09/09/2022");
    await expect.element(screen.getByText("Hémoglobine 123456789-22090")).toBeVisible();
    expect(fake.pathsOf("api/GetResults")).toEqual([
      base + "api/GetResults?vinum=123456789-24017",
      base + "api/GetResults?vinum=123456789-22090",
    ]);
  });

  // After a failure the date stays in the app bar without rows, so choosing the checked item again
  // has to count as a choice. A menu that reported only changes of value would leave the patient
  // no way to retry.
  it("asks again for the shown date's results when it is chosen again, after a failed answer", async () => {
    let failing = true;
    const { screen, fake } = await open("5", (url) => {
      if (url.pathname === "/api/GetPatientDates") return json(dates);
      // The flag is read when a request arrives, so clearing it later changes the following
      // answers without installing another fake.
      if (failing) return Promise.reject(new ConnectionFailure("refused"));
      return json(resultsFor(url.searchParams.get("vinum") ?? ""));
    });
    // The first results request must have been refused before the flag is cleared; otherwise it
    // could succeed and the retry would go untested.
    await vi.waitFor(() => expect(fake.pathsOf("api/GetResults")).toHaveLength(1));
    failing = false;
    await choose("17/01/2024");
    await expect.element(screen.getByText("Hémoglobine 5-24017")).toBeVisible();
    // Another date is asked for once, not twice.
    await choose("12/11/2023");
    await expect.element(screen.getByText("Hémoglobine 5-23112")).toBeVisible();
    expect(fake.pathsOf("api/GetResults")).toEqual([
      base + "api/GetResults?vinum=5-24017",
      base + "api/GetResults?vinum=5-24017",
      base + "api/GetResults?vinum=5-23112",
    ]);
  });

  // The two requests use the code differently: with "12-34-56" the dates are asked for the whole
  // string, while the visit number keeps "12" and appends "-24017".
  it("sends the whole panum for the dates and its part before the first hyphen in the visit number", async () => {
    const { fake } = await open("12-34-56");
    await vi.waitFor(() => expect(fake.urls).toHaveLength(2));
    expect(fake.urls).toEqual([
      base + "api/GetPatientDates?panum=12-34-56",
      base + "api/GetResults?vinum=12-24017",
    ]);
  });

  // Two requests are left pending and answered in the reverse order of the choices: 9-22090, the
  // chosen one, first and 9-23112 afterwards. The late answer must not replace the rows of the
  // date in the app bar.
  it("drops an answer for a date that is no longer chosen", async () => {
    // Holds the resolve function of each unanswered results request by visit number, so the test
    // decides when and in which order the answers arrive.
    const held = new Map<string, (answer: HttpAnswer) => void>();
    const { screen } = await open("9", (url) => {
      if (url.pathname === "/api/GetPatientDates") return json(dates);
      const vinum = url.searchParams.get("vinum") ?? "";
      if (vinum === "9-24017") return json(resultsFor(vinum));
      return new Promise((resolve) => held.set(vinum, resolve));
    });
    await expect.element(screen.getByText("Hémoglobine 9-24017")).toBeVisible();
    await choose("12/11/2023");
    await choose("09/09/2022");
    // Until the chosen date's answer comes, the previous date's rows are not shown under it.
    await expect.element(loading()).toBeVisible();
    expect(screen.getByText("Hémoglobine 9-24017").elements()).toHaveLength(0);
    await expect
      .element(page.getByRole("button", { name: "Date de la visite, 09/09/2022" }))
      .toBeInTheDocument();
    const answer = async (vinum: string) => held.get(vinum)?.(await json(resultsFor(vinum)));
    await answer("9-22090");
    await expect.element(screen.getByText("Hémoglobine 9-22090")).toBeVisible();
    expect(loading().elements()).toHaveLength(0);
    await answer("9-23112");
    // An absence cannot be waited for, so the test leaves 100 ms in which a wrongly accepted
    // answer would be drawn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText("Hémoglobine 9-23112").elements()).toHaveLength(0);
    await expect.element(screen.getByText("Hémoglobine 9-22090")).toBeVisible();
  });

  // Three ways to end up with no date: an empty list, a refused connection, and a single object
  // that has a date's fields but is not in an array. The screen must end the same way for each.
  it.each<[string, Reply]>([
    ["an empty dates array", () => json([])],
    ["a failed dates request", () => Promise.reject(new ConnectionFailure("refused"))],
    ["dates that are not an array", () => json({ value: 1, text: "x" })],
  ])("shows an empty drop-down and list after %s, with no results request", async (_, answer) => {
    const { screen, fake } = await open("1", answer);
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    // Leaves time for a results request to go out by mistake before the log is checked for none.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.pathsOf("api/GetResults")).toEqual([]);
    await expect.element(page.getByRole("button", { name: "Date de la visite" })).toBeDisabled();
    // The logout button and others share the button role, so the result rows are picked out by
    // their class.
    expect(
      screen
        .getByRole("button", { name: /./ })
        .elements()
        .filter((b) => b.classList.contains("qv-tile")),
    ).toHaveLength(0);
    await expect.element(screen.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
  });

  // Only the opening visit, 1-24017, gets usable rows; the second visit gets the bad answer. The
  // screen must then undo the choice completely: date, rows and report all belong to 1-24017
  // again.
  it.each<[string, Reply]>([
    ["<html>", () => json("<html>")],
    ['{"patient":1,"resultdata":[]}', () => json('{"patient":1,"resultdata":[]}')],
    ['{"patient":"P","resultdata":null}', () => json('{"patient":"P","resultdata":null}')],
    ["a refused connection", () => Promise.reject(new ConnectionFailure("refused"))],
  ])("goes back to the previous date and its rows when a results answer is %s", async (_, bad) => {
    const { screen, fake } = await open("1", (url, request) => {
      if (url.pathname === "/api/GetPatientDates") return json(dates);
      const vinum = url.searchParams.get("vinum") ?? "";
      return vinum === "1-24017" ? json(resultsFor(vinum)) : bad(url, request);
    });
    await expect.element(screen.getByText("Hémoglobine 1-24017")).toBeVisible();
    await choose("12/11/2023");
    // The old rows are on screen before the choice too, so the test first makes sure that the
    // second request was really sent.
    await vi.waitFor(() => expect(fake.pathsOf("api/GetResults")).toHaveLength(2));
    await expect.element(screen.getByText("Hémoglobine 1-24017")).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: "Date de la visite, 17/01/2024" }))
      .toBeInTheDocument();
    expect(loading().elements()).toHaveLength(0);
    // The report is the shown visit's.
    await screen.getByRole("button", { name: "Partager" }).click();
    // The address must carry 1-24017: a screen that restored the rows but kept the refused choice
    // would ask for the report of 1-23112.
    await vi.waitFor(() =>
      expect(fake.pathsOf("API/GetQrLink")).toEqual([base + "API/GetQrLink?VINUM=1-24017&PANUM=1"]),
    );
  });

  // Values are 100000 plus the index, so "date 3" is visit 7-100003 and the last item, "date
  // 19999", is visit 7-119999.
  it("opens a menu of 20,000 dates on the chosen one, building only the items in view", async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      value: 100_000 + i,
      text: `date ${i}`,
    }));
    const { screen } = await open("7", (url) =>
      url.pathname === "/api/GetPatientDates"
        ? json(many)
        : json(resultsFor(url.searchParams.get("vinum") ?? "")),
    );
    await expect.element(screen.getByText("Hémoglobine 7-100000")).toBeVisible();
    await choose("date 3");
    await expect.element(screen.getByText("Hémoglobine 7-100003")).toBeVisible();
    await dateButton().click();
    await expect.element(dateItems().getByRole("radio", { name: "date 3" })).toBeChecked();
    // With 20,000 dates, fewer than 60 radios in the document means that the list builds its items
    // as they come into view.
    expect(dateItems().getByRole("radio").elements().length).toBeLessThan(60);
    const list = document.querySelector(".qv-date-menu-list") as HTMLElement;
    // The last item does not exist until the list is scrolled to its end, so it could not be found
    // by name before this step.
    list.scrollTop = list.scrollHeight;
    await expect.element(dateItems().getByRole("radio", { name: "date 19999" })).toBeVisible();
    await dateItems().getByRole("radio", { name: "date 19999" }).click();
    await expect.element(screen.getByText("Hémoglobine 7-119999")).toBeVisible();
  });

  it("Historique pushes the chart with this screen's panum and the row's values, ismed 0", async () => {
    const { screen } = await open("12-34");
    await screen.getByRole("button", { name: /Hémoglobine/ }).click();
    await screen.getByRole("button", { name: "Historique" }).click();
    expect(navigation.push).toHaveBeenCalledOnce();
    // push receives a function that builds the screen. Calling it here gives the chart element,
    // whose props can be compared without rendering it.
    const chart = navigation.push.mock.calls[0]?.[0]();
    // panum is the whole "12-34", although the row's name shows that its visit was requested as
    // 12-24017. resultsFor sets only rub on this row, so the number and the unit are those
    // resultRow fills in.
    expect(chart?.props).toEqual({
      panum: "12-34",
      rubnum: 7,
      rub: "Hémoglobine 12-24017",
      unit: "g/dl",
      ismed: 0,
    });
  });

  it("has a logout button and no back arrow", async () => {
    const { screen } = await open("1");
    await screen.getByRole("button", { name: "Se déconnecter" }).click();
    expect(navigation.logout).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Retour" }).elements()).toHaveLength(0);
  });

  // The report needs both forms of the code: VINUM is built from the part before the hyphen, PANUM
  // is the code unchanged.
  it("hands the report buttons the chosen date's visit number, panum and patient", async () => {
    const { screen, fake, platform } = await open("12-34");
    // The patient's name arrives with the results answer, so sharing before the rows are in could
    // produce a subject without it.
    await expect.element(screen.getByText("Hémoglobine 12-24017")).toBeVisible();
    await screen.getByRole("button", { name: "Partager" }).click();
    await vi.waitFor(() =>
      expect(fake.pathsOf("API/GetQrLink")).toEqual([
        base + "API/GetQrLink?VINUM=12-24017&PANUM=12-34",
      ]),
    );
    await vi.waitFor(() =>
      expect(platform.shared.map((s) => s.subject)).toEqual(["Résultats d'analysesDUPONT Marie"]),
    );
  });
});
