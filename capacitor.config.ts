import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quorvia.results",
  appName: "Quorvia",
  webDir: "dist",
  loggingBehavior: "none",
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Native fetch on the phone: no CORS, and the raw bytes reach our own charset decoding.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
