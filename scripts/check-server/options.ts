import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { ConfigError, parseServerBaseUrl } from "../../src/config/serverBaseUrl.ts";

/** A command line that cannot be run: the check stops before sending anything. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

export interface CheckOptions {
  /** The results server's base address, as the app's setting would hold it. */
  readonly base: string;
  /** Each role's access code as the login form sends it; undefined when not given. */
  readonly patient: string | undefined;
  readonly doctor: string | undefined;
  readonly admin: string | undefined;
  readonly password: string;
  /** The web build's origin, for the CORS checks; undefined: not checked. */
  readonly origin: string | undefined;
  /** The visit lists' search text; undefined: a name from the first page. */
  readonly search: string | undefined;
  readonly timeoutMs: number;
  readonly quiet: boolean;
}

export const usage = `Usage: npm run check-server -- <base address> [options]

Runs every exchange the app has with a results server, with test accounts, and
reads each answer with the app's own readers. Read-only: sign-ins and GETs.

  <base address>          the server's base address as the app is built with it,
                          ending in "/": https (plain http only on this machine)
  --patient <code>        a test patient's access code (4 to 9 digits)
  --doctor <code>         a test doctor's access code (e.g. 101234567 or 101-234567)
  --admin <prefix>        the administrator's code (1 to 3 digits)
  --password-file <file>  the accounts' password, on the file's first line;
                          otherwise the environment variable CHECK_PASSWORD
  --origin <origin>       the web build's origin (e.g. https://app.lab.example):
                          also checks the CORS answers the browser needs
  --search <text>         the search text for the visit lists (default: the name
                          of the first patient listed)
  --timeout <seconds>     how long to wait for each answer (default 30)
  --quiet                 no progress on stderr
  --help                  this text

Exit code: 0 when the app can read everything it needs, 1 when not, 2 when the
command line cannot be run.`;

const MAX_CODE_DIGITS = 9; // the code field's mask: "999-999999"

function digitsOf(option: string, raw: string): string {
  if (!/^\d{3}-\d*$|^\d+$/.test(raw)) {
    throw new UsageError(`${option} takes digits (a hyphen may follow the third)`);
  }
  const digits = raw.replace("-", "");
  if (digits.length > MAX_CODE_DIGITS) {
    throw new UsageError(`${option}: the app's code field holds at most ${MAX_CODE_DIGITS} digits`);
  }
  return digits;
}

/** The patient's code as the login form sends it: its digits alone, four or more. */
export function patientCode(raw: string): string {
  const digits = digitsOf("--patient", raw);
  if (digits.length < 4) {
    throw new UsageError(
      "--patient needs 4 digits or more: the app signs a shorter code in as the administrator (--admin)",
    );
  }
  return digits;
}

/** The administrator's code as the login form sends it: three digits or fewer. */
export function adminCode(raw: string): string {
  const digits = digitsOf("--admin", raw);
  if (digits.length > 3) {
    throw new UsageError(
      "--admin takes 1 to 3 digits: the app signs a longer code in as a patient (--patient)",
    );
  }
  return digits;
}

/**
 * The doctor's code as the login form sends it: the mask puts a hyphen after
 * the third digit as soon as a fourth is typed, and the sign-in call removes
 * the placeholders of the digits not typed.
 */
export function doctorCode(raw: string): string {
  const digits = digitsOf("--doctor", raw);
  return digits.length <= 3 ? digits : `${digits.slice(0, 3)}-${digits.slice(3)}`;
}

function originOf(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new UsageError(`--origin is not an origin such as https://app.lab.example: ${raw}`);
  }
  if (
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new UsageError(
      `--origin takes a web origin alone (scheme, host, port), such as https://app.lab.example: ${raw}`,
    );
  }
  return url.origin;
}

function readPassword(file: string | undefined, env: NodeJS.ProcessEnv): string {
  let password: string | undefined;
  if (file !== undefined) {
    let content: string;
    try {
      content = readFileSync(file, "utf8");
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new UsageError(
        `--password-file: cannot read ${file}${typeof code === "string" ? ` (${code})` : ""}`,
      );
    }
    password = /^[^\r\n]*/.exec(content)?.[0];
  } else {
    password = env.CHECK_PASSWORD;
  }
  if (password === undefined || password === "") {
    throw new UsageError(
      file === undefined
        ? "no password: set CHECK_PASSWORD or give --password-file <file>"
        : `--password-file: ${file} holds no password on its first line`,
    );
  }
  return password;
}

function timeoutOf(raw: string | undefined): number {
  if (raw === undefined) return 30_000;
  if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) <= 0 || Number(raw) > 3600) {
    throw new UsageError("--timeout takes a number of seconds, more than 0 and at most 3600");
  }
  return Math.round(Number(raw) * 1000);
}

/** The command line read into options; `"help"` when only the usage is asked for. */
export function parseCommandLine(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): CheckOptions | "help" {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        patient: { type: "string" },
        doctor: { type: "string" },
        admin: { type: "string" },
        "password-file": { type: "string" },
        origin: { type: "string" },
        search: { type: "string" },
        timeout: { type: "string" },
        quiet: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    // parseArgs names the option; no value of the command line is repeated.
    const code = (error as { code?: unknown }).code;
    throw new UsageError(
      code === "ERR_PARSE_ARGS_UNKNOWN_OPTION"
        ? `unknown option ${/'(--?[^'=]*)/.exec(String(error))?.[1] ?? ""} (there is no --password: use CHECK_PASSWORD or --password-file)`
        : error instanceof Error
          ? error.message
          : String(error),
    );
  }
  const { values, positionals } = parsed;
  if (values.help) return "help";
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? "give the results server's base address"
        : `give one base address, not ${positionals.length} arguments`,
    );
  }
  let base: string;
  try {
    base = parseServerBaseUrl(positionals[0], "the base address");
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
  const patient = values.patient === undefined ? undefined : patientCode(values.patient);
  const doctor = values.doctor === undefined ? undefined : doctorCode(values.doctor);
  const admin = values.admin === undefined ? undefined : adminCode(values.admin);
  if (patient === undefined && doctor === undefined && admin === undefined) {
    throw new UsageError("give at least one test account: --patient, --doctor or --admin");
  }
  if (env.NODE_TLS_REJECT_UNAUTHORIZED === "0") {
    throw new UsageError(
      "NODE_TLS_REJECT_UNAUTHORIZED=0 turns certificate checks off; unset it, since the app verifies them",
    );
  }
  return {
    base,
    patient,
    doctor,
    admin,
    password: readPassword(values["password-file"], env),
    origin: values.origin === undefined ? undefined : originOf(values.origin),
    search: values.search,
    timeoutMs: timeoutOf(values.timeout),
    quiet: values.quiet ?? false,
  };
}
