/*
 * Runs the real warm-up in a browser page and checks its traces there: how often the sample is
 * read, what is added to the body and what is left afterwards. The module's "warm" flag is shared
 * by the cases, so the one that cancels must come first: after a completed warm-up, nothing would
 * be read whether cancelled or not.
 */
import { describe, expect, it } from "vitest";
import { ResultRow } from "../../../models/results.ts";
import { warmUpResultList, warmUpResultListWhenIdle } from "./warmUp.tsx";

const rows = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new ResultRow(
        i < n / 2 ? "A" : "B",
        `Ligne ${i}`,
        i % 3 ? "1,2 g/L" : "",
        false,
        "",
        "",
        false,
        i % 5 ? "1" : "6",
        1000 + i,
        "g/L",
        true,
      ),
  );

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One warm-up per launch: the cases run in order on the same module.
describe("the result list warm-up", () => {
  it("does nothing once given up", async () => {
    let read = 0;
    warmUpResultListWhenIdle(() => {
      read += 1;
      return { board: rows(3), med: rows(3) };
    })();
    // Longer than the 50 ms timer used where there is no idle callback.
    await pause(300);
    expect(read).toBe(0);
  });

  it("draws both screens' lines in one task, leaves nothing in the page, and runs once", async () => {
    const added: string[] = [];
    let tasks = 0;
    const observer = new MutationObserver((records) => {
      tasks += 1;
      for (const r of records) for (const n of r.addedNodes) added.push((n as Element).className);
    });
    // Without "subtree", only direct children of the body are recorded, so the lines drawn inside
    // the box do not add to the list.
    observer.observe(document.body, { childList: true });
    const before = document.body.innerHTML;
    let read = 0;
    const sample = () => {
      read += 1;
      return { board: rows(40), med: rows(40) };
    };
    warmUpResultList(sample);
    warmUpResultList(sample);
    await pause(300);
    observer.disconnect();
    expect(read).toBe(1);
    expect(added).toEqual(["qv-result-warm-up"]);
    // Added and removed in the same task: no frame could paint it.
    expect(tasks).toBe(1);
    expect(document.body.innerHTML).toBe(before);
    expect(document.querySelector(".qv-result-line")).toBeNull();
  });
});
