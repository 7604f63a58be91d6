import type { Plugin } from "vite";

/**
 * Marks the chunks holding `modules` for eager compilation: Chromium (and
 * the Android WebView) then compiles all their functions on a background
 * thread while the file loads, instead of one by one on the main thread the
 * first time each is called. For code known to run as a whole soon after it
 * loads: chart.js draws a chart with most of its functions, and the screens
 * behind sign-in, fetched while the user types, draw the first answer the
 * user waits for.
 */
export function eagerCompilePlugin(modules: readonly (string | RegExp)[]): Plugin {
  // A name stands for a package; a pattern for module ids (the project's own modules).
  const inPackage = (id: string) =>
    modules.some((p) =>
      typeof p === "string"
        ? id.includes(`/node_modules/${p}/`) || id.includes(`\\node_modules\\${p}\\`)
        : p.test(id.replaceAll("\\", "/")),
    );
  return {
    name: "qv-eager-compile",
    apply: "build",
    // After minification, which drops comments. The hint counts only as the file's first line.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.moduleIds.some(inPackage)) {
          chunk.code = "//# allFunctionsCalledOnLoad\n" + chunk.code;
        }
      }
    },
  };
}
