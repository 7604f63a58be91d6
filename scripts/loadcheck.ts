// `npm run loadcheck`: a short load check of the reference server (not a test).
// Starts the server in a child process on an in-memory store of demo data, then
// drives the sign-in and the doctor's visit list in turn with 50 connections for
// 15 s each, and prints throughput, latency and failures.
//
// The sign-in limits are lifted for the run: every request comes from one
// address, and what is measured here is the server's own cost (scrypt), not the
// limiter's refusals.
import { spawn } from "node:child_process";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { DEMO_PASSWORD_DEFAULT, DOCTOR_CODE, PATIENT_CODE } from "../server/demo/accounts.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const CONNECTIONS = 50;
const DURATION_SECONDS = Number(process.env.LOADCHECK_SECONDS ?? 15);

function say(line = ""): void {
  process.stdout.write(`${line}\n`);
}

async function startServer(): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_HOST: "127.0.0.1",
      SERVER_PORT: "0",
      SERVER_DB: ":memory:",
      DEMO_PASSWORD: DEMO_PASSWORD_DEFAULT,
      SIGN_IN_LIMIT_PER_ADDRESS: "1000000",
      SIGN_IN_LIMIT_PER_CODE: "1000000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const m = /listening on (http:\/\/\S+\/)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`the server stopped (${code ?? "signal"})`)));
  });
  return { base, stop: () => child.kill("SIGTERM") };
}

interface Figures {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

async function run(name: string, options: autocannon.Options): Promise<Figures> {
  say(`${name}: ${CONNECTIONS} connections for ${DURATION_SECONDS} s…`);
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    ...options,
  });
  return {
    name,
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

const { base, stop } = await startServer();
try {
  const signIn = await run("sign-in (api/CheckPat, right password)", {
    url: `${base}api/CheckPat`,
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
    body: JSON.stringify({ code: PATIENT_CODE, password: DEMO_PASSWORD_DEFAULT }),
  });
  const list = await run("visit list (api/MedBoardList, pages 1 to 12)", {
    url: base,
    requests: Array.from({ length: 12 }, (_, i) => ({
      method: "GET" as const,
      path: `/api/MedBoardList?menum=${DOCTOR_CODE}&page=${i + 1}&search=`,
    })),
  });
  say();
  say(`Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? "unknown CPU"})`);
  say("| exchange | requests | req/s | p50 ms | p99 ms | max ms | non-2xx | errors | timeouts |");
  say("| --- | --: | --: | --: | --: | --: | --: | --: | --: |");
  for (const f of [signIn, list]) {
    say(
      `| ${f.name} | ${f.requests} | ${f.perSecond.toFixed(1)} | ${f.p50} | ${f.p99} | ${f.max} | ${f.non2xx} | ${f.errors} | ${f.timeouts} |`,
    );
  }
} finally {
  stop();
}
