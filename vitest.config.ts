import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

const browserProject = process.argv.includes("browser") || !process.argv.includes("--project");

export default defineConfig({
  plugins: [react()],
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
