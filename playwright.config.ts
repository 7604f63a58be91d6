import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

// Each project runs against its own build of the app, pointed at its own results server.
// E2E_PORT_BASE moves them all, so that two checkouts can run their journeys side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 4610);
export const ports = {
  referenceServer: base,
  referenceApp: base + 1,
  fakeServer: base + 10,
  fakeApp: base + 11,
  phoneServer: base + 20,
  phoneApp: base + 21,
} as const;

export const origin = (port: number) => `http://127.0.0.1:${port}`;

// The system WebView of a Pixel 7 ("wv"), as the shell's pages see it.
const androidWebViewUserAgent =
  "Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.7871.100 Mobile Safari/537.36";

function appServer(name: string, appPort: number, serverPort: number) {
  const outDir = `dist-e2e/${name}`;
  return {
    command: `npx vite build --bypass-lock --logLevel warn --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
    url: origin(appPort),
    env: { VITE_SERVER_BASE_URL: `${origin(serverPort)}/` },
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
  };
}

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
    screenshot: "off",
    video: "off",
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "reference",
      testDir: "e2e/reference",
      use: { baseURL: origin(ports.referenceApp) },
    },
    {
      name: "fake",
      testDir: "e2e/fake",
      // One fake server port: its tests run one at a time.
      workers: 1,
      use: { baseURL: origin(ports.fakeApp) },
    },
    {
      // The production build in the simulated Android shell (e2e/android/native).
      name: "android",
      testDir: "e2e/android",
      // One results server port: its tests run one at a time.
      workers: 1,
      use: { userAgent: androidWebViewUserAgent },
    },
  ],
  webServer: [
    {
      command: "npx tsx server/main.ts",
      url: `${origin(ports.referenceServer)}/health`,
      env: {
        SERVER_HOST: "127.0.0.1",
        SERVER_PORT: String(ports.referenceServer),
        SERVER_DB: ":memory:",
        ALLOWED_ORIGINS: origin(ports.referenceApp),
        SERVER_PUBLIC_URL: `${origin(ports.referenceServer)}/`,
      },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    appServer("reference", ports.referenceApp, ports.referenceServer),
    appServer("fake", ports.fakeApp, ports.fakeServer),
    appServer("android", ports.phoneApp, ports.phoneServer),
  ],
});
