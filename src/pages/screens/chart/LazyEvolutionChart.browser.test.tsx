/*
 * Checks in a browser that the chart's box keeps one outer height while the code is loading, once
 * the chart is drawn, and when the code cannot be loaded. The table beneath relies on that
 * constant for its position, so the laid-out size has to agree with it. Each `ChartCode` is passed
 * through the context, which lets a test decide when, or whether, the code arrives.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { CHART_BOX_MIN_OUTER_HEIGHT_PX, sizeChartBox } from "../../widgets/chart/chartBox.ts";
import { chartModule } from "./chartModule.ts";
import { ChartCode, ChartCodeContext, type ChartModule } from "./chartCode.ts";
import { LazyEvolutionChart } from "./LazyEvolutionChart.tsx";

const points = [{ dat: "01/01/2025", debugval: "4.5", numval: 4.5 }];

/** The box's height with its vertical margins, as laid out. */
function outerHeight(box: Element): number {
  // The bounding rectangle leaves margins out, so they are added; `parseFloat` drops the "px" of
  // the computed values.
  const style = getComputedStyle(box);
  return (
    box.getBoundingClientRect().height +
    parseFloat(style.marginTop) +
    parseFloat(style.marginBottom)
  );
}

function withCode(code: ChartCode) {
  return render(
    <ChartCodeContext.Provider value={code}>
      <LazyEvolutionChart points={points} label="Courbe de Glucose" />
    </ChartCodeContext.Provider>,
  );
}

describe("LazyEvolutionChart", () => {
  it("holds the chart's room while the code is on its way, as tall as the chart then drawn", async () => {
    let arrive: (m: ChartModule) => void = () => undefined;
    // The load stays pending until the test calls `arrive`, which holds the component in its
    // waiting state.
    const code = new ChartCode(() => new Promise((resolve) => (arrive = resolve)));
    const screen = await withCode(code);
    const box = screen.container.querySelector(".qv-chart-box");
    if (!box) throw new Error("no chart box");
    // The size the table beneath counts from is the one the CSS lays out.
    expect(outerHeight(box)).toBe(CHART_BOX_MIN_OUTER_HEIGHT_PX);
    expect(box.querySelector("canvas")).toBeNull();

    // The real module is loaded through a separate instance, so the one under test is still
    // waiting until this call.
    arrive(await new ChartCode(chartModule).load());
    const canvas = screen.getByRole("img", { name: "Courbe de Glucose" });
    await expect.element(canvas).toBeVisible();
    // Queried again, since the drawn chart may have a different box element.
    const drawn = screen.container.querySelector(".qv-chart-box");
    expect(drawn && outerHeight(drawn)).toBe(CHART_BOX_MIN_OUTER_HEIGHT_PX);
  });

  it("draws at once where the code has already come, and an empty box where it cannot come", async () => {
    const ready = new ChartCode(chartModule);
    await ready.load();
    const first = await withCode(ready);
    // Deliberately not awaited: with the code loaded beforehand, the canvas must be there from the
    // first render.
    expect(first.container.querySelector("canvas")).not.toBeNull();
    await first.unmount();

    const offline = await withCode(new ChartCode(() => Promise.reject(new TypeError("offline"))));
    // A failed load shows nothing new to wait for, so the rejection is given time to take effect.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = offline.container.querySelector(".qv-chart-box");
    expect(box && outerHeight(box)).toBe(CHART_BOX_MIN_OUTER_HEIGHT_PX);
    expect(box?.querySelector("canvas")).toBeNull();
  });

  it("sizes a box built without React the same way", () => {
    const box = document.createElement("div");
    box.className = "qv-chart-box";
    sizeChartBox(box);
    // An element outside the document has no layout and would measure zero.
    document.body.appendChild(box);
    try {
      expect(outerHeight(box)).toBe(CHART_BOX_MIN_OUTER_HEIGHT_PX);
    } finally {
      // Runs even when the expectation fails, so the box does not stay in the page.
      box.remove();
    }
  });
});
