// Starts the reference results server with settings from the environment:
// SERVER_HOST, SERVER_PORT, SERVER_DB, DEMO_PASSWORD, ALLOWED_ORIGINS,
// SERVER_PUBLIC_URL, REPORT_TTL_SECONDS, ALLOW_NON_LOOPBACK, SERVER_LOG.
import { buildServer } from "./app.ts";
import { loadSettings, SettingsError } from "./settings.ts";
import { StoreError } from "./store.ts";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer({
    database: settings.database,
    demoPassword: settings.demoPassword,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    reportTtlSeconds: settings.reportTtlSeconds,
    logger: process.env.SERVER_LOG === "1",
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  process.stdout.write(`Results server listening on http://${settings.host}:${port}/\n`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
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
