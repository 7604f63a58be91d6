// The check-server command: the report to one stream, progress and usage
// errors to the other, and the exit code. Nothing is written to disk and the
// password is never shown.
import { runCheck } from "./check.ts";
import { UsageError, parseCommandLine, usage } from "./options.ts";
import { formatHeader, formatLine, formatSummary, passed } from "./report.ts";

export interface CommandStreams {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown; readonly isTTY?: boolean };
}

/** Runs the command line; gives the exit code: 0 passed, 1 failed, 2 not runnable. */
export async function checkServerCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  streams: CommandStreams,
): Promise<number> {
  const out = (text: string) => streams.stdout.write(`${text}\n`);
  let options;
  try {
    options = parseCommandLine(args, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    streams.stderr.write(`check-server: ${error.message}\n\n${usage}\n`);
    return 2;
  }
  if (options === "help") {
    out(usage);
    return 0;
  }
  const tty = streams.stderr.isTTY === true;
  // On a terminal, one line that keeps being rewritten; elsewhere, one line per exchange.
  const progress = (what: string) => {
    if (options.quiet) return;
    streams.stderr.write(tty ? `\r\x1b[2K… ${what}` : `… ${what}\n`);
  };
  const clearProgress = () => {
    if (tty && !options.quiet) streams.stderr.write("\r\x1b[2K");
  };

  const roles = [
    options.patient === undefined ? undefined : `patient ${options.patient}`,
    options.doctor === undefined ? undefined : `doctor ${options.doctor}`,
    options.admin === undefined ? undefined : `administrator ${options.admin}`,
  ].filter((r) => r !== undefined);
  out(`Checking ${options.base} as the app reads it (read-only).`);
  out(`Test accounts: ${roles.join(", ")}.`);
  out(
    options.origin === undefined
      ? "CORS not checked (give --origin <the web build's origin> to check it)."
      : `CORS checked for the web build at ${options.origin}.`,
  );
  out("");
  out(formatHeader());
  const lines = await runCheck(options, {
    progress,
    line: (line) => {
      clearProgress();
      out(formatLine(line));
    },
  });
  clearProgress();
  out("");
  for (const text of formatSummary(lines)) out(text);
  return passed(lines) ? 0 : 1;
}
