/*
 * Checks how a list of points becomes a chart.js line configuration, without drawing anything: the
 * functions under test return plain data, so no canvas is needed. Short hand-written series cover
 * categories, isolated values, radii, tooltip text and label sizes. A generated series of 50,000
 * points then covers thinning, where a drawn point's index no longer equals its index in the
 * input. Each group's fixtures are built once and only read by its cases.
 */
import { describe, expect, it } from "vitest";
import {
  ISOLATED_RADIUS,
  categoriesOf,
  evolutionChartConfig,
  isolatedPoints,
  THINNING_THRESHOLD,
  thinnedIndices,
  tooltipLine,
  type ChartPoint,
} from "./chartConfig.ts";

/**
 * With `debugval` left out, the text follows the number: 4 gives "4" and null gives "impayé".
 */
const p = (
  dat: string,
  numval: number | null,
  debugval = String(numval ?? "impayé"),
): ChartPoint => ({
  dat,
  debugval,
  numval,
});

describe("categoriesOf", () => {
  it("gives one category per distinct date, in first-seen order", () => {
    // The point without a value still contributes its date, so "C" is a category.
    expect(categoriesOf([p("B", 1), p("A", 2), p("B", 3), p("C", null), p("A", 4)])).toEqual([
      "B",
      "A",
      "C",
    ]);
  });
});

describe("isolatedPoints", () => {
  it.each([
    ["a lone value", [1], [true]],
    ["a value between two gaps", [null, 1, null], [false, true, false]],
    ["values at both ends of a gap", [1, null, 2], [true, false, true]],
    ["a run of two", [1, 2, null], [false, false, false]],
    ["no value", [null, null], [false, false]],
  ])("marks %s", (_, values, expected) => {
    // The index serves as the date, since only the values and their order decide isolation.
    expect(isolatedPoints(values.map((v, i) => p(String(i), v)))).toEqual(expected);
  });
});

describe("evolutionChartConfig", () => {
  const points = [p("A", 12.5, " 12.5 "), p("B", null, "12,5"), p("B", 3), p("C", 4)];
  const config = evolutionChartConfig(points, "the accent");
  const dataset = config.data.datasets[0];

  it('draws one series "Rubrique" in the answer\'s order, broken where there is no value', () => {
    expect(config.data.datasets).toHaveLength(1);
    expect(dataset?.label).toBe("Rubrique");
    expect(dataset?.data).toEqual([
      { x: "A", y: 12.5 },
      { x: "B", y: null },
      { x: "B", y: 3 },
      { x: "C", y: 4 },
    ]);
    expect(dataset?.spanGaps).toBe(false);
    // Four points give three labels, because the two "B" points share one category.
    expect(config.data.labels).toEqual(["A", "B", "C"]);
  });

  it("has no legend or title, and markers only on isolated values", () => {
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.options?.plugins?.title?.display).toBe(false);
    const radius = dataset?.pointRadius as (ctx: { dataIndex: number }) => number;
    // 12.5 is isolated: nothing precedes it and a null follows. 3 follows that null but has 4
    // beside it, so it gets no marker.
    expect(points.map((_, i) => radius({ dataIndex: i }))).toEqual([ISOLATED_RADIUS, 0, 0, 0]);
  });

  it("gives every point the same radii when none is isolated", () => {
    const joined = evolutionChartConfig([p("A", 1), p("B", 2), p("C", null)], "the accent");
    // Plain numbers are expected here, not functions as in the case above.
    expect(joined.data.datasets[0]).toMatchObject({ pointRadius: 0, pointHoverRadius: 3 });
  });

  it('heads the tooltip "Rubrique" with the date and value joined by " : "', () => {
    const callbacks = config.options?.plugins?.tooltip?.callbacks as {
      title: () => string;
      label: (item: { dataIndex: number }) => string;
    };
    expect(callbacks.title()).toBe("Rubrique");
    // The text comes from `debugval` with its outer spaces trimmed, not from `numval`.
    expect(callbacks.label({ dataIndex: 0 })).toBe("A : 12.5");
    expect(tooltipLine(p("C", 4))).toBe("C : 4");
  });

  it("sizes both axes' labels as it is told, Chart.js's 12 px by default", () => {
    const sizes = (c: typeof config) =>
      [c.options?.scales?.x?.ticks?.font, c.options?.scales?.y?.ticks?.font].map((f) =>
        f && typeof f === "object" && "size" in f ? f.size : undefined,
      );
    expect(sizes(config)).toEqual([12, 12]);
    expect(sizes(evolutionChartConfig(points, "the accent", undefined, 24))).toEqual([24, 24]);
  });
});

describe("a long series", () => {
  // A wave with a gap every 97 points and a lone peak.
  const long = Array.from({ length: 50_000 }, (_, i) =>
    p(`d${i}`, i % 97 === 0 ? null : i === 31_337 ? 1000 : Math.sin(i / 50)),
  );

  it("draws per bucket its lowest and highest values and a gap, in order, first and last kept", () => {
    const kept = thinnedIndices(long, 100);
    // At most three indices for each of 100 buckets, plus the first and last point: 302.
    expect(kept.length).toBeLessThanOrEqual(302);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(long.length - 1);
    expect([...kept].sort((a, b) => a - b)).toEqual(kept);
    expect(kept).toContain(31_337);
    // Every bucket of 500 points holds a gap, so the line breaks in each.
    expect(kept.filter((i) => long[i]?.numval === null)).toHaveLength(100);
    // 150 points are no more than twice the 100 buckets, so every index comes back.
    expect(thinnedIndices(long.slice(0, 150), 100)).toEqual([...Array(150).keys()]);
  });

  it("keeps every date as a category and the tooltip on the drawn point's own date", () => {
    const config = evolutionChartConfig(long, "the accent");
    const data = config.data.datasets[0]?.data ?? [];
    expect(long.length).toBeGreaterThan(THINNING_THRESHOLD);
    expect(config.data.labels).toHaveLength(long.length);
    // The default 1000 buckets keep at most 3 × 1000 + 2 = 3002 points.
    expect(data.length).toBeLessThan(3100);
    const peak = data.findIndex((d) => d.y === 1000);
    // A thinned point's x is its category number, which equals its original index here because
    // every date is distinct.
    expect(data[peak]?.x).toBe(31_337);
    const callbacks = config.options?.plugins?.tooltip?.callbacks as {
      label: (item: { dataIndex: number }) => string;
    };
    // `peak` counts within the thinned data, so the callback must map it back to point 31,337 to
    // find this date.
    expect(callbacks.label({ dataIndex: peak })).toBe("d31337 : 1000");
  });
});
