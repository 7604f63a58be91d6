/*
 * Mounts the chart in a real browser and checks what Chart.js laid out, by reading its scales,
 * point elements and sizes instead of pixels. Most tests go through `drawn`, which hands over the
 * chart only once it exists on the canvas. The resize test mounts its own tree, as it needs an
 * outer box whose width it can change.
 */
import { Chart } from "chart.js";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { ChartPoint } from "./chartConfig.ts";
import { EvolutionChart } from "./EvolutionChart.tsx";

/**
 * `debugval` is the value as text, `numval` the number plotted; a null `numval` leaves the point
 * without a place on the line.
 */
const p = (dat: string, debugval: string, numval: number | null): ChartPoint => ({
  dat,
  debugval,
  numval,
});

async function drawn(points: ChartPoint[]) {
  const screen = await render(<EvolutionChart points={points} label="Courbe de Glucose" />);
  const canvas = screen.getByRole("img", { name: "Courbe de Glucose" });
  await expect.element(canvas).toBeVisible();
  // Drawn once the box is laid out, before that frame is painted.
  await expect.poll(() => Chart.getChart(canvas.element() as HTMLCanvasElement)).toBeDefined();
  // The poll above only waits, so the chart is looked up again here, and the check after it
  // narrows the type.
  const chart = Chart.getChart(canvas.element() as HTMLCanvasElement);
  if (!chart) throw new Error("no chart on the canvas");
  return { screen, canvas, chart };
}

describe("EvolutionChart", () => {
  it("puts points of one date on one category, in first-seen order", async () => {
    const { chart } = await drawn([p("A", "1", 1), p("B", "2", 2), p("B", "3", 3), p("C", "4", 4)]);
    const x = chart.scales.x;
    expect(x?.getLabels()).toEqual(["A", "B", "C"]);
    const meta = chart.getDatasetMeta(0);
    expect(meta.data[1]?.x).toBe(meta.data[2]?.x);
    expect(meta.data[0]?.x).toBeLessThan(meta.data[1]?.x ?? 0);
  });

  it("skips points without a value and gives an isolated value a marker", async () => {
    // "12,5" has a text but a null number, so it is skipped like "impayé". B is left with no
    // neighbour to draw a line to, and only a marker can show it.
    const { chart } = await drawn([p("A", "impayé", null), p("B", "5", 5), p("C", "12,5", null)]);
    const meta = chart.getDatasetMeta(0);
    const skipped = meta.data.map((point) => (point as unknown as { skip: boolean }).skip);
    expect(skipped).toEqual([true, false, true]);
    expect((meta.data[1]?.options as { radius: number }).radius).toBeGreaterThan(0);
  });

  it('shows a tooltip headed "Rubrique" when a finger lands near a date', async () => {
    const { screen, canvas, chart } = await drawn([
      p("A", "1", 1),
      p("B", " 2.5 ", 2.5),
      p("C", "3", 3),
    ]);
    const point = chart.getDatasetMeta(0).data[1];
    if (!point) throw new Error("no point B");
    // Near B but well above the line: a finger is never exactly on the point.
    await userEvent.click(canvas, { position: { x: point.x + 4, y: Math.max(1, point.y - 40) } });
    // Finding the heading by its text works because the tooltip is made of page elements, not
    // painted on the canvas.
    await expect.element(screen.getByText("Rubrique")).toBeVisible();
    await expect.element(screen.getByText("B : 2.5")).toBeVisible();
  });

  it("fills its box and follows the box when it is resized", async () => {
    const screen = await render(
      <div style={{ width: "250px" }}>
        <EvolutionChart points={[p("A", "1", 1), p("B", "2", 2)]} label="Courbe de Glucose" />
      </div>,
    );
    const canvas = screen.getByRole("img", { name: "Courbe de Glucose" }).element();
    const box = canvas.parentElement;
    if (!(canvas instanceof HTMLCanvasElement) || !box?.parentElement) throw new Error("no box");
    // Gives undefined until the chart exists, so the poll tries again; then the chart's own size,
    // followed by the size the canvas is shown at.
    const fits = () => {
      const chart = Chart.getChart(canvas);
      return chart && [chart.width, chart.height, canvas.clientWidth, canvas.clientHeight];
    };
    await expect
      .poll(fits)
      .toEqual([box.clientWidth, box.clientHeight, box.clientWidth, box.clientHeight]);
    // Reading `clientWidth` below forces a new layout, so the sizes expected next are already
    // those of the wider box.
    box.parentElement.style.width = "360px";
    await expect
      .poll(fits)
      .toEqual([box.clientWidth, box.clientHeight, box.clientWidth, box.clientHeight]);
    // The comparison above would also pass if the box had kept its old width; 344 shows that it
    // grew with its parent.
    expect(box.clientWidth).toBe(360 - 16);
  });

  it("leaves nothing behind when it goes", async () => {
    const { screen } = await drawn([p("A", "1", 1)]);
    await screen.unmount();
    // Searched from the whole document, so that a tooltip left outside the rendered tree is found
    // too.
    expect(document.querySelector(".qv-chart-tooltip")).toBeNull();
    expect(page.getByRole("img").elements()).toHaveLength(0);
  });
});
