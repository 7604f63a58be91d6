// `npm run protocol`: writes docs/protocol.openapi.json from the reference
// server's route schemas (a test fails when the committed file differs).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { protocolDocument } from "../server/openapi.ts";

const file = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "protocol.openapi.json");
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, await protocolDocument());
process.stdout.write(`Wrote ${file}\n`);
