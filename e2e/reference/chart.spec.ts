/*
 * Compares the evolution chart with the points the reference server answered in the same run, so
 * that most expected values come from the answer itself. A test signs in as a patient or a doctor,
 * then opens a row and its history through `openHistory`, which hands back the request's query and
 * the decoded points. From these come the expected table rows, the tooltip text and the choice of
 * points to tap. Plotted points are drawn on a canvas and have no elements of their own, so they
 * are reached by tapping at a fraction of its width.
 */
import type { Page, Response } from "@playwright/test";
import { DEMO, axeScan, expect, signIn, test } from "../fixtures.ts";

const EVOLUTION = "/api/Getevolutionchartdataarray";
const chartChunk = /\/assets\/EvolutionChart-[^/]*\.js$/;

/**
 * `debugval` can be absent, null, empty or any text. The first three read "impayé" in the table;
 * text that is no number stays there as sent and is only left off the chart.
 */
interface Point {
  dat: string;
  debugval?: string | null;
}

const chart = (page: Page) => page.locator(".qv-chart-page");
const tooltip = (page: Page) => chart(page).locator(".qv-chart-tooltip");
const isEvolution = (r: Response) => new URL(r.url()).pathname === EVOLUTION;
/**
 * Matches the whole text as a decimal number with optional sign, exponent and outer spaces: "12.5"
 * and " 7.25 " pass, "12,5" and "<0.5" do not. A missing or null value is tested as "", which
 * fails because a digit is required.
 */
const plotted = (p: Point) =>
  /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(p.debugval ?? "");

/** The table as the screen must show it: last point first, "impayé" where the server gave no value. */
const expectedRows = (points: Point[]) =>
  points.toReversed().map((p) => [p.dat, p.debugval ? p.debugval : "impayé"]);

/**
 * The returned array keeps filling as requests go out, so call this before the first navigation
 * and read it later.
 */
function watchChartCode(page: Page): string[] {
  const chunks: string[] = [];
  page.on("request", (r) => {
    if (chartChunk.test(new URL(r.url()).pathname)) chunks.push(r.url());
  });
  return chunks;
}

async function openPatientBoard(page: Page) {
  await page.goto("/");
  await signIn(page, "PATIENTS", DEMO.PATIENT_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
}

/** Opens the row named `rub` and its "Historique"; returns the request's query and the points answered. */
async function openHistory(page: Page, rub: string) {
  // The name is escaped because it goes into a regular expression, where a bracket or a dot would
  // change the match. It is anchored at the start only, as the button's name may go on after it.
  await page
    .getByRole("button", { name: new RegExp("^" + rub.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) })
    .first()
    .click();
  // The wait starts before the click; begun afterwards, it could miss a quick answer.
  const answer = page.waitForResponse(isEvolution);
  await page.getByRole("button", { name: "Historique" }).click();
  const response = await answer;
  const points = (await response.json()) as Point[];
  await expect(chart(page).getByRole("heading", { name: rub })).toBeVisible();
  return { query: new URL(response.url()).searchParams, points };
}

/**
 * `evaluateAll` takes the rows present at that instant without waiting, so the chart page must be
 * up before the call. Cell text is not trimmed.
 */
async function tableRows(page: Page): Promise<string[][]> {
  return chart(page)
    .locator("tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent)),
    );
}

/**
 * The position counts from the canvas's top left corner: a fraction of 0.96 on a width of 400 taps
 * at x = 384, halfway down. `tap` needs a browser context with touch enabled.
 */
async function tapAt(page: Page, fraction: number): Promise<void> {
  const canvas = chart(page).getByRole("img");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("the chart is not on screen");
  await canvas.tap({ position: { x: box.width * fraction, y: box.height / 2 } });
}

test.describe("the evolution chart against the reference server", () => {
  test("the odd series: table last first with impayé, comma and comparison unplotted, one category per date", async ({
    page,
  }) => {
    // The results screen may fetch the chart code at idle before the chart is
    // asked for: it is fetched once either way (checked once the chart is up).
    const chunks = watchChartCode(page);
    await openPatientBoard(page);
    expect(chunks.length).toBeLessThanOrEqual(1);
    const { query, points } = await openHistory(page, DEMO.ODD_SERIES_RUB);
    expect([query.get("panum"), query.get("rubnum"), query.get("ismed")]).toEqual([
      DEMO.PATIENT_CODE,
      String(DEMO.ODD_SERIES_RUBNUM),
      "0",
    ]);
    // What the demo data promises for this series.
    const values = points.map((p) => p.debugval);
    // Order and further values do not matter here. A point without the key gives undefined in
    // `values`, which is why the next line looks for the missing key itself.
    expect(values).toEqual(expect.arrayContaining(["12.5", " 7.25 ", "12,5", "<0.5", "", null]));
    expect(points.some((p) => !("debugval" in p))).toBe(true);
    // Fewer distinct dates than points means that at least one date comes twice, the case that one
    // category per date is about.
    expect(new Set(points.map((p) => p.dat)).size).toBeLessThan(points.length);

    await expect(chart(page).getByRole("img")).toBeVisible();
    expect(chunks).toHaveLength(1);
    await expect(chart(page).locator("tbody tr")).toHaveCount(points.length);
    expect(await tableRows(page)).toEqual(expectedRows(points));

    // The rightmost point is the last one answered, when it is plotted.
    const last = points.at(-1);
    // A last point such as "12,5" has no mark to tap, so the tooltip is then left unchecked.
    if (last && plotted(last)) {
      await tapAt(page, 0.96);
      await expect(tooltip(page)).toContainText("Rubrique");
      await expect(tooltip(page)).toContainText(`${last.dat} : ${last.debugval?.trim() ?? ""}`);
    }
    expect(await axeScan(page, ".qv-chart-page")).toEqual([]);
  });

  test("a plain series: every point plotted, first on the left, last on the right; the exit icon keeps the user signed in", async ({
    page,
  }) => {
    await openPatientBoard(page);
    const { points } = await openHistory(page, DEMO.PLAIN_SERIES_RUB);
    expect(points.length).toBeGreaterThan(1);
    // The taps at both ends count on this: an unplotted first or last point would have no tooltip.
    expect(points.every(plotted)).toBe(true);
    const first = points[0];
    const last = points.at(-1);
    if (!first || !last) throw new Error("no points");
    expect(await tableRows(page)).toEqual(expectedRows(points));
    await tapAt(page, 0.96);
    await expect(tooltip(page)).toContainText(`${last.dat} : ${last.debugval?.trim() ?? ""}`);
    // The first category's centre lies left of the first eighth past the y axis.
    const categories = new Set(points.map((p) => p.dat)).size;
    // Takes the axis to end near 0.1 of the width and adds half a category: 10 dates give 0.1 +
    // 0.05 = 0.15. With 2 dates the sum is 0.35, held down to 0.3.
    await tapAt(page, Math.min(0.3, 0.1 + 0.5 / categories));
    await expect(tooltip(page)).toContainText(`${first.dat} : ${first.debugval?.trim() ?? ""}`);

    await chart(page).getByRole("button", { name: "Fermer le graphique" }).click();
    await expect(chart(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
  });

  test("from a visit opened by a doctor: ismed 1 and the prefixed panum", async ({ page }) => {
    await page.goto("/");
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/MedBoardList");
    await signIn(page, "MEDECINS", DEMO.DOCTOR_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
    const { data } = (await (await list).json()) as { data: { fullname: string; panum: string }[] };
    const visit = data.find((v) => v.fullname === DEMO.PATIENT_NAME) ?? data[0];
    if (!visit) throw new Error("The demo doctor has no visit");
    await page.getByText(visit.fullname, { exact: true }).first().click();
    const { query, points } = await openHistory(page, DEMO.PLAIN_SERIES_RUB);
    // The part of the doctor's code before the dash: a code like 101-234567 gives 101. The list's
    // `panum` comes without it, while the chart request must carry it.
    const prefix = DEMO.DOCTOR_CODE.split("-")[0] ?? "";
    expect([query.get("panum"), query.get("rubnum"), query.get("ismed")]).toEqual([
      `${prefix}-${visit.panum}`,
      String(DEMO.PLAIN_SERIES_RUBNUM),
      "1",
    ]);
    expect(await tableRows(page)).toEqual(expectedRows(points));
    await chart(page).getByRole("button", { name: "Retour" }).click();
    await expect(chart(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
  });
});
