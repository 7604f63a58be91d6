import { Chart } from "chart.js";
import { beforeAll, describe, expect, it } from "vitest";
import { warmUpChartWhenIdle } from "./chartWarmUp.ts";
import { loadChartModule } from "./LazyEvolutionChart.tsx";

/**
 * Every element added to or removed from the body, in order, with the number
 * of the observer's call that saw it: one call per task that changed the body.
 */
function watchBody() {
  const log: string[] = [];
  let calls = 0;
  const observer = new MutationObserver((records) => {
    calls += 1;
    for (const r of records) {
      for (const n of r.addedNodes) log.push(`+${(n as Element).className} @${calls}`);
      for (const n of r.removedNodes) log.push(`-${(n as Element).className} @${calls}`);
    }
  });
  observer.observe(document.body, { childList: true });
  return { log, stop: () => observer.disconnect() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One warm-up per launch: the cases run in order on the same module.
describe("the chart warm-up", () => {
  // The code already there: what is timed below is the warm-up's waiting alone.
  beforeAll(() => loadChartModule().then(() => undefined), 30_000);

  it("does nothing once given up", async () => {
    const watch = watchBody();
    warmUpChartWhenIdle(() => false)();
    await pause(600);
    watch.stop();
    expect(watch.log).toEqual([]);
  });

  it("waits while a screen moves, then draws a hidden chart and leaves nothing in the page", async () => {
    const before = document.body.children.length;
    const watch = watchBody();
    let moving = true;
    warmUpChartWhenIdle(() => moving);
    await pause(1000);
    expect(watch.log).toEqual([]);
    moving = false;
    await expect.poll(() => watch.log.length, { timeout: 5000 }).toBe(2);
    watch.stop();
    // Added and removed in the same task: never painted.
    const [added, removed] = watch.log;
    expect(added).toMatch(/^\+qv-chart-box qv-chart-warm-up @\d+$/);
    expect(removed?.replace(/^-/, "+")).toBe(added);
    expect(document.body.children.length).toBe(before);
    expect(document.querySelector("canvas, .qv-chart-tooltip")).toBeNull();
    expect(Object.keys(Chart.instances)).toEqual([]);
  });

  it("is done once per launch", async () => {
    const watch = watchBody();
    warmUpChartWhenIdle(() => false);
    await pause(600);
    watch.stop();
    expect(watch.log).toEqual([]);
  });
});
