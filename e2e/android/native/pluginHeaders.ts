/*
 * Rebuilds, from source text alone, the plugin part of the script a phone would inject.
 * pluginHeaders takes the methods of the base class in Plugin.java, then runs pluginsIn over the
 * bridge's own plugins, the dependencies' sources and the app's registered classes, laying each
 * plugin's methods over a copy of that base. pluginScript turns the resulting list into
 * JavaScript, keeping its order. Sources are read from disk synchronously on every call, so the
 * packages must be installed under node_modules.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * The plugins the Android shell registers and the methods each exports, read
 * from their Java and Kotlin sources as the bridge indexes them at start
 * (every public method annotated @PluginMethod, inherited ones included), and
 * the script the bridge writes from them into the page.
 */

export type ReturnType = "promise" | "callback" | "none";

export interface PluginHeader {
  readonly name: string;
  /**
   * A missing rtype means "none": pluginsIn leaves the key out for such methods and pluginScript
   * puts the value back with its ?? "none".
   */
  readonly methods: readonly { readonly name: string; readonly rtype?: ReturnType }[];
}

/**
 * Three steps up lead from e2e/android/native to the repository root, so the count has to change
 * if this module moves to another depth.
 */
const root = join(dirname(new URL(import.meta.url).pathname), "../../..");
function packageDir(name: string): string {
  return join(root, "node_modules", name);
}

const capacitorJava = () =>
  join(packageDir("@capacitor/android"), "capacitor/src/main/java/com/getcapacitor");

function sourcesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...sourcesUnder(path));
    else if (/\.(java|kt)$/.test(entry)) found.push(path);
  }
  return found;
}

const methodPattern =
  /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

function methodsIn(source: string): Map<string, ReturnType> {
  const methods = new Map<string, ReturnType>();
  for (const match of source.matchAll(methodPattern)) {
    const args = match[1] ?? "";
    // An annotation that names neither constant, or has no arguments, counts as "promise".
    const rtype: ReturnType = args.includes("RETURN_CALLBACK")
      ? "callback"
      : args.includes("RETURN_NONE")
        ? "none"
        : "promise";
    if (match[2]) methods.set(match[2], rtype);
  }
  return methods;
}

const pluginPattern = /@CapacitorPlugin(?:\s*\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/g;

function pluginsIn(files: readonly string[], base: Map<string, ReturnType>): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const source = readFileSync(file, "utf8");
    for (const match of source.matchAll(pluginPattern)) {
      const name = /name\s*=\s*"(\w+)"/.exec(match[1] ?? "")?.[1] ?? match[2] ?? "";
      // A fresh copy for each plugin, or the methods of one would leak into the next through the
      // shared base. Setting a method that is already inherited changes its return type but keeps
      // its place in the order.
      const methods = new Map(base);
      for (const [method, rtype] of methodsIn(source)) methods.set(method, rtype);
      headers.push({
        name,
        methods: [...methods].map(([m, rtype]) =>
          rtype === "none" ? { name: m } : { name: m, rtype },
        ),
      });
    }
  }
  return headers;
}

/** The plugins a sync would register: the bridge's own, then every Capacitor plugin among the app's dependencies. */
export function pluginHeaders(): PluginHeader[] {
  const base = methodsIn(readFileSync(join(capacitorJava(), "Plugin.java"), "utf8"));
  const core = ["CapacitorCookies", "WebView", "CapacitorHttp", "SystemBars"].map((name) =>
    join(capacitorJava(), "plugin", `${name}.java`),
  );
  const headers = pluginsIn(core, base);
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  for (const dependency of Object.keys(manifest.dependencies)) {
    const dir = packageDir(dependency);
    const own = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = own.capacitor?.android?.src;
    // A package that declares no Android source folder brings no plugin to this platform.
    if (src === undefined) continue;
    headers.push(...pluginsIn(sourcesUnder(join(dir, src)), base));
  }
  // The app's own plugins: those MainActivity registers.
  const appSources = sourcesUnder(join(root, "android/app/src/main/java"));
  const activity = appSources.find((f) => f.endsWith("/MainActivity.java"));
  const registered = activity
    ? [...readFileSync(activity, "utf8").matchAll(/registerPlugin\((\w+)\.class\)/g)].map(
        (m) => m[1],
      )
    : [];
  // The slash before the name makes the whole file name count: a registered Share matches
  // /Share.java but not /MyShare.java. Without a MainActivity the registered list is empty and
  // nothing passes the filter.
  headers.push(
    ...pluginsIn(
      appSources.filter((f) => registered.some((name) => f.endsWith(`/${name ?? ""}.java`))),
      base,
    ),
  );
  return headers;
}

/** JSExport.getPluginJS: one object per plugin with a function per method, then the headers. */
export function pluginScript(headers: readonly PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      // The template above already defines addListener, which a generated wrapper would overwrite.
      // removeListener gets no function on the plugin object, though both names stay in the
      // headers written at the end.
      if (method.name === "addListener" || method.name === "removeListener") continue;
      const rtype = method.rtype ?? "none";
      const args = rtype === "callback" ? "_options, _callback" : "_options";
      const call =
        rtype === "promise"
          ? `return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options)`
          : rtype === "callback"
            ? `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options)`;
      lines.push(`t['${method.name}'] = function(${args}) {\n${call}\n}`);
    }
    lines.push("})(window);\n");
  }
  // The generated function assignments carry no semicolon, so the newline from join is what
  // separates one from the next. The last line needs window.Capacitor to exist: each plugin block
  // creates it when absent, but an empty list creates nothing.
  return lines.join("\n") + "\nwindow.Capacitor.PluginHeaders = " + JSON.stringify(headers) + ";";
}

/** The bridge script shipped in @capacitor/android's assets. */
export function nativeBridgeScript(): string {
  return readFileSync(
    join(packageDir("@capacitor/android"), "capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
}

export const repositoryRoot = root;
