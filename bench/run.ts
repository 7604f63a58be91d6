// `npm run bench`: builds the app and a minimal Ionic page for production
// against a local stand-in for the results server, measures what users wait
// for in Chromium with a Pixel 7 page at 1× and 4× CPU, prints each figure
// beside its floor (a framework-free page doing the same work, timed in the
// same run) with its ratio, and writes them to bench/results.json. Goals are
// reported, never enforced: the exit code says only whether the benchmarks
// ran. `npm run bench -- chart visit` runs only those parts: a section
// (results, visits, chart, bytes, typing, lighthouse, json) or one of its journeys
// (patient, doctor, pages, bigchart); BENCH_ROUNDS sets the rounds of the
// timed journeys (default 9; floors take twice as many), BENCH_CPU one CPU rate.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { cpus, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { execFileSync } from "node:child_process";
import { loginBytes, lighthouseScores, type Built } from "./bytes.ts";
import { bigChart, chart } from "./chart.ts";
import { BenchServer } from "./fakeServer.ts";
import { doctorDraws, patientDraws, type BenchContext } from "./firstDraws.ts";
import { jsonReader } from "./json.ts";
import { loginTyping } from "./typing.ts";
import {
  buildPage,
  close,
  formatFigure,
  listen,
  print,
  staticServer,
  withChromium,
} from "./lib.ts";
import type { Figure } from "./lib.ts";
import { visitList } from "./visits.ts";
import { chromiumPath } from "../scripts/chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const resultsFile = join(root, "bench", "results.json");
const sections = ["results", "visits", "chart", "bytes", "typing", "lighthouse", "json"] as const;
type Section = (typeof sections)[number];

/** The timed journeys at each CPU rate, by name, with the section each belongs to. */
const journeys: readonly {
  readonly name: string;
  readonly section: Section;
  readonly title: string;
  readonly run: (ctx: BenchContext, cpu: number) => Promise<Figure[]>;
}[] = [
  { name: "patient", section: "results", title: "patient's first draws", run: patientDraws },
  { name: "doctor", section: "results", title: "doctor's first draws", run: doctorDraws },
  { name: "pages", section: "visits", title: "5,000-visit list", run: visitList },
  { name: "chart", section: "chart", title: "evolution chart, 500 points", run: chart },
  { name: "bigchart", section: "chart", title: "evolution chart, 100,000 points", run: bigChart },
];

const wanted = process.argv.slice(2);
const known: readonly string[] = [...sections, ...journeys.map((j) => j.name)];
const unknown = wanted.filter((w) => !known.includes(w));
if (unknown.length > 0) {
  print(`unknown part(s): ${unknown.join(", ")}; known: ${known.join(", ")}`);
  process.exit(2);
}
const runs = (s: Section) => wanted.length === 0 || wanted.includes(s);
const runsJourney = (j: (typeof journeys)[number]) => runs(j.section) || wanted.includes(j.name);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 9) || 9);
// BENCH_CPU=4 measures at one rate only.
const CPU_RATES = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4];

function machine() {
  let chromium = "";
  try {
    chromium = execFileSync(chromiumPath(), ["--version"], { encoding: "utf8" }).trim();
  } catch {
    chromium = "unknown";
  }
  return {
    cpu: cpus()[0]?.model ?? "unknown",
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium,
  };
}

function printSection(title: string, figures: Figure[]): void {
  print(`\n== ${title}`);
  for (const f of figures) print(formatFigure(f));
}

async function main(): Promise<void> {
  const all: Figure[] = [];
  const server = new BenchServer();
  const apiUrl = await server.start();
  const work = await mkdtemp(join(tmpdir(), "qv-bench-"));
  const appDir = join(work, "app");
  const minimalDir = join(work, "minimal");
  const plainIonicDir = join(work, "plain-ionic");
  const configFile = join(root, "vite.config.ts");
  const appServer = staticServer(appDir);
  const minimalServer = staticServer(minimalDir);
  const plainIonicServer = staticServer(plainIonicDir);
  const floorServer = staticServer(join(root, "bench", "floor"));
  try {
    const needsApp =
      sections.some((s) => s !== "json" && runs(s)) || journeys.some((j) => runsJourney(j));
    if (needsApp) {
      print("building the app and the minimal Ionic page for production…");
      await buildPage({ apiBaseUrl: apiUrl, outDir: appDir, root, configFile });
      await buildPage({
        apiBaseUrl: apiUrl,
        outDir: minimalDir,
        root: join(root, "bench", "minimal-ionic"),
        configFile,
      });
    }
    if (runs("bytes")) {
      // The same app on plain @ionic/react, to weigh what the wrappers of src/ionic save.
      await buildPage({
        apiBaseUrl: apiUrl,
        outDir: plainIonicDir,
        root,
        configFile,
        alias: [
          {
            find: /^(\.{1,2}\/)+(ionic\/)?leanIonic\.tsx$/,
            replacement: join(root, "bench", "plain-ionic", "leanIonic.tsx"),
          },
        ],
      });
    }
    const app: Built = { url: await listen(appServer), dir: appDir };
    const minimal: Built = { url: await listen(minimalServer), dir: minimalDir };

    await withChromium(async (browser) => {
      const ctx: BenchContext = {
        browser,
        appUrl: app.url,
        floorUrl: await listen(floorServer),
        server,
        rounds,
      };
      if (runs("bytes")) {
        const plain: Built = { url: await listen(plainIonicServer), dir: plainIonicDir };
        const f = await loginBytes(browser, app, minimal, plain);
        printSection("login first load", f);
        all.push(...f);
      }
      if (runs("typing")) {
        const f = await loginTyping(browser, app.url, minimal.url, rounds);
        printSection("login: first typed digit, Lighthouse's slow 4G and 4× CPU", f);
        all.push(...f);
      }
      for (const cpu of CPU_RATES) {
        for (const journey of journeys.filter(runsJourney)) {
          const f = await journey.run(ctx, cpu);
          printSection(`${journey.title} @${cpu}× CPU`, f);
          all.push(...f);
        }
      }
    });
    if (runs("lighthouse")) {
      const f = await lighthouseScores(app, minimal, 3);
      printSection("Lighthouse (mobile, simulated throttling)", f);
      all.push(...f);
    }
    if (runs("json")) {
      const f = await jsonReader();
      printSection("JSON reader (Node, unthrottled)", f);
      all.push(...f);
    }
  } finally {
    await close(appServer);
    await close(minimalServer);
    await close(plainIonicServer);
    await close(floorServer);
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }

  // A partial run keeps the other figures of the last full one.
  const previous: Figure[] = existsSync(resultsFile)
    ? ((JSON.parse(readFileSync(resultsFile, "utf8")) as { figures?: Figure[] }).figures ?? [])
    : [];
  const ids = new Set(all.map((f) => f.id));
  const figures = [...previous.filter((f) => !ids.has(f.id)), ...all];
  const judged = all.filter((f) => f.pass !== undefined);
  const failed = judged.filter((f) => f.pass === false);
  writeFileSync(
    resultsFile,
    JSON.stringify(
      { measuredAt: new Date().toISOString(), machine: machine(), rounds, figures },
      null,
      2,
    ) + "\n",
  );
  print(
    `\n${judged.length - failed.length} of ${judged.length} budgets met` +
      (failed.length > 0 ? `; over budget: ${failed.map((f) => f.id).join(", ")}` : "") +
      `\nwritten to ${resultsFile}`,
  );
}

await main();
