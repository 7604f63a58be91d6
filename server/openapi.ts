// The protocol document as the routes declare it.
import { buildServer } from "./app.ts";
import { loadSettings } from "./settings.ts";

/** docs/protocol.openapi.json as it should read: the routes' OpenAPI document, two-space JSON. */
export async function protocolDocument(): Promise<string> {
  const app = await buildServer({ ...loadSettings({}), database: ":memory:" });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}
