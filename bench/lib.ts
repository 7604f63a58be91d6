// What the benches share: a stand-in for the results server, a static server for
// the built app, the build itself, a phone-sized Chromium page, the patient's
// sign-in, and the printing of samples.
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

/** Listens on a free loopback port and gives it back. */
export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * A stand-in for the results server: `answer` gives the JSON body for a request
 * (undefined: 404). Answers the browser's preflight, and lets `origin` read it.
 */
export function jsonServer(
  origin: () => string,
  answer: (url: URL, req: IncomingMessage) => unknown,
): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("Access-Control-Allow-Origin", origin());
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type, Accept");
      res.writeHead(204).end();
      return;
    }
    req.resume();
    const body = answer(new URL(req.url ?? "/", "http://127.0.0.1"), req);
    if (body === undefined) return void res.writeHead(404).end();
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

/**
 * Serves the files under `root`, "/" being index.html. An address outside `root`
 * or without a file gets index.html with `spa` (the app routes itself), else 403 / 404.
 */
export function staticServer(root: string, options: { spa?: boolean } = {}): Server {
  const index = join(root, "index.html");
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    let file = join(root, path);
    const inside = file.startsWith(root);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      if (!options.spa && !(inside && path === "/")) {
        return void res.writeHead(inside ? 404 : 403).end();
      }
      file = index;
    }
    const body = readFileSync(file);
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    res.end(body);
  });
}

/** Builds the app (or the page under `root`) for production, talking to `apiBaseUrl`. */
export async function buildApp(options: {
  apiBaseUrl: string;
  outDir: string;
  root?: string;
  configFile?: string;
}): Promise<void> {
  process.env.VITE_SERVER_BASE_URL = options.apiBaseUrl;
  await build({
    ...(options.root === undefined ? {} : { root: options.root }),
    ...(options.configFile === undefined ? {} : { configFile: options.configFile }),
    logLevel: "warn",
    build: { outDir: options.outDir, emptyOutDir: true },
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

/** A page the size of a common Android phone. */
export function phonePage(browser: Browser, deviceScaleFactor?: number): Promise<Page> {
  return browser.newPage({
    viewport: { width: 412, height: 915 },
    ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
  });
}

/**
 * Builds the whole app against the results server stand-in `api` (told the app's
 * origin for its CORS answers), serves it from a temporary folder, opens it in a
 * phone page and runs `use` there; everything is closed and removed afterwards.
 */
export async function withBuiltApp(
  options: {
    name: string;
    api: (appOrigin: () => string) => Server;
    deviceScaleFactor?: number;
  },
  use: (page: Page) => Promise<void>,
): Promise<void> {
  let appOrigin = "";
  const api = options.api(() => appOrigin);
  const apiPort = await listen(api);
  const outDir = await mkdtemp(join(tmpdir(), `qv-bench-${options.name}-`));
  const app = staticServer(outDir, { spa: true });
  try {
    await buildApp({ apiBaseUrl: `http://127.0.0.1:${apiPort}/`, outDir });
    const appPort = await listen(app);
    appOrigin = `http://127.0.0.1:${appPort}`;
    await withChromium(async (browser) => {
      const page = await phonePage(browser, options.deviceScaleFactor);
      await page.goto(appOrigin);
      await use(page);
    });
  } finally {
    api.close();
    app.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Signs in on the login screen's PATIENTS tab with `code`. */
export async function signInAsPatient(page: Page, code: string): Promise<void> {
  await page.getByRole("tab", { name: "PATIENTS" }).click();
  const panel = page.getByRole("tabpanel").filter({ visible: true });
  const scope = (await panel.count()) > 0 ? panel : page;
  await scope.getByLabel("Code d'accès").first().pressSequentially(code);
  await scope.getByLabel("Mot de passe").first().fill("bench");
  await scope.getByRole("button", { name: "Connexion" }).first().click();
}

/** The sample at quantile `q` (nearest rank, lower side); `empty` when there is none. */
export function quantile(samples: number[], q: number, empty = Number.NaN): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? empty;
}

/** One line: the count, median, p90, min and max, the name padded to `nameWidth`. */
export function summary(
  name: string,
  samples: number[],
  options: { nameWidth: number; countWidth?: number },
): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  const count = String(samples.length).padStart(options.countWidth ?? 0);
  return `${name.padEnd(options.nameWidth)} n=${count}  median ${f(quantile(sorted, 0.5))} ms  p90 ${f(quantile(sorted, 0.9))} ms  min ${f(sorted[0] ?? Number.NaN)} ms  max ${f(sorted.at(-1) ?? Number.NaN)} ms`;
}

export const print = (line: string): void => void process.stdout.write(line + "\n");
