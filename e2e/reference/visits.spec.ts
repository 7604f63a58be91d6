/*
 * Follows the visit lists of a doctor and an administrator through paging, search, opening a
 * visit, coming back and logging out. Requests are recorded as they leave the page, so the tests
 * can check how often and in what order pages were asked, beside what is shown. The scroll helpers
 * work on the inner element of the IonContent that holds the list, and the position they read is
 * compared before and after a visit is opened.
 */
import type { Page } from "@playwright/test";
import { PAGE_SIZE } from "../../protocol/paging.ts";
import { DEMO, axeScan, expect, signIn, test } from "../fixtures.ts";

interface Row {
  fullname: string;
  vinum: string;
  panum: string;
}

const listPaths = /^\/api\/(MedBoardList|AdminvisList)$/;
const searchBox = (page: Page) =>
  page.getByRole("searchbox", { name: "Rechercher ....", exact: true });
const rows = (page: Page) => page.getByRole("list", { name: "Visites" }).getByRole("listitem");

/** Page requests of the visit lists, as the server received them. */
function recordListRequests(page: Page): URL[] {
  // Filled while the test runs, so it must be created before sign-in for the first page's request
  // to be included.
  const seen: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (listPaths.test(url.pathname)) seen.push(url);
  });
  return seen;
}

async function signInAndWaitForPage1(
  page: Page,
  tab: "PATIENTS" | "MEDECINS",
  code: string,
): Promise<Row[]> {
  await page.goto("/");
  // Matches either list path, so the same helper serves doctor and administrator. It starts before
  // sign-in, which triggers the request.
  const first = page.waitForResponse((r) => listPaths.test(new URL(r.url()).pathname));
  await signIn(page, tab, code, DEMO.DEMO_PASSWORD_DEFAULT);
  const { data } = (await (await first).json()) as { data: Row[] };
  return data;
}

/** What the page's IonContent offers: its inner scroll element. */
interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/** The IonContent that holds the visit list (the login screen beneath has its own). */
const listContent = (page: Page) =>
  page.locator("ion-content", { has: page.getByRole("list", { name: "Visites" }) });

async function scrollListToEnd(page: Page): Promise<void> {
  // This function runs in the browser, where variables of the test file cannot be reached. Ionic
  // scrolls an inner element, so setting scrollTop on ion-content itself would not move the list.
  await listContent(page).evaluate(async (content) => {
    const scroller = await (content as unknown as ScrollHost).getScrollElement();
    // The browser limits this to the largest possible offset, which is the end of the rows loaded
    // so far.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

const scrollTopOf = (page: Page) =>
  listContent(page).evaluate(
    async (content) => (await (content as unknown as ScrollHost).getScrollElement()).scrollTop,
  );

test("a doctor pages, searches, opens a visit and comes back to the same rows", async ({
  page,
}) => {
  const requests = recordListRequests(page);
  const firstRows = await signInAndWaitForPage1(page, "MEDECINS", DEMO.DOCTOR_CODE);
  expect(firstRows).toHaveLength(PAGE_SIZE);
  await expect(
    page.getByText(firstRows[0]?.fullname ?? "?", { exact: true }).first(),
  ).toBeVisible();
  await expect(searchBox(page)).toHaveValue("");
  await expect(searchBox(page)).not.toBeFocused();
  expect(requests[0]?.search).toBe(`?menum=${DEMO.DOCTOR_CODE}&page=1&search=`);

  // Scroll through three more pages: each asked once, in order.
  for (let pageNo = 2; pageNo <= 4; pageNo++) {
    // Set up before the scroll that asks for the page. The query value is text, hence the
    // conversion of the page number.
    const next = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get("page") === String(pageNo),
    );
    await scrollListToEnd(page);
    await next;
    // A row with an age must be visible again before the next scroll to the end.
    await expect(page.getByRole("listitem").filter({ hasText: " ans" }).last()).toBeVisible();
  }
  expect(requests.map((u) => u.searchParams.get("page"))).toEqual(["1", "2", "3", "4"]);

  // Search: one reset after the pause, the found visits only.
  await searchBox(page).fill(DEMO.SEARCH_TERM);
  await expect(rows(page)).toHaveCount(DEMO.SEARCH_DOCTOR_MATCHES);
  await expect(page.getByText(DEMO.SEARCH_PATIENT_NAME, { exact: true }).first()).toBeVisible();
  // Requests with a search term are kept apart from plain paging; one entry for page 1 shows that
  // filling the box asked once.
  const searches = requests.filter((u) => u.searchParams.get("search") !== "");
  expect(searches.map((u) => [u.searchParams.get("page"), u.searchParams.get("search")])).toEqual([
    ["1", DEMO.SEARCH_TERM],
  ]);

  // Clear it: back to the whole list, then scroll a little and open a visit.
  await searchBox(page).fill("");
  await expect(
    page.getByText(firstRows[0]?.fullname ?? "?", { exact: true }).first(),
  ).toBeVisible();
  // The thirteenth row is far enough down to need scrolling, which the check that the position is
  // above 0 confirms.
  const target = firstRows[12];
  if (!target) throw new Error("the demo doctor's first page is short");
  const patient = page.getByRole("button", { name: new RegExp(`^${target.fullname} `) }).first();
  await patient.scrollIntoViewIfNeeded();
  // Let the virtualiser settle its measured rows before taking the position.
  await expect
    .poll(async () => {
      // Two readings 150 ms apart must agree; a position taken while rows are still being measured
      // could not be compared later.
      const before = await scrollTopOf(page);
      await page.waitForTimeout(150);
      return (await scrollTopOf(page)) === before;
    })
    .toBe(true);
  const scrolledTo = await scrollTopOf(page);
  expect(scrolledTo).toBeGreaterThan(0);

  const prefix = DEMO.DOCTOR_CODE.split("-")[0] ?? "";
  const opened = page.waitForRequest((r) => new URL(r.url()).pathname === "/API/GetResultsMED");
  await patient.click();
  expect(new URL((await opened).url()).searchParams.get("vinum")).toBe(`${prefix}-${target.vinum}`);

  await page.getByRole("button", { name: "Retour" }).last().click();
  await expect(patient).toBeVisible();
  await expect(searchBox(page)).toHaveValue("");
  // Allows a difference of less than two pixels, so fractional scroll offsets do not fail the
  // test.
  expect(Math.abs((await scrollTopOf(page)) - scrolledTo)).toBeLessThan(2);
  // Pages 1 to 4 make four, and clearing the search makes the fifth. A sixth would mean that
  // coming back from the visit loaded the list again.
  expect(requests.filter((u) => u.searchParams.get("search") === "").length).toBe(5);
});

test("the administrator's list opens visits under the prefix unchanged", async ({ page }) => {
  const requests = recordListRequests(page);
  // The administrator signs in on the PATIENTS tab with the bare prefix as code, and the list is
  // then asked by prefix instead of menum.
  const firstRows = await signInAndWaitForPage1(page, "PATIENTS", DEMO.ADMIN_PREFIX);
  expect(requests[0]?.pathname).toBe("/api/AdminvisList");
  expect(requests[0]?.search).toBe(`?prefix=${DEMO.ADMIN_PREFIX}&page=1&search=`);
  const row = firstRows[0];
  if (!row) throw new Error("the demo administrator has no visit");

  const opened = page.waitForRequest((r) => new URL(r.url()).pathname === "/API/GetResultsMED");
  await page.getByText(row.fullname, { exact: true }).first().click();
  // The prefix is used whole here, unlike the doctor's code, which is cut at its dash.
  expect(new URL((await opened).url()).searchParams.get("vinum")).toBe(
    `${DEMO.ADMIN_PREFIX}-${row.vinum}`,
  );
});

test("the visit list passes an accessibility scan, at 320 px too", async ({ page }) => {
  await signInAndWaitForPage1(page, "MEDECINS", DEMO.DOCTOR_CODE);
  // Waits for a row so that the scan covers a filled list.
  await expect(rows(page).first()).toBeVisible();
  expect(await axeScan(page)).toEqual([]);
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(page.getByRole("button", { name: "Actualiser" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
  expect(await axeScan(page)).toEqual([]);
});

test("logout leaves no way back to the list", async ({ page }) => {
  await signInAndWaitForPage1(page, "MEDECINS", DEMO.DOCTOR_CODE);
  await page.getByRole("button", { name: "Se déconnecter" }).click();
  await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeVisible();
  // A failed navigation is ignored, because the outcome that counts is checked next: no search box
  // may be left in the DOM, not even a hidden one.
  await page.goBack().catch(() => undefined);
  await expect(searchBox(page)).toHaveCount(0);
});
