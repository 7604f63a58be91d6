// `npm start`: the reference results server with its demo data (created and
// seeded on first use) and the app in Vite's dev server, pointed at it.
// `npm start -- --reset-data` deletes the demo database first.
// Ctrl-C stops both.
import { spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../server/app.ts";
import { openDemoStore } from "../server/demo/seeding.ts";
import { ADMIN_PREFIX, DOCTOR_CODE, PATIENT_CODE } from "../server/demo/accounts.ts";
import { loadSettings } from "../server/settings.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const APP_HOST = "127.0.0.1";
const APP_PORT = 5173;

function say(line = ""): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Ends the process at once, so whatever has to be closed must be closed before the call.
 */
function fail(message: string): never {
  process.stderr.write(`npm start: ${message}\n`);
  process.exit(1);
}

/**
 * The server has to be listening before Vite is spawned, because Vite gets its address through the
 * environment and the port may be known only then.
 */
async function start(): Promise<void> {
  const settings = loadSettings(process.env);
  if (process.argv.includes("--reset-data") && settings.database !== ":memory:") {
    // SQLite in write-ahead mode keeps "-wal" and "-shm" files beside the database; a log left
    // behind could be taken for the new file's own. With force, a file that does not exist is no
    // error.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(settings.database + suffix, { force: true });
    say(`Deleted ${settings.database}: the demo data are seeded afresh.`);
  }
  // Looked at before the store is opened, since opening creates the file.
  if (settings.database === ":memory:" || !existsSync(settings.database))
    say("Creating the demo database…");
  const { store, seeded: firstRun } = await openDemoStore(settings.database, settings.demoPassword);

  const server = await buildServer(settings, { store });
  try {
    await server.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await server.close();
    const code = (err as { code?: unknown }).code;
    fail(
      code === "EADDRINUSE"
        ? `port ${settings.port} is taken; stop what uses it or set SERVER_PORT`
        : `the results server could not start: ${String(err)}`,
    );
  }
  // An IPv6 literal needs brackets in a URL, or its colons run into the port: "::1" becomes
  // "[::1]".
  const host =
    settings.host.includes(":") && !settings.host.startsWith("[")
      ? `[${settings.host}]`
      : settings.host;
  // With port 0 the system picks a free port, so the bound one is read back from the socket.
  const address = server.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const serverUrl = `http://${host}:${port}/`;

  say();
  say(`Results server: ${serverUrl}  (data: ${settings.database})`);
  say(`Open the app at http://${APP_HOST}:${APP_PORT}/`);
  say();
  say(`Demo accounts (password "${settings.demoPassword}" for all):`);
  say(`  patient        tab PATIENTS  code ${PATIENT_CODE}`);
  say(`  doctor         tab MEDECINS  code ${DOCTOR_CODE}`);
  say(`  administrator  tab PATIENTS  code ${ADMIN_PREFIX}`);
  if (!firstRun)
    say(
      "(The password is the one in force when the data were seeded; --reset-data seeds them again.)",
    );
  say();
  if (!existsSync(join(root, "index.html")))
    say("Note: the app has no index.html yet; Vite will have nothing to serve.");

  // With --strictPort Vite exits when the port is taken instead of moving to the next one, which
  // would make the address printed above wrong.
  const vite = spawn(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "--host",
      APP_HOST,
      "--port",
      String(APP_PORT),
      "--strictPort",
    ],
    { cwd: root, stdio: "inherit", env: { ...process.env, VITE_SERVER_BASE_URL: serverUrl } },
  );

  // Killing Vite fires its exit handler, which calls stop again; the flag lets the first call
  // decide the exit code.
  let stopping = false;
  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    // A child ended by a signal keeps a null exitCode, so both fields must be null for it to be
    // still running.
    if (vite.exitCode === null && vite.signalCode === null) vite.kill("SIGTERM");
    void server.close().then(() => process.exit(exitCode));
  };
  vite.on("exit", (code) => stop(code ?? 0));
  vite.on("error", (err) => {
    process.stderr.write(`npm start: Vite could not start: ${err.message}\n`);
    stop(1);
  });
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
}

start().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
