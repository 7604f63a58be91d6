/*
 * Checks that a visit's report can be exported as a PDF and its link shared, both by a patient and
 * by a doctor who opened the visit from the list. The opening helpers sign in and hand back the
 * visit's identifiers as read from the traffic; `exportReport` then requires the link request to
 * carry those same values and returns the download, whose name and first bytes are checked. The
 * sharing tests replace `navigator.share` before the page loads and compare the recorded call with
 * the address the server answered. Waits for traffic, downloads and tabs begin before the action
 * that causes them.
 */
import { readFile } from "node:fs/promises";
import type { Download, Page } from "@playwright/test";
import { DEMO, axeScan, expect, signIn, test } from "../fixtures.ts";

const exportButton = (page: Page) => page.getByRole("button", { name: "Exporter en PDF" });
const shareButton = (page: Page) => page.getByRole("button", { name: "Partager" });

/** The visit number that a results request names ("vinum" of GetResults or GetResultsMED). */
async function visitOfResultsRequest(page: Page, path: RegExp): Promise<string> {
  // The pattern is case-sensitive and callers anchor it at both ends, so `/api/GetResults` does
  // not match `/API/GetResultsMED`.
  const request = await page.waitForRequest((r) => path.test(new URL(r.url()).pathname));
  return new URL(request.url()).searchParams.get("vinum") ?? "";
}

async function openBoard(page: Page): Promise<string> {
  await page.goto("/");
  // Left unawaited until after the sign-in, which is what sends the request; awaiting it here
  // would block the test.
  const visit = visitOfResultsRequest(page, /^\/api\/GetResults$/);
  await signIn(page, "PATIENTS", DEMO.PATIENT_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
  const vinum = await visit;
  await expect(exportButton(page)).toBeVisible();
  return vinum;
}

async function openMedBoardResult(page: Page): Promise<{ vinum: string; panum: string }> {
  await page.goto("/");
  const firstPage = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/MedBoardList");
  await signIn(page, "MEDECINS", DEMO.DOCTOR_CODE, DEMO.DEMO_PASSWORD_DEFAULT);
  const { data } = (await (await firstPage).json()) as {
    data: { fullname: string; vinum: string; panum: string }[];
  };
  const row = data[0];
  if (!row) throw new Error("The demo doctor has no visit");
  // List entries carry bare numbers, while the app's requests put the doctor's prefix in front:
  // code 101-234567 and `vinum` 55 make 101-55.
  const prefix = DEMO.DOCTOR_CODE.split("-")[0] ?? "";
  const visit = visitOfResultsRequest(page, /^\/API\/GetResultsMED$/);
  await page.getByText(row.fullname, { exact: true }).first().click();
  // The opened visit must be the one clicked, and its request must already use the prefixed number
  // that the export checks rely on.
  expect(await visit).toBe(`${prefix}-${row.vinum}`);
  await expect(exportButton(page)).toBeVisible();
  return { vinum: `${prefix}-${row.vinum}`, panum: `${prefix}-${row.panum}` };
}

/** Exports and gives back the download, checking the link query and the new tab on the way. */
async function exportReport(page: Page, vinum: string, panum: string): Promise<Download> {
  // One click sets off the link request, the download and the new tab, so all three waits are in
  // place before it. Taken up one after another, a later one could miss its event.
  const link = page.waitForRequest((r) => new URL(r.url()).pathname === "/API/GetQrLink");
  const download = page.waitForEvent("download");
  const tab = page.waitForEvent("popup");
  await exportButton(page).click();
  const query = new URL((await link).url()).searchParams;
  // Fixes the names, their upper case and their order, and rules out further parameters.
  expect([...query.keys()]).toEqual(["VINUM", "PANUM"]);
  expect(query.get("VINUM")).toBe(vinum);
  expect(query.get("PANUM")).toBe(panum);
  const saved = await download;
  // The tab shows a document held by the page itself, not one loaded from a server address.
  expect((await tab).url()).toMatch(/^blob:/);
  return saved;
}

async function expectPdfNamed(download: Download, name: string) {
  expect(download.suggestedFilename()).toBe(name);
  // `path()` waits until the download has finished, so the file is complete when read.
  const bytes = await readFile(await download.path());
  // A PDF starts with these five characters. latin1 turns each byte into one character, so binary
  // content cannot upset the comparison.
  expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
}

/** navigator.share, recorded; the page's own is replaced before it loads. */
async function stubShare(page: Page) {
  // Runs anew in each document before the page's own scripts, so call it before opening a screen;
  // a reload starts with an empty list.
  await page.addInitScript(() => {
    const calls: ShareData[] = [];
    (window as unknown as { sharedData: ShareData[] }).sharedData = calls;
    // Set on the prototype, so it also provides `share` in a browser that has none.
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: (data: ShareData) => {
        calls.push(data);
        // A resolved promise looks to the page like a share the user completed.
        return Promise.resolve();
      },
    });
  });
}

/**
 * Gives a copy of the calls recorded so far, which is why the tests poll it until one is there.
 */
const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);

test.describe("report export and sharing against the reference server", () => {
  test("Board exports the chosen visit's PDF under its visit number", async ({ page }) => {
    const vinum = await openBoard(page);
    expect(vinum.startsWith(`${DEMO.PATIENT_CODE}-`)).toBe(true);
    const download = await exportReport(page, vinum, DEMO.PATIENT_CODE);
    await expectPdfNamed(download, `${vinum}.pdf`);
    await expect(exportButton(page)).toBeVisible();
    await expect(page.getByText(/^Failed to download PDF: /)).toHaveCount(0);
  });

  test("MedBoardResult exports the visit's PDF under its prefixed visit number", async ({
    page,
  }) => {
    const { vinum, panum } = await openMedBoardResult(page);
    const download = await exportReport(page, vinum, panum);
    await expectPdfNamed(download, `${vinum}.pdf`);
  });

  test("Board shares the exact text and subject", async ({ page }) => {
    await stubShare(page);
    await openBoard(page);
    const link = page.waitForResponse((r) => new URL(r.url()).pathname === "/API/GetQrLink");
    await shareButton(page).click();
    const address = await (await link).text();
    await expect.poll(() => sharedData(page)).toHaveLength(1);
    // The array must hold exactly one call. The title joins the fixed words and the name with no
    // space, while the text puts a blank line and one space before the name and before the
    // address.
    expect(await sharedData(page)).toEqual([
      {
        title: `Résultats d'analyses${DEMO.PATIENT_NAME}`,
        text: `Résultats d'analyses\n\n ${DEMO.PATIENT_NAME}\n\n ${address}`,
      },
    ]);
  });

  test("MedBoardResult shares the exact text and subject", async ({ page }) => {
    await stubShare(page);
    // Begun before the helper, which opens the visit and so causes this answer. The expected name
    // is taken from it, not from the list.
    const results = page.waitForResponse((r) => new URL(r.url()).pathname === "/API/GetResultsMED");
    await openMedBoardResult(page);
    const { patient } = (await (await results).json()) as { patient: string };
    const link = page.waitForResponse((r) => new URL(r.url()).pathname === "/API/GetQrLink");
    await shareButton(page).click();
    const address = await (await link).text();
    await expect.poll(() => sharedData(page)).toHaveLength(1);
    expect(await sharedData(page)).toEqual([
      {
        title: `Résultats d'analyses${patient}`,
        text: `Résultats d'analyses\n\n ${patient}\n\n ${address}`,
      },
    ]);
  });

  test("the buttons pass an accessibility scan on both screens", async ({ page }) => {
    await openBoard(page);
    await expect(shareButton(page)).toBeVisible();
    // Only what lies inside `ion-fab` is scanned, so findings elsewhere on the screen do not count
    // here.
    expect(await axeScan(page, "ion-fab")).toEqual([]);
    // Goes straight from the patient's session to the doctor's: the helper loads "/" again and
    // counts on finding the login form there.
    await openMedBoardResult(page);
    await expect(shareButton(page)).toBeVisible();
    expect(await axeScan(page, "ion-fab")).toEqual([]);
  });
});
