import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

const browserProject = process.argv.includes("browser") || !process.argv.includes("--project");

// Modules that the browser tests reach only through dynamic imports: left to be
// found at run time, Vite re-optimises and reloads mid-run, failing test files.
const lateDeps = [
  "@ionic/core/components",
  ...[
    "app",
    "button",
    "content",
    "input",
    "nav",
    "segment-button",
    "segment-content",
    "segment-view",
    "segment",
    "spinner",
    "toast",
  ].map((tag) => `@ionic/core/components/ion-${tag}.js`),
  "@stencil/react-output-target/runtime",
  "ionicons/components/ion-icon.js",
];

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { include: lateDeps },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          // scrypt at its real cost takes a second or more per hash on a loaded machine.
          testTimeout: 20_000,
          include: [
            "src/**/*.test.ts",
            "src/**/!(*.browser).test.tsx",
            "protocol/**/*.test.ts",
            "testing/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "android/*.test.ts",
          ],
          env: { VITE_SERVER_BASE_URL: "http://127.0.0.1:9/" },
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.tsx"],
          env: { VITE_SERVER_BASE_URL: "http://127.0.0.1:9/" },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: browserProject
                ? { executablePath: chromiumPath(), args: chromiumArgs }
                : {},
            }),
            instances: [{ browser: "chromium", viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
