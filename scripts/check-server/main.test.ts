import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, PASSWORD, startFake, startReference, visitRow } from "./fixtures.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const tsx = join(root, "node_modules/.bin/tsx");

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The command as `npm run check-server` runs it, in a process of its own. */
function checkServer(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // The password reaches the command only as a test gives it.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== "CHECK_PASSWORD"),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ["--no-cache", join(root, "scripts/check-server/main.ts"), ...args], {
      cwd: root,
      env: { ...inherited, ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("npm run check-server", () => {
  let reference: { base: string; server: FastifyInstance };
  let fake: Awaited<ReturnType<typeof startFake>>;
  beforeAll(async () => {
    [reference, fake] = await Promise.all([startReference(), startFake()]);
  });
  afterAll(async () => {
    await Promise.all([reference.server.close(), fake.fake.offline()]);
  });

  it("exits 0 against the reference server, the report on stdout and progress on stderr", async () => {
    const run = await checkServer(
      [reference.base, "--patient", "123456789", "--doctor", "101234567", "--admin", "42"],
      { CHECK_PASSWORD: PASSWORD },
    );
    expect(run.code).toBe(0);
    const exchanges = run.stdout
      .split("\n")
      .filter((l) => /^(patient|doctor|administrator) /.test(l));
    expect(exchanges).toHaveLength(22);
    for (const line of exchanges) expect(line).toMatch(/ {2}ok \(/);
    expect(run.stdout).toContain("The app can read every answer it needs.");
    expect(run.stdout).not.toContain("…");
    expect(run.stderr).toContain("… doctor visits page 2");
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  it("exits 1 against a server that answers one exchange in a wrong shape, naming it and the member", async () => {
    fake.fake.route("GET", "/api/AdminvisList", () => ({
      json: { data: [visitRow(1), { ...visitRow(2), vinum: 1002 }], total: 2 },
    }));
    const run = await checkServer([fake.base, "--admin", "42", "--origin", APP_ORIGIN, "--quiet"], {
      CHECK_PASSWORD: "any",
    });
    expect(run.code).toBe(1);
    const line = run.stdout.split("\n").find((l) => l.startsWith("administrator visits page 1"));
    expect(line).toMatch(
      /GET api\/AdminvisList +200 +application\/json; charset=utf-8 +\d+ ms {2}FAIL: data\[1\]\.vinum is number 1002; the app needs text/,
    );
    expect(run.stdout).toContain("The app cannot use this server as it stands (exit code 1).");
    expect(run.stderr).toBe("");
  });

  it.each([
    [["https://results.lab.example/", "--patient", "123456789"], {}, "no password"],
    [["http://results.lab.example/", "--admin", "1"], { CHECK_PASSWORD: "x" }, "must use https"],
    [["https://results.lab.example/"], { CHECK_PASSWORD: "x" }, "at least one test account"],
  ])("exits 2 without sending anything for %j", async (args, env, message) => {
    const run = await checkServer(args, env);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("Usage: npm run check-server");
  });
});
