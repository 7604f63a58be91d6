/*
 * Drives the results screens in a browser, first as a patient who signs in and changes dates, then
 * as a doctor who opens a visit from a list. The tests read the server's JSON answers during the
 * run and derive from them the chapter headings, labels and values the page must show. Waits for a
 * request or response are set up before the action that causes it, because Playwright does not
 * report traffic that has already passed.
 */
import type { Page, Request } from "@playwright/test";
import { DEMO, axeScan, expect, signIn, test } from "../fixtures.ts";

interface Row {
  chap: string;
  rub: string;
  val: string;
  typerub: string;
  anormal: boolean;
}

/**
 * The end anchor keeps GetResultsMED out, and the match is case-sensitive: the doctor's path below
 * starts with /API, this one with /api.
 */
const resultsPath = /^\/api\/GetResults$/;
const medResultsPath = /^\/API\/GetResultsMED$/;
const dateSelect = (page: Page) => page.getByRole("button", { name: /^Date de la visite/ });
/**
 * Ionic can keep covered pages in the DOM under ion-page-hidden; without the exclusion their
 * headings would be counted too.
 */
const headings = (page: Page) =>
  page.locator(".ion-page:not(.ion-page-hidden) .qv-result-lines h2");

/** Results requests as the app sent them. */
function recordRequests(page: Page, path: RegExp): string[] {
  // The array is returned empty and filled as requests go out, so callers must start recording
  // before the traffic they want to count and read it afterwards.
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (path.test(url.pathname)) seen.push(url.searchParams.get("vinum") ?? "");
  });
  return seen;
}

/** The chapter runs of an answer, as the list must head them. */
function runsOf(rows: Row[]): string[] {
  // A chapter that comes back after another is headed again: rows in chapters A, A, B, A give A,
  // B, A. No rows give no headings.
  return rows.flatMap((row, i) => (i === 0 || rows[i - 1]?.chap !== row.chap ? [row.chap] : []));
}

const dateMenu = (page: Page) => page.getByRole("dialog", { name: "Date de la visite" });
// The menu's items, in the dialog's slot, are found by their own group.
const dateItems = (page: Page) => page.getByRole("radiogroup", { name: "Date de la visite" });

async function chooseDate(page: Page, label: string): Promise<void> {
  await dateSelect(page).click();
  await dateItems(page).getByRole("radio", { name: label }).click();
  // Waits for the menu to be gone, so that a following click does not meet the closing dialog. It
  // does not wait for the new results.
  await expect(dateMenu(page)).toHaveCount(0);
}

async function openBoard(page: Page) {
  await page.goto("/");
  // Both waits start before sign-in, which sets off the two requests; started later, they could
  // miss a fast answer and time out.
  const dates = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/GetPatientDates");
  const first = page.waitForResponse((r) => resultsPath.test(new URL(r.url()).pathname));
  await signIn(page, "PATIENTS", DEMO.PATIENT_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
  const entries = (await (await dates).json()) as { value: number; text: string }[];
  const answer = (await (await first).json()) as { patient: string; resultdata: Row[] };
  return { entries, answer };
}

test.describe("the patient's results", () => {
  test("signs in, sees the dates, the first visit by chapter, opens a row and changes the date", async ({
    page,
  }) => {
    const requests = recordRequests(page, resultsPath);
    const { entries, answer } = await openBoard(page);
    expect(entries).toHaveLength(DEMO.PATIENT_VISITS);
    const [first, second] = entries;
    if (!first || !second) throw new Error("The demo patient has fewer than two visits");
    expect(answer.patient).toBe(DEMO.PATIENT_NAME);

    await expect(headings(page)).toHaveText(runsOf(answer.resultdata));
    // Comparing the whole log also catches a repeated request. A visit is asked as code, dash,
    // visit value: code 55 and value 777 would give "55-777".
    expect(requests).toEqual([`${DEMO.PATIENT_CODE}-${first.value}`]);
    await expect(
      page.getByRole("button", { name: `Date de la visite, ${first.text}` }),
    ).toBeAttached();

    // A title line is a plain line, not a card.
    await expect(page.getByText("NUMÉRATION FORMULE SANGUINE", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: /NUMÉRATION FORMULE SANGUINE/ })).toHaveCount(0);

    // The accessible name goes on after the label, so the pattern fixes its start and the space
    // that ends the word.
    const hemoglobin = page.getByRole("button", { name: /^Hémoglobine / });
    await hemoglobin.click();
    await expect(hemoglobin).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByText("Anteriorité")).toBeVisible();
    await expect(page.getByText("Normes", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();

    // Abnormal values are announced as such.
    const abnormal = answer.resultdata.find((r) => r.anormal && r.val !== "");
    if (abnormal) {
      await expect(
        page.getByRole("button", { name: `${abnormal.rub} ${abnormal.val} (anormal)` }),
      ).toBeVisible();
    }

    // Set up after the first answer was read and before the choice, so it resolves with the second
    // visit's answer.
    const next = page.waitForResponse((r) => resultsPath.test(new URL(r.url()).pathname));
    await chooseDate(page, second.text);
    const nextAnswer = (await (await next).json()) as { resultdata: Row[] };
    expect(requests).toEqual([
      `${DEMO.PATIENT_CODE}-${first.value}`,
      `${DEMO.PATIENT_CODE}-${second.value}`,
    ]);
    await expect(headings(page)).toHaveText(runsOf(nextAnswer.resultdata));
    await expect(
      page.getByRole("button", { name: `Date de la visite, ${second.text}` }),
    ).toBeAttached();
    // The new visit's rows start closed.
    await expect(page.getByRole("button", { name: /^Hémoglobine / })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
  });

  test("quick successive date choices end on the last chosen date's rows", async ({ page }) => {
    const { entries } = await openBoard(page);
    // Entry 0 is already on screen, so the picks are entries 1 to 3, or fewer when the patient has
    // fewer visits.
    const picks = entries.slice(1, 4);
    const answers = new Map<string, Row[]>();
    // Answers are kept by visit number because they may arrive in another order than the choices.
    // The first visit's answer came before this listener and is not in the map.
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (!resultsPath.test(url.pathname)) return;
      void response.json().then((body: { resultdata: Row[] }) => {
        answers.set(url.searchParams.get("vinum") ?? "", body.resultdata);
      });
    });
    // The loop waits for the menu to close but not for the rows, so a choice can be made while an
    // earlier answer is still on its way.
    for (const entry of picks) await chooseDate(page, entry.text);
    const last = picks.at(-1);
    if (!last) throw new Error("The demo patient has too few visits");
    // The body is read asynchronously after the response event, so the map has to be polled before
    // the expected rows can be taken from it.
    await expect.poll(() => answers.has(`${DEMO.PATIENT_CODE}-${last.value}`)).toBe(true);
    const rows = answers.get(`${DEMO.PATIENT_CODE}-${last.value}`) ?? [];
    await expect(headings(page)).toHaveText(runsOf(rows));
    await expect(
      page.getByRole("button", { name: `Date de la visite, ${last.text}` }),
    ).toBeAttached();
    // Two visits can have the same chapters, so a row with a value is looked for as well as the
    // headings.
    const firstCard = rows.find((r) => r.val !== "");
    if (firstCard)
      await expect(
        page.getByRole("button", { name: new RegExp(`^${firstCard.rub} `) }).first(),
      ).toBeVisible();
  });

  test("has no serious accessibility fault, abnormal values' contrast included, at 320 px too", async ({
    page,
  }) => {
    await openBoard(page);
    // An abnormal value has to be on screen before the scan, or its contrast would not be
    // measured.
    await expect(page.locator(".qv-abnormal").first()).toBeVisible();
    expect(await axeScan(page)).toEqual([]);
    await page.getByRole("button", { name: /^Hémoglobine / }).click();
    await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
    expect(await axeScan(page)).toEqual([]);
    await dateSelect(page).click();
    await expect(dateItems(page).getByRole("radio").first()).toBeVisible();
    // The menu is on the accent red.
    const menuGroup = page.locator(".qv-date-menu-list");
    // Browsers report a computed colour in rgb() form, whatever notation the stylesheet uses. This
    // reads it once, without retrying, hence the wait for a radio above.
    expect(await menuGroup.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(184, 0, 0)",
    );
    expect(await axeScan(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(dateMenu(page)).toHaveCount(0);
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await axeScan(page)).toEqual([]);
    // scrollWidth is at least the viewport's width, so 320 here means that nothing spills
    // sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(320);
  });

  test("Historique opens the chart of that analysis and the logout goes back to sign-in", async ({
    page,
  }) => {
    await openBoard(page);
    await page.getByRole("button", { name: /^Hémoglobine / }).click();
    const chart = page.waitForRequest(
      (r) => new URL(r.url()).pathname === "/api/Getevolutionchartdataarray",
    );
    await page.getByRole("button", { name: "Historique" }).click();
    const query = new URL((await chart).url()).searchParams;
    // Query values are text, so the number is turned into a string before comparing.
    expect([query.get("panum"), query.get("rubnum"), query.get("ismed")]).toEqual([
      DEMO.PATIENT_CODE,
      String(DEMO.PLAIN_SERIES_RUBNUM),
      "0",
    ]);
    await page.getByRole("button", { name: "Retour" }).click();
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeVisible();
  });
});

test.describe("a visit opened by a doctor", () => {
  async function openVisit(page: Page) {
    await page.goto("/");
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/MedBoardList");
    await signIn(page, "MEDECINS", DEMO.DOCTOR_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
    const { data } = (await (await list).json()) as { data: { fullname: string; vinum: string }[] };
    // Falls back to the first visit when the demo patient is not in the list's first answer.
    const visit = data.find((v) => v.fullname === DEMO.PATIENT_NAME) ?? data[0];
    if (!visit) throw new Error("The demo doctor has no visit");
    const results = page.waitForResponse((r) => medResultsPath.test(new URL(r.url()).pathname));
    await page.getByText(visit.fullname, { exact: true }).first().click();
    const response = await results;
    // The part of the doctor's code before the dash becomes the prefix: code "AB-12" and visit 777
    // ask for "AB-777".
    const prefix = DEMO.DOCTOR_CODE.split("-")[0] ?? "";
    expect(new URL(response.url()).searchParams.get("vinum")).toBe(`${prefix}-${visit.vinum}`);
    return (await response.json()) as { patient: string; age: string; resultdata: Row[] };
  }

  test("shows the name over the age as sent, the chapters and the type-6 rows", async ({
    page,
  }) => {
    const answer = await openVisit(page);
    const title = page.locator(".qv-mbr-title");
    await expect(title.locator(".qv-mbr-patient")).toHaveText(answer.patient);
    await expect(title.locator(".qv-mbr-age")).toHaveText(answer.age);
    await expect(headings(page)).toHaveText(runsOf(answer.resultdata));
    const type6 = answer.resultdata.filter((r) => r.typerub === "6");
    // Without this check an answer with no type-6 row would skip the loop and pass unnoticed.
    expect(type6.length).toBeGreaterThan(0);
    for (const row of type6) {
      const line = page.locator(".qv-row-type6", { hasText: row.rub });
      await line.scrollIntoViewIfNeeded();
      await expect(line).toBeVisible();
      await expect(line.locator("ion-icon")).toBeAttached();
      // The line shows an icon and must not show the value. An empty value is skipped, since any
      // text contains the empty string and the check would fail.
      if (row.val) await expect(line).not.toContainText(row.val);
    }
    // Title lines are cards here.
    await expect(page.getByRole("button", { name: /^NUMÉRATION FORMULE SANGUINE/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Se déconnecter" })).toHaveCount(0);
    expect(await axeScan(page)).toEqual([]);
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page.getByRole("list", { name: "Visites" })).toBeVisible();
  });
});
