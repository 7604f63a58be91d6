/*
 * Checks how ChartCode shares, forgets and exposes the chunk, with a fake fetch whose calls are
 * counted. No chart is drawn, so these tests need no page.
 */
import { describe, expect, it, vi } from "vitest";
import { ChartCode, type ChartModule } from "./chartCode.ts";

/** A stand-in for the chart's chunk: only its identity matters here. */
const chunk = { EvolutionChart: () => null } as unknown as ChartModule;

describe("the chart code's loader", () => {
  it("fetches the chunk once however many ask, and has the chart ready once it came", async () => {
    const fetch = vi.fn(() => Promise.resolve(chunk));
    const code = new ChartCode(fetch);
    expect(code.readyChart).toBeUndefined();
    // Both calls come before the fetch settles, so they share the pending promise; the later
    // load() gets the same promise, now settled.
    const [a, b] = await Promise.all([code.loadChart(), code.loadChart()]);
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toBe(chunk.EvolutionChart);
    expect(b).toBe(a);
    expect(code.readyChart).toBe(chunk.EvolutionChart);
  });

  it("forgets a failed fetch, so that the next try fetches again", async () => {
    const fetch = vi
      .fn<() => Promise<ChartModule>>()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValue(chunk);
    const code = new ChartCode(fetch);
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.readyChart).toBeUndefined();
    // The rejection cleared the stored promise, so this call fetches anew and receives the mock's
    // second answer.
    await expect(code.load()).resolves.toBe(chunk);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The promise and the module belong to the instance, so a chunk loaded by one owner does not
  // make another ready.
  it("is one per launch: two owners fetch for themselves", async () => {
    const fetch = vi.fn(() => Promise.resolve(chunk));
    await new ChartCode(fetch).load();
    const other = new ChartCode(fetch);
    expect(other.readyChart).toBeUndefined();
    await other.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
