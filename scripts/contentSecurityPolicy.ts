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

/**
 * The built page's policy. Scripts, fonts, frames and workers come from the
 * app itself; styles too, plus the inline ones Ionic's components inject at
 * run time; requests go to the app and the results server (the report is
 * downloaded from the address the server hands out, which is on the server);
 * pictures may also be data: (icons) and blob: (a saved report); no plugins,
 * no <base>, no form posted anywhere (every form is handled by the app).
 * A bad server address is left to the app's own start-up check: the policy
 * then lets requests reach the app's own origin only.
 */
export function contentSecurityPolicy(serverBaseUrl: string | undefined): string {
  const server = originOf(serverBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${server ? ` ${server}` : ""}`,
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
