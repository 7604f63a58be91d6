// The visit list with 5,000 visits: rows and elements in the page while it
// scrolls to the end, and time per scrolled page (one screen height), in a
// production build driven by Chromium. A plain script: it prints, it asserts
// nothing. Its own results server stand-in and page showing MedBoard alone.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildApp,
  jsonServer,
  listen,
  phonePage,
  print,
  quantile,
  staticServer,
  withChromium,
} from "./lib.ts";

const TOTAL = 5_000;
const PAGE_SIZE = 50;
const root = fileURLToPath(new URL("..", import.meta.url));
const work = join(root, "dist-e2e", "bench-visits");

/** The results server: the doctor's list, PAGE_SIZE rows a page, TOTAL in all. */
function resultsServer() {
  return jsonServer(
    () => "*",
    (url) => {
      if (url.pathname !== "/api/MedBoardList") return undefined;
      const from = (Number(url.searchParams.get("page")) - 1) * PAGE_SIZE;
      const count = Math.max(0, Math.min(PAGE_SIZE, TOTAL - from));
      const data = Array.from({ length: count }, (_, k) => {
        const i = from + k;
        return {
          sexe: i % 2 ? "F" : "M",
          fullname: `PATIENT ${i}`,
          age: String(20 + (i % 70)),
          vinum: String(i),
          date: "14/05/2025",
          heure: "09:30",
          panum: String(90000 + i),
        };
      });
      return { data, total: TOTAL };
    },
  );
}

/** A page that shows MedBoard alone, with a navigation that goes nowhere. */
function writeHarness(): void {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(
    join(work, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(work, "main.tsx"),
    `import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { NavigationContext } from "../../src/navigation/navigation.ts";
import { MedBoard } from "../../src/pages/screens/MedBoard.tsx";
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "../../src/theme/variables.css";
setupIonicReact({ mode: "md" });
const navigation = { push() {}, pop() {}, logout() {} };
createRoot(document.getElementById("root")!).render(
  <IonApp><NavigationContext.Provider value={navigation}><MedBoard menum="101-234567" /></NavigationContext.Provider></IonApp>,
);
`,
  );
}

async function main(): Promise<void> {
  const results = resultsServer();
  const resultsPort = await listen(results);
  writeHarness();
  const outDir = join(work, "dist");
  await buildApp({
    apiBaseUrl: `http://127.0.0.1:${resultsPort}/`,
    outDir,
    root: work,
    configFile: join(root, "vite.config.ts"),
  });
  const app = staticServer(outDir);
  const appPort = await listen(app);

  try {
    await withChromium(async (browser) => {
      const page = await phonePage(browser);
      await page.goto(`http://127.0.0.1:${appPort}/`);
      await page.getByText("PATIENT 0", { exact: true }).waitFor();

      // One step: scroll down one screen and wait until the row at the new top is drawn.
      // Given as source text so that it runs in the page untouched by the TypeScript loader.
      const stepScript = `(async () => {
      const content = document.querySelector("ion-content");
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const started = performance.now();
      scroller.scrollTop += scroller.clientHeight;
      for (let tries = 0; tries < 600; tries++) {
        await frame();
        const top = scroller.getBoundingClientRect().top;
        const covered = [...content.querySelectorAll("[role=listitem]")].some((r) => {
          const box = r.getBoundingClientRect();
          return box.top <= top + 1 && box.bottom > top && r.querySelector(".qv-visit-row");
        });
        if (covered) break;
      }
      const list = content.querySelector("[role=list]");
      const last = [...content.querySelectorAll(".qv-visit-name")].at(-1)?.textContent ?? "";
      return {
        ms: performance.now() - started,
        rowsInDom: content.querySelectorAll("[role=listitem]").length,
        elementsInList: list ? list.querySelectorAll("*").length : 0,
        lastRow: Number(last.replace(/\\D/g, "")),
      };
    })()`;
      const step = () =>
        page.evaluate<{
          ms: number;
          rowsInDom: number;
          elementsInList: number;
          lastRow: number;
        }>(stepScript);

      const times: number[] = [];
      let maxRows = 0;
      let maxElements = 0;
      let lastRow = 0;
      // Stops at the last row, or if the list stops growing (which would be a fault to look into).
      for (let steps = 0; steps < 5_000 && lastRow < TOTAL - 1; steps++) {
        const s = await step();
        times.push(s.ms);
        maxRows = Math.max(maxRows, s.rowsInDom);
        maxElements = Math.max(maxElements, s.elementsInList);
        lastRow = Math.max(lastRow, s.lastRow);
      }
      const totalElements = await page.evaluate<number>('document.querySelectorAll("*").length');
      print(`visits: ${TOTAL} in pages of ${PAGE_SIZE}, viewport 412x915, production build`);
      print(`scrolled pages: ${times.length}, last row shown: ${lastRow + 1}`);
      print(`rows in the DOM: at most ${maxRows}; elements in the list: at most ${maxElements}`);
      print(`elements in the whole document at the end: ${totalElements}`);
      print(
        `time per scrolled page: median ${quantile(times, 0.5, 0).toFixed(1)} ms, p95 ${quantile(times, 0.95, 0).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      );
    });
  } finally {
    app.close();
    results.close();
  }
}

await main();
