// `npm run check-server -- <base address> [options]`: checks a laboratory's
// results server against the app, exchange by exchange (see the README).
import { checkServerCommand } from "./command.ts";

process.exitCode = await checkServerCommand(process.argv.slice(2), process.env, process);
