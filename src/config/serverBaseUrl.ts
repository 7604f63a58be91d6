/** A bad setting: the app refuses to start with it. */
export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A host of this machine: where plain http is allowed, for development. */
export function isLoopback(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the results server's base address: absolute, ending in "/", https;
 * plain http only for a loopback host (local development). No credentials,
 * query or fragment, which would end up in every request address.
 */
export function parseServerBaseUrl(raw: unknown, name = "VITE_SERVER_BASE_URL"): string {
  if (typeof raw !== "string" || raw.trim() === "") {
    throw new ConfigError(
      `${name} is not set: give the results server's address, e.g. https://results.example/`,
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an absolute address: ${raw}`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new ConfigError(`${name} must use https (plain http only for a loopback host): ${raw}`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    raw.includes("?") ||
    raw.includes("#")
  ) {
    throw new ConfigError(`${name} must not hold credentials, a query or a fragment`);
  }
  if (!raw.endsWith("/")) {
    throw new ConfigError(`${name} must end with "/": ${raw}`);
  }
  return raw;
}

let chosenBaseUrl: string | undefined;

/**
 * Points every later request at another results server than the build's
 * setting, under the same rule. For programs that run the app's requests
 * outside a build (the server check), where no build setting exists.
 */
export function chooseServerBaseUrl(raw: string, name?: string): string {
  chosenBaseUrl = parseServerBaseUrl(raw, name);
  return chosenBaseUrl;
}

/** The results server's base address, from the build's setting (or the one chosen). */
export function serverBaseUrl(): string {
  return chosenBaseUrl ?? parseServerBaseUrl(import.meta.env.VITE_SERVER_BASE_URL);
}
