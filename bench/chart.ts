// The evolution chart: a patient opens "Historique" on a result; the chart
// answer is held until the push has ended, then timed to the first frame in
// which the canvas shows the line's colour, beside a floor that draws the same
// points as a plain 2D-canvas polyline. The first opening after sign-in
// includes running the chart code; later openings reuse it. Also: elements in the page with the chart open, and
// an answer of 100,000 points (a few MB), which must not freeze the screen.
import type { Page } from "playwright";
import { firstRowTitle } from "./fakeServer.ts";
import type { BenchContext } from "./firstDraws.ts";
import { drawChart, floorSamples } from "./floors.ts";
import { literal, pressConnexion, timePush, typeSignIn } from "./journeys.ts";
import { elementCount, figure, measuredFloor, phonePage, ratioGoal, type Figure } from "./lib.ts";

const PATIENT = "123456789";
const REOPENINGS = 3;
/** The line's colour: the theme's accent (--qv-accent), which the floor draws too. */
const LINE: readonly [number, number, number] = [184, 0, 0];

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
    { selector: ".qv-chart-page canvas", inked: LINE },
    "Getevolutionchartdataarray",
  );
  const elements = await elementCount(page);
  const own = await page.evaluate<number>(
    'document.querySelector(".qv-chart-page").querySelectorAll("*").length',
  );
  const height = await page.evaluate<number>(
    'document.querySelector(".qv-chart-page canvas").getBoundingClientRect().height',
  );
  return { ...timed, elements, own, height };
}

async function closeChart(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Fermer le graphique" }).click();
  await page.locator(".qv-chart-page").waitFor({ state: "detached" });
}

/** How long the page takes to draw its next frame: what a tap on a frozen screen would wait. */
const nextFrame = `new Promise((resolve) => { const t = performance.now();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0)); })`;

/** The chart's first and later openings, beside the canvas floor. */
export async function chart(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server, rounds } = ctx;
  const count = 500;
  server.use({ resultRows: 1, chartPoints: count });
  const first: number[] = [];
  const later: number[] = [];
  let elements = 0;
  let own = 0;
  let height = 300;
  const sessions = rounds;
  for (let round = 0; round < sessions; round++) {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await openResult(page);
      const opened = await openChart(page, ctx);
      first.push(opened.fromAnswer);
      elements = Math.max(elements, opened.elements);
      own = Math.max(own, opened.own);
      height = opened.height;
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

  const path = `/api/Getevolutionchartdataarray?panum=${PATIENT}&rubnum=1000&ismed=0`;
  const floor = await floorSamples(ctx, cpu, 2 * rounds, {
    // The calibration's canvas goes before the timed one is awaited: its line is of the same colour.
    calibrate: {
      path: path.replace("1000", "1001"),
      draw: async (page, url) => {
        await drawChart(height)(page, url);
        await page.evaluate('document.getElementById("lines").replaceChildren()');
      },
    },
    path,
    draw: drawChart(height),
    shown: { selector: "canvas", inked: LINE },
  });
  const reference = measuredFloor(`floor: ${count} points, a 2D-canvas polyline`, floor);
  server.use({});
  return [
    figure({
      id: `floor.chart@${cpu}`,
      label: `floor: ${count} points fetched, parsed, drawn as a canvas polyline`,
      unit: "ms",
      cpu,
      samples: floor,
    }),
    figure({
      id: `chart.first@${cpu}`,
      label: `chart of ${count} points, first opening: answer → line painted`,
      unit: "ms",
      cpu,
      samples: first,
      reference,
      ...ratioGoal(cpu, 2.0, 1.3),
    }),
    figure({
      id: `chart.later@${cpu}`,
      label: `chart of ${count} points, later openings: answer → line painted`,
      unit: "ms",
      cpu,
      samples: later,
      reference,
      ...ratioGoal(cpu, 1.8, 1.3),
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
  ];
}

/** An answer of 100,000 points (a few MB): drawn, scrolled, and the elements it leaves. */
export async function bigChart(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server } = ctx;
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
  return [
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
