/*
 * Drives the results screen of one visit against a fake server, a fake navigation and a platform
 * kept in memory. Each case opens the screen through one helper, which installs the answers before
 * drawing, and then looks at the addresses asked, the title and rows drawn, the screens pushed or
 * the texts shared. The real HTTP layer is put back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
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
import { MedBoardResult } from "./MedBoardResult.tsx";

import "../../test/ionicSetup.ts";

const base = "http://127.0.0.1:9/";

/**
 * The rows are chosen for how they are drawn: one from the shared helper, a type-6 row whose value
 * must stay hidden, and an empty one. The last one's rubnum 4 and null unit come back in the
 * chart's props.
 */
const visit = {
  patient: "MARTIN Paul",
  age: "42",
  resultdata: [
    resultRow(),
    {
      chap: "Hématologie",
      rub: "Prélèvement externe",
      val: "voir compte rendu",
      typerub: "6",
      rubnum: 9,
    },
    {
      chap: "Biochimie",
      rub: "Commentaire",
      val: "",
      ant: "",
      normes: "",
      typerub: "1",
      valbrut: 0,
      rubnum: 4,
      unit: null,
    },
  ],
};

const navigation = fakeNavigationPerTest();

afterEach(restoreHttp);

const standardAnswers = byPath({
  "/API/GetResultsMED": () => json(visit),
  "/API/GetQrLink": () => text("https://lab.example/r.pdf"),
});

/**
 * The fake server has to be in place before the screen is drawn, because the visit is asked for as
 * soon as it opens. The two numbers differ after the prefix, so a mix-up of vinum and panum would
 * show in the addresses.
 */
async function open(answer: Reply = standardAnswers) {
  const fake = installFakeHttp(answer);
  const platform = new MemoryPlatform();
  const screen = await renderInApp(<MedBoardResult vinum="123-4567" panum="123-890" />, {
    navigation,
    platform,
  });
  return { screen, fake, platform };
}

const title = () => document.querySelector(".qv-mbr-title") as HTMLElement;

describe("MedBoardResult", () => {
  it("asks once for the visit and shows the patient over the age, exactly as sent", async () => {
    const { screen, fake } = await open();
    await expect.element(screen.getByText("MARTIN Paul")).toBeVisible();
    // Comparing the whole list proves both that there was a single request and that panum is not
    // part of it.
    expect(fake.urls).toEqual([base + "API/GetResultsMED?vinum=123-4567"]);
    const [patient, age] = [...title().querySelectorAll("span")];
    expect([patient?.textContent, age?.textContent]).toEqual(["MARTIN Paul", "42"]);
    expect(getComputedStyle(patient as Element).fontWeight).toBe("700");
    expect(parseFloat(getComputedStyle(age as Element).fontSize)).toBeLessThan(
      parseFloat(getComputedStyle(patient as Element).fontSize),
    );
  });

  it("draws type-6 rows as red lines, and an empty row as a card with a bold title", async () => {
    const { screen } = await open();
    await expect.element(screen.getByText("Prélèvement externe")).toBeVisible();
    expect(screen.getByText("voir compte rendu").elements()).toHaveLength(0);
    expect(getComputedStyle(screen.getByText("Hémoglobine").element()).fontWeight).toBe("700");
    // The card has to be opened first: its details appear on a tap, even for a row whose values
    // are all empty.
    await screen.getByRole("button", { name: "Commentaire" }).click();
    await expect.element(screen.getByText("Anteriorité")).toBeVisible();
    expect(
      screen
        .getByRole("heading", { level: 2 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual(["Hématologie", "Biochimie"]);
  });

  it("Historique pushes the chart with this screen's panum, prefix kept, and ismed 1", async () => {
    const { screen } = await open();
    await screen.getByRole("button", { name: "Commentaire" }).click();
    await screen.getByRole("button", { name: "Historique" }).click();
    // What is pushed is a function that builds the screen. Calling it here gives the element
    // without drawing it, so its props can be compared directly.
    const chart = navigation.push.mock.calls[0]?.[0]();
    expect(chart?.props).toEqual({
      panum: "123-890",
      rubnum: 4,
      rub: "Commentaire",
      unit: null,
      ismed: 1,
    });
  });

  it("has a back arrow that pops and no logout", async () => {
    const { screen } = await open();
    await screen.getByRole("button", { name: "Retour" }).click();
    expect(navigation.pop).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Se déconnecter" }).elements()).toHaveLength(0);
    expect(navigation.logout).not.toHaveBeenCalled();
  });

  // One wrong field spoils the whole answer: with the age sent as 42 instead of "42", neither the
  // patient "P" nor the row "x" is shown.
  it.each<[string, Reply]>([
    ["a connection failure", () => Promise.reject(new ConnectionFailure("refused"))],
    ["a body that is not JSON", () => json("<html>")],
    ["an answer without age", () => json({ patient: "P", resultdata: [] })],
    ["a numeric age", () => json('{"patient":"P","age":42,"resultdata":[{"chap":"A","rub":"x"}]}')],
    ["an array", () => json([visit])],
  ])("leaves the title and the list empty after %s", async (_, answer) => {
    const { screen, fake } = await open(answer);
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    // An empty title is also what the screen shows before any answer, and a failure gives no
    // visible sign, so the check waits until the answer has surely been handled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(title().textContent).toBe("");
    expect(document.querySelectorAll(".qv-result-line")).toHaveLength(0);
    await expect.element(screen.getByRole("button", { name: "Retour" })).toBeVisible();
  });

  it("hands the report buttons vinum, panum and the patient", async () => {
    const { screen, fake, platform } = await open();
    // The report buttons get the patient's name from the answer and hold an empty one until then.
    // Tapping earlier would share a subject without the name.
    await expect.element(screen.getByText("MARTIN Paul")).toBeVisible();
    await screen.getByRole("button", { name: "Partager" }).click();
    await vi.waitFor(() =>
      expect(fake.pathsOf("API/GetQrLink")).toEqual([
        base + "API/GetQrLink?VINUM=123-4567&PANUM=123-890",
      ]),
    );
    await vi.waitFor(() =>
      expect(platform.shared.map((s) => s.subject)).toEqual(["Résultats d'analysesMARTIN Paul"]),
    );
  });
});
