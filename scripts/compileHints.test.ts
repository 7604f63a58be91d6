/*
 * Runs real Vite builds of a tiny page and checks which emitted chunks the plugin heads with its
 * hint. The page is written once to a temporary folder that both cases share, and each build
 * returns its chunks in memory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { eagerCompilePlugin } from "./compileHints.ts";

describe("eagerCompilePlugin", () => {
  // A page whose lazy chunk holds a package, minified as the app's build is.
  const dir = mkdtempSync(join(tmpdir(), "qv-hints-"));
  // The builds write nothing, so removing this folder clears all the test made.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "node_modules", "drawlib"), { recursive: true });
  writeFileSync(
    join(dir, "node_modules", "drawlib", "index.js"),
    "/* a comment */\nexport function draw(n) { return n * 2; }\n",
  );
  writeFileSync(join(dir, "lazy.js"), 'import { draw } from "drawlib";\nexport const go = draw;\n');
  writeFileSync(join(dir, "main.js"), 'import("./lazy.js").then((m) => console.log(m.go(2)));\n');
  writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>\n');

  // Both patterns lead to the same chunk, since lazy.js and the package it imports are bundled
  // together.
  it.each([
    ["a package, by its name", "drawlib"],
    ["a module of the project, by a pattern of its id", /\/lazy\.js$/],
  ])("heads only the chunks holding %s with the hint, as their first line", async (_, module) => {
    const output = (await build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [eagerCompilePlugin([module])],
      build: { write: false, minify: true },
    })) as Rolldown.RolldownOutput;
    const chunks = output.output.filter((o) => o.type === "chunk");
    const hinted = chunks.filter((c) => c.code.startsWith("//# allFunctionsCalledOnLoad\n"));
    // One entry means one hinted chunk, and true means it holds drawlib; a hinted entry chunk
    // would add a false.
    expect(hinted.map((c) => c.moduleIds.some((id) => id.includes("drawlib")))).toEqual([true]);
    // Without a second chunk, the check above would pass even if the plugin marked everything.
    expect(chunks.length).toBeGreaterThan(1);
  });
});
