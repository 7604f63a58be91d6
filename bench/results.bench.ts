// Time from a results answer's arrival to the painted chapter-grouped list, in
// the built app in Chromium, for a visit of 300 rows (and 30 for scale). A
// local stand-in for the results server answers the patient's sign-in, dates
// and results; each date choice is timed from the answer's last byte (resource
// timing) to the frame after its rows reached the page. Prints; asserts nothing.
import type { Page } from "playwright";
import { jsonServer, print, signInAsPatient, summary, withBuiltApp } from "./lib.ts";

const ROUNDS = 15;
const DATES = 6;
const chapters = [
  "HÉMATOLOGIE",
  "BIOCHIMIE",
  "HORMONOLOGIE",
  "IMMUNO-SÉROLOGIE",
  "URINES",
  "BACTÉRIOLOGIE",
];

function rows(vinum: string, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const titleLine = i % 25 === 1;
    return {
      chap: chapters[Math.floor((i * chapters.length) / count)] ?? "",
      rub: i === 0 ? `Première analyse ${vinum}` : `Analyse n° ${i}`,
      val: titleLine ? "" : `${(i % 17) + 1},${i % 10} g/L`,
      anormal: i % 7 === 0,
      ant: titleLine ? "" : `${(i % 13) + 1},2 g/L (01/01/2025)`,
      normes: titleLine ? "" : "0,70 - 1,10",
      fontbold: titleLine ? 1 : 0,
      typerub: i % 40 === 39 ? "6" : "1",
      valbrut: titleLine ? -1 : i + 0.5,
      rubnum: titleLine ? 0 : 1000 + i,
      unit: "g/L",
    };
  });
}

/** The results server's stand-in: sign-in, dates, and `count` rows per visit. */
function resultsServer(appOrigin: () => string, count: () => number) {
  return jsonServer(appOrigin, (url) => {
    let body: unknown = { error: "not_found" };
    if (url.pathname === "/api/CheckPat") body = { result: "1", message: null };
    if (url.pathname === "/api/GetPatientDates") {
      body = Array.from({ length: DATES }, (_, i) => ({
        value: 100 + i,
        text: `0${i + 1}/01/2026`,
      }));
    }
    if (url.pathname === "/api/GetResults") {
      const vinum = url.searchParams.get("vinum") ?? "";
      body = { patient: "BANC D'ESSAI", resultdata: rows(vinum, count()) };
    }
    return body;
  });
}

/** Chooses a date and gives back how long after its answer's last byte the list was painted. */
async function timeChoice(
  page: Page,
  label: string,
  vinum: string,
): Promise<{ ms: number; lines: number }> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { qvPainted?: Promise<number> };
    w.qvPainted = new Promise<number>((resolve) => {
      // No named inner functions: the page gets this code as written (tsx would wrap them).
      const observer = new MutationObserver(() => {
        const titles = Array.from(document.querySelectorAll(".qv-tile-title"));
        if (!titles.some((e) => e.textContent === wanted)) return;
        observer.disconnect();
        // The frame that shows the rows: after its rAF, the next task follows the paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      setTimeout(() => resolve(Number.NaN), 10_000);
    });
  }, `Première analyse ${vinum}`);
  await page.getByRole("button", { name: /^Date de la visite/ }).click();
  await page
    .getByRole("radiogroup", { name: "Date de la visite" })
    .getByRole("radio", { name: label })
    .click();
  return page.evaluate(async (v) => {
    const painted = await (window as unknown as { qvPainted: Promise<number> }).qvPainted;
    const entries = performance
      .getEntriesByType("resource")
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.name.includes("GetResults") && e.name.endsWith(`vinum=${v}`));
    const arrived = entries.at(-1)?.responseEnd ?? Number.NaN;
    return { ms: painted - arrived, lines: document.querySelectorAll(".qv-result-line").length };
  }, vinum);
}

async function main(): Promise<void> {
  let count = 300;
  const api = (appOrigin: () => string) => resultsServer(appOrigin, () => count);
  await withBuiltApp({ name: "results", api, deviceScaleFactor: 2.625 }, async (page) => {
    await signInAsPatient(page, "123456789");
    await page.getByText("Première analyse 123456789-100").waitFor();
    for (const rowsPerVisit of [300, 30]) {
      count = rowsPerVisit;
      const samples: number[] = [];
      let lines = 0;
      // One warm-up choice, then the timed rounds, each to another date than the one shown.
      for (let round = 0; round <= ROUNDS; round++) {
        const index = 1 + (round % (DATES - 1));
        const value = 100 + (round % 2 === 0 ? index : 0);
        const label = `0${value - 100 + 1}/01/2026`;
        const result = await timeChoice(page, label, `123456789-${value}`);
        await page.getByRole("dialog", { name: "Date de la visite" }).waitFor({ state: "hidden" });
        if (round > 0) samples.push(result.ms);
        lines = result.lines;
      }
      print(
        summary(`${rowsPerVisit} rows`, samples, { nameWidth: 10 }) + `  lines in page: ${lines}`,
      );
    }
  });
}

await main();
