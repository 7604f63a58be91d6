import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, posix } from "node:path";
import type { Page } from "@playwright/test";
import capacitorConfig from "../../../capacitor.config.ts";
import {
  openConnection,
  readStreamAsString,
  type ConnectionResponse,
} from "./httpUrlConnection.ts";
import {
  capacitorParseJson,
  fromPlain,
  javaJsonText,
  JavaArray,
  JavaObject,
  JSONException,
  StackOverflowError,
  type JavaValue,
} from "./orgJson.ts";
import {
  nativeBridgeScript,
  pluginHeaders,
  pluginScript,
  repositoryRoot,
  type PluginHeader,
} from "./pluginHeaders.ts";

/**
 * A simulated Android shell around the app's production build. Like
 * Capacitor's Android side it serves the build from a local server, writes
 * the bridge script and the plugin headers into the page's head, answers
 * every plugin call posted to `androidBridge` with the message shapes of the
 * plugins' Android sources, and takes the requests the bridge sends through
 * its interceptor address natively (here: from Node, to the test's server).
 */

/** One plugin call as the bridge posts it. */
export interface PluginCall {
  /**
   * Ties an answer to its call: `respond` copies it into the message, and removeListener finds a
   * stored listener by it.
   */
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  /**
   * An empty object when the page posted none, so handlers can read keys at once. The values keep
   * whatever JSON type the page sent, which is why handlers test types before use.
   */
  readonly options: Record<string, unknown>;
}

/** One request the native side sent on the app's behalf. */
export interface NativeRequestRecord {
  /** "interceptor": a GET through the bridge's proxy address; "plugin": CapacitorHttp.request. */
  readonly path: "interceptor" | "plugin";
  readonly method: string;
  /**
   * For "interceptor" the decoded `u` parameter, for "plugin" the address with `params` already
   * joined on. The record is made before the request goes out, so requests that fail are listed
   * too.
   */
  readonly url: string;
}

export interface FileWrite {
  /** The full path on the phone. */
  readonly path: string;
  /**
   * The decoded content as it lies on disk, not the base64 text the page may have sent.
   */
  readonly bytes: Buffer;
}

export interface ShareSheet {
  /**
   * A missing title is recorded as "" and a missing dialogTitle as "Share"; only `text` and `url`
   * are left undefined when absent.
   */
  readonly title: string | undefined;
  readonly text: string | undefined;
  readonly url: string | undefined;
  readonly dialogTitle: string | undefined;
}

/** A line in the phone's log (logcat). */
export interface LogLine {
  readonly priority: "V" | "D" | "I" | "W" | "E";
  readonly tag: string;
  readonly message: string;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** How the file opener ends: an app to view it, or the failure chosen. */
export type OpenerOutcome = "viewer" | "no-viewer";
/** How the share sheet ends: the user picks an app, or closes it. */
export type ShareOutcome = "chosen" | "cancelled";

/**
 * Part of the private folders' paths and of App.getInfo's answer, so a different id also moves the
 * paths at which tests look for files.
 */
const appId = capacitorConfig.appId ?? "app.quorvia.results";
/**
 * A missing plugin section or key counts as off. When off, the page's `isEnabled()` says false and
 * `intercept` drops whatever reaches it.
 */
const httpEnabled = capacitorConfig.plugins?.CapacitorHttp?.enabled === true;
const cookiesEnabled = capacitorConfig.plugins?.CapacitorCookies?.enabled === true;
/**
 * Only "production" turns this on. Otherwise logcat gets no console or plugin-call lines, though
 * DiagnosticLog lines are still written.
 */
const loggingEnabled = capacitorConfig.loggingBehavior === "production";

/** Where Android puts the app's folders. */
export const phoneFolders = {
  DATA: `/data/user/0/${appId}/files`,
  LIBRARY: `/data/user/0/${appId}/files`,
  CACHE: `/data/user/0/${appId}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${appId}/files`,
  EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${appId}/cache`,
  EXTERNAL_STORAGE: "/storage/emulated/0",
  DOCUMENTS: "/storage/emulated/0/Documents",
} as const;

type Folder = keyof typeof phoneFolders;

/** The FileProvider's roots, read from the committed file_paths.xml. */
function fileProviderRoots(): { name: string; folder: string }[] {
  // XML comments are cut out first; the pattern below would otherwise read a commented-out entry
  // as a real root.
  const xml = readFileSync(
    join(repositoryRoot, "android/app/src/main/res/xml/file_paths.xml"),
    "utf8",
  ).replace(/<!--[\s\S]*?-->/g, "");
  const roots: { name: string; folder: string }[] = [];
  // Tag names to phone folders. The loop skips a tag that isn't listed here, such as the enclosing
  // element with its namespace attribute.
  const bases: Record<string, string> = {
    "files-path": phoneFolders.DATA,
    "cache-path": phoneFolders.CACHE,
    "external-files-path": phoneFolders.EXTERNAL,
    "external-cache-path": phoneFolders.EXTERNAL_CACHE,
    "external-path": phoneFolders.EXTERNAL_STORAGE,
    "root-path": "/",
  };
  for (const match of xml.matchAll(/<([\w-]+)\s+([^>]*?)\/?>/g)) {
    const base = bases[match[1] ?? ""];
    if (base === undefined) continue;
    const attrs = match[2] ?? "";
    const name = /name="([^"]*)"/.exec(attrs)?.[1] ?? "";
    const path = /path="([^"]*)"/.exec(attrs)?.[1] ?? "";
    // A cache-path with path="exports/" becomes the CACHE folder plus "/exports". The trailing
    // slash goes because `fileOpener` adds its own when it compares; a root-path of "." ends up as
    // "", and "" plus "/" then matches every absolute path.
    roots.push({ name, folder: posix.normalize(posix.join(base, path)).replace(/\/$/, "") });
  }
  return roots;
}

/** A call.reject(message, code). */
class PluginError extends Error {
  /**
   * `text` is kept apart from Error's `message`, which turns undefined into "". `respond` needs
   * the difference to leave the message key out altogether.
   */
  constructor(
    readonly text: string | undefined,
    readonly code?: string,
  ) {
    super(text ?? "");
  }
}

/** A header or parameter value as JSObject.getString gives it. */
function javaString(value: unknown): string {
  // Strings pass unchanged, anything else becomes its JSON text: 5 gives "5", and {a: 1} gives
  // {"a":1}.
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Java's URLEncoder.encode(value, "UTF-8"). */
function urlEncode(value: string): string {
  // Works on UTF-8 bytes, not characters: "é b" is the bytes C3 A9 20 62 and becomes "%C3%A9+b".
  // Bytes from 80 up fail the ASCII test below, so they are percent-encoded one by one.
  return [...Buffer.from(value, "utf8")]
    .map((b) => {
      const c = String.fromCharCode(b);
      if (/[A-Za-z0-9.\-*_]/.test(c)) return c;
      if (c === " ") return "+";
      return "%" + b.toString(16).toUpperCase().padStart(2, "0");
    })
    .join("");
}

export interface PhoneOptions {
  /** The app's production build, served as the WebView's local server does. */
  readonly appOrigin: string;
  /** System bar insets in dp, as SystemBars injects them; none by default. */
  readonly insets?: Insets;
}

/**
 * One instance serves one page and is booted once, since Playwright refuses to register the same
 * binding name twice on a page. The recording arrays are not emptied between navigations.
 */
export class SimulatedPhone {
  /** Every plugin call, in order. */
  readonly calls: PluginCall[] = [];
  /** Every request sent natively. */
  readonly nativeRequests: NativeRequestRecord[] = [];
  /** Every file the Filesystem plugin wrote, in order. */
  readonly writes: FileWrite[] = [];
  /** Paths the file opener was asked to open, in order (failed ones too). */
  readonly opened: string[] = [];
  /** What each share sheet received. */
  readonly shares: ShareSheet[] = [];
  /** The phone's log. */
  readonly logcat: LogLine[] = [];
  /** Plugin calls the native side never answered. */
  readonly unanswered: PluginCall[] = [];
  /** How many times the app asked to be closed. */
  exitRequests = 0;
  /** The activity has finished (the app was left). */
  finished = false;

  /**
   * Read at each FileOpener call, so a test can change it between two calls.
   */
  opener: OpenerOutcome = "viewer";
  /**
   * Read when the sheet closes, not when it opens; a change made while the sheet is up still
   * counts.
   */
  share: ShareOutcome = "chosen";

  /**
   * The same list writes the plugin script and checks incoming calls, so the page and the native
   * side agree on which methods exist.
   */
  private readonly headers: PluginHeader[] = pluginHeaders();
  /**
   * Keyed by plugin and event, as in "App.backButton". Each value holds the addListener calls
   * themselves, because an event is sent as one more answer to such a call.
   */
  private readonly listeners = new Map<string, PluginCall[]>();
  /**
   * Made at construction, before `boot`, so a phone that was never booted still needs `shutdown`
   * to remove it.
   */
  private readonly root = mkdtempSync(join(tmpdir(), "quorvia-phone-"));
  private server: Server | undefined;
  /**
   * The connections still open. `shutdown` destroys them, because `server.close` waits for them to
   * end.
   */
  private readonly sockets = new Set<Socket>();
  private origin = "";
  /**
   * True while a share sheet is up; a second share call in that time is rejected.
   */
  private sharing = false;

  constructor(
    private readonly page: Page,
    private readonly options: PhoneOptions,
  ) {}

  /** The WebView's address of the app. */
  get url(): string {
    // Just "/" until `boot` has set the origin.
    return this.origin + "/";
  }

  /** Starts the local server and wires the bridge into the page; then `page.goto(phone.url)`. */
  async boot(): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free one, so phones can run side by side. The port is known
    // only once the server listens, hence the wait before the origin is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    // BridgeWebChromeClient hands the console to Capacitor's Logger, which writes only when logging is on.
    this.page.on("console", (message) => {
      if (!loggingEnabled) return;
      // Playwright's console types. Those not listed, such as "log" and "info", are logged as "I".
      const levels: Record<string, LogLine["priority"]> = { error: "E", warning: "W", debug: "D" };
      const at = message.location();
      this.logcat.push({
        priority: levels[message.type()] ?? "I",
        tag: "Capacitor/Console",
        message: `File: ${at.url} - Line ${at.lineNumber} - Msg: ${message.text()}`,
      });
    });
    // Registered before the init script that wraps it. `onMessage` isn't awaited, so posting
    // returns nothing to the page; the answer comes later through `deliver`.
    await this.page.exposeBinding("__androidBridgePost", (_source, message: unknown) => {
      if (typeof message === "string") void this.onMessage(message);
    });
    // The JavaScript interfaces the native side adds to the WebView before any page script runs.
    await this.page.addInitScript(
      ({ http, cookies }) => {
        // This function is serialised and run inside the page, where this module's constants don't
        // exist. That is why the two flags come in as an argument.
        const w = window as unknown as Record<string, unknown>;
        w.androidBridge = {
          postMessage: (message: string) => (w.__androidBridgePost as (m: string) => void)(message),
        };
        w.CapacitorHttpAndroidInterface = { isEnabled: () => http };
        w.CapacitorCookiesAndroidInterface = {
          isEnabled: () => cookies,
          setCookie: () => undefined,
        };
      },
      { http: httpEnabled, cookies: cookiesEnabled },
    );
    const insets = this.options.insets;
    if (insets) {
      // SystemBars, with a WebView that takes the insets itself (viewport-fit=cover, version 140
      // and later): env(safe-area-inset-*) holds them, and the same values go into CSS variables.
      const cdp = await this.page.context().newCDPSession(this.page);
      // CDP sessions exist only in Chromium, so insets, like `pressBack`, need a Chromium page.
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
      await this.page.addInitScript((i: Insets) => {
        // The init script runs before the page's HTML is parsed, so the variables wait for the
        // finished root element. A top inset of 24 becomes `--safe-area-inset-top: 24px`.
        document.addEventListener("DOMContentLoaded", () => {
          const style = document.documentElement.style;
          for (const side of ["top", "right", "bottom", "left"] as const) {
            style.setProperty(`--safe-area-inset-${side}`, `${i[side]}px`);
          }
        });
      }, insets);
    }
  }

  async shutdown(): Promise<void> {
    // Works without a prior `boot` and can be called twice: the field is cleared first, and
    // `force` accepts a folder that is already gone. The sockets are destroyed before `close`,
    // whose callback would otherwise wait for kept-alive connections.
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(this.root, { recursive: true, force: true });
  }

  // ---- the WebView's local server -------------------------------------------------------

  /** JSInjector's script: global, server address, bridge, plugins (no Cordova plugins here). */
  private injectedScript(): string {
    const global = `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${loggingEnabled}, Plugins: {} };`;
    const localUrl = `window.WEBVIEW_SERVER_URL = '${this.origin}';`;
    // The parts run from top to bottom, so `window.Capacitor` and the server address are set by
    // the time the bridge script runs, and the plugin script follows the bridge.
    return [global, localUrl, nativeBridgeScript(), pluginScript(this.headers), "", "", ""].join(
      "\n\n",
    );
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.origin);
    // Tested before anything else, so a proxied request isn't looked up as a file of the build.
    if (url.pathname.startsWith("/_capacitor_http_interceptor_")) {
      await this.intercept(req, url, res);
      return;
    }
    try {
      // Only the path and the query reach the build's server; the page's method and headers are
      // not passed on.
      const asset = await fetch(this.options.appOrigin + url.pathname + url.search);
      const type = asset.headers.get("content-type") ?? "application/octet-stream";
      let body = Buffer.from(await asset.arrayBuffer());
      if (type.startsWith("text/html")) {
        const html = body.toString("utf8");
        const script = `<script type="text/javascript">${this.injectedScript()}</script>`;
        // The 6 below is the length of "<head>". The script thus comes first in the head and runs
        // before the page's own scripts, which expect the bridge to be there.
        const at = html.indexOf("<head>");
        body = Buffer.from(
          at >= 0
            ? html.slice(0, at + 6) + "\n" + script + "\n" + html.slice(at + 6)
            : html.replace("</head>", "\n" + script + "\n</head>"),
          "utf8",
        );
      }
      // `fetch` has already undone any compression and the HTML may have grown, so the original
      // encoding and length headers would no longer fit and are left out.
      res.writeHead(asset.status, { "Content-Type": type, "Cache-Control": "no-cache" });
      res.end(body);
    } catch {
      // Reached when the build's server can't be contacted. A status that server does return, 404
      // or 500 included, is passed through above.
      res.writeHead(404).end();
    }
  }

  /** WebViewLocalServer.handleCapacitorHttpRequest. A null answer there leaves the request to fail. */
  private async intercept(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    // Cutting the socket gives the page a network error; any written response would look like an
    // answer from the server.
    const fail = () => res.socket?.destroy();
    // Marks a navigation as opposed to a fetch. Navigations to the proxy address are refused.
    const document =
      req.headers["sec-fetch-dest"] === "document" ||
      req.headers["upgrade-insecure-requests"] !== undefined;
    // `searchParams` has already percent-decoded the value, so it is used as the full target
    // address.
    const target = url.searchParams.get("u");
    if (!httpEnabled || document || target === null) {
      fail();
      return;
    }
    // What the WebView hands over as the request's headers: no connection-level ones.
    const headers: [string, string][] = [];
    // rawHeaders alternates names and values and keeps their case, order and repeats, which
    // `req.headers` would lower-case or merge. Hence the step of two.
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i] ?? "";
      if (
        /^(host|connection|content-length|accept-encoding|sec-fetch-.*|origin|cookie)$/i.test(name)
      )
        continue;
      headers.push([name, req.rawHeaders[i + 1] ?? ""]);
    }
    // This header doesn't go out under its own name. Its value is added last as User-Agent, behind
    // the browser's own User-Agent entry, which stays in the list.
    const capUserAgent = headers.find(([n]) => n.toLowerCase() === "x-cap-user-agent");
    const kept = headers.filter(([n]) => n.toLowerCase() !== "x-cap-user-agent");
    if (capUserAgent) kept.push(["User-Agent", capUserAgent[1]]);
    const method = req.method ?? "GET";
    this.nativeRequests.push({ path: "interceptor", method, url: target });
    let answer: ConnectionResponse;
    try {
      // Throws on a malformed target, which then ends the same way as a failed connection.
      new URL(target);
      answer = await openConnection({ url: target, method, headers: kept, followRedirects: true });
    } catch {
      fail();
      return;
    }
    // WebResourceResponse refuses these codes: the handler throws and the request fails.
    if (
      answer.status < 100 ||
      answer.status > 599 ||
      (answer.status >= 300 && answer.status <= 399)
    ) {
      // A 304, for instance, looks to the page like a dead connection, while a 404 or 500 goes
      // through with its body.
      fail();
      return;
    }
    let mimeType: string | undefined;
    let encoding: string | undefined;
    const responseHeaders: [string, string][] = [];
    for (const [name, value] of answer.headerFields) {
      if (name.toLowerCase() === "content-type") {
        // "text/html; charset=utf-8" gives the mime type "text/html" and the encoding "utf-8", and
        // is written back below as "text/html;charset=utf-8". A value without a second part leaves
        // the encoding undefined.
        const parts = value.split(";");
        mimeType = parts[0]?.trim();
        const encodingParts = parts[1]?.split("=");
        if (encodingParts && encodingParts.length > 1) encoding = encodingParts[1]?.trim();
      } else {
        responseHeaders.push([name, value]);
      }
    }
    // Added beside the server's own headers, not in place of any of them.
    responseHeaders.push(["Content-Security-Policy", "sandbox; frame-ancestors 'none'"]);
    // The WebView writes the Content-Type back from the mime type and encoding it was given.
    if (mimeType !== undefined) {
      responseHeaders.push(["Content-Type", mimeType + (encoding ? ";charset=" + encoding : "")]);
    }
    res.writeHead(answer.status, reasonPhrase(answer.status), responseHeaders);
    // The WebView has the answer's head before it reads the stream.
    res.flushHeaders();
    try {
      // The status and headers have already gone out, so a body that breaks can't become an error
      // status any more. Cutting the connection makes the page's read of the body fail instead.
      res.end(await answer.body);
    } catch {
      // The stream broke while the WebView read it.
      fail();
    }
  }

  // ---- the bridge --------------------------------------------------------------------------

  private async deliver(call: PluginCall, message: Record<string, unknown>): Promise<void> {
    let text: string;
    try {
      // Serialised before the page is touched, so an answer that can't be written as JSON is filed
      // under `unanswered` and the page's promise stays pending.
      text = javaJsonText(fromPlainResult(message));
    } catch (error) {
      if (!(error instanceof JSONException)) throw error;
      // toString() gave null: sendResponseMessage fails, and nothing reaches the WebView.
      this.unanswered.push(call);
      return;
    }
    try {
      await this.page.evaluate((m) => {
        const bridge = (
          window as unknown as { androidBridge: { onmessage?: (e: { data: string }) => void } }
        ).androidBridge;
        // Until something in the page has set `onmessage`, the answer is dropped without an error.
        bridge.onmessage?.({ data: m });
      }, text);
    } catch {
      // The page has gone (the test ended, or the app was left).
    }
  }

  /** MessageHandler.sendResponseMessage. */
  private respond(
    call: PluginCall,
    outcome: { data?: JavaValue | undefined } | PluginError,
    keep = false,
  ): void {
    // `save` tells the bridge to keep the callback for further messages. Only `pressBack` passes
    // true; the other answers use their callback once.
    const message: Record<string, unknown> = {
      save: keep,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if (outcome instanceof PluginError) {
      message.success = false;
      // Keys are set only for values that exist, so a rejection without a code carries no `code`
      // at all instead of a null.
      const error = new JavaObject();
      if (outcome.text !== undefined) error.entries.set("message", outcome.text);
      if (outcome.code !== undefined) error.entries.set("code", outcome.code);
      message.error = error;
    } else {
      message.success = true;
      // Undefined means the plugin resolved without data, and the key is then left out.
      if (outcome.data !== undefined) message.data = outcome.data;
    }
    // Not awaited: the caller goes on before the page has the answer. `deliver` runs synchronously
    // up to its `page.evaluate`, so messages are still sent in the order of the `respond` calls.
    void this.deliver(call, message);
  }

  private async onMessage(json: string): Promise<void> {
    let post: Record<string, unknown>;
    try {
      post = JSON.parse(json) as Record<string, unknown>;
    } catch {
      // Text that isn't JSON yields no callbackId to answer, so it is dropped unrecorded.
      return;
    }
    // A script error reported by the bridge, not a plugin call; it isn't recorded in `calls`.
    if (post.type === "js.error") return;
    const call: PluginCall = {
      callbackId: String(post.callbackId),
      pluginId: String(post.pluginId),
      methodName: String(post.methodName),
      options: (post.options ?? {}) as Record<string, unknown>,
    };
    // Recorded ahead of the checks, so Console calls and calls to unknown plugins or methods show
    // up as well.
    this.calls.push(call);
    if (loggingEnabled) {
      this.logcat.push({
        priority: "V",
        tag: "Capacitor/Plugin",
        message: `To native (Capacitor plugin): callbackId: ${call.callbackId}, pluginId: ${call.pluginId}, methodName: ${call.methodName}`,
      });
    }
    // Console calls get no answer, and aren't counted in `unanswered` either.
    if (call.pluginId === "Console") return;
    const header = this.headers.find((h) => h.name === call.pluginId);
    if (!header) {
      this.respond(call, new PluginError("unable to find plugin : " + call.pluginId));
      return;
    }
    // Passing this check doesn't mean that the handler simulates the method: `app` then resolves
    // without data, while `filesystem` rejects.
    if (!header.methods.some((m) => m.name === call.methodName)) {
      this.respond(
        call,
        new PluginError(`No method ${call.methodName} found for plugin ${call.pluginId}`),
      );
      return;
    }
    if (call.methodName === "addListener") {
      const event = `${call.pluginId}.${String(call.options.eventName)}`;
      // Stored without an answer; the call's callbackId is used later, once per event. A new array
      // is built each time, so a loop already running over the old one isn't disturbed.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), call]);
      return;
    }
    if (call.methodName === "removeListener") {
      const event = `${call.pluginId}.${String(call.options.eventName)}`;
      // The id of the listener to drop, found in the options; the removeListener call has a
      // callbackId of its own.
      const id = String(call.options.callbackId);
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l.callbackId !== id),
      );
      return;
    }
    if (call.methodName === "removeAllListeners") {
      for (const key of [...this.listeners.keys()]) {
        // The dot keeps plugin "App" from also clearing the events of a plugin whose name merely
        // begins with "App".
        if (key.startsWith(call.pluginId + ".")) this.listeners.delete(key);
      }
      this.respond(call, {});
      return;
    }
    try {
      // `invoke` is async, so what a synchronous handler throws also arrives here as a rejection
      // and lands in the catch below.
      const data = await this.invoke(call);
      if (data === NO_ANSWER) {
        this.unanswered.push(call);
        return;
      }
      this.respond(call, { data });
    } catch (error) {
      if (error instanceof PluginError) {
        this.respond(call, error);
      } else {
        // An unexpected error becomes a rejection without a code, so the page's promise settles
        // and doesn't hang.
        this.respond(call, new PluginError(error instanceof Error ? error.message : String(error)));
      }
    }
  }

  private async invoke(call: PluginCall): Promise<JavaValue | undefined | typeof NO_ANSWER> {
    switch (call.pluginId) {
      case "App":
        return this.app(call);
      case "Filesystem":
        return this.filesystem(call);
      case "FileOpener":
        return this.fileOpener(call);
      case "Share":
        return this.shareSheet(call);
      case "CapacitorHttp":
        return this.capacitorHttp(call);
      case "DiagnosticLog":
        return this.diagnosticLog(call);
      default:
        // The bridge's other plugins (SystemBars, WebView, cookies) resolve without data.
        return undefined;
    }
  }

  // ---- App -----------------------------------------------------------------------------------

  private app(call: PluginCall): JavaValue | undefined {
    switch (call.methodName) {
      case "exitApp":
        // Counts every request, while `finished` stays true after the first. The page itself stays
        // open; what changes is that `pressBack` does nothing from then on.
        this.exitRequests += 1;
        this.finished = true;
        return undefined;
      case "getInfo":
        return fromPlain({
          name: capacitorConfig.appName,
          id: appId,
          build: "1",
          version: "1.0.0",
        });
      case "getState":
        return fromPlain({ isActive: true });
      case "getAppLanguage":
        return fromPlain({ value: "fr" });
      default:
        return undefined;
    }
  }

  private async canGoBack(): Promise<boolean> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const history = await cdp.send("Page.getNavigationHistory");
      // Index 0 is the oldest history entry, so anything above it means there is a page to go back
      // to.
      return history.currentIndex > 0;
    } finally {
      await cdp.detach();
    }
  }

  /** The system's back (gesture or button), as the App plugin's OnBackPressedCallback handles it. */
  async pressBack(): Promise<void> {
    if (this.finished) return;
    // The list is taken before the history is queried, so a listener added during that wait
    // doesn't get this press.
    const listeners = this.listeners.get("App.backButton") ?? [];
    const canGoBack = await this.canGoBack();
    // Without a listener the phone itself goes back one page, and does nothing on the first one.
    // With a listener it doesn't navigate at all and leaves the decision to the app.
    if (listeners.length === 0) {
      if (canGoBack) await this.page.goBack();
      return;
    }
    for (const listener of listeners)
      this.respond(listener, { data: fromPlain({ canGoBack }) }, true);
    // Sent after the plugin listeners' messages. It needs the bridge script in the page, so
    // `pressBack` works only once the app has loaded.
    await this.page.evaluate(() => {
      (
        window as unknown as { Capacitor: { triggerEvent: (e: string, t: string) => void } }
      ).Capacitor.triggerEvent("backbutton", "document");
    });
  }

  /** Whether the app listens for the system's back. */
  listensForBack(): boolean {
    // The length is tested, not the key's presence, because removing the last listener leaves an
    // empty array behind.
    return (this.listeners.get("App.backButton") ?? []).length > 0;
  }

  // ---- Filesystem ----------------------------------------------------------------------------

  private onDisk(phonePath: string): string {
    // `join` treats the absolute phone path as a relative part, so "/data/x" lands at "data/x"
    // under the temporary folder. `resolve` would discard the root and reach the real disk.
    return join(this.root, phonePath);
  }

  /** The file at a path of the phone, as the test's folder holds it. */
  fileAt(phonePath: string): Buffer | undefined {
    const path = this.onDisk(phonePath);
    // A missing file gives undefined, which `stat` turns into its "does not exist" rejection.
    return existsSync(path) ? readFileSync(path) : undefined;
  }

  /** Puts a file on the phone before the app runs. */
  placeFile(phonePath: string, bytes: Buffer): void {
    const path = this.onDisk(phonePath);
    // Creates the parent folders itself and adds nothing to `writes`, which holds the app's own
    // writes alone.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }

  /** IONFILE's resolution of a path and a directory alias to a path on the phone. */
  private resolvePath(call: PluginCall): string {
    const path = call.options.path;
    if (typeof path !== "string") {
      throw new PluginError(
        `The '${call.methodName}' input parameters aren't valid.`,
        "OS-PLUG-FILE-0005",
      );
    }
    const alias = call.options.directory;
    if (typeof alias === "string") {
      const folder = phoneFolders[alias as Folder] as string | undefined;
      if (folder === undefined)
        throw new PluginError(`Invalid '${path}' path.`, "OS-PLUG-FILE-0006");
      // Directory "CACHE" with the path "reports//a.pdf" gives the cache folder plus
      // "/reports/a.pdf".
      return posix.normalize(posix.join(folder, path)).replace(/\/$/, "");
    }
    // Without an alias the path must be a file URL or absolute. A URL's path is percent-encoded,
    // so it is decoded to the name on disk: "%20" becomes a space.
    const plain = path.startsWith("file://") ? decodeURIComponent(new URL(path).pathname) : path;
    if (!plain.startsWith("/"))
      throw new PluginError(`Invalid '${path}' path.`, "OS-PLUG-FILE-0006");
    return posix.normalize(plain).replace(/\/$/, "");
  }

  private filesystem(call: PluginCall): JavaValue | undefined {
    switch (call.methodName) {
      case "getUri":
        // Only computes the address; the file doesn't have to exist.
        return fromPlain({ uri: "file://" + this.resolvePath(call) });
      case "writeFile": {
        const path = this.resolvePath(call);
        const data = call.options.data;
        if (typeof data !== "string") {
          throw new PluginError(
            "The 'writeFile' input parameters aren't valid.",
            "OS-PLUG-FILE-0005",
          );
        }
        const encoding = call.options.encoding;
        // Any string as encoding means the data is text, whichever encoding it names; without one
        // the data is base64. "aGk=" is thus written as the two bytes of "hi", or as four
        // characters when an encoding is given.
        const bytes =
          typeof encoding === "string" ? Buffer.from(data, "utf8") : Buffer.from(data, "base64");
        const onDisk = this.onDisk(path);
        // The temporary folder starts out empty, so even a first write straight into CACHE finds
        // no parent. It needs `recursive: true`, or an earlier `placeFile` in that folder.
        if (!existsSync(dirname(onDisk))) {
          if (call.options.recursive !== true) {
            throw new PluginError(
              "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
              "OS-PLUG-FILE-0011",
            );
          }
          mkdirSync(dirname(onDisk), { recursive: true });
        }
        writeFileSync(onDisk, bytes);
        // Reached only after the write succeeded, so rejected writes aren't listed.
        this.writes.push({ path, bytes });
        return fromPlain({ uri: "file://" + path });
      }
      case "stat": {
        const path = this.resolvePath(call);
        const bytes = this.fileAt(path);
        if (!bytes) {
          throw new PluginError(
            `'stat' failed because file at '${path}' does not exist.`,
            "OS-PLUG-FILE-0008",
          );
        }
        return fromPlain({
          name: posix.basename(path),
          type: "file",
          size: bytes.length,
          uri: "file://" + path,
        });
      }
      default:
        // Rejects loudly, so an app that starts using another Filesystem method shows up in the
        // test as a failed call, not as an empty success.
        throw new PluginError(`'${call.methodName}' is not used by the app`, "UNIMPLEMENTED");
    }
  }

  // ---- the file opener ------------------------------------------------------------------------

  private fileOpener(call: PluginCall): JavaValue | undefined {
    const path = call.options.path;
    if (typeof path !== "string") throw new PluginError("path must be provided.");
    this.opened.push(path);
    const file = path.startsWith("file:") ? decodeURIComponent(new URL(path).pathname) : path;
    // FileProvider.getUriForFile: only a file under one of the provider's roots has an address.
    const root = fileProviderRoots().find((r) => file.startsWith(r.folder + "/"));
    // The slash added to each root keeps "/cache2/a.pdf" from passing as a file under "/cache".
    // This check comes before the one for existence, so a file outside the roots gets this message
    // even if it exists.
    if (!root) throw new PluginError("Failed to find configured root that contains " + file);
    if (!existsSync(this.onDisk(file))) throw new PluginError("File does not exist.");
    // The chosen failure comes last: a wrong path is reported as such even when the test asked for
    // "no-viewer".
    if (this.opener === "no-viewer") throw new PluginError("File cannot be opened.");
    return undefined;
  }

  // ---- Share --------------------------------------------------------------------------------

  private async shareSheet(call: PluginCall): Promise<JavaValue | undefined> {
    if (call.methodName === "canShare") return fromPlain({ value: true });
    // Comes after canShare, which is answered even while a sheet is open.
    if (this.sharing) throw new PluginError("Can't share while sharing is in progress");
    const text = typeof call.options.text === "string" ? call.options.text : undefined;
    const url = typeof call.options.url === "string" ? call.options.url : undefined;
    // A title alone isn't enough to share. An empty string does count as given, since only
    // undefined is refused.
    if (text === undefined && url === undefined)
      throw new PluginError("Must provide a URL or Message or files");
    this.shares.push({
      title: typeof call.options.title === "string" ? call.options.title : "",
      text,
      url,
      dialogTitle:
        typeof call.options.dialogTitle === "string" ? call.options.dialogTitle : "Share",
    });
    this.sharing = true;
    // The sheet stays up for 50 ms, the window in which a second share call is refused. The flag
    // is cleared before the outcome is looked at, so a cancelled sheet doesn't block the next one.
    await new Promise((r) => setTimeout(r, 50));
    this.sharing = false;
    if (this.share === "cancelled") throw new PluginError("Share canceled");
    return fromPlain({ activityType: "com.google.android.gm" });
  }

  // ---- the diagnostic log --------------------------------------------------------------------

  private diagnosticLog(call: PluginCall): JavaValue | undefined {
    const line = call.options.line;
    // Written whether or not logging is on. A line that isn't a string is ignored, yet the call
    // still resolves.
    if (typeof line === "string")
      this.logcat.push({ priority: "W", tag: "Quorvia", message: line });
    return undefined;
  }

  // ---- CapacitorHttp ------------------------------------------------------------------------

  /** HttpRequestHandler.request, then buildResponse. */
  private async capacitorHttp(call: PluginCall): Promise<JavaValue | undefined | typeof NO_ANSWER> {
    // The verb fixed by the method's name wins over `options.method`: `post` sends POST whatever
    // the options say. `request` isn't listed, so it takes the option in upper case, or GET.
    const fixed: Record<string, string> = {
      get: "GET",
      post: "POST",
      put: "PUT",
      patch: "PATCH",
      delete: "DELETE",
    };
    const o = call.options;
    const method = (
      fixed[call.methodName] ?? (typeof o.method === "string" ? o.method : "GET")
    ).toUpperCase();
    const given = (typeof o.headers === "object" && o.headers !== null ? o.headers : {}) as Record<
      string,
      unknown
    >;
    const headers: [string, string][] = [];
    let userAgent: string | undefined;
    for (const [name, value] of Object.entries(given)) {
      // A header set to null is left out instead of being sent as the text "null".
      if (value === null || value === undefined) continue;
      if (name === "x-cap-user-agent") userAgent = javaString(value);
      else headers.push([name, javaString(value)]);
    }
    if (userAgent !== undefined) headers.push(["User-Agent", userAgent]);
    let url = typeof o.url === "string" ? o.url : "";
    try {
      // Only checks that the address is absolute and well formed. A relative one is rejected here,
      // before it is recorded in `nativeRequests`.
      new URL(url);
    } catch {
      throw new PluginError(
        url === "" ? "no protocol: " : "no protocol: " + url,
        "MalformedURLException",
      );
    }
    const params = (typeof o.params === "object" && o.params !== null ? o.params : {}) as Record<
      string,
      unknown
    >;
    const query = Object.entries(params).map(
      ([k, v]) => urlEncode(k) + "=" + urlEncode(javaString(v)),
    );
    if (query.length > 0) {
      const u = new URL(url);
      // An address ending in "?a=1" with params {b: "x y"} ends in "?a=1&b=x+y". The filter drops
      // an empty existing query, which would leave a leading "&"; a fragment is lost because only
      // origin, path and query are put back.
      url =
        u.origin +
        u.pathname +
        "?" +
        [u.search.slice(1), ...query].filter((q) => q !== "").join("&");
    }
    let body: Buffer | undefined;
    // Data given with another method, such as GET, is not sent.
    const mutate = ["DELETE", "PATCH", "POST", "PUT"].includes(method);
    if (mutate && o.data !== undefined && o.data !== null) {
      // Searched from the end, so the last Content-Type wins when several are given. Without one
      // no body is sent at all, even if there is data.
      const contentType = [...headers]
        .reverse()
        .find(([n]) => n.toLowerCase() === "content-type")?.[1];
      const asText = typeof o.data === "string" ? o.data : javaJsonText(fromPlain(o.data));
      if (contentType) {
        // Tested before `dataType`, so with a JSON content type the data goes out as text even
        // when it is marked as a file.
        if (contentType.includes("application/json")) body = Buffer.from(asText, "utf8");
        else if (o.dataType === "file") body = Buffer.from(asText, "base64");
        else body = Buffer.from(asText, "utf8");
      }
    }
    this.nativeRequests.push({ path: "plugin", method, url });
    let answer: ConnectionResponse;
    let bytes: Buffer;
    try {
      // `body` is left out entirely when there is none. Redirects are followed unless
      // `disableRedirects` is exactly true.
      answer = await openConnection({
        url,
        method,
        headers,
        ...(body ? { body } : {}),
        followRedirects: o.disableRedirects !== true,
      });
      // Awaited inside the try, so a stream that breaks halfway is rejected as an IOException just
      // like a refused connection.
      bytes = await answer.body;
    } catch (error) {
      throw new PluginError(error instanceof Error ? error.message : String(error), "IOException");
    }
    const errorStream = answer.status >= 400;
    const contentType = answer.header("Content-Type");
    const responseType = typeof o.responseType === "string" ? o.responseType.toLowerCase() : "text";
    let data: JavaValue;
    try {
      // The order decides the type of `data`. An error status ignores `responseType`, so a 404 to
      // an "arraybuffer" request gives text or parsed JSON; on success a JSON content type also
      // wins over `responseType`.
      if (errorStream) {
        data =
          contentType?.includes("application/json") ||
          contentType?.includes("application/vnd.api+json")
            ? capacitorParseJson(readStreamAsString(bytes))
            : readStreamAsString(bytes);
      } else if (contentType?.includes("application/json")) {
        data = capacitorParseJson(readStreamAsString(bytes));
      } else if (responseType === "arraybuffer" || responseType === "blob") {
        data = bytes.toString("base64").replace(/(.{76})/g, "$1\n") + "\n";
      } else if (responseType === "json") {
        data = capacitorParseJson(readStreamAsString(bytes));
      } else {
        data = readStreamAsString(bytes);
      }
    } catch (error) {
      // An Error escapes the plugin's catch: the call is left without an answer.
      if (error instanceof StackOverflowError) return NO_ANSWER;
      // The error's name serves as the code, so a body that fails to parse is rejected with a code
      // the app can tell from "IOException".
      throw new PluginError(
        error instanceof Error ? error.message : String(error),
        (error as Error).name,
      );
    }
    const output = new JavaObject();
    // Tagged as an int, so the value goes to the JSON writer as a Java integer and not as a plain
    // number.
    output.entries.set("status", { kind: "int", value: answer.status });
    // An object holds one value per name, so of headers repeated under the same spelling the last
    // one is kept.
    output.entries.set("headers", fromPlain(Object.fromEntries(answer.headerFields)));
    output.entries.set("url", answer.url);
    output.entries.set("data", data);
    // A status of 400 or more still resolves the call. The app has to look at `status` or at this
    // key, which is missing on success.
    if (errorStream) output.entries.set("error", true);
    return output;
  }
}

/**
 * A symbol can't be mistaken for plugin data, nor for undefined, which already means "resolved
 * without data". It is read only while a call is handled, so its place below the class does no
 * harm.
 */
const NO_ANSWER = Symbol("no answer");

/** A plugin result: its own keys, with values already in Java's types or plain. */
function fromPlainResult(message: Record<string, unknown>): JavaObject {
  const result = new JavaObject();
  for (const [key, value] of Object.entries(message)) {
    // `respond` mixes plain strings and booleans with ready-made Java values. The latter pass
    // untouched, so a status tagged as an int keeps its tag.
    result.entries.set(key, isJava(value) ? value : fromPlain(value));
  }
  return result;
}

/**
 * A `kind` key marks a tagged Java value. A plain object placed directly in a message must
 * therefore not have such a key, or it would skip the conversion. Strings, numbers and booleans
 * give false and are converted.
 */
function isJava(value: unknown): value is JavaValue {
  return (
    value instanceof JavaObject ||
    value instanceof JavaArray ||
    (typeof value === "object" && value !== null && "kind" in value)
  );
}

function reasonPhrase(status: number): string {
  const phrases: Record<number, string> = {
    200: "OK",
    201: "Created",
    204: "No Content",
    400: "Bad Request",
    401: "Unauthorized",
    403: "Forbidden",
    404: "Not Found",
    500: "Internal Server Error",
    502: "Bad Gateway",
    503: "Service Unavailable",
  };
  // A status that isn't listed, such as 429, gets "Unknown"; the number itself is sent unchanged.
  return phrases[status] ?? "Unknown";
}
