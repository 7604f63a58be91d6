// What the benchmarks share: the production builds, a static server for them,
// the machine's Chromium with a Pixel 7 page, CPU throttling, the in-page probes
// that time a draw, and the figures with their references and budgets.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, devices, type Browser, type BrowserContext, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

export const print = (line = ""): void => void process.stdout.write(line + "\n");

/** Listens on a free loopback port and gives back the server's base address. */
export function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

export const close = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** gzip as a web server sends it, and as the byte counts below count it. */
export const gzipped = (bytes: Buffer): Buffer => gzipSync(bytes, { level: 9 });

/**
 * Serves a build under `root`, "/" being index.html, gzipped when the browser
 * accepts it (as any real host would, and as Lighthouse expects).
 */
export function staticServer(root: string): Server {
  const cache = new Map<string, { raw: Buffer; gz: Buffer }>();
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    let file = join(root, path === "/" ? "index.html" : path);
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    let body = cache.get(file);
    if (!body) {
      const raw = readFileSync(file);
      body = { raw, gz: gzipped(raw) };
      cache.set(file, body);
    }
    const gzip = /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
    res.writeHead(200, {
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(gzip ? body.gz : body.raw);
  });
}

/** Builds a production bundle with the project's own Vite settings. */
export async function buildPage(options: {
  apiBaseUrl: string;
  outDir: string;
  root: string;
  configFile: string;
  /** False keeps the names readable in a trace; the timed builds are minified as shipped. */
  minify?: boolean;
  /** Modules put in place of others, for a variant of the app. */
  alias?: { find: RegExp; replacement: string }[];
}): Promise<void> {
  process.env.VITE_SERVER_BASE_URL = options.apiBaseUrl;
  await build({
    root: options.root,
    configFile: options.configFile,
    logLevel: "warn",
    ...(options.alias ? { resolve: { alias: options.alias } } : {}),
    // Only the warning's threshold: what is built stays as the project's settings make it.
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      ...(options.minify === false ? { minify: false } : {}),
    },
  });
}

/** Runs `use` with the machine's Chromium, closed afterwards whatever happens. */
export async function withChromium<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

/** Chromium with a DevTools port, for Lighthouse; stopped by the returned function. */
export async function debuggableChromium(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      "--user-data-dir=" + join(process.env.TMPDIR ?? "/tmp", `qv-lh-${process.pid}`),
      ...chromiumArgs,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium gave no DevTools port")), 30_000);
    child.stderr.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.on("exit", () => reject(new Error("Chromium stopped at start")));
  });
  return { port, stop: () => void child.kill() };
}

/** In-page probes, given as source so that they run untouched by the TypeScript loader. */
const probes = `
performance.setResourceTimingBufferSize(100000);
window.qvBench = {
  navChanged: null,
  armNav() {
    this.navChanged = new Promise((resolve) =>
      document.addEventListener("ionNavDidChange", () => resolve(performance.now()), { once: true, capture: true }));
  },
  // When an element matching the selector (and holding the text) was first
  // painted. Its text's paint is timed by the browser (Element Timing: the
  // attribute is set as the element enters the page, before its first paint);
  // other content (a canvas) by the frame after it is in the page: after that
  // frame's rAF, the next task follows its paint.
  shown(selector, text) {
    return new Promise((resolve) => {
      const match = () => [...document.querySelectorAll(selector)].find((e) => text === undefined || e.textContent === text);
      const done = (element) => {
        const id = "qv-bench-" + Math.random().toString(36).slice(2);
        element.setAttribute("elementtiming", id);
        const timing = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.identifier === id);
          if (!entry) return;
          timing.disconnect();
          resolve(entry.renderTime || entry.loadTime);
        });
        timing.observe({ type: "element", buffered: true });
        requestAnimationFrame(() => setTimeout(() => {
          const afterFrame = performance.now();
          setTimeout(() => { timing.disconnect(); resolve(afterFrame); }, 1000);
        }, 0));
      };
      const found = match();
      if (found) return done(found);
      const observer = new MutationObserver(() => {
        const element = match();
        if (!element) return;
        observer.disconnect();
        done(element);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      setTimeout(() => { observer.disconnect(); resolve(NaN); }, 60000);
    });
  },
  // When a canvas matching the selector first showed pixels of the colour
  // [r, g, b]: polled at every frame (the canvas scaled down, so that reading
  // it costs little); the frame whose callbacks first see them paints them.
  inked(selector, colour) {
    return new Promise((resolve) => {
      const probe = document.createElement("canvas");
      probe.width = 256;
      const g = probe.getContext("2d", { willReadFrequently: true });
      const [r0, g0, b0] = colour;
      const near = (d) => d[0] - r0 < 48 && r0 - d[0] < 48 && Math.abs(d[1] - g0) < 48 && Math.abs(d[2] - b0) < 48;
      const started = performance.now();
      const poll = () => {
        const canvas = document.querySelector(selector);
        if (canvas && canvas.width > 0 && canvas.height > 0) {
          probe.height = Math.max(1, Math.round((256 * canvas.height) / canvas.width));
          g.clearRect(0, 0, probe.width, probe.height);
          g.drawImage(canvas, 0, 0, probe.width, probe.height);
          const data = g.getImageData(0, 0, probe.width, probe.height).data;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] > 128 && near(data.subarray(i, i + 3))) {
              return setTimeout(() => resolve(performance.now()), 0);
            }
          }
        }
        if (performance.now() - started > 60000) return resolve(NaN);
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  },
  armInked(selector, colour) { this.pending = this.inked(selector, colour); },
  // How many elements matching the selector lie (at least partly) in the view.
  inView(selector) {
    const h = window.innerHeight;
    return [...document.querySelectorAll(selector)].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < h;
    }).length;
  },
  arm(selector, text) { this.pending = this.shown(selector, text); },
  answered(pattern) {
    const re = new RegExp(pattern);
    const entry = performance.getEntriesByType("resource").filter((e) => re.test(e.name)).at(-1);
    return entry ? entry.responseEnd : NaN;
  },
  elements() { return document.querySelectorAll("*").length; },
};`;

/** A fresh Pixel 7 page (own context: nothing cached) with the probes, its CPU slowed `cpu` times. */
export async function phonePage(
  browser: Browser,
  cpu: number,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  await context.addInitScript(probes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { page, context };
}

/** Arms the wait for the next end of an ion-nav transition. */
export const armNav = (page: Page): Promise<void> => page.evaluate("qvBench.armNav()");
/** The end of the armed transition. */
export const navChanged = (page: Page): Promise<number> => page.evaluate("qvBench.navChanged");
/** Arms the wait for `selector` (holding exactly `text`) to be painted. */
export const armShown = (page: Page, selector: string, text?: string): Promise<void> =>
  page.evaluate(({ s, t }) => (window as unknown as Probe).qvBench.arm(s, t), {
    s: selector,
    t: text,
  });
/** Arms the wait for a canvas matching `selector` to show pixels of `colour` ([r, g, b]). */
export const armInked = (
  page: Page,
  selector: string,
  colour: readonly [number, number, number],
): Promise<void> =>
  page.evaluate(({ s, c }) => (window as unknown as Probe).qvBench.armInked(s, c), {
    s: selector,
    c: colour,
  });
/** Elements matching `selector` that lie in the view, at least partly. */
export const inView = (page: Page, selector: string): Promise<number> =>
  page.evaluate((s) => (window as unknown as Probe).qvBench.inView(s), selector);
/** When the armed element was painted (performance.now()), NaN after a minute. */
export const shownAt = (page: Page): Promise<number> => page.evaluate("qvBench.pending");
/** The responseEnd of the last request whose address matches `pattern`. */
export const answeredAt = (page: Page, pattern: string): Promise<number> =>
  page.evaluate((p) => (window as unknown as Probe).qvBench.answered(p), pattern);
/** After the next frame has been drawn. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))");
export const elementCount = (page: Page): Promise<number> => page.evaluate("qvBench.elements()");

interface Probe {
  qvBench: {
    arm(selector: string, text: string | undefined): void;
    armInked(selector: string, colour: readonly number[]): void;
    inView(selector: string): number;
    answered(pattern: string): number;
  };
}

// ---------------------------------------------------------------- figures

export type Unit = "ms" | "kB" | "elements" | "requests" | "score" | "rows" | "×";

export interface Figure {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  /** The median of the samples, or the one measured value. */
  readonly value: number;
  readonly p90?: number;
  readonly samples?: readonly number[];
  /** CPU slow-down the figure was measured at. */
  readonly cpu?: number;
  /**
   * What it is compared with: measured in the same run (`measured`: a floor or
   * a reference page, which gives the figure its ratio), or a stated figure.
   */
  readonly reference?: {
    readonly label: string;
    readonly value?: number;
    readonly measured?: boolean;
    readonly samples?: readonly number[];
  };
  /** value ÷ the measured reference's value. */
  readonly ratio?: number;
  /** The same figure on the code before the first-draw work, as stated then. */
  readonly before?: string;
  /** Upper or lower bound; `pass` is judged on `value`, or on `ratio` when `onRatio`. */
  readonly budget?: {
    readonly op: "≤" | "≥" | "=";
    readonly value: number;
    readonly note?: string;
    readonly onRatio?: boolean;
  };
  readonly pass?: boolean;
}

/** The sample at quantile `q` (nearest rank, lower side). */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].filter((s) => !Number.isNaN(s)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** A figure from its samples (median, p90) or one value, judged against its budget. */
export function figure(
  fields: Omit<Figure, "value" | "p90" | "pass" | "samples" | "ratio"> & {
    readonly samples?: readonly number[];
    readonly value?: number;
  },
): Figure {
  const samples = fields.samples;
  const value = fields.value ?? (samples ? quantile(samples, 0.5) : Number.NaN);
  const reference = fields.reference;
  const ratio =
    reference?.measured && reference.value !== undefined ? value / reference.value : undefined;
  const budget = fields.budget;
  const judged = budget?.onRatio ? (ratio ?? Number.NaN) : value;
  const pass =
    budget === undefined
      ? undefined
      : Number.isFinite(judged) &&
        (budget.op === "≤"
          ? judged <= budget.value
          : budget.op === "≥"
            ? judged >= budget.value
            : judged === budget.value);
  return {
    ...fields,
    value,
    ...(samples && samples.length > 1 ? { p90: quantile(samples, 0.9) } : {}),
    ...(ratio === undefined ? {} : { ratio }),
    ...(pass === undefined ? {} : { pass }),
  };
}

/** A floor or reference timed in this run, for a figure's `reference`. */
export const measuredFloor = (label: string, samples: readonly number[]) => ({
  label,
  value: quantile(samples, 0.5),
  measured: true,
  samples,
});

/** A goal on the ratio to the floor, judged at 4× CPU only. */
export const ratioGoal = (cpu: number, at4: number, at1?: number) => {
  const max = cpu === 4 ? at4 : cpu === 1 ? at1 : undefined;
  return max === undefined ? {} : { budget: { op: "≤" as const, value: max, onRatio: true } };
};

const num = (n: number, unit: Unit) =>
  Number.isNaN(n)
    ? "n/a"
    : unit === "ms" || unit === "kB" || unit === "×"
      ? n.toFixed(1)
      : n.toFixed(0);

/** One line per figure: value, reference, budget, verdict. */
export function formatFigure(f: Figure): string {
  const cpu = f.cpu === undefined ? "" : ` @${f.cpu}×`;
  const label = (f.label + cpu).padEnd(58);
  const p90 = f.p90 === undefined ? "" : ` (p90 ${num(f.p90, f.unit)})`;
  const value = `${num(f.value, f.unit)} ${f.unit}${p90}`.padEnd(28);
  const ratio = f.ratio === undefined ? "" : `${f.ratio.toFixed(2)}× `.padEnd(8);
  const ref = f.reference
    ? `ref ${f.reference.label}${f.reference.value === undefined ? "" : ": " + num(f.reference.value, f.unit) + " " + f.unit}`
    : "";
  const budget = f.budget
    ? f.budget.onRatio
      ? `goal ${f.budget.op} ${f.budget.value.toFixed(1)}×`
      : `budget ${f.budget.op} ${num(f.budget.value, f.unit)} ${f.unit}${f.budget.note ? " (" + f.budget.note + ")" : ""}`
    : "no budget";
  const verdict = f.pass === undefined ? "" : f.pass ? "PASS" : "FAIL";
  const before = f.before ? `; ${f.before}` : "";
  return `${verdict.padEnd(5)} ${label} ${value} ${ratio}${budget}${ref ? "; " + ref : ""}${before}`;
}
