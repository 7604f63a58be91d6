/*
 * Checks when the chart warm-up touches the page, by recording what is added to and removed from
 * the body. The chunk is imported once before the tests; dynamic imports are cached, so each new
 * ChartCode gets it quickly while still starting with its own cold state. A test then lets real
 * time pass, with a flag standing for a moving screen, and reads the log.
 */
import { Chart } from "chart.js";
import { beforeAll, describe, expect, it } from "vitest";
import { chartModule } from "./chartModule.ts";
import { ChartCode } from "./chartCode.ts";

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

describe("the chart warm-up", () => {
  // The code already there: what is timed below is the warm-up's waiting alone.
  beforeAll(() => new ChartCode(chartModule).load().then(() => undefined), 30_000);

  it("does nothing once given up", async () => {
    const watch = watchBody();
    // The trailing call runs the returned cancel at once, before any idle callback or timer can
    // have fired.
    new ChartCode(chartModule).warmUpWhenIdle(() => false)();
    await pause(600);
    watch.stop();
    expect(watch.log).toEqual([]);
  });

  it("waits while a screen moves, then draws a hidden chart and leaves nothing in the page", async () => {
    const before = document.body.children.length;
    const watch = watchBody();
    let moving = true;
    new ChartCode(chartModule).warmUpWhenIdle(() => moving);
    await pause(1000);
    expect(watch.log).toEqual([]);
    moving = false;
    // The addition and the removal reach the log in one observer call, so its length goes from 0
    // straight to 2.
    await expect.poll(() => watch.log.length, { timeout: 5000 }).toBe(2);
    watch.stop();
    // Added and removed in the same task: never painted.
    const [added, removed] = watch.log;
    expect(added).toMatch(/^\+qv-chart-box qv-chart-warm-up @\d+$/);
    // With the sign swapped, the two entries are equal only if class and call number both match,
    // which proves a single task.
    expect(removed?.replace(/^-/, "+")).toBe(added);
    expect(document.body.children.length).toBe(before);
    expect(document.querySelector("canvas, .qv-chart-tooltip")).toBeNull();
    expect(Object.keys(Chart.instances)).toEqual([]);
  });

  it.each([
    ["after a warm-up", (code: ChartCode) => code.warmUpWhenIdle(() => false)],
    ["after the user's chart", (code: ChartCode) => code.chartDrawn()],
  ])("is done once per launch: nothing more %s", async (_label, first) => {
    const code = new ChartCode(chartModule);
    first(code);
    await pause(600);
    // Watching starts after the first action has had its time, so a chart drawn by that action is
    // not counted.
    const watch = watchBody();
    code.warmUpWhenIdle(() => false);
    await pause(600);
    watch.stop();
    expect(watch.log).toEqual([]);
  });

  it("draws nothing once the user's chart came first, even when it was already waiting", async () => {
    const code = new ChartCode(chartModule);
    const watch = watchBody();
    let moving = true;
    code.warmUpWhenIdle(() => moving);
    // Long enough for a few of the 100 ms retries, so the warm-up is already waiting when the
    // user's chart is reported.
    await pause(300);
    code.chartDrawn();
    moving = false;
    await pause(600);
    watch.stop();
    expect(watch.log).toEqual([]);
  });
});
