import type { Plugin } from "vite";

/** The scheme, host and port of an http(s) address, or undefined. */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Loopback names the app's own address rule takes for plain http. */
const LOOPBACK = new Set(["localhost", "127.0.0.1"]);

/**
 * Where the app may send requests. The report is downloaded from whatever
 * address the server hands out, which the app takes on any https host (plain
 * http on the loopback only): a laboratory may serve reports from another host
 * than its results service, so the policy mirrors that rule instead of naming
 * the results server alone. A loopback build (development, tests) may also
 * reach any loopback port over http.
 */
function connectSources(serverBaseUrl: string | undefined): string {
  const server = originOf(serverBaseUrl);
  if (server === undefined) return "'self'";
  const sources = ["'self'", server, "https:"];
  const { protocol, hostname } = new URL(server);
  if (protocol === "http:" && LOOPBACK.has(hostname)) {
    sources.push("http://localhost:*", "http://127.0.0.1:*");
  }
  return sources.join(" ");
}

/**
 * The built page's policy. Scripts, fonts, frames and workers come from the
 * app itself; styles too, plus the inline ones Ionic's components inject at
 * run time; requests go to the app, the results server and the hosts a
 * report may come from;
 * pictures may also be data: (icons) and blob: (a saved report); no plugins,
 * no <base>, no form posted anywhere (every form is handled by the app).
 * A bad server address is left to the app's own start-up check: the policy
 * then lets requests reach the app's own origin only.
 */
export function contentSecurityPolicy(serverBaseUrl: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${connectSources(serverBaseUrl)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the policy in the built page as a meta tag, first in its head, from the
 * build's VITE_SERVER_BASE_URL. The dev server has none: its hot reload needs
 * inline scripts and a socket of its own.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = contentSecurityPolicy(undefined);
  return {
    name: "quorvia-content-security-policy",
    apply: "build",
    configResolved(config) {
      const base: unknown = config.env.VITE_SERVER_BASE_URL;
      policy = contentSecurityPolicy(typeof base === "string" ? base : undefined);
    },
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
