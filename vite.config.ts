import { relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerCompilePlugin } from "./scripts/compileHints.ts";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.ts";
import { startShellPlugin } from "./scripts/startShell.ts";

// Ionic 9 ships no `sideEffects` field, so without this rule every component of
// @ionic/core ends up in the bundle. Their JS modules are pure; their CSS is not.
const sideEffectFreePackages =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|@stencil[\\/]react-output-target)[\\/]/;

// The dev server watches the whole checkout. What builds and tests write there
// while it runs is none of the app's sources: each end-to-end build's
// index.html, for one, would reload the open app. Top-level folders only, so
// that a source folder of the same name deeper down stays watched.
const checkout = fileURLToPath(new URL(".", import.meta.url));
const notSources = new Set(["dist-e2e", "coverage", "playwright-report", "data", "android"]);
const notSourceOutput = /(^|[\\/])(__screenshots__|\.vitest-attachments)([\\/]|$)/;
function ignoredByDevServer(file: string): boolean {
  const path = relative(checkout, file);
  return notSources.has(path.split(sep)[0] ?? "") || notSourceOutput.test(path);
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    startShellPlugin(),
    eagerCompilePlugin([
      "chart.js",
      "@kurkle/color",
      /\/src\/pages\/screens\/signedInScreens\.tsx$/,
    ]),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // A formatter made and never used costs only time, but much of it: the first one loads
        // the locale data (tens of milliseconds on a slow phone). @maskito/kit makes one as it
        // loads, for masks the login does not use, so the login's start paid for it.
        manualPureFunctions: ["Intl.DateTimeFormat"],
        moduleSideEffects: (id: string) => {
          if (/\.css($|\?)/.test(id)) return true;
          return !sideEffectFreePackages.test(id);
        },
      },
    },
  },
  server: { host: "127.0.0.1", watch: { ignored: ignoredByDevServer } },
  preview: { host: "127.0.0.1" },
});
