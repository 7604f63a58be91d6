/*
 * Runs checkServerCommand inside the test process against a scripted fake on loopback, with both
 * output streams captured as strings, and checks the exit code together with which text went to
 * which stream. One fake serves the whole suite and is put back to its good answers after each
 * test, so a test may override a route freely. The usage-error and help cases return before any
 * exchange, so their addresses are never contacted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { checkServerCommand } from "./command.ts";
import { APP_ORIGIN, PASSWORD, startFake, visitRow } from "./fixtures.ts";

async function command(args: string[], env: NodeJS.ProcessEnv, isTTY = false) {
  let stdout = "";
  let stderr = "";
  const code = await checkServerCommand(args, env, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), isTTY },
  });
  return { code, stdout, stderr };
}

const roleLines = (stdout: string) =>
  stdout.split("\n").filter((l) => /^(patient|doctor|administrator) /.test(l));

describe("the check-server command", () => {
  // The reference server's own run is in check.test.ts; here the fake answers as well as it does.
  let fake: Awaited<ReturnType<typeof startFake>>;
  beforeAll(async () => {
    fake = await startFake();
  });
  afterEach(() => fake.reset());
  afterAll(() => fake.fake.offline());

  it("exits 0 when the app reads everything, the report on stdout and progress on stderr", async () => {
    const run = await command(
      [fake.base, "--patient", "123456789", "--doctor", "101234567", "--admin", "42"],
      { CHECK_PASSWORD: PASSWORD },
    );
    expect(run.code).toBe(0);
    // The count guards the loop below, which would pass on an empty list.
    expect(roleLines(run.stdout)).toHaveLength(22);
    for (const line of roleLines(run.stdout)) expect(line).toMatch(/ {2}ok \(/);
    expect(run.stdout).toContain("The app can read every answer it needs.");
    expect(run.stdout).not.toContain("…");
    // Off a terminal each progress text ends in a newline, so it can be matched as a whole line.
    expect(run.stderr.split("\n")).toContain("… doctor visits page 2");
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });

  it("exits 1 against a server that answers one exchange in a wrong shape, naming it and the member", async () => {
    // visitRow(2) has vinum as the text "1002"; here it becomes the number 1002. It is the second
    // row, hence data[1].vinum in the expected line.
    fake.fake.route("GET", "/api/AdminvisList", () => ({
      json: { data: [visitRow(1), { ...visitRow(2), vinum: 1002 }], total: 2 },
    }));
    const run = await command([fake.base, "--admin", "42", "--origin", APP_ORIGIN, "--quiet"], {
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

  it("keeps its progress to one rewritten line on a terminal, cleared before each report line", async () => {
    const run = await command([fake.base, "--admin", "42"], { CHECK_PASSWORD: "any" }, true);
    expect(run.code).toBe(0);
    // Terminal progress starts with a carriage return and an erase sequence and never ends its
    // line. The last clearProgress therefore leaves the bare sequence at the end of stderr.
    expect(run.stderr).not.toContain("\n");
    expect(run.stderr).toContain("\r\x1b[2K… administrator report PDF");
    expect(run.stderr.endsWith("\r\x1b[2K")).toBe(true);
  });

  it.each([
    [["https://results.lab.example/", "--patient", "123456789"], {}, "no password"],
    [["http://results.lab.example/", "--admin", "1"], { CHECK_PASSWORD: "x" }, "must use https"],
    [["https://results.lab.example/"], { CHECK_PASSWORD: "x" }, "at least one test account"],
  ])("exits 2 without sending anything for %j", async (args, env, message) => {
    const run = await command(args, env);
    // Empty stdout shows the command returned before its "Checking" line, which comes ahead of
    // runCheck.
    expect(run).toMatchObject({ code: 2, stdout: "" });
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("Usage: npm run check-server");
  });

  it("prints its usage on stdout for --help and exits 0", async () => {
    const run = await command(["--help"], {});
    expect(run).toMatchObject({ code: 0, stderr: "" });
    expect(run.stdout).toMatch(/^Usage: npm run check-server -- <base address> \[options\]/);
  });
});
