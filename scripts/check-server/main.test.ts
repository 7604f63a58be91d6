/*
 * Starts the command through tsx in a child process and checks the real exit code and both pipes.
 * The fake lives in the test's own process and the child reaches it over loopback, so the child
 * must be spawned without blocking, or the fake could not answer. The fake is not reset between
 * tests: an overridden route stays for those that follow.
 */
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFake, visitRow } from "./fixtures.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** The command as `npm run check-server` starts it, in a process of its own. */
function checkServer(args: string[], env: Record<string, string>) {
  // The password reaches the command only as a test gives it.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== "CHECK_PASSWORD"),
  );
  // Waits for "close" rather than "exit", because only then have both pipes ended and the
  // collected text is complete. code is null when a signal ended the child; a failed start rejects
  // instead.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(
      join(root, "node_modules/.bin/tsx"),
      ["--no-cache", join(root, "scripts/check-server/main.ts"), ...args],
      { cwd: root, env: { ...inherited, ...env } },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("the check-server process", { timeout: 30_000 }, () => {
  let fake: Awaited<ReturnType<typeof startFake>>;
  beforeAll(async () => {
    fake = await startFake();
  });
  afterAll(() => fake.fake.offline());

  it("exits 1 when an answer is unreadable, the report on stdout", async () => {
    // An object stands where the reader needs an array. This override outlives the test, but the
    // next one signs in as the doctor only and does not ask for patient dates.
    fake.fake.route("GET", "/api/GetPatientDates", () => ({ json: { dates: [] } }));
    const run = await checkServer([fake.base, "--patient", "123456789", "--quiet"], {
      CHECK_PASSWORD: "any",
    });
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(
      /\npatient dates +GET .*FAIL: the answer is an object; the app needs an array/,
    );
    expect(run.stderr).toBe("");
  });

  it("exits 0 when everything reads, with progress on stderr", async () => {
    // One visit with total 1, whatever page or search is asked for.
    fake.fake.route("GET", "/api/MedBoardList", () => ({
      json: { data: [visitRow(1)], total: 1 },
    }));
    const run = await checkServer([fake.base, "--doctor", "101234567"], { CHECK_PASSWORD: "any" });
    expect(run.code).toBe(0);
    expect(run.stderr).toContain("… doctor report PDF\n");
  });

  it("exits 2 on a command line it cannot run", async () => {
    // A base address without an account is refused while parsing, so the fake receives nothing.
    const run = await checkServer([fake.base], { CHECK_PASSWORD: "any" });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("give at least one test account");
  });
});
