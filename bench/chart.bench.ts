// Time to the first paint of the evolution chart for 500 points (and 50 for
// scale), in the built app in Chromium. A local stand-in for the results server
// answers the patient's sign-in, dates, one result row and the evolution. Each
// round presses "Historique" and is timed twice: from the evolution answer's
// last byte (resource timing) and from the press, to the frame after the chart's
// canvas reached the page (chart.js draws it in the same task: no animation).
// The first opening also fetches the chart code; it is printed apart.
// Prints; asserts nothing.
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

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** The results server's stand-in: sign-in, one date, one result row, and `count` points. */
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

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${name.padEnd(34)} n=${String(samples.length).padStart(2)}  median ${f(at(0.5))} ms  p90 ${f(at(0.9))} ms  min ${f(sorted[0] ?? Number.NaN)} ms  max ${f(sorted.at(-1) ?? Number.NaN)} ms`;
}

async function main(): Promise<void> {
  let appOrigin = "";
  let count = 500;
  const api = resultsServer(
    () => appOrigin,
    () => count,
  );
  const apiPort = await listen(api);
  const outDir = await mkdtemp(join(tmpdir(), "qv-bench-chart-"));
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
      await page.getByRole("button", { name: /Glycémie à jeun/ }).click();
      await page.getByRole("button", { name: "Historique" }).waitFor();

      const first = await timeOpening(page);
      process.stdout.write(summary("500 points, first (code fetched)", [first.fromPress]) + "\n");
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
        process.stdout.write(summary(`${pointCount} points, answer → paint`, fromAnswer) + "\n");
        process.stdout.write(summary(`${pointCount} points, press → paint`, fromPress) + "\n");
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
