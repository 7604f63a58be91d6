/*
 * Opens the results app with the text size raised, then measures in the browser how the words,
 * hints, boxes and the chart's drawn pixels come out. The helpers run inside the page and hand
 * back plain values, which the tests compare with limits that mostly leave a pixel for rounding. A
 * test that gets past the login screen first registers the fake server's answers, then opens the
 * page and signs in. Text size and viewport are set before the page is opened.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, signIn, test, useLargeText } from "../fixtures.ts";
import type { FakeResultsServer as Fake } from "../../testing/fakeServer.ts";
import { glycemiaRow } from "../../testing/rows.ts";

// With the phone's text at 200 % the screens stay readable: words wrap between words, essential
// text is never cut, the pinned chapter band stays small and the chart's labels grow too.
// Targets a finger must hit are 48 px at least; texts are drawn as written.

const LONG_NAME = "DUPONT-MARTINEZ Zoé-Clémentine";

const row = glycemiaRow;

/**
 * Registers the answers for both kinds of sign-in and for the screens behind them. The same result
 * rows serve the patient's screen and the doctor's, so one argument changes both. A test that
 * needs another visit list registers that path again after this call.
 */
function script(fake: Fake, resultdata = [row()]): void {
  for (const path of ["/api/CheckPat", "/api/CheckMed"]) {
    fake.route("POST", path, () => ({ json: { result: "1", message: null } }));
  }
  fake.route("GET", "/api/MedBoardList", () => ({
    json: {
      total: 1,
      data: [
        {
          sexe: "F",
          fullname: LONG_NAME,
          age: "40",
          vinum: "777",
          date: "20/06/2025",
          heure: "08:30",
          panum: "55",
        },
      ],
    },
  }));
  fake.route("GET", "/api/GetPatientDates", () => ({ json: [{ value: 5, text: "20/06/2025" }] }));
  fake.route("GET", "/api/GetResults", () => ({ json: { patient: LONG_NAME, resultdata } }));
  fake.route("GET", "/API/GetResultsMED", () => ({
    json: { patient: LONG_NAME, age: "40 ans", resultdata },
  }));
  fake.route("GET", "/api/Getevolutionchartdataarray", () => ({
    json: [
      { dat: "01/01/2025", debugval: "1.5" },
      { dat: "02/02/2025", debugval: "2.5" },
    ],
  }));
}

/**
 * The words of the element's text that are split over two lines. A word ends at white space
 * or after a hyphen, where a line may break.
 */
function splitWords(target: Locator): Promise<string[]> {
  // The walk goes text node by text node, so a word spread over two nodes is measured as two
  // pieces. An empty list also comes back when the element has no text.
  return target.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      // "DUPONT-MARTINEZ Zoé-Clémentine" gives "DUPONT-", "MARTINEZ", "Zoé-" and "Clémentine". A
      // break after either hyphen therefore counts as a proper one.
      for (const match of text.matchAll(/[^\s-]+-?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has a rectangle for each line its text touches, so two different tops mean the
        // word was broken. Empty rectangles at a line's edge are dropped, and rounding makes 99.8
        // and 100.2 the same line.
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

/** The element's text is drawn whole: nothing overflows its box and nothing ends in an ellipsis. */
function isCut(target: Locator): Promise<boolean> {
  // Resolves to true when the text is cut, so callers expect false. The check is on width; height
  // is not looked at.
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    // One pixel of overflow is tolerated here, as both widths are rounded to whole numbers: 101 in
    // a box of 100 passes, 102 does not. With an ellipsis style the same single pixel counts as
    // cut, because the ellipsis is then drawn.
    const clipped = style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1;
    return (
      clipped || (style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth)
    );
  });
}

/** Whether a text field's hint fits between its paddings. */
function hintFits(field: Locator): Promise<boolean> {
  // A placeholder has no text node that a range could measure, so its width is worked out on a
  // spare canvas set to the placeholder's own font.
  return field.evaluate((input) => {
    const element = input as HTMLInputElement;
    const style = getComputedStyle(element, "::placeholder");
    const context = document.createElement("canvas").getContext("2d");
    if (!context) return false;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(element);
    // clientWidth includes the paddings, so they come off: 280 px with 16 px on both sides leaves
    // 248 px, and a hint of up to 249 px passes.
    const room = element.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    return context.measureText(element.placeholder).width <= room + 1;
  });
}

const sizes = [
  { name: "a phone", width: 412, height: 915 },
  { name: "a 320 px phone", width: 320, height: 640 },
];

// The tests of this block are declared once for each size, with the size's name in the title to
// tell them apart in a report.
for (const size of sizes) {
  test.describe(`with 200 % text on ${size.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await useLargeText(page);
    });

    test("the login screen: whole words, whole hints, the two tabs side by side in one row", async ({
      page,
    }) => {
      await page.goto("/");
      const title = page.getByRole("heading", { name: "Résultats d'analyses" });
      expect(await splitWords(title)).toEqual([]);
      for (const label of ["Code d'accès", "Mot de passe"]) {
        const field = page.getByRole("textbox", { name: label }).first();
        expect(await hintFits(field), label).toBe(true);
      }
      const boxes = [];
      for (const name of ["PATIENTS", "MEDECINS"]) {
        const tab = page.getByRole("tab", { name });
        expect(await isCut(tab), name).toBe(false);
        // The range around the tab's contents gives the rectangle of the label as drawn, which can
        // stick out of the tab's own box. Comparing the two shows a label that spills into its
        // neighbour.
        const text = await tab.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        });
        const box = await tab.boundingBox();
        expect(box).not.toBeNull();
        // The expectation above has already failed the test on null; this line narrows the type
        // for the code below.
        if (!box) return;
        // The label lies inside its own segment.
        expect(text.left).toBeGreaterThanOrEqual(box.x - 1);
        expect(text.right).toBeLessThanOrEqual(box.x + box.width + 1);
        boxes.push(box);
      }
      // PATIENTS must end where MEDECINS starts, give or take a pixel. If a box is missing the
      // expression is undefined, which is not true, and the test fails.
      const [a, b] = boxes;
      expect(a && b && a.x + a.width <= b.x + 1).toBe(true);
      // Equal tops and equal heights, within a pixel, mean that neither tab has wrapped to a
      // second row or grown taller than the other.
      expect(Math.abs((a?.y ?? 0) - (b?.y ?? 1))).toBeLessThanOrEqual(1);
      expect(Math.abs((a?.height ?? 0) - (b?.height ?? 1))).toBeLessThanOrEqual(1);
      await expect(page.getByRole("button", { name: "Connexion", exact: true })).toBeVisible();
    });

    test("the visit list and the visit's results: whole words, a whole title", async ({
      page,
      fake,
    }) => {
      script(fake);
      await page.goto("/");
      await signIn(page, "MEDECINS", "101-234567", "secret");
      const visitRow = page.locator(".qv-visit-row").first();
      await expect(visitRow).toBeVisible();
      expect(await splitWords(visitRow)).toEqual([]);

      await page.getByText(LONG_NAME, { exact: true }).click();
      const card = page.getByRole("button", { name: /^Glycémie à jeun/ });
      await card.click();
      // This button shows that the card has opened, so the word checks below cover the opened card
      // as well.
      await expect(page.getByRole("button", { name: "Historique" })).toBeVisible();
      const patient = page.locator(".qv-mbr-patient");
      await expect(patient).toHaveText(LONG_NAME);
      expect(await isCut(patient)).toBe(false);
      expect(await splitWords(page.locator(".qv-mbr-title"))).toEqual([]);
      expect(await splitWords(page.locator(".qv-result-card").first())).toEqual([]);
      expect(await splitWords(page.getByRole("heading", { name: "BIOCHIMIE" }))).toEqual([]);
    });
  });
}

test("with 200 % text in landscape, the pinned chapter stays one small band", async ({
  page,
  fake,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await useLargeText(page);
  const chap = "BIOCHIMIE SANGUINE ET URINAIRE DU MATIN";
  // Thirty rows under one long chapter title give a list far taller than the 412 px screen.
  script(
    fake,
    Array.from({ length: 30 }, (_, i) => row({ chap, rub: `Analyse ${i}` })),
  );
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  // The pattern fits one row: "Analyse 10" and those after it start with another digit than 0.
  await expect(page.getByRole("button", { name: /^Analyse 0/ })).toBeVisible();
  const band = page.getByTestId("pinned-chapter").locator(".qv-pinned-band");
  const bandBox = await band.boundingBox();
  // Ionic can keep the screen underneath in the DOM, so the header is picked by being visible.
  const header = await page.locator("ion-header").filter({ visible: true }).boundingBox();
  expect(bandBox).not.toBeNull();
  expect(header).not.toBeNull();
  if (!bandBox || !header) return;
  // One line of the chapter's text, and with the app bar a third of the screen at most.
  const line = await band
    .locator(".qv-chapter-pinned")
    .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // Less than two line heights rules out a second line of text while leaving room for padding:
  // with lines of 30 px, a band of 59 px passes and one of 60 px fails.
  expect(bandBox.height).toBeLessThan(2 * line);
  expect(bandBox.height + header.height).toBeLessThanOrEqual(412 / 3);
});

/** The height, in CSS pixels, of the band of axis labels under the chart's plot. */
async function axisLabelHeight(page: Page): Promise<number> {
  // Text drawn on a canvas has no elements to measure, so the labels are found by reading pixels
  // upwards from the bottom edge.
  const canvas = page.locator(".qv-chart-page canvas");
  await expect(canvas).toBeVisible();
  // A visible canvas may still be blank or in the middle of its animation; the pause gives the
  // drawing time to settle before the pixels are read.
  await page.waitForTimeout(300);
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const context = c.getContext("2d");
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, c.width, c.height);
    // Label pixels: opaque greys (the grid lines are faint, the line red).
    const isLabelRow = (y: number) => {
      for (let x = 0; x < c.width; x++) {
        // The image data holds four bytes per pixel, row after row: red, green, blue and opacity.
        const i = (y * c.width + x) * 4;
        const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
        // One such pixel marks the row. A grey of 100, 100, 100 at full opacity counts; white is
        // too light, and a red of 200, 0, 0 has channels too far apart.
        if (a > 160 && Math.abs(r - g) < 12 && Math.abs(g - b) < 12 && r < 170) return true;
      }
      return false;
    };
    // Skips the blank rows below the labels. If no row matches, the search ends at row 0 and the
    // result is a single canvas row, not zero, which is why the caller asks for a minimum height.
    let bottom = c.height - 1;
    while (bottom > 0 && !isLabelRow(bottom)) bottom--;
    // Climbs while the rows still hold label pixels; the first row without one is the gap between
    // labels and plot.
    let top = bottom;
    while (top > 0 && isLabelRow(top - 1)) top--;
    // Turns canvas rows into CSS pixels: a canvas 600 rows high shown at 300 px has a ratio of 2,
    // so 24 rows of labels are 12 px.
    return (bottom - top + 1) / (c.height / c.getBoundingClientRect().height);
  });
}

/**
 * Expects the fake server's answers to be registered already. The result card has to be opened
 * first, as its history button is what leads to the chart.
 */
async function openChart(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "secret");
  await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
  await page.getByRole("button", { name: "Historique" }).click();
}

test("the chart's axis labels grow with the text", async ({ page, context, fake }) => {
  script(fake);
  await openChart(page);
  const normal = await axisLabelHeight(page);
  // Guards the comparison below: a chart without labels would measure about one pixel, and a
  // multiple of that would prove nothing.
  expect(normal).toBeGreaterThan(4);

  // A second page gets the large text, so the first measurement is taken at the normal size.
  const large = await context.newPage();
  await useLargeText(large);
  await openChart(large);
  // The factor stays below 2 to leave room for rounding and letter shapes: labels of 10 px must
  // come out taller than 16 px.
  expect(await axisLabelHeight(large)).toBeGreaterThan(1.6 * normal);
});

test("targets of 48 px: the tab segments, Historique and Réessayer", async ({ page, fake }) => {
  script(fake);
  let offline = false;
  // The flag is read at the time of the request, so flipping it changes the next answer without
  // registering the path again.
  fake.route("GET", "/api/MedBoardList", () =>
    offline ? { destroy: "before-head" } : { json: { total: 0, data: [] } },
  );
  await page.goto("/");
  const targets: [string, Locator][] = [
    ["PATIENTS", page.getByRole("tab", { name: "PATIENTS" })],
    ["MEDECINS", page.getByRole("tab", { name: "MEDECINS" })],
  ];
  const measure = async () => {
    // Taking the entries out of the list means a later call measures just what was added since.
    // The earlier targets may have left the screen by then.
    for (const [name, target] of targets.splice(0)) {
      const box = await target.boundingBox();
      expect(box, name).not.toBeNull();
      // Boxes land on fractions of a pixel: 47.99997 is 48.
      expect(Math.round(box?.height ?? 0), name).toBeGreaterThanOrEqual(48);
      expect(Math.round(box?.width ?? 0), name).toBeGreaterThanOrEqual(48);
    }
  };
  await measure();

  await signIn(page, "PATIENTS", "1234", "secret");
  await page.getByRole("button", { name: /^Glycémie à jeun/ }).click();
  targets.push(["Historique", page.getByRole("button", { name: "Historique" })]);
  await measure();

  await page.getByRole("button", { name: "Se déconnecter" }).click();
  // Set before the doctor signs in, so that the visit list fails to load and the retry button
  // appears.
  offline = true;
  await signIn(page, "MEDECINS", "101-234567", "secret");
  targets.push(["Réessayer", page.getByRole("button", { name: "Réessayer" })]);
  await measure();
});

test('"Réessayer" as written, and the visit row\'s date in 12 px', async ({ page, fake }) => {
  script(fake);
  let offline = true;
  fake.route("GET", "/api/MedBoardList", () =>
    offline
      ? { destroy: "before-head" }
      : {
          json: {
            total: 1,
            data: [
              {
                sexe: "M",
                fullname: "MARTIN Paul",
                age: "40",
                vinum: "1",
                date: "20/06/2025",
                heure: "08:30",
                panum: "2",
              },
            ],
          },
        },
  );
  await page.goto("/");
  await signIn(page, "MEDECINS", "101-234567", "secret");
  // The host element: the text the button draws is its own.
  const retry = page.locator("ion-button").filter({ hasText: "Réessayer" });
  // innerText follows the CSS text transform, so a style that draws the label in capitals would
  // fail here.
  await expect(retry).toHaveText("Réessayer", { useInnerText: true });
  // The server must answer again before the click, or the retry would end in the same error view.
  offline = false;
  await retry.click();
  const date = page.getByText("20/06/2025", { exact: true });
  await expect(date).toHaveCSS("font-size", "12px");
  await expect(date).toHaveCSS("font-weight", "400");
});
