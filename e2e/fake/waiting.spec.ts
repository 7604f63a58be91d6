/*
 * Runs the app against a fake results server whose answers can be held back, so that the time
 * between request and answer lasts as long as a test needs. A held test makes a gate, gives its
 * promise to a reply, triggers the request, checks the status text, then releases the gate and
 * checks that the text has gone. The route has to be registered before the action that sends the
 * request. The first group signs in as a patient, where two answers follow one another; the second
 * opens a visit from a doctor's list and goes on to its chart.
 */
import type { Page } from "@playwright/test";
import { expect, openListedVisit, signIn, test, type FakeReply } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow } from "../../testing/rows.ts";

// While a screen's answer is awaited it tells screen readers so, and shows nothing on screen;
// once the answer is in, or has failed, it does not.

// Told to screen readers as it comes.
const loading = (page: Page) =>
  page.getByRole("status").filter({ hasText: "Chargement des résultats" });

const row = glycemiaRow();

/** A hold on an answer: `release` lets it go. */
function gate() {
  // The empty function is only a first value: a Promise runs its executor at once, so `release` is
  // already the promise's resolve when the object is returned. A second call changes nothing, as a
  // promise settles once.
  let release = () => {};
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

/**
 * Must run before `signIn`, whose click starts the requests. The same reply object serves repeated
 * requests to a path, so one gate covers them all.
 */
function patient(fake: Fake, dates: FakeReply, results: FakeReply) {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => dates);
  fake.route("GET", "/api/GetResults", () => results);
}

test.describe("a patient's results while they load", () => {
  test("the wait is told to screen readers until the first visit's rows are in", async ({
    page,
    fake,
  }) => {
    const dates = gate();
    const results = gate();
    patient(
      fake,
      { json: [{ value: 5, text: "05/05/2026" }], hold: dates.hold },
      { json: { patient: "MARTIN Zoé", resultdata: [row] }, hold: results.hold },
    );
    await page.goto("/");
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect(loading(page)).toBeAttached();
    // Checked after the status is attached: before that, the absence of a spinner would prove
    // nothing about the wait.
    await expect(page.locator("ion-content ion-spinner")).toHaveCount(0);
    dates.release();
    // The results are asked for once the dates are in. Polling for that request puts the next
    // check in the second wait, not at the tail of the first.
    await expect.poll(() => fake.requestsTo("/api/GetResults").length).toBe(1);
    await expect(loading(page)).toBeAttached();
    results.release();
    await expect(page.getByRole("button", { name: /^Glycémie à jeun/ })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
  });

  test("a patient without visits is told so", async ({ page, fake }) => {
    patient(fake, { json: [] }, { json: {} });
    await page.goto("/");
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect(page.getByText("Aucune visite", { exact: true })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // With no visit there is nothing to ask results for; read after the message shows, when the
    // empty list has been handled.
    expect(fake.requestsTo("/api/GetResults")).toEqual([]);
  });

  // Name, dates reply, results reply. The first case breaks on the dates; the second gives one
  // valid visit, then a body that is not JSON.
  const failures: [string, FakeReply, FakeReply][] = [
    ["the dates", { destroy: "mid-body" }, { json: {} }],
    ["the first visit's results", { json: [{ value: 5, text: "05/05/2026" }] }, { body: "<html>" }],
  ];
  for (const [what, dates, results] of failures) {
    test(`a failure of ${what} ends the wait with no message`, async ({ page, fake }) => {
      patient(fake, dates, results);
      await page.goto("/");
      await signIn(page, "PATIENTS", "1234", "secret");
      // The zero counts below would also hold on the login screen, so the request must have gone
      // out first. Any number above 0 will do, which leaves room for a repeated request.
      await expect.poll(() => fake.requestsTo("/api/GetPatientDates").length).toBeGreaterThan(0);
      await expect(loading(page)).toHaveCount(0);
      await expect(page.getByText("Aucune visite", { exact: true })).toHaveCount(0);
      await expect(page.locator(".qv-result-line")).toHaveCount(0);
    });
  }
});

test.describe("a visit's results and a chart while they load", () => {
  const openVisit = openListedVisit;

  test("the visit's results: the wait told until the answer, then the rows", async ({
    page,
    fake,
  }) => {
    const answer = gate();
    await openVisit(page, fake, {
      json: { patient: "MARTIN Zoé", age: "40 ans", resultdata: [row] },
      hold: answer.hold,
    });
    await expect(loading(page)).toBeAttached();
    answer.release();
    await expect(page.getByRole("button", { name: /^Glycémie à jeun/ })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
  });

  test("the visit's results: a failed answer ends the wait with no message", async ({
    page,
    fake,
  }) => {
    // The body claims to be JSON but stops after "{patient", so parsing it fails.
    await openVisit(page, fake, { body: "{patient", contentType: "application/json" });
    await expect.poll(() => fake.requestsTo("/API/GetResultsMED").length).toBe(1);
    await expect(loading(page)).toHaveCount(0);
    await expect(page.locator(".qv-result-line")).toHaveCount(0);
  });

  for (const [what, evolution, shown] of [
    ["points", { json: [{ dat: "01/01/2026", debugval: "1" }] }, 1],
    ["an empty array", { json: [] }, 0],
    ["a broken answer", { body: "<html>", contentType: "text/html" }, 0],
  ] as [string, FakeReply, number][]) {
    test(`the chart: the wait told until ${what} come, then none`, async ({ page, fake }) => {
      const answer = gate();
      await openVisit(page, fake, {
        json: { patient: "MARTIN Zoé", age: "40 ans", resultdata: [row] },
      });
      // Registered after the visit is open but before "Historique" is clicked. The spread adds the
      // hold to a copy and leaves the case's own reply as it is.
      fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
        ...evolution,
        hold: answer.hold,
      }));
      await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
      await page.getByRole("button", { name: "Historique" }).click();
      const chart = page.locator(".qv-chart-page");
      const chartLoading = chart
        .getByRole("status")
        .filter({ hasText: "Chargement de l'évolution" });
      await expect(chartLoading).toBeAttached();
      await expect(chart.locator("ion-spinner")).toHaveCount(0);
      answer.release();
      // In the two cases that expect 0 rows this already holds before the release, so the next
      // line is the one that shows the wait has ended.
      await expect(chart.locator("tbody tr")).toHaveCount(shown);
      await expect(chartLoading).toHaveCount(0);
    });
  }
});
