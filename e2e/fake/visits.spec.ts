/*
 * Drives the doctor's visit list against a scripted, paged server: loading, scrolling on, failing,
 * retrying and searching. Each row's name carries its index, so the name on screen tells which
 * page arrived. The server's request log then shows which pages were asked for, in what order and
 * how often. Every test sets its script before signing in, because signing in is what loads page
 * 1.
 */
import type { Page } from "@playwright/test";
import type { FakeRequest, FakeResultsServer } from "../../testing/fakeServer.ts";
import { axeScan, expect, signIn, test } from "../fixtures.ts";

const DOCTOR = "101-234567";

/**
 * Everything varying comes from the index: row 39 is "PATIENT 39", sex "F", age 30 + 39 = 69. Ages
 * start again at 30 from row 50.
 */
function row(i: number) {
  return {
    sexe: i % 2 === 0 ? "M" : "F",
    fullname: `PATIENT ${i}`,
    age: String(30 + (i % 50)),
    vinum: `V${i}`,
    date: "14/05/2025",
    heure: "09:30",
    panum: `P${i}`,
  };
}

/** A doctor whose list holds `total` visits, `size` a page; `fail` may break a request instead. */
function scriptDoctor(
  fake: FakeResultsServer,
  total: number,
  size: number,
  fail: (request: FakeRequest) => "offline" | "broken" | undefined = () => undefined,
): void {
  fake.route("POST", "/api/CheckMed", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/MedBoardList", (request) => {
    // Asked anew for each request, so a test can change the outcome while it runs by flipping a
    // variable that `fail` reads.
    const failure = fail(request);
    if (failure === "offline") return { destroy: "before-head" };
    if (failure === "broken") return { body: "<html>500</html>", contentType: "text/html" };
    const pageNo = Number(request.query.get("page"));
    const from = (pageNo - 1) * size;
    // Pages count from 1. With 100 visits at 20 a page, page 3 starts at row 40 and holds 20. With
    // 3 visits, page 1 holds 3, and page 2 would give 3 - 20 = -17, which is raised to 0 for an
    // empty page.
    const count = Math.max(0, Math.min(size, total - from));
    return { json: { data: Array.from({ length: count }, (_, k) => row(from + k)), total } };
  });
}

const pagesAsked = (fake: FakeResultsServer) =>
  fake.requestsTo("/api/MedBoardList").map((r) => r.query.get("page"));

async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .locator("ion-content", { has: page.getByRole("list", { name: "Visites" }) })
    .evaluate(async (content) => {
      const host = content as unknown as { getScrollElement(): Promise<HTMLElement> };
      // ion-content scrolls an inner element, not itself, so setting scrollTop on the host would
      // not move the list.
      const scroller = await host.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
}

test("no network on page 1: the error view fills the list, and 'Réessayer' brings the rows", async ({
  page,
  fake,
}) => {
  let offline = true;
  scriptDoctor(fake, 3, 20, () => (offline ? "offline" : undefined));
  await page.goto("/");
  await signIn(page, "MEDECINS", DOCTOR, "secret");
  await expect(page.getByText("Vérifiez votre connexion internet.")).toBeVisible();
  expect(await axeScan(page)).toEqual([]);

  // Chromium itself may send a GET again once when a kept-alive connection drops before any answer.
  const failedTries = pagesAsked(fake).length;
  // One or more tries may be logged, but a failed first page must not lead on to page 2.
  expect(pagesAsked(fake).every((p) => p === "1")).toBe(true);
  offline = false;
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.getByText("PATIENT 2", { exact: true })).toBeVisible();
  // Exactly one request more than before: the retry asks page 1 once.
  expect(pagesAsked(fake)).toEqual(Array(failedTries + 1).fill("1"));
});

test("no network while page 3 loads: the rows stay, and 'Réessayer' asks page 3 again", async ({
  page,
  fake,
}) => {
  scriptDoctor(fake, 100, 20);
  await page.goto("/");
  await signIn(page, "MEDECINS", DOCTOR, "secret");
  await expect(page.getByText("PATIENT 0", { exact: true })).toBeVisible();
  await scrollListToEnd(page);
  // Row 20 is the first of page 2. Waiting for it makes sure that page is in before the network
  // goes, so that page 3 is the one that fails.
  await expect(page.getByText("PATIENT 20", { exact: true })).toBeAttached();

  await fake.offline();
  await scrollListToEnd(page);
  await expect(page.getByText("Vérifiez votre connexion internet.")).toBeVisible();
  // Row 39 is the last of page 2: the error must not take away what was already loaded.
  await expect(page.getByText("PATIENT 39", { exact: true })).toBeVisible();

  await fake.online();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.getByText("PATIENT 40", { exact: true })).toBeAttached();
  await expect(page.getByText("Vérifiez votre connexion internet.")).toHaveCount(0);
  // Page 3 is logged once, for the retry; the try made while offline does not appear.
  expect(pagesAsked(fake)).toEqual(["1", "2", "3"]);
});

test("an answer that is not JSON shows 'Erreur Inconnue'", async ({ page, fake }) => {
  scriptDoctor(fake, 3, 20, () => "broken");
  await page.goto("/");
  await signIn(page, "MEDECINS", DOCTOR, "secret");
  await expect(page.getByText("Erreur Inconnue")).toBeVisible();
  await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
});

test("the search text reaches the server whole, once, after the pause", async ({ page, fake }) => {
  scriptDoctor(fake, 3, 20);
  await page.goto("/");
  await signIn(page, "MEDECINS", DOCTOR, "secret");
  await expect(page.getByText("PATIENT 0", { exact: true })).toBeVisible();
  const typed = "Noël & fils=1 #2 +3 %4";
  const box = page.getByRole("searchbox", { name: "Rechercher ....", exact: true });
  await box.pressSequentially(typed, { delay: 20 });
  // The first request is the list's own load, the second the search. A request for each of the 22
  // keys would take the count past 2.
  await expect.poll(() => fake.requestsTo("/api/MedBoardList").length).toBe(2);
  const search = fake.requestsTo("/api/MedBoardList")[1];
  expect(search?.query.get("search")).toBe(typed);
  expect(search?.query.get("page")).toBe("1");
  // The decoded value alone would not show how the text travelled. Unescaped, "&" would end the
  // parameter and "+" would be read as a space.
  expect(search?.rawQuery).toBe(
    "menum=101-234567&page=1&search=No%C3%ABl%20%26%20fils%3D1%20%232%20%2B3%20%254",
  );
});
