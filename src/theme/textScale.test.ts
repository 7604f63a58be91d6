import { describe, expect, it } from "vitest";
import { largeTextFactor } from "./textScale.ts";

describe("largeTextFactor", () => {
  it.each([
    [0.85, 1],
    [1, 1],
    [1.3, 1.15 / 1.3],
    [2, 0.75],
  ])("at a text scale of %s large text is multiplied by %s", (scale, factor) => {
    expect(largeTextFactor(scale)).toBeCloseTo(factor, 10);
    // What is drawn: never smaller than at 100 %, never larger than the user's scale.
    expect(scale * largeTextFactor(scale)).toBeGreaterThanOrEqual(Math.min(1, scale));
    expect(scale * largeTextFactor(scale)).toBeLessThanOrEqual(Math.max(1, scale));
  });
});
