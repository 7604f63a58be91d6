/*
 * Opens the evolution chart of one result row against a scripted server and checks its drawing,
 * its table and the ways out of it. openChart does the shared work: it sets the routes, signs a
 * patient in and presses the button, then returns once the chart's heading shows, which doesn't
 * wait for the evolution answer. Tests therefore wait on their own for rows, canvas or requests.
 * Plotted values are read through taps and the tooltip, the table through its cells.
 */
import type { Locator, Page } from "@playwright/test";
import { axeScan, expect, signIn, test } from "../fixtures.ts";
import type { FakeReply, FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow } from "../../testing/rows.ts";

const EVOLUTION = "/api/Getevolutionchartdataarray";
/**
 * Matches a single file name under /assets/, such as "/assets/EvolutionChart-x1.js"; a style sheet
 * of the same name isn't counted.
 */
const chartChunk = /\/assets\/EvolutionChart-[^/]*\.js$/;

const row = (rubnum: number | null) => glycemiaRow({ rubnum });

const chart = (page: Page) => page.locator(".qv-chart-page");
const canvas = (page: Page) => chart(page).getByRole("img", { name: /Glycémie à jeun/ });
const tableRows = (page: Page) => chart(page).locator("tbody tr");
const tooltip = (page: Page) => chart(page).locator(".qv-chart-tooltip");

/**
 * Signs a patient in, opens the one result row and presses "Historique".
 * Returns the chart code fetched on the login screen, and the list of its fetches.
 */
async function openChart(page: Page, fake: Fake, evolution: FakeReply, rubnum: number | null = 17) {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => ({ json: [{ value: 5, text: "05/05/2026" }] }));
  fake.route("GET", "/api/GetResults", () => ({
    json: { patient: "MARTIN Zoé", resultdata: [row(rubnum)] },
  }));
  fake.route("GET", EVOLUTION, () => evolution);
  const chunks: string[] = [];
  // Listens before the page is opened, so a fetch made while the login screen loads is counted
  // too.
  page.on("request", (request) => {
    if (chartChunk.test(new URL(request.url()).pathname)) chunks.push(request.url());
  });
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeVisible();
  // Time for any idle work the login screen would do (it must do none).
  await page.waitForTimeout(500);
  // A number copied now, while chunks is the live array and can go on growing after the return.
  const fetchedOnLogin = chunks.length;
  await signIn(page, "PATIENTS", "1234", "secret");
  await page.getByRole("button", { name: /Glycémie à jeun/ }).click();
  const historique = page.getByRole("button", { name: "Historique" });
  await expect(historique).toBeVisible();
  await historique.click();
  await expect(chart(page).getByRole("heading", { name: "Glycémie à jeun" })).toBeVisible();
  return { fetchedOnLogin, chunks };
}

/**
 * Turns pairs into the server's points. An undefined value leaves the debugval key out and null
 * keeps it as null, so both forms of a lacking value can be sent.
 */
const points = (...pairs: [string, string | null | undefined][]) =>
  pairs.map(([dat, debugval]) => (debugval === undefined ? { dat } : { dat, debugval }));

/** Taps the chart at a fraction of its width, half-way down. */
async function tapAt(target: Locator, fraction: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the chart is not on screen");
  // The position is relative to the element: on a canvas 400 wide and 200 high, 0.2 gives x 80, y
  // 100. tap needs a browser context with touch enabled.
  await target.tap({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/**
 * The count is checked first because it retries until the rows are drawn, while evaluateAll reads
 * them once. Texts are compared raw, so spaces around a value matter.
 */
async function expectTableRows(page: Page, expected: string[][]): Promise<void> {
  await expect(tableRows(page)).toHaveCount(expected.length);
  const cells = await tableRows(page).evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent)),
  );
  expect(cells).toEqual(expected);
}

test.describe("the evolution chart, with a scripted results server", () => {
  test("draws A, B, C left to right, lists C, B, A, and fetches the chart code once, after sign-in", async ({
    page,
    fake,
  }) => {
    const { fetchedOnLogin, chunks } = await openChart(page, fake, {
      json: points(["01/01/2026", "1.5"], ["02/02/2026", "2.5"], ["03/03/2026", "3.5"]),
    });
    expect(fetchedOnLogin).toBe(0);
    await expect(canvas(page)).toBeVisible();
    expect(chunks).toHaveLength(1);
    await expect(chart(page).getByText("g/L", { exact: true })).toBeVisible();
    await expectTableRows(page, [
      ["03/03/2026", "3.5"],
      ["02/02/2026", "2.5"],
      ["01/01/2026", "1.5"],
    ]);
    expect(fake.requestsTo(EVOLUTION).map((r) => r.rawQuery)).toEqual([
      "panum=1234&rubnum=17&ismed=0",
    ]);
    // The left of the chart is the first date, its right the last.
    await tapAt(canvas(page), 0.2);
    await expect(tooltip(page)).toContainText("Rubrique");
    await expect(tooltip(page)).toContainText("01/01/2026 : 1.5");
    // Three dates share the width, so 0.2 lies in the first third and 0.93 in the last.
    await tapAt(canvas(page), 0.93);
    await expect(tooltip(page)).toContainText("03/03/2026 : 3.5");
  });

  test('shows "impayé", a decimal comma, a word and a comparison in the table, and plots none of them', async ({
    page,
    fake,
  }) => {
    await openChart(page, fake, {
      json: points(
        ["01/01/2026", " 12.5 "],
        ["02/02/2026", "12,5"],
        ["03/03/2026", null],
        ["04/04/2026", ""],
        ["05/05/2026", undefined],
        ["06/06/2026", "<0.5"],
        ["07/07/2026", "positif"],
        ["08/08/2026", "3"],
      ),
    });
    // Rows come in reverse of the order sent. A null, empty or absent value reads "impayé", while
    // other text stands as sent, " 12.5 " with its spaces included.
    await expectTableRows(page, [
      ["08/08/2026", "3"],
      ["07/07/2026", "positif"],
      ["06/06/2026", "<0.5"],
      ["05/05/2026", "impayé"],
      ["04/04/2026", "impayé"],
      ["03/03/2026", "impayé"],
      ["02/02/2026", "12,5"],
      ["01/01/2026", " 12.5 "],
    ]);
    // Only the first and the last values are plotted: the spaced number, trimmed, and "3".
    await tapAt(canvas(page), 0.12);
    // The tooltip's title and first line follow each other without a space in its text content.
    await expect(tooltip(page)).toContainText("Rubrique01/01/2026 : 12.5");
    await tapAt(canvas(page), 0.96);
    await expect(tooltip(page)).toContainText("08/08/2026 : 3");
    // Between them nothing is plotted: no tap there shows one of those values.
    for (const fraction of [0.3, 0.45, 0.6, 0.75]) {
      await tapAt(canvas(page), fraction);
      // A negative check passes at once, so the tooltip gets time to change before it is read.
      await page.waitForTimeout(100);
      // The pattern covers days and months 02 to 07, which takes in the six unplotted dates. A
      // tooltip left showing 01/01 or 08/08 doesn't match and is allowed.
      await expect(tooltip(page)).not.toContainText(/0[2-7]\/0[2-7]\/2026/);
    }
  });

  test("puts two points of one date on one category", async ({ page, fake }) => {
    await openChart(page, fake, {
      json: points(["04/03/2025", "1"], ["04/03/2025", "2"], ["12/06/2025", "3"]),
    });
    await expect(canvas(page)).toBeVisible();
    // Two categories: the left half is the shared date, and both its values come up at one tap.
    await tapAt(canvas(page), 0.3);
    await expect(tooltip(page)).toContainText("04/03/2025 : 1");
    await expect(tooltip(page)).toContainText("04/03/2025 : 2");
  });

  for (const [name, reply] of [
    ["an empty array", { json: [] }],
    ["an error page", { status: 500, body: "<html>Erreur</html>", contentType: "text/html" }],
    ["an object", { json: { dat: "01/01/2026", debugval: "1" } }],
    ["a point without a date", { json: [{ dat: "01/01/2026", debugval: "1" }, { debugval: "2" }] }],
    ["a broken connection", { destroy: "before-head" }],
  ] as [string, FakeReply][]) {
    test(`shows the app bar alone for ${name}`, async ({ page, fake }) => {
      await openChart(page, fake, reply);
      // Chromium itself may resend a GET whose connection broke before any answer.
      await expect.poll(() => fake.requestsTo(EVOLUTION).length).toBeGreaterThan(0);
      // Without this pause the absence checks could pass before the answer had been handled.
      await page.waitForTimeout(300);
      await expect(chart(page).getByRole("button", { name: "Retour" })).toBeVisible();
      await expect(chart(page).getByRole("table")).toHaveCount(0);
      await expect(chart(page).getByRole("img")).toHaveCount(0);
    });
  }

  test("an error status with a list of points is shown like any answer", async ({ page, fake }) => {
    // Set against the 500 error page above, this shows that the body decides, not the status: a
    // list of points is drawn even with a 500.
    await openChart(page, fake, { status: 500, json: points(["01/01/2026", "1"]) });
    await expectTableRows(page, [["01/01/2026", "1"]]);
  });

  test('sends "null" for a row without rubnum', async ({ page, fake }) => {
    // An explicit null gets past the default of 17, which applies to undefined alone.
    await openChart(page, fake, { json: [] }, null);
    await expect
      .poll(() => fake.requestsTo(EVOLUTION).map((r) => r.rawQuery))
      .toEqual(["panum=1234&rubnum=null&ismed=0"]);
  });

  for (const name of ["Fermer le graphique", "Retour"]) {
    test(`"${name}" returns to the results, still signed in`, async ({ page, fake }) => {
      await openChart(page, fake, { json: points(["01/01/2026", "1"]) });
      await chart(page).getByRole("button", { name }).click();
      await expect(chart(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
      // Still the one sign-in request from openChart: leaving the chart didn't ask for a new one.
      expect(fake.requestsTo("/api/CheckPat")).toHaveLength(1);
    });
  }

  test("the system's back action closes the chart", async ({ page, fake }) => {
    await openChart(page, fake, { json: points(["01/01/2026", "1"]) });
    await page.goBack();
    await expect(chart(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
  });

  test("an answer that comes after the chart is closed touches nothing", async ({ page, fake }) => {
    let release: () => void = () => undefined;
    // openChart returns although the reply is held, as it waits for the heading and not for the
    // points.
    await openChart(page, fake, {
      json: points(["01/01/2026", "1"]),
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    await chart(page).getByRole("button", { name: "Fermer le graphique" }).click();
    await expect(chart(page)).toHaveCount(0);
    const errors: string[] = [];
    // In place before release, so an error raised by the late answer is caught.
    page.on("pageerror", (error) => errors.push(error.message));
    release();
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
  });

  test("has no serious accessibility fault, at 320 px too", async ({ page, fake }) => {
    // The empty value puts an "impayé" row in the table, so the scans cover that form as well.
    await openChart(page, fake, {
      json: points(["01/01/2026", "1"], ["02/02/2026", ""], ["03/03/2026", "3"]),
    });
    await expect(canvas(page)).toBeVisible();
    expect(await axeScan(page, ".qv-chart-page")).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    await expect(chart(page).getByRole("button", { name: "Fermer le graphique" })).toBeInViewport();
    expect(await axeScan(page, ".qv-chart-page")).toEqual([]);
  });
});
