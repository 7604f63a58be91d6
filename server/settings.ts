import { isIP } from "node:net";
import { DEMO_PASSWORD_DEFAULT } from "./demo/accounts.ts";

/** A setting that cannot be used: the server refuses to start with it. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

export interface Settings {
  host: string;
  port: number;
  database: string;
  demoPassword: string;
  allowedOrigins: string[];
  /** Base of the report addresses; when unset, the address the server listens on. */
  publicUrl: string | undefined;
  reportTtlSeconds: number;
  allowNonLoopback: boolean;
  /** Request logging (method and path only, never the query or a body). */
  log: boolean;
  /** A slow or idle client is cut off past these, so that it cannot hold a connection. */
  timeouts: Timeouts;
  /** Sign-in attempts refused, slowed or queued past these, before the password is checked. */
  signInLimits: SignInLimits;
  /** Sockets refused past these, so that held connections cannot take every descriptor. */
  connections: ConnectionLimits;
}

export interface ConnectionLimits {
  /** Open connections at once, overall (Node's `maxConnections`). */
  max: number;
  /** Open connections at once from one client address (an IPv6 /64 as one). */
  perAddress: number;
}

export interface Timeouts {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** From the connection to the end of the whole request, body included. */
  requestMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /**
   * How long a socket may stay without any traffic either way, whatever its
   * state: a client that stops reading an answer, or an answer held up (the
   * sign-ins queue for scrypt under load, so this is longer than the others).
   */
  idleMs: number;
}

export interface SignInLimits {
  /** Refused attempts per client address (an IPv6 /64 as one) and window, all sign-ins together. */
  perAddress: number;
  /** Refused attempts per access code of one sign-in from one address, and window. */
  perCodeAndAddress: number;
  /** Attempts per window from addresses with a refused attempt in theirs, for the whole server. */
  overall: number;
  /** Addresses whose refused attempts at one code start its slow-down. */
  slowDownAddresses: number;
  /** The longest wait of an attempt at a slowed code. */
  maxDelayMs: number;
  windowMs: number;
  /** Sign-ins from one address in progress at once (waiting or checked). */
  inProgressPerAddress: number;
  /** Password checks running at once. */
  checksAtOnce: number;
  /** Password checks waiting for a place, past which an attempt is answered 503. */
  checksWaiting: number;
}

export const DEFAULT_ALLOWED_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:4173",
  "http://localhost:4173",
];

/** True for names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (bare === "localhost") return true;
  if (isIP(bare) === 4) return bare.startsWith("127.");
  if (isIP(bare) === 6) return bare === "::1" || /^::ffff:127\./i.test(bare);
  return false;
}

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function readOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `ALLOWED_ORIGINS holds "${raw}", which is not an origin such as http://127.0.0.1:5173`,
    );
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== raw) {
    throw new SettingsError(
      `ALLOWED_ORIGINS holds "${raw}", which is not an origin such as http://127.0.0.1:5173`,
    );
  }
  return raw;
}

function readPublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `SERVER_PUBLIC_URL must be an absolute address ending in "/", not "${raw}"`,
    );
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !raw.endsWith("/")) {
    throw new SettingsError(
      `SERVER_PUBLIC_URL must be an http(s) address ending in "/", not "${raw}"`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError("SERVER_PUBLIC_URL must hold no credentials, query or fragment");
  }
  return raw;
}

/**
 * Reads the server's settings from the environment. The defaults only ever
 * listen on this machine: the data are demo data, and the protocol has no
 * session token, so anyone who can reach the server can read every visit.
 */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.SERVER_HOST || "127.0.0.1";
  const allowNonLoopback = env.ALLOW_NON_LOOPBACK === "1";
  if (!isLoopbackHost(host) && !allowNonLoopback) {
    throw new SettingsError(
      `SERVER_HOST=${host} is not a loopback address. The demo data would be readable by anyone ` +
        "who can reach it (the protocol carries no session token); set ALLOW_NON_LOOPBACK=1 to do it anyway.",
    );
  }
  const origins = env.ALLOWED_ORIGINS;
  const allowedOrigins =
    origins === undefined
      ? [...DEFAULT_ALLOWED_ORIGINS]
      : origins
          .split(",")
          .map((o) => o.trim())
          .filter((o) => o !== "")
          .map(readOrigin);
  const demoPassword = env.DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;
  if (demoPassword.length === 0 || demoPassword.length > 256) {
    throw new SettingsError("DEMO_PASSWORD must hold 1 to 256 characters");
  }
  const seconds = (name: string, fallback: number, max: number) =>
    readInteger(env, name, fallback, 1, max) * 1000;
  const timeouts = {
    headersMs: seconds("SERVER_HEADERS_TIMEOUT_SECONDS", 5, 600),
    requestMs: seconds("SERVER_REQUEST_TIMEOUT_SECONDS", 10, 600),
    keepAliveMs: seconds("SERVER_KEEP_ALIVE_TIMEOUT_SECONDS", 5, 600),
    idleMs: seconds("SERVER_IDLE_TIMEOUT_SECONDS", 30, 600),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new SettingsError(
      "SERVER_HEADERS_TIMEOUT_SECONDS must not be longer than SERVER_REQUEST_TIMEOUT_SECONDS",
    );
  }
  return {
    host,
    port: readInteger(env, "SERVER_PORT", 8080, 0, 65535),
    database: env.SERVER_DB || "data/quorvia.sqlite",
    demoPassword,
    allowedOrigins,
    publicUrl: env.SERVER_PUBLIC_URL ? readPublicUrl(env.SERVER_PUBLIC_URL) : undefined,
    reportTtlSeconds: readInteger(env, "REPORT_TTL_SECONDS", 600, 1, 7 * 24 * 3600),
    allowNonLoopback,
    log: env.SERVER_LOG === "1",
    timeouts,
    signInLimits: {
      perAddress: readInteger(env, "SIGN_IN_LIMIT_PER_ADDRESS", 10, 1, 1_000_000),
      perCodeAndAddress: readInteger(env, "SIGN_IN_LIMIT_PER_CODE", 10, 1, 1_000_000),
      overall: readInteger(env, "SIGN_IN_LIMIT_OVERALL", 100, 1, 1_000_000),
      slowDownAddresses: readInteger(env, "SIGN_IN_SLOWDOWN_ADDRESSES", 2, 2, 1000),
      maxDelayMs: seconds("SIGN_IN_SLOWDOWN_MAX_SECONDS", 5, 60),
      windowMs: seconds("SIGN_IN_LIMIT_WINDOW_SECONDS", 60, 24 * 3600),
      inProgressPerAddress: readInteger(env, "SIGN_IN_AT_ONCE_PER_ADDRESS", 8, 1, 1000),
      checksAtOnce: readInteger(env, "SIGN_IN_CHECKS_AT_ONCE", 4, 1, 64),
      checksWaiting: readInteger(env, "SIGN_IN_CHECKS_WAITING", 16, 0, 10_000),
    },
    connections: {
      max: readInteger(env, "SERVER_MAX_CONNECTIONS", 512, 1, 100_000),
      perAddress: readInteger(env, "SERVER_MAX_CONNECTIONS_PER_ADDRESS", 32, 1, 100_000),
    },
  };
}
