// `npm run loadcheck`: a short load check of the reference server (not a test).
// Starts the server in a child process on an in-memory store of demo data, then
// drives the sign-in and the doctor's visit list in turn with 50 connections for
// 15 s each, and prints throughput, latency and failures. The sign-in limits are
// lifted for those two: every request comes from one address, and what is
// measured is the server's own cost (scrypt), not the limiter's refusals.
//
// Then the attacks, on a server at its default settings: spraying one common
// password over many codes, guessing at the demo accounts' known codes, a flood
// of concurrent wrong sign-ins, and held sockets. Attackers come from many
// real source addresses: on Linux every 127.x.y.z reaches this machine, so each
// socket is bound to an address of its own (no forwarding header is trusted by
// the server, nor needed). Meanwhile a legitimate user signs in from 127.0.0.1,
// one after another, each from an address of its own (127.5.x.y: many users,
// each signing in once), and the script prints what they meet.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { cpus } from "node:os";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import {
  ADMIN_PREFIX,
  DEMO_PASSWORD_DEFAULT,
  DOCTOR_CODE,
  PATIENT_CODE,
} from "../server/demo/accounts.ts";
import { loadSettings } from "../server/settings.ts";
import { SignInGuard } from "../server/signInLimits.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const CONNECTIONS = 50;
const DURATION_SECONDS = Number(process.env.LOADCHECK_SECONDS ?? 15);
const ATTACK_SECONDS = Number(process.env.LOADCHECK_ATTACK_SECONDS ?? 20);

function say(line = ""): void {
  process.stdout.write(`${line}\n`);
}

const LIFTED = {
  SIGN_IN_LIMIT_PER_ADDRESS: "1000000",
  SIGN_IN_LIMIT_PER_CODE: "1000000",
  SIGN_IN_LIMIT_OVERALL: "1000000",
  SIGN_IN_AT_ONCE_PER_ADDRESS: "1000",
  SIGN_IN_CHECKS_WAITING: "10000",
  SERVER_MAX_CONNECTIONS_PER_ADDRESS: "1000",
};

interface Server {
  base: string;
  port: number;
  /** The server's largest resident memory seen since the last call, in MiB. */
  peakMiB: () => number;
  stop: () => void;
}

async function startServer(settings: Record<string, string>): Promise<Server> {
  // The variables of the settings are the server's own: none comes from this shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !/^(SERVER_|SIGN_IN_|ALLOW_|REPORT_|DEMO_)/.test(k),
    ),
  );
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...env,
      SERVER_HOST: "127.0.0.1",
      SERVER_PORT: "0",
      SERVER_DB: ":memory:",
      DEMO_PASSWORD: DEMO_PASSWORD_DEFAULT,
      ...settings,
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
  let peak = 0;
  const rss = () => {
    try {
      const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1];
      peak = Math.max(peak, Number(kib ?? 0) / 1024);
    } catch {
      // Not Linux, or the server has stopped: no figure.
    }
  };
  const sampler = setInterval(rss, 100);
  return {
    base,
    port: Number(new URL(base).port),
    peakMiB: () => {
      rss();
      const seen = peak;
      peak = 0;
      return Math.round(seen);
    },
    stop: () => {
      clearInterval(sampler);
      child.kill("SIGTERM");
    },
  };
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

const SIGN_IN_HEADERS = {
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
};

interface Answer {
  status: number | "error";
  ms: number;
}

/** One sign-in on a connection of its own, from `localAddress`. */
function signIn(
  server: Server,
  path: string,
  code: string,
  password: string,
  localAddress: string,
): Promise<Answer> {
  const started = performance.now();
  const body = JSON.stringify({ code, password });
  return new Promise((resolve) => {
    const done = (status: number | "error") =>
      resolve({ status, ms: Math.round(performance.now() - started) });
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        localAddress,
        method: "POST",
        path: `/${path}`,
        agent: false,
        headers: { ...SIGN_IN_HEADERS, "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? "error"));
        res.on("error", () => done("error"));
      },
    );
    req.on("error", () => done("error"));
    req.end(body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(String(a.status), (counts.get(String(a.status)) ?? 0) + 1);
  return [...counts.entries()]
    .sort()
    .map(([status, n]) => `${n}×${status}`)
    .join(", ");
}

interface AttackFigures {
  name: string;
  attacker: string;
  checked: number;
  perMinute: number;
  user: string;
  userP50: number;
  userMax: number;
  peakMiB: number;
}

/**
 * `connections` attackers, each sending one attempt after another from the
 * address `from(i, n)` (its n-th attempt), while users sign in with the right
 * password, one every 250 ms, each from a fresh address.
 */
async function attack(
  server: Server,
  name: string,
  connections: number,
  aim: (i: number, n: number) => { path: string; code: string; from: string },
  user: { path: string; code: string },
): Promise<AttackFigures> {
  say(`${name}: ${connections} attacking connections for ${ATTACK_SECONDS} s…`);
  server.peakMiB();
  const deadline = performance.now() + ATTACK_SECONDS * 1000;
  const attempts: Answer[] = [];
  const attackers = Array.from({ length: connections }, async (_, i) => {
    for (let n = 0; performance.now() < deadline; n++) {
      const { path, code, from } = aim(i, n);
      const answer = await signIn(server, path, code, "Password1!", from);
      attempts.push(answer);
      // A refusal without a check is answered at once: no point in hammering the loopback.
      if (answer.status !== 400) await new Promise((r) => setTimeout(r, 20));
    }
  });
  const legitimate: Answer[] = [];
  const userLoop = (async () => {
    // Let the attack reach its pace first.
    await new Promise((r) => setTimeout(r, 1000));
    for (let n = 0; performance.now() < deadline; n++) {
      const from = `127.5.${Math.floor(n / 250)}.${(n % 250) + 1}`;
      legitimate.push(await signIn(server, user.path, user.code, DEMO_PASSWORD_DEFAULT, from));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  await Promise.all([...attackers, userLoop]);
  const checked = attempts.filter((a) => a.status === 400).length;
  return {
    name,
    attacker: tally(attempts),
    checked,
    perMinute: Math.round((checked * 60) / ATTACK_SECONDS),
    user: tally(legitimate),
    userP50: percentile(
      legitimate.map((a) => a.ms),
      50,
    ),
    userMax: Math.max(0, ...legitimate.map((a) => a.ms)),
    peakMiB: server.peakMiB(),
  };
}

/** `sockets` connections spread over `addresses` source addresses, held open without a byte. */
async function holdSockets(
  server: Server,
  sockets: number,
  addresses: number,
): Promise<{ held: number; served: number; asked: number }> {
  const open: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: sockets },
      (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect({
            port: server.port,
            host: "127.0.0.1",
            localAddress: `127.3.${Math.floor((i % addresses) / 250)}.${((i % addresses) % 250) + 1}`,
          });
          open.push(socket);
          socket.on("connect", () => resolve());
          socket.on("error", () => resolve());
          socket.on("close", () => resolve());
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 300));
  const held = open.filter((s) => !s.destroyed && s.readyState === "open").length;
  // 64 legitimate readiness requests, each from a client address of its own.
  const asked = 64;
  const results = await Promise.all(
    Array.from(
      { length: asked },
      (_, i) =>
        new Promise<boolean>((resolve) => {
          const req = httpRequest(
            {
              host: "127.0.0.1",
              port: server.port,
              localAddress: `127.4.0.${i + 1}`,
              path: "/health",
              agent: false,
              timeout: 3000,
            },
            (res) => {
              res.resume();
              res.on("end", () => resolve(res.statusCode === 200));
            },
          );
          req.on("timeout", () => req.destroy());
          req.on("error", () => resolve(false));
          req.end();
        }),
    ),
  );
  for (const s of open) s.destroy();
  return { held, served: results.filter(Boolean).length, asked };
}

const lifted = await startServer(LIFTED);
let figures: Figures[];
try {
  const signInRun = await run("sign-in (api/CheckPat, right password)", {
    url: `${lifted.base}api/CheckPat`,
    method: "POST",
    headers: SIGN_IN_HEADERS,
    body: JSON.stringify({ code: PATIENT_CODE, password: DEMO_PASSWORD_DEFAULT }),
  });
  const list = await run("visit list (api/MedBoardList, pages 1 to 12)", {
    url: lifted.base,
    requests: Array.from({ length: 12 }, (_, i) => ({
      method: "GET" as const,
      path: `/api/MedBoardList?menum=${DOCTOR_CODE}&page=${i + 1}&search=`,
    })),
  });
  figures = [signInRun, list];
} finally {
  lifted.stop();
}

// Each attack on a fresh server, so that no count of one carries into the next.
const attacks: AttackFigures[] = [];
const sockets: { name: string; held: number; served: number; asked: number }[] = [];
const KNOWN: [string, string][] = [
  ["api/CheckPat", PATIENT_CODE],
  ["api/CheckMed", DOCTOR_CODE],
  ["api/CheckAdminVis", ADMIN_PREFIX],
];
const address = (k: number) => `127.1.${Math.floor(k / 250)}.${(k % 250) + 1}`;
for (const [name, settings, connections, aim] of [
  [
    "spraying: one password over fresh patient codes, 500 addresses",
    {},
    50,
    (i: number, n: number) => ({
      path: "api/CheckPat",
      code: String(10_000_000 + i * 100_000 + n),
      from: address((i * 10 + n) % 500),
    }),
  ],
  [
    "lockout: wrong passwords at the patient, doctor and administrator codes, 500 addresses",
    {},
    50,
    (i: number, n: number) => {
      const [path, code] = KNOWN[(i + n) % 3] ?? KNOWN[0] ?? ["", ""];
      return { path, code, from: address((i * 10 + n) % 500) };
    },
  ],
  [
    "flood: 50 concurrent wrong sign-ins from 50 addresses, address and code limits lifted",
    { ...LIFTED, SIGN_IN_CHECKS_WAITING: "16" },
    50,
    (i: number, n: number) => ({
      path: "api/CheckPat",
      code: String(20_000_000 + i * 100_000 + n),
      from: address(i),
    }),
  ],
] as const) {
  const server = await startServer(settings);
  try {
    attacks.push(
      await attack(server, name, connections, aim, { path: "api/CheckPat", code: PATIENT_CODE }),
    );
  } finally {
    server.stop();
  }
}
for (const [name, count, addresses] of [
  ["2,000 held sockets from 10 addresses", 2000, 10],
  ["2,000 held sockets from 200 addresses", 2000, 200],
] as const) {
  const server = await startServer({});
  try {
    say(`${name}…`);
    sockets.push({ name, ...(await holdSockets(server, count, addresses)) });
  } finally {
    server.stop();
  }
}

// The limiter's memory, in this process: one refused attempt at each of 100,000
// codes, each from an address of its own, checked by a stand-in that refuses at once.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const heapMiB = () => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const guard = new SignInGuard(loadSettings({}).signInLimits, { sleep: () => Promise.resolve() });
const heapBefore = heapMiB();
const memory: { codes: number; counters: number; heap: number }[] = [];
for (let i = 1; i <= 100_000; i++) {
  await guard.attempt(
    { address: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, path: "/api/CheckPat", code: `${i}` },
    () => Promise.resolve(false),
  );
  if (i === 1000 || i === 10_000 || i === 50_000 || i === 100_000) {
    memory.push({ codes: i, counters: guard.size, heap: heapMiB() - heapBefore });
  }
}

say();
say(`Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? "unknown CPU"})`);
say("| exchange | requests | req/s | p50 ms | p99 ms | max ms | non-2xx | errors | timeouts |");
say("| --- | --: | --: | --: | --: | --: | --: | --: | --: |");
for (const f of figures) {
  say(
    `| ${f.name} | ${f.requests} | ${f.perSecond.toFixed(1)} | ${f.p50} | ${f.p99} | ${f.max} | ${f.non2xx} | ${f.errors} | ${f.timeouts} |`,
  );
}
say();
say(`Attacks at the default settings, ${ATTACK_SECONDS} s each; users sign in meanwhile:`);
say(
  "| attack | attackers' answers | passwords checked (per minute) | users' answers | user p50 ms | user max ms | server peak MiB |",
);
say("| --- | --- | --: | --- | --: | --: | --: |");
for (const a of attacks) {
  say(
    `| ${a.name} | ${a.attacker} | ${a.checked} (${a.perMinute}) | ${a.user} | ${a.userP50} | ${a.userMax} | ${a.peakMiB} |`,
  );
}
say();
say("| held sockets | kept open by the server | legitimate requests served meanwhile |");
say("| --- | --: | --: |");
for (const s of sockets) say(`| ${s.name} | ${s.held} | ${s.served} of ${s.asked} |`);
say();
say("| limiter: codes tried | counters held | heap growth MiB |");
say("| --: | --: | --: |");
for (const m of memory) say(`| ${m.codes} | ${m.counters} | ${m.heap.toFixed(1)} |`);
