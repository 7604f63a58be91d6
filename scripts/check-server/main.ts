// `npm run check-server -- <base address> [options]`: checks a laboratory's
// results server against the app, exchange by exchange. The report goes to
// stdout, progress to stderr. Nothing is written and the password is never shown.
import { runCheck } from "./check.ts";
import { UsageError, parseCommandLine, usage } from "./options.ts";
import { formatHeader, formatLine, formatSummary, passed } from "./report.ts";

function out(text: string): void {
  process.stdout.write(`${text}\n`);
}

async function main(): Promise<number> {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`check-server: ${error.message}\n\n${usage}\n`);
    return 2;
  }
  if (options === "help") {
    out(usage);
    return 0;
  }
  const tty = process.stderr.isTTY;
  const progress = (what: string) => {
    if (options.quiet) return;
    if (tty) process.stderr.write(`\r\x1b[2K… ${what}`);
    else process.stderr.write(`… ${what}\n`);
  };
  const clearProgress = () => {
    if (tty && !options.quiet) process.stderr.write("\r\x1b[2K");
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

process.exitCode = await main();
