// What the login costs to load: the JS and CSS a fresh page fetches before the
// user does anything, gzipped, against a minimal Ionic page built in the same
// run with the same settings; and the Lighthouse mobile performance of both.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright";
import { debuggableChromium, figure, gzipped, phonePage, quantile, type Figure } from "./lib.ts";

/**
 * The two must mirror each other from the server's root: a request for /assets/a.js is looked up
 * as assets/a.js under `dir`.
 */
export interface Built {
  /** Where it is served, ending in "/". */
  readonly url: string;
  /** Where its files are. */
  readonly dir: string;
}

/** gzip bytes of the JS and CSS that the page at `site` loads on its own, and the files. */
async function firstLoad(
  browser: Browser,
  site: Built,
): Promise<{ bytes: number; files: string[] }> {
  const { page, context } = await phonePage(browser, 1);
  // A set of paths without their queries, so a file requested twice is counted once. The listener
  // is attached before the navigation, or the earliest requests would be missed.
  const files = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.href.startsWith(site.url) && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname);
  });
  try {
    await page.goto(site.url, { waitUntil: "load" });
    // Scripts and styles requested after the load event, by a dynamic import for example, get this
    // long to show up.
    await page.waitForTimeout(1500);
  } finally {
    await context.close();
  }
  const list = [...files].sort();
  // Sizes come from the files on disk, each compressed by itself, so the result does not depend on
  // how the server encodes its answers.
  const bytes = list.reduce(
    (sum, path) => sum + gzipped(readFileSync(join(site.dir, path))).length,
    0,
  );
  return { bytes, files: list };
}

export async function loginBytes(
  browser: Browser,
  app: Built,
  minimal: Built,
  plainIonic: Built,
): Promise<Figure[]> {
  const a = await firstLoad(browser, app);
  const m = await firstLoad(browser, minimal);
  const p = await firstLoad(browser, plainIonic);
  const kB = (n: number) => n / 1000;
  // The first two figures hold the same limit, once in kB and once as a ratio. With 150,000 bytes
  // for the app, 120,000 for the minimal page and 165,000 for plain Ionic, they read 150 against
  // 120 and 1.25 against 1, both over budget, while the wrappers save 15 kB, above the 10 asked.
  return [
    figure({
      id: "login.bytes",
      label: `login first load, JS+CSS gzip (${a.files.length} files)`,
      unit: "kB",
      value: kB(a.bytes),
      reference: { label: "minimal Ionic page", value: kB(m.bytes) },
      budget: { op: "≤", value: kB(m.bytes), note: "1.0 × the minimal page" },
    }),
    figure({
      id: "login.bytes.ratio",
      label: "login first load ÷ minimal Ionic page",
      unit: "×",
      value: a.bytes / m.bytes,
      reference: { label: "before: 1.75 ×" },
      budget: { op: "≤", value: 1 },
    }),
    figure({
      id: "login.bytes.plainIonic",
      label: `the same login on plain @ionic/react (${p.files.length} files)`,
      unit: "kB",
      value: kB(p.bytes),
      reference: { label: "with the wrappers of src/ionic", value: kB(a.bytes) },
    }),
    figure({
      id: "login.bytes.wrappersSave",
      label: "what the wrappers of src/ionic save, JS+CSS gzip",
      unit: "kB",
      value: kB(p.bytes - a.bytes),
      // Under 10 kB they would not be worth a second way of using Ionic.
      budget: { op: "≥", value: 10 },
    }),
  ];
}

interface LighthouseRun {
  /**
   * From 0 to 100, scaled up from Lighthouse's 0 to 1; NaN when a run gave no score.
   */
  score: number;
  lcp: number;
}

async function lighthouseRuns(url: string, runs: number): Promise<LighthouseRun[]> {
  // Loaded on demand, so that measuring bytes alone does not load Lighthouse.
  const { default: lighthouse } = await import("lighthouse");
  const out: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    // One browser per run, stopped even when Lighthouse throws. The error still leaves the
    // function, and the earlier runs are lost with it.
    const chrome = await debuggableChromium();
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const lhr = result?.lhr;
      out.push({
        score: (lhr?.categories.performance?.score ?? Number.NaN) * 100,
        lcp: lhr?.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      });
    } finally {
      chrome.stop();
    }
  }
  return out;
}

export async function lighthouseScores(
  app: Built,
  minimal: Built,
  runs: number,
): Promise<Figure[]> {
  // The pages are measured one after the other, never together, so that they do not compete for
  // the processor.
  const a = await lighthouseRuns(app.url, runs);
  const m = await lighthouseRuns(minimal.url, runs);
  const median = (xs: LighthouseRun[], key: keyof LighthouseRun) =>
    quantile(
      xs.map((x) => x[key]),
      0.5,
    );
  // Both the reference and the base of the budget: a minimal page at 2,000 ms allows the login
  // 2,100.
  const mLcp = median(m, "lcp");
  return [
    figure({
      id: "login.lighthouse",
      label: `Lighthouse mobile performance, login page (median of ${runs})`,
      unit: "score",
      samples: a.map((x) => x.score),
      reference: { label: "minimal Ionic page", value: median(m, "score") },
      budget: { op: "≥", value: 98 },
    }),
    figure({
      id: "login.lcp",
      label: `Lighthouse mobile LCP, login page (median of ${runs})`,
      unit: "ms",
      samples: a.map((x) => x.lcp),
      reference: { label: "minimal Ionic page", value: mLcp },
      budget: { op: "≤", value: 1.05 * mLcp, note: "1.05 × the minimal page" },
    }),
  ];
}
