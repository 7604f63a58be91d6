// Time from a results answer's arrival to the painted chapter-grouped list, in
// the built app in Chromium, for a visit of 300 rows (and 30 for scale). A
// local stand-in for the results server answers the patient's sign-in, dates
// and results; each date choice is timed from the answer's last byte (resource
// timing) to the frame after its rows reached the page. Prints; asserts nothing.
import { createReadStream, existsSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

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

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** The results server's stand-in: sign-in, dates, and `count` rows per visit. */
function resultsServer(appOrigin: () => string, count: () => number): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("Access-Control-Allow-Origin", appOrigin());
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type, Accept");
      res.writeHead(204).end();
      return;
    }
    req.resume();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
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
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  });
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function staticServer(root: string): Server {
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "PATIENTS" }).click();
  const panel = page.getByRole("tabpanel").filter({ visible: true });
  const scope = (await panel.count()) > 0 ? panel : page;
  await scope.getByLabel("Code d'accès").first().pressSequentially("123456789");
  await scope.getByLabel("Mot de passe").first().fill("bench");
  await scope.getByRole("button", { name: "Connexion" }).first().click();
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
  await page.locator("ion-select.qv-date-select").click();
  await page
    .getByRole("dialog", { name: "Date de la visite" })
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

function summary(name: string, samples: number[], lines: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${name.padEnd(10)} n=${samples.length}  median ${f(at(0.5))} ms  p90 ${f(at(0.9))} ms  min ${f(sorted[0] ?? Number.NaN)} ms  max ${f(sorted.at(-1) ?? Number.NaN)} ms  lines in page: ${lines}`;
}

async function main(): Promise<void> {
  let appOrigin = "";
  let count = 300;
  const api = resultsServer(
    () => appOrigin,
    () => count,
  );
  const apiPort = await listen(api);
  const outDir = await mkdtemp(join(tmpdir(), "qv-bench-results-"));
  const app = staticServer(outDir);
  try {
    process.env.VITE_SERVER_BASE_URL = `http://127.0.0.1:${apiPort}/`;
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const appPort = await listen(app);
    appOrigin = `http://127.0.0.1:${appPort}`;

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
      });
      await page.goto(appOrigin);
      await signIn(page);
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
          await page
            .getByRole("dialog", { name: "Date de la visite" })
            .waitFor({ state: "detached" });
          if (round > 0) samples.push(result.ms);
          lines = result.lines;
        }
        process.stdout.write(summary(`${rowsPerVisit} rows`, samples, lines) + "\n");
      }
    } finally {
      await browser.close();
    }
  } finally {
    api.close();
    app.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
