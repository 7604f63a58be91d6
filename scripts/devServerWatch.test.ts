import { existsSync, mkdirSync, mkdtempSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const probe = `watch-probe-${process.pid}`;

// Folders that builds and tests write into while `npm start` runs (each given a
// page of its own here), and source folders that must stay watched.
const output = [
  "dist-e2e/reference",
  "coverage",
  "playwright-report",
  "data",
  "android/app/src/main/assets/public",
  "src/pages/__screenshots__/a.browser.test.tsx",
];
const sources = ["src/pages", "src/pages/widgets", "scripts", "public"];

describe("the dev server's file watcher", { timeout: 60_000 }, () => {
  let server: ViteDevServer;
  let watched: Record<string, string[]>;
  const created: string[] = [];
  const cacheDir = mkdtempSync(join(tmpdir(), "qv-watch-"));

  beforeAll(async () => {
    for (const folder of output) {
      const dir = join(root, folder, probe);
      // The folders made here, deepest first: each is removed afterwards if nothing else came into it.
      for (let made = dir; !existsSync(made); made = dirname(made)) created.push(made);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "index.html"), "<!doctype html>\n");
    }
    server = await createServer({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "silent",
      cacheDir,
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { middlewareMode: true, hmr: false },
    });
    // The watcher walks the checkout after start: wait until the walk is done.
    let count = -1;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      watched = server.watcher.getWatched();
      const now = Object.keys(watched).length;
      if (now === count && sources.every((s) => join(root, s) in watched)) break;
      count = now;
    }
  }, 60_000);

  afterAll(async () => {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    for (const folder of output)
      rmSync(join(root, folder, probe), { recursive: true, force: true });
    for (const dir of created) {
      try {
        rmdirSync(dir);
      } catch {
        // not empty: something else writes there too
      }
    }
  });

  it.each(output)("leaves %s alone, so a build there never reloads the open app", (folder) => {
    const inside = join(root, folder);
    const seen = Object.keys(watched).filter((dir) => dir === inside || dir.startsWith(inside));
    expect(seen).toEqual([]);
  });

  it.each(sources)("still watches %s", (folder) => {
    expect(Object.keys(watched)).toContain(join(root, folder));
  });
});
