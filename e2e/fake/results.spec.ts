/*
 * Checks in a browser how results are loaded, shown and replaced when the date changes, using a
 * server whose answers each test scripts by visit number. The board is opened only after its
 * routes are registered, and row labels carry the visit number, so the text on screen shows whose
 * rows are displayed. Held answers, broken answers and the request log together reveal the
 * handling of waiting, failure and repeated choices. Further tests measure the pinned chapter
 * header inside the page while it scrolls, and open a single visit from a visit list.
 */
import type { Page } from "@playwright/test";
import { expect, openListedVisit, signIn, test } from "../fixtures.ts";
import type { FakeReply, FakeResultsServer as Fake } from "../../testing/fakeServer.ts";

/**
 * The board asks for the first entry on its own, so tests signed in as 1234 start on visit
 * 1234-30.
 */
const dates = [
  { value: 30, text: "03/03/2026" },
  { value: 20, text: "02/02/2026" },
  { value: 10, text: "01/01/2026" },
];

/**
 * The first half of the rows goes to one chapter and the rest to the other: with 2 rows there is
 * one in each, with 300 the second chapter starts at row 150.
 */
const rowsOf = (vinum: string, count = 2) =>
  Array.from({ length: count }, (_, i) => ({
    chap: i < count / 2 ? "HÉMATOLOGIE" : "BIOCHIMIE",
    rub: `Analyse ${i} de ${vinum}`,
    val: `${i},0 g/L`,
    ant: "",
    normes: "1 - 2",
    anormal: false,
    fontbold: 0,
    typerub: "1",
    valbrut: i,
    rubnum: 100 + i,
    unit: "g/L",
  }));

/**
 * Matched by the start of the name, because the date now shown follows it and changes with each
 * choice.
 */
const dateSelect = (page: Page) => page.getByRole("button", { name: /^Date de la visite/ });
const dateMenu = (page: Page) => page.getByRole("dialog", { name: "Date de la visite" });
// The menu's items, in the dialog's slot, are found by their own group.
const dateItems = (page: Page) => page.getByRole("radiogroup", { name: "Date de la visite" });
/**
 * Gives the visit numbers asked for, in log order, so one comparison checks both which visits were
 * requested and how often.
 */
const sent = (fake: Fake, path: string) => fake.requestsTo(path).map((r) => r.query.get("vinum"));

/**
 * Waits until the menu is gone, so that it cannot catch the next click, but not for the results:
 * callers decide what to expect meanwhile.
 */
async function chooseDate(page: Page, label: string): Promise<void> {
  await dateSelect(page).click();
  await dateItems(page).getByRole("radio", { name: label }).click();
  await expect(dateMenu(page)).toHaveCount(0);
}

/** What IonContent offers: its inner scroll element. */
interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Both fields hold whole replies rather than just data, so a test can also send raw bytes, delay
 * an answer or break the connection.
 */
interface Script {
  dates?: FakeReply;
  results?: (vinum: string) => FakeReply | Promise<FakeReply>;
}

async function openBoard(page: Page, fake: Fake, script: Script = {}) {
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
  fake.route("GET", "/api/GetPatientDates", () => script.dates ?? { json: dates });
  // Runs for each request, so a test's function can answer differently by visit number or as its
  // own variables change.
  fake.route("GET", "/api/GetResults", (request) => {
    const vinum = request.query.get("vinum") ?? "";
    return script.results
      ? script.results(vinum)
      : { json: { patient: "MARTIN Zoé", resultdata: rowsOf(vinum) } };
  });
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
}

test.describe("the patient's results, with a scripted results server", () => {
  test("answers arriving out of order end on the last chosen date's rows", async ({
    page,
    fake,
  }) => {
    // Resolvers by visit number. An entry exists only once its request has reached the handler,
    // which is why the three requests are awaited below before any of them is released.
    const release = new Map<string, () => void>();
    await openBoard(page, fake, {
      results: (vinum) => {
        const reply = { json: { patient: "MARTIN Zoé", resultdata: rowsOf(vinum) } };
        if (vinum === "1234-30") return reply;
        return { ...reply, hold: new Promise<void>((resolve) => release.set(vinum, resolve)) };
      },
    });
    await expect(page.getByText("Analyse 0 de 1234-30")).toBeVisible();
    await chooseDate(page, "02/02/2026");
    await chooseDate(page, "01/01/2026");
    await expect
      .poll(() => sent(fake, "/api/GetResults"))
      .toEqual(["1234-30", "1234-20", "1234-10"]);
    // Until the chosen date's answer comes, the previous rows are not shown under it.
    await expect(
      page.getByRole("status").filter({ hasText: "Chargement des résultats" }),
    ).toBeAttached();
    await expect(page.getByText("Analyse 0 de 1234-30")).toHaveCount(0);
    // The last choice is answered first and the earlier one afterwards, so the late answer for
    // 1234-20 arrives when newer rows are already on screen.
    release.get("1234-10")?.();
    await expect(page.getByText("Analyse 0 de 1234-10")).toBeVisible();
    release.get("1234-20")?.();
    // A check for absence passes at once, so the late answer is first given time to arrive and do
    // its harm.
    await page.waitForTimeout(300);
    await expect(page.getByText("Analyse 0 de 1234-20")).toHaveCount(0);
    await expect(page.getByText("Analyse 0 de 1234-10")).toBeVisible();
    await expect(
      page.getByRole("button", { name: "Date de la visite, 01/01/2026" }),
    ).toBeAttached();
  });

  test("a date value of 20 digits reaches the server exactly; odd entries are left out", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake, {
      dates: {
        body: '[{"value":true,"text":"x"},{"value":12345678901234567890,"text":"07/07/2026"},{"value":"ab","text":null}]',
        contentType: "application/json; charset=utf-8",
      },
    });
    // The entry whose value is `true` is dropped, so the long number becomes the first date and is
    // requested without rounding.
    await expect.poll(() => sent(fake, "/api/GetResults")).toEqual(["1234-12345678901234567890"]);
    await dateSelect(page).click();
    // The entry with a null text is kept and labelled with its value, "ab".
    await expect(dateItems(page).getByRole("radio")).toHaveText(["07/07/2026", "ab"]);
  });

  test("rows with fields of the wrong type are shown with those fields empty", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake, {
      results: () => ({
        json: {
          patient: "MARTIN Zoé",
          resultdata: [
            { chap: 5, rub: "Sans chapitre", val: 12, ant: "9", normes: null, anormal: "true" },
            7,
            null,
            { chap: "BIOCHIMIE", rub: ["x"], val: "3,1", ant: "", normes: "" },
            {
              chap: "BIOCHIMIE",
              rub: "Glycémie",
              val: "1,4 g/L",
              ant: "1,2",
              normes: "0,7 - 1,1",
              anormal: true,
              valbrut: 1.4,
              rubnum: 5,
            },
          ],
        },
      }),
    });
    // Only the boolean `true` marks a row as abnormal in this check; the first row carries the
    // string "true" and the list also holds entries that are not objects, yet the valid row is
    // still shown.
    await expect(page.getByRole("button", { name: "Glycémie 1,4 g/L (anormal)" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sans chapitre" })).toBeVisible();
    // The two rows of this chapter follow each other and share one heading.
    await expect(page.getByRole("heading", { name: "BIOCHIMIE" })).toHaveCount(1);
  });

  test("a failed or unreadable results answer puts back the previous date and rows; a later choice asks again", async ({
    page,
    fake,
  }) => {
    let round = 0;
    await openBoard(page, fake, {
      results: (vinum) => {
        // The answer depends on the request's rank: the first shows rows, the second is cut off,
        // the third is not JSON and the fourth shows rows again.
        round += 1;
        if (round === 2) return { destroy: "mid-body" };
        if (round === 3) return { body: "<html>oops</html>", contentType: "text/html" };
        return { status: 500, json: { patient: "MARTIN Zoé", resultdata: rowsOf(vinum) } };
      },
    });
    // The status is not examined: a 500 with a results body is shown.
    await expect(page.getByText("Analyse 0 de 1234-30")).toBeVisible();
    const shownUnder = async (date: string) => {
      await expect(page.getByRole("button", { name: `Date de la visite, ${date}` })).toBeVisible();
      await expect(page.getByText("Analyse 0 de 1234-30")).toBeVisible();
    };
    await chooseDate(page, "02/02/2026");
    // The request is awaited first; otherwise the old date and rows could be found before the
    // failing exchange had even begun.
    await expect.poll(() => sent(fake, "/api/GetResults").length).toBe(2);
    await shownUnder("03/03/2026");
    await chooseDate(page, "01/01/2026");
    await expect.poll(() => sent(fake, "/api/GetResults").length).toBe(3);
    await shownUnder("03/03/2026");
    // The same date as the first failed choice: its rows can appear only if the app asks again
    // instead of remembering the failure.
    await chooseDate(page, "02/02/2026");
    await expect(page.getByText("Analyse 0 de 1234-20")).toBeVisible();
    await expect(page.getByRole("button", { name: "Date de la visite, 02/02/2026" })).toBeVisible();
  });

  test("never shows one visit's rows under another visit's date, while waiting or after a failure", async ({
    page,
    fake,
  }) => {
    let release: (() => void) | undefined;
    let failNext = false;
    await openBoard(page, fake, {
      results: (vinum) => {
        if (failNext) return { destroy: "mid-body" };
        const reply = { json: { patient: "MARTIN Zoé", resultdata: rowsOf(vinum) } };
        if (vinum !== "1234-20") return reply;
        // The resolver is stored when the request for 1234-20 arrives, and the test calls it once
        // it has checked the waiting state.
        return { ...reply, hold: new Promise<void>((resolve) => (release = resolve)) };
      },
    });
    await expect(page.getByText("Analyse 0 de 1234-30")).toBeVisible();
    const loading = page.getByRole("status").filter({ hasText: "Chargement des résultats" });
    // Waiting: the new date in the app bar, a status for screen readers, none of the other visit's rows.
    await chooseDate(page, "02/02/2026");
    await expect(page.getByRole("button", { name: "Date de la visite, 02/02/2026" })).toBeVisible();
    // Attached rather than visible, since the status is meant for screen readers.
    await expect(loading).toBeAttached();
    await expect(page.getByText(/^Analyse \d de 1234-30$/)).toHaveCount(0);
    release?.();
    await expect(page.getByText("Analyse 0 de 1234-20")).toBeVisible();
    await expect(loading).toHaveCount(0);
    // A failure: back to the date shown before the choice, with its own rows.
    failNext = true;
    await chooseDate(page, "01/01/2026");
    await expect
      .poll(() => sent(fake, "/api/GetResults"))
      .toEqual(["1234-30", "1234-20", "1234-10"]);
    // The date to return to is the last one whose rows were shown, 1234-20, not the one the board
    // opened with.
    await expect(page.getByRole("button", { name: "Date de la visite, 02/02/2026" })).toBeVisible();
    await expect(page.getByText("Analyse 0 de 1234-20")).toBeVisible();
    await expect(loading).toHaveCount(0);
    // The failed date chosen again is asked for again.
    failNext = false;
    await chooseDate(page, "01/01/2026");
    await expect(page.getByText("Analyse 0 de 1234-10")).toBeVisible();
    await expect(page.getByRole("button", { name: "Date de la visite, 01/01/2026" })).toBeVisible();
    // 1234-10 appears twice, for the failure and the new attempt, while 1234-20 appears once: its
    // rows came back after the failure without another request.
    expect(sent(fake, "/api/GetResults")).toEqual(["1234-30", "1234-20", "1234-10", "1234-10"]);
  });

  test("an unreachable server leaves an empty drop-down and list", async ({ page, fake }) => {
    await openBoard(page, fake, { dates: { destroy: "mid-body" } });
    await expect.poll(() => fake.requestsTo("/api/GetPatientDates").length).toBe(1);
    // Leaves time for a results request to go out, since an empty log would satisfy the next check
    // immediately.
    await page.waitForTimeout(300);
    expect(sent(fake, "/api/GetResults")).toEqual([]);
    await expect(page.locator(".qv-result-line")).toHaveCount(0);
  });

  test("a visit of 300 rows scrolls to its last row with its chapter pinned", async ({
    page,
    fake,
  }) => {
    await openBoard(page, fake, {
      results: (vinum) => ({ json: { patient: "MARTIN Zoé", resultdata: rowsOf(vinum, 300) } }),
    });
    await expect(page.getByText("Analyse 0 de 1234-30")).toBeVisible();
    const pinned = page.getByTestId("pinned-chapter").locator(".qv-chapter-pinned");
    await expect(pinned).toHaveAttribute("data-chap", "HÉMATOLOGIE");
    const lines = await page.locator(".qv-result-line").count();
    // Far fewer lines than the 300 rows are in the page, so the list renders only a part of them,
    // and the last row must be scrolled to before it can be found.
    expect(lines).toBeLessThan(60);
    const content = page.locator("ion-content", { has: page.locator(".qv-result-lines") });
    await content.evaluate(async (el) => {
      const scroller = await (el as unknown as ScrollHost).getScrollElement();
      // The browser limits this to the largest possible offset, so the full height is enough to
      // reach the end.
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(page.getByText("Analyse 299 de 1234-30")).toBeVisible();
    await expect(pinned).toHaveAttribute("data-chap", "BIOCHIMIE");
  });
});

/** What is wrong, at each scroll offset around a chapter boundary, with what the pinned band shows. */
async function pinnedFaults(page: Page): Promise<string[]> {
  const content = page.locator("ion-content", { has: page.locator(".qv-result-lines") });
  return content.evaluate(async (host) => {
    const scroller = await (host as unknown as ScrollHost).getScrollElement();
    // The band reacts to scrolling, so each measurement waits 200 ms and then two animation frames
    // for the new layout to be drawn.
    const settled = () =>
      new Promise((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 200),
      );
    const second = host.querySelectorAll(".qv-result-lines .qv-chapter")[1];
    // Returned as a fault, so that a list without a boundary to test fails instead of passing with
    // nothing checked.
    if (!second) return ["no second chapter"];
    // The second header's position in the scrolled content: with the view's top at 56, the header
    // at 456 and no scrolling yet, 456 - 56 + 0 = 400.
    const boundary =
      second.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    const faults: string[] = [];
    // From 70 pixels before the boundary to 110 after it in steps of 5, which is 37 positions and
    // over seven seconds of waiting in all.
    for (let delta = -70; delta <= 110; delta += 5) {
      scroller.scrollTop = boundary + delta;
      await settled();
      const viewTop = scroller.getBoundingClientRect().top;
      const band = host.querySelector<HTMLElement>(
        "[data-testid='pinned-chapter'] .qv-pinned-band",
      );
      if (!band) {
        faults.push(`${delta}: nothing pinned`);
        continue;
      }
      const bandBox = band.getBoundingClientRect();
      const pinned = band.querySelector<HTMLElement>(".qv-chapter-pinned")?.dataset.chap;
      // Each line with the chapter it belongs to, in the list's order.
      let chap = "";
      // Only a chapter's first line contains a header, so the name is carried on to the lines
      // after it. This depends on going through them in document order.
      const lines = Array.from(host.querySelectorAll(".qv-result-line"), (line, index) => {
        const header = line.querySelector(".qv-chapter");
        if (header) chap = header.textContent;
        return { index, chap, header: header !== null, box: line.getBoundingClientRect() };
      });
      if (bandBox.bottom <= viewTop + 0.5) continue; // pushed off: the list shows itself
      // The top visible row, below the band: of the pinned chapter, or the next header
      // right under the band that pushes it.
      const top = lines.find((line) => line.box.bottom > bandBox.bottom + 0.5);
      // A row of another chapter is accepted in one case: it is the next header, touching the
      // band's lower edge within a pixel. With the band ending at 96, a header at 96.4 is pushing
      // it, but one at 99 is a fault.
      if (
        top &&
        top.chap !== pinned &&
        !(top.header && Math.abs(top.box.top - bandBox.bottom) <= 1)
      ) {
        faults.push(`${delta}: "${pinned}" pinned above a row of "${top.chap}"`);
      }
      // No header shows in part beneath the band: one is covered whole, by its own name, or not at all.
      for (const line of lines) {
        if (!line.header || line.index === 0) continue;
        // Only its part inside the view counts.
        const shownTop = Math.max(line.box.top, viewTop);
        // The half pixel of tolerance on each side keeps rounded positions from counting as an
        // overlap when two boxes merely touch.
        const overlaps = shownTop < bandBox.bottom - 0.5 && line.box.bottom > bandBox.top + 0.5;
        // The band may lie over a header only if it hides the whole visible part and bears the
        // same name, so the user never sees two headers mixed.
        const covered =
          shownTop >= bandBox.top - 0.5 &&
          line.box.bottom <= bandBox.bottom + 0.5 &&
          line.chap === pinned;
        if (overlaps && !covered) faults.push(`${delta}: "${line.chap}" shows beneath "${pinned}"`);
      }
    }
    return faults;
  });
}

test.describe("the pinned chapter header", () => {
  // Moves the boundary to row 12 of 30, leaving rows on both sides to scroll through, and gives
  // the row that opens the second chapter a label the test can wait for.
  const biochimie = (chap: string) =>
    rowsOf("1234-30", 30).map((row, i) =>
      i < 12
        ? { ...row, chap: "HÉMATOLOGIE" }
        : { ...row, chap, rub: i === 12 ? "Glycémie à jeun" : row.rub },
    );
  for (const [label, width, chap] of [
    ["one-line headers", 412, "BIOCHIMIE"],
    ["a header on two lines, at 320 px", 320, "BIOCHIMIE SANGUINE ET URINAIRE DU MATIN"],
  ] as const) {
    test(`names the chapter of the top visible row at every offset around a boundary (${label})`, async ({
      page,
      fake,
    }) => {
      // Set before the page opens, so the list is laid out at this width from the start; at 320
      // pixels the long name needs a second line and the band is taller.
      await page.setViewportSize({ width, height: 800 });
      await openBoard(page, fake, {
        results: () => ({ json: { patient: "MARTIN Zoé", resultdata: biochimie(chap) } }),
      });
      // This row carries the second header, so once it is visible `pinnedFaults` has a boundary to
      // measure.
      await expect(page.getByText("Glycémie à jeun")).toBeVisible();
      // Compared as a list, so a failure prints each faulty offset with its reason.
      expect(await pinnedFaults(page)).toEqual([]);
    });
  }
});

test.describe("a visit opened from a visit list, with a scripted results server", () => {
  async function openVisit(page: Page, fake: Fake, reply: FakeReply) {
    await openListedVisit(page, fake, reply);
    // The title element is awaited, not its text, because it stays empty after the bad answers
    // below.
    await expect(page.locator(".qv-mbr-title")).toBeVisible();
  }

  test("sends the prefixed vinum and shows the title lines as decoded by the charset", async ({
    page,
    fake,
  }) => {
    const body = JSON.stringify({
      patient: "ZOÉ",
      age: "40 ans",
      resultdata: [{ chap: "A", rub: "Commentaire", val: "x", typerub: "6" }],
    });
    // No charset: ISO-8859-1, one character per byte.
    await openVisit(page, fake, {
      body: Buffer.from(body, "latin1"),
      contentType: "application/json",
    });
    await expect(page.locator(".qv-mbr-patient")).toHaveText("ZOÉ");
    await expect(page.locator(".qv-mbr-age")).toHaveText("40 ans");
    expect(fake.requestsTo("/API/GetResultsMED").map((r) => r.rawQuery)).toEqual(["vinum=101-777"]);
    await expect(page.locator(".qv-row-type6", { hasText: "Commentaire" })).toBeVisible();
  });

  // The first answer is readable JSON with a row in it, yet the list must stay empty: without
  // `age` the whole answer is discarded, not just the title.
  const badAnswers: [string, FakeReply][] = [
    ["without age", { json: { patient: "P", resultdata: [{ chap: "A", rub: "x" }] } }],
    ["that is not JSON", { body: "{patient", contentType: "application/json; charset=utf-8" }],
    ["cut short", { destroy: "mid-body" }],
  ];
  for (const [name, reply] of badAnswers) {
    test(`an answer ${name} leaves the title and the list empty`, async ({ page, fake }) => {
      await openVisit(page, fake, reply);
      await expect.poll(() => fake.requestsTo("/API/GetResultsMED").length).toBe(1);
      // Title and list are empty before the answer too, so the pause lets it be handled before
      // they are checked.
      await page.waitForTimeout(300);
      await expect(page.locator(".qv-mbr-title")).toHaveText("");
      await expect(page.locator(".qv-result-line")).toHaveCount(0);
    });
  }
});
