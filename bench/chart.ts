// The evolution chart: a patient opens "Historique" on a result; the chart
// answer is held until the push has ended, then timed to the frame that shows
// the chart. The first opening after sign-in includes running the chart code;
// later openings reuse it. Also: elements in the page with the chart open, and
// an answer of 100,000 points (a few MB), which must not freeze the screen.
import type { Page } from "playwright";
import { firstRowTitle } from "./fakeServer.ts";
import type { BenchContext } from "./firstDraws.ts";
import { literal, pressConnexion, timePush, typeSignIn } from "./journeys.ts";
import { elementCount, figure, phonePage, type Figure } from "./lib.ts";

const PATIENT = "123456789";
const REOPENINGS = 4;

async function openResult(page: Page): Promise<void> {
  await typeSignIn(page, "PATIENTS", PATIENT);
  await pressConnexion(page, "PATIENTS");
  await page.getByRole("button", { name: new RegExp(literal(firstRowTitle(PATIENT))) }).click();
  await page.getByRole("button", { name: "Historique" }).waitFor();
}

async function openChart(page: Page, ctx: BenchContext) {
  const timed = await timePush(
    page,
    ctx.server,
    () => page.getByRole("button", { name: "Historique" }).click(),
    { selector: ".qv-chart-page canvas" },
    "Getevolutionchartdataarray",
  );
  const elements = await elementCount(page);
  const own = await page.evaluate<number>(
    'document.querySelector(".qv-chart-page").querySelectorAll("*").length',
  );
  return { ...timed, elements, own };
}

async function closeChart(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Fermer le graphique" }).click();
  await page.locator(".qv-chart-page").waitFor({ state: "detached" });
}

/** How long the page takes to draw its next frame: what a tap on a frozen screen would wait. */
const nextFrame = `new Promise((resolve) => { const t = performance.now();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0)); })`;

export async function chart(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server, rounds } = ctx;
  const count = 500;
  server.use({ resultRows: 1, chartPoints: count });
  const first: number[] = [];
  const later: number[] = [];
  let elements = 0;
  let own = 0;
  const sessions = Math.max(1, Math.ceil(rounds / 2));
  for (let round = 0; round < sessions; round++) {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await openResult(page);
      const opened = await openChart(page, ctx);
      first.push(opened.fromAnswer);
      elements = Math.max(elements, opened.elements);
      own = Math.max(own, opened.own);
      await closeChart(page);
      for (let i = 0; i < REOPENINGS; i++) {
        const again = await openChart(page, ctx);
        later.push(again.fromAnswer);
        await closeChart(page);
      }
    } finally {
      await context.close();
    }
  }

  // A few MB of points.
  const big = 100_000;
  server.use({ resultRows: 1, chartPoints: big });
  let bigDrawn = Number.NaN;
  let bigElements = Number.NaN;
  let bigFrame = Number.NaN;
  {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await openResult(page);
      const opened = await openChart(page, ctx);
      bigDrawn = opened.fromAnswer;
      bigElements = opened.elements;
      // Scroll the table to its end and time the frame after it.
      bigFrame = await page.evaluate<number>(`(async () => {
        const content = document.querySelector(".qv-chart-page ion-content");
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return ${nextFrame};
      })()`);
    } finally {
      await context.close();
    }
  }
  server.use({});

  const fourTimes = (max: number) =>
    cpu === 4 ? { budget: { op: "≤" as const, value: max } } : {};
  return [
    figure({
      id: `chart.first@${cpu}`,
      label: `chart of ${count} points, first opening: answer → painted`,
      unit: "ms",
      cpu,
      samples: first,
      reference: { label: "before: 381–482 ms at 4×" },
      ...fourTimes(150),
    }),
    figure({
      id: `chart.later@${cpu}`,
      label: `chart of ${count} points, later openings: answer → painted`,
      unit: "ms",
      cpu,
      samples: later,
      reference: { label: "before: 229–237 ms at 4×" },
      ...fourTimes(80),
    }),
    figure({
      id: `chart.elements@${cpu}`,
      label: `elements in the page with the ${count}-point chart open`,
      unit: "elements",
      cpu,
      value: elements,
      reference: { label: "the chart screen's own", value: own },
      budget: { op: "≤", value: 300 },
    }),
    figure({
      id: `chart.big@${cpu}`,
      label: `chart of ${big.toLocaleString("en")} points: answer → painted`,
      unit: "ms",
      cpu,
      value: bigDrawn,
      budget: { op: "≤", value: cpu === 4 ? 2000 : 500, note: "stays usable" },
    }),
    figure({
      id: `chart.big.scroll@${cpu}`,
      label: `chart of ${big.toLocaleString("en")} points: table scrolled to its end, next frame`,
      unit: "ms",
      cpu,
      value: bigFrame,
      budget: { op: "≤", value: 100, note: "a tap answered within 100 ms" },
    }),
    figure({
      id: `chart.big.elements@${cpu}`,
      label: `elements in the page with the ${big.toLocaleString("en")}-point chart open`,
      unit: "elements",
      cpu,
      value: bigElements,
      budget: { op: "≤", value: 300 },
    }),
  ];
}
