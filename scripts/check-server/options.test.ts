/*
 * Checks how parseCommandLine turns arguments, environment and password file into options or a
 * UsageError, and holds doctorCode to the app's own code mask. No server is needed, since parsing
 * sends nothing. Password files go into a temporary directory made when the module loads and
 * removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { maskitoTransform } from "@maskito/core";
import { afterAll, describe, expect, it } from "vitest";
import { createCodeMaskOptions } from "../../src/pages/widgets/codeMask.ts";
import { UsageError, doctorCode, parseCommandLine } from "./options.ts";

/**
 * The password is distinctive so that the refusal tests can search error messages for it.
 */
const env = { CHECK_PASSWORD: "s3cret pass" };
const base = "https://results.lab.example/";
const dir = mkdtempSync(join(tmpdir(), "check-server-options-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe("parseCommandLine", () => {
  // The patient's hyphen is dropped and the doctor's is added: "123-456789" becomes "123456789",
  // and "101234567" becomes "101-234567". The origin loses its trailing slash, and 2.5 seconds
  // become 2500 ms.
  it("reads the roles' codes as the login form sends them, and the other options", () => {
    expect(
      parseCommandLine(
        [
          base,
          ...["--patient", "123-456789", "--doctor", "101234567", "--admin", "42"],
          ...["--origin", "https://app.lab.example/", "--search", "Noël", "--timeout", "2.5"],
          "--quiet",
        ],
        env,
      ),
    ).toEqual({
      base,
      patient: "123456789",
      doctor: "101-234567",
      admin: "42",
      password: "s3cret pass",
      origin: "https://app.lab.example",
      search: "Noël",
      timeoutMs: 2500,
      quiet: true,
    });
  });

  // The first line ends at the carriage return, so "from file " keeps its trailing space: the
  // password is not trimmed. The environment also holds one, which must lose to the file.
  it("takes the password from the file's first line, over the environment", () => {
    const options = parseCommandLine(
      [base, "--admin", "7", "--password-file", file("pw", "from file \r\nsecond line\n")],
      env,
    );
    expect(options).toMatchObject({ password: "from file ", timeoutMs: 30_000, quiet: false });
  });

  it("returns help alone when asked", () => {
    expect(parseCommandLine(["--help"], {})).toBe("help");
  });

  // Parsing stops at the first fault, so each row has to pass the checks that come before the one
  // it names. The order is argument count, base address, codes, at least one account, the TLS
  // variable, password, origin, timeout. The timeout row therefore carries a valid address,
  // account and password.
  it.each([
    [[], env, "give the results server's base address"],
    [[base, "extra", "--admin", "1"], env, "give one base address, not 2 arguments"],
    [[base], env, "give at least one test account"],
    [["http://results.lab.example/", "--admin", "1"], env, "the base address must use https"],
    [["https://results.lab.example", "--admin", "1"], env, 'the base address must end with "/"'],
    [[base, "--patient", "123"], env, "--patient needs 4 digits or more"],
    [[base, "--admin", "1234"], env, "--admin takes 1 to 3 digits"],
    [[base, "--doctor", "1234567890"], env, "holds at most 9 digits"],
    [[base, "--doctor", "10-1234"], env, "--doctor takes digits"],
    [[base, "--patient", "12 34"], env, "--patient takes digits"],
    [[base, "--admin", "1"], {}, "no password: set CHECK_PASSWORD or give --password-file"],
    [[base, "--admin", "1"], { CHECK_PASSWORD: "" }, "no password"],
    [[base, "--admin", "1", "--origin", "https://app.example/path"], env, "a web origin alone"],
    [[base, "--admin", "1", "--timeout", "0"], env, "--timeout takes a number of seconds"],
    [[base, "--admin", "1", "--password", "hunter2"], env, "unknown option --password (there is"],
    [[base, "--admin", "1", "--password=hunter2"], env, "unknown option --password (there is"],
    [
      [base, "--admin", "1"],
      { ...env, NODE_TLS_REJECT_UNAUTHORIZED: "0" },
      "NODE_TLS_REJECT_UNAUTHORIZED=0 turns certificate checks off",
    ],
  ])("refuses %j with a usage error", (args, environment, message) => {
    const run = () => parseCommandLine(args, environment);
    expect(run).toThrow(UsageError);
    expect(run).toThrow(message);
    // With a pattern, not.toThrow passes when the error's message does not match; the two lines
    // above have already shown that it throws. Neither a password typed on the command line nor
    // the one in the environment may be repeated.
    expect(() => run()).not.toThrow(/hunter2|s3cret/);
  });

  it("names a password file it cannot read, without its content", () => {
    const run = (path: string) => () =>
      parseCommandLine([base, "--admin", "1", "--password-file", path], env);
    expect(run(join(dir, "missing"))).toThrow(/cannot read .*missing \(ENOENT\)/);
    // The file opens with a newline, so its first line is empty. The second line must be neither
    // taken as the password nor quoted in the message.
    expect(run(file("empty", "\nhunter2\n"))).toThrow("holds no password on its first line");
    expect(run(file("empty2", "\nhunter2\n"))).not.toThrow(/hunter2/);
  });
});

describe("doctorCode", () => {
  it.each(["101234567", "101-234567", "1012", "101", "10", "1"])(
    "forms %s as the code field's mask and the sign-in call do",
    (typed) => {
      // The expected value comes from the app's mask with its underscores stripped, so a change to
      // the mask fails here instead of letting the check send another code than the app. For
      // "1012" doctorCode gives "101-2"; with three digits or fewer it adds no hyphen.
      const shown = maskitoTransform(typed, createCodeMaskOptions());
      expect(doctorCode(typed)).toBe(shown.replaceAll("_", ""));
    },
  );
});
