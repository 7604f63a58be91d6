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

/** A build setting the policy cannot be made from: the build stops with it. */
export class PolicySettingError extends Error {
  override readonly name = "PolicySettingError";
}

/**
 * The report origins a build names (VITE_REPORT_ORIGINS, comma-separated):
 * each an https origin, as the app's own address rule wants (plain http only
 * for a loopback host, in a loopback build).
 */
export function reportOrigins(setting: string | undefined, loopbackBuild: boolean): string[] {
  const listed = (setting ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  return listed.map((raw) => {
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    const allowed =
      url?.protocol === "https:" ||
      (url?.protocol === "http:" && loopbackBuild && LOOPBACK.has(url.hostname));
    const exact =
      url !== undefined && !url.hostname.includes("*") && url.origin === raw.replace(/\/$/, "");
    if (!allowed || !exact) {
      throw new PolicySettingError(
        `VITE_REPORT_ORIGINS holds "${raw}", which is not an https origin such as https://reports.lab.example`,
      );
    }
    return new URL(raw).origin;
  });
}

/**
 * Where the app may send requests: itself, the results server's origin, and
 * the origins the build names for reports served from another host. No
 * scheme-wide source: a script injected into the page could send results to
 * any host it allows. A loopback build (development, tests) also allows the
 * other loopback name for the server's own port, since both name this machine.
 */
function connectSources(serverBaseUrl: string | undefined, reports: readonly string[]): string {
  const server = originOf(serverBaseUrl);
  if (server === undefined) return "'self'";
  const sources = ["'self'", server];
  const { protocol, hostname, port } = new URL(server);
  if (protocol === "http:" && LOOPBACK.has(hostname)) {
    for (const name of LOOPBACK) sources.push(`http://${name}${port ? `:${port}` : ""}`);
  }
  sources.push(...reports);
  return [...new Set(sources)].join(" ");
}

/**
 * The built page's policy. Scripts, fonts, frames and workers come from the
 * app itself; styles too, plus the inline ones Ionic's components inject at
 * run time; requests go to the app, the results server and the report origins
 * the build names;
 * pictures may also be data: (icons) and blob: (a saved report); no plugins,
 * no <base>, no form posted anywhere (every form is handled by the app).
 * A bad server address is left to the app's own start-up check: the policy
 * then lets requests reach the app's own origin only.
 */
export function contentSecurityPolicy(
  serverBaseUrl: string | undefined,
  reports: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${connectSources(serverBaseUrl, reports)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the policy in the built page as a meta tag, first in its head, from the
 * build's VITE_SERVER_BASE_URL and VITE_REPORT_ORIGINS. The dev server has
 * none: its hot reload needs inline scripts and a socket of its own.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = contentSecurityPolicy(undefined);
  return {
    name: "quorvia-content-security-policy",
    apply: "build",
    configResolved(config) {
      const setting = (name: string) => {
        const value: unknown = config.env[name];
        return typeof value === "string" ? value : undefined;
      };
      const base = setting("VITE_SERVER_BASE_URL");
      const server = originOf(base);
      const loopbackBuild = server !== undefined && LOOPBACK.has(new URL(server).hostname);
      policy = contentSecurityPolicy(
        base,
        reportOrigins(setting("VITE_REPORT_ORIGINS"), loopbackBuild),
      );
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
