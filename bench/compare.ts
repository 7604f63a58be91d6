// `npx tsx bench/compare.ts <revision> [patient|doctor|pages|chart] [cpu]`:
// the same journey timed on the app built from `revision` and on the work
// tree, one round of each in turn, so that a loaded machine weighs on both
// alike. Prints each side's median and the ratio of the work tree to the revision.
import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chart } from "./chart.ts";
import { BenchServer } from "./fakeServer.ts";
import { doctorDraws, patientDraws, type BenchContext } from "./firstDraws.ts";
import { buildPage, close, listen, print, quantile, staticServer, withChromium } from "./lib.ts";
import type { Figure } from "./lib.ts";
import { visitList } from "./visits.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const [revision = "HEAD", which = "doctor", cpuText = "4"] = process.argv.slice(2);
const cpu = Number(cpuText);
/**
 * Unset, zero or unreadable text gives 7 rounds, and a negative number gives 1.
 */
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7) || 7);
const runs = { patient: patientDraws, doctor: doctorDraws, pages: visitList, chart } as const;
// Looks at own keys only, so a word such as "toString" is refused too, before a server or folder
// has been made.
if (!Object.hasOwn(runs, which)) {
  print(`unknown journey ${which}; known: ${Object.keys(runs).join(", ")}`);
  process.exit(2);
}
const run = runs[which as keyof typeof runs];

async function main() {
  const server = new BenchServer();
  const apiUrl = await server.start();
  const work = await mkdtemp(join(tmpdir(), "qv-compare-"));
  const source = join(work, "source");
  mkdirSync(source);
  // The revision's files, with the work tree's installed packages.
  execFileSync("sh", ["-c", 'git -C "$0" archive "$1" | tar -x -C "$2"', root, revision, source]);
  // Both sides build against the same packages, so a dependency changed since the revision does
  // not show up as a difference.
  symlinkSync(join(root, "node_modules"), join(source, "node_modules"));
  // The order matters: `servers` and `urls` are matched to the sides by index, and the report
  // takes the first as before and the second as after.
  const sides = [
    { name: revision, root: source, dir: join(work, "before") },
    { name: "work tree", root, dir: join(work, "after") },
  ];
  const servers = sides.map((s) => staticServer(s.dir));
  const floorServer = staticServer(join(root, "bench", "floor"));
  try {
    for (const side of sides) {
      // The API address is passed to the build, which is why the fake server starts first. Both
      // apps talk to that one server.
      await buildPage({
        apiBaseUrl: apiUrl,
        outDir: side.dir,
        root: side.root,
        configFile: join(side.root, "vite.config.ts"),
      });
    }
    const urls = await Promise.all(servers.map((s) => listen(s)));
    const floorUrl = await listen(floorServer);
    const samples = new Map<string, number[]>();
    await withChromium(async (browser) => {
      for (let round = 0; round < rounds; round++) {
        for (const [i, side] of sides.entries()) {
          // One round per call: the loop outside does the repeating, which is what makes the sides
          // alternate.
          const ctx: BenchContext = { browser, appUrl: urls[i] ?? "", floorUrl, server, rounds: 1 };
          const figures: Figure[] = await run(ctx, cpu);
          for (const f of figures) {
            // Leaves out the floors, which do not depend on the side, and figures with a single
            // value, such as element counts.
            if (f.id.startsWith("floor.") || !f.samples) continue;
            const key = `${f.label}\t${side.name}`;
            samples.set(key, [...(samples.get(key) ?? []), ...f.samples]);
          }
        }
      }
    });
    // Takes the label back out of the "label, tab, side" keys, once each and in the order first
    // measured.
    const labels = [...new Set([...samples.keys()].map((k) => k.split("\t")[0] ?? ""))];
    print(`\n${which} @${cpu}×, ${rounds} rounds of each side in turn (medians):`);
    for (const label of labels) {
      const [before, after] = sides.map((s) =>
        quantile(samples.get(`${label}\t${s.name}`) ?? [], 0.5),
      );
      // Below 1 the work tree is faster: 120 ms before and 90 ms after print 0.75×.
      print(
        `${label.padEnd(58)} ${revision}: ${before?.toFixed(1)} ms, work tree: ${after?.toFixed(1)} ms, ` +
          `${((after ?? NaN) / (before ?? NaN)).toFixed(2)}×`,
      );
    }
  } finally {
    // The servers are closed before their folders are deleted. Removing the work folder unlinks
    // node_modules there and leaves the real one in place.
    for (const s of servers) await close(s);
    await close(floorServer);
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
