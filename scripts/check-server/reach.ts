import { connect } from "node:net";

/** The host and port the app's requests go to, as the connection needs them. */
export function hostAndPort(base: URL): { host: string; port: number } {
  const host = base.hostname.startsWith("[") ? base.hostname.slice(1, -1) : base.hostname;
  const fallback = base.protocol === "https:" ? 443 : 80;
  return { host, port: base.port === "" ? fallback : Number(base.port) };
}

/** Opens a plain TCP connection to the server and closes it at once: does anything answer there? */
export function openConnection(base: URL, timeoutMs: number): Promise<void> {
  const { host, port } = hostAndPort(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    socket.setTimeout(timeoutMs, () => {
      socket.destroy(Object.assign(new Error("timed out"), { code: "ETIMEDOUT" }));
    });
    socket.once("connect", () => {
      socket.destroy();
      resolve();
    });
    socket.once("error", reject);
  });
}
