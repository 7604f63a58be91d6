// Time to the first paint of the evolution chart for 500 points (and 50 for
// scale), in the built app in Chromium. A local stand-in for the results server
// answers the patient's sign-in, dates, one result row and the evolution. Each
// round presses "Historique" and is timed twice: from the evolution answer's
// last byte (resource timing) and from the press, to the frame after the chart's
// canvas reached the page (chart.js draws it in the same task: no animation).
// The first opening also fetches the chart code; it is printed apart.
// Prints; asserts nothing.
import type { Page } from "playwright";
import { jsonServer, print, signInAsPatient, summary, withBuiltApp } from "./lib.ts";

const ROUNDS = 15;

/** `count` points on distinct dates, one in 25 without a value, one in 40 with a decimal comma. */
function points(count: number) {
  const start = Date.UTC(2000, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 9 * 86_400_000);
    const dat = `${String(d.getUTCDate()).padStart(2, "0")}/${String(d.getUTCMonth() + 1).padStart(2, "0")}/${d.getUTCFullYear()}`;
    if (i % 25 === 24) return { dat, debugval: "" };
    const value = (5 + 3 * Math.sin(i / 7) + (i % 5) / 10).toFixed(2);
    return { dat, debugval: i % 40 === 39 ? value.replace(".", ",") : value };
  });
}

/** The results server's stand-in: sign-in, one date, one result row, and `count` points. */
function resultsServer(appOrigin: () => string, count: () => number) {
  return jsonServer(appOrigin, (url) => {
    let body: unknown = { error: "not_found" };
    if (url.pathname === "/api/CheckPat") body = { result: "1", message: null };
    if (url.pathname === "/api/GetPatientDates") body = [{ value: 100, text: "01/01/2026" }];
    if (url.pathname === "/api/GetResults") {
      body = {
        patient: "BANC D'ESSAI",
        resultdata: [
          {
            chap: "BIOCHIMIE",
            rub: "Glycémie à jeun",
            val: "1,05 g/L",
            anormal: false,
            ant: "0,98 g/L",
            normes: "0,70 - 1,10",
            fontbold: 0,
            typerub: "1",
            valbrut: 1.05,
            rubnum: 17,
            unit: "g/L",
          },
        ],
      };
    }
    if (url.pathname === "/api/Getevolutionchartdataarray") body = points(count());
    return body;
  });
}

interface Sample {
  fromAnswer: number;
  fromPress: number;
}

/** Presses "Historique" and times the chart's first paint; closes the chart again. */
async function timeOpening(page: Page): Promise<Sample> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { qvPainted?: Promise<number>; qvPressed?: number };
    w.qvPainted = new Promise<number>((resolve) => {
      // No named inner functions: the page gets this code as written (tsx would wrap them).
      const observer = new MutationObserver(() => {
        if (!document.querySelector(".qv-chart-page canvas")) return;
        observer.disconnect();
        // The frame that shows the chart: after its rAF, the next task follows the paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => resolve(Number.NaN), 15_000);
    });
    document.addEventListener(
      "click",
      () => {
        w.qvPressed = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole("button", { name: "Historique" }).click();
  const sample = await page.evaluate(async () => {
    const w = window as unknown as { qvPainted: Promise<number>; qvPressed?: number };
    const painted = await w.qvPainted;
    const answer = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("Getevolutionchartdataarray"))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      fromAnswer: painted - (answer?.responseEnd ?? Number.NaN),
      fromPress: painted - (w.qvPressed ?? Number.NaN),
    };
  });
  await page.getByRole("button", { name: "Fermer le graphique" }).click();
  await page.locator(".qv-chart-page").waitFor({ state: "detached" });
  return sample;
}

const summaryOf = (name: string, samples: number[]) =>
  summary(name, samples, { nameWidth: 34, countWidth: 2 });

async function main(): Promise<void> {
  let count = 500;
  const api = (appOrigin: () => string) => resultsServer(appOrigin, () => count);
  await withBuiltApp({ name: "chart", api, deviceScaleFactor: 2.625 }, async (page) => {
    await signInAsPatient(page, "123456789");
    await page.getByRole("button", { name: /Glycémie à jeun/ }).click();
    await page.getByRole("button", { name: "Historique" }).waitFor();

    const first = await timeOpening(page);
    print(summaryOf("500 points, first (code fetched)", [first.fromPress]));
    for (const pointCount of [500, 50]) {
      count = pointCount;
      const fromAnswer: number[] = [];
      const fromPress: number[] = [];
      // One warm-up opening, then the timed rounds.
      for (let round = 0; round <= ROUNDS; round++) {
        const sample = await timeOpening(page);
        if (round === 0) continue;
        fromAnswer.push(sample.fromAnswer);
        fromPress.push(sample.fromPress);
      }
      print(summaryOf(`${pointCount} points, answer → paint`, fromAnswer));
      print(summaryOf(`${pointCount} points, press → paint`, fromPress));
    }
  });
}

await main();
