import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerCompilePlugin } from "./scripts/compileHints.ts";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.ts";
import { startShellPlugin } from "./scripts/startShell.ts";

// Ionic 9 ships no `sideEffects` field, so without this rule every component of
// @ionic/core ends up in the bundle. Their JS modules are pure; their CSS is not.
const sideEffectFreePackages =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|@stencil[\\/]react-output-target)[\\/]/;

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
        moduleSideEffects: (id: string) => {
          if (/\.css($|\?)/.test(id)) return true;
          return !sideEffectFreePackages.test(id);
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
