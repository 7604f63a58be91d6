// Starts the reference results server with settings from the environment
// (settings.ts reads them; the README lists them).
import { buildServer } from "./app.ts";
import { openDemoStore } from "./demo/seeding.ts";
import { loadSettings, SettingsError } from "./settings.ts";
import { StoreError } from "./store/store.ts";

/**
 * The order matters: settings are read before the store is opened, and the store is seeded before
 * the server listens. A failure at any step rejects, and the catch below reports it.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const { store } = await openDemoStore(settings.database, settings.demoPassword);
  const app = await buildServer(settings, { store });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // If the configured port is 0 the system picks one, so the bound port is printed.
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  process.stdout.write(`Results server listening on http://${settings.host}:${port}/\n`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  // With once, a second signal of the same kind meets Node's default handling and ends the process
  // without waiting for close().
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  const known = err instanceof SettingsError || err instanceof StoreError;
  const code = (err as { code?: unknown } | null)?.code;
  const message =
    known || code === "EADDRINUSE" || code === "EACCES" || code === "EADDRNOTAVAIL"
      ? (err as Error).message
      : `could not start: ${String(err)}`;
  process.stderr.write(`Results server: ${message}\n`);
  process.exit(1);
});
