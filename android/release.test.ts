/*
 * Checks the Android project as text, without building it: `read` loads a file relative to this
 * folder and drops its XML comments, and `tags` turns start tags into attribute records that the
 * tests compare with exact values. The manifest and its first application element are parsed once,
 * at load, and shared by the tests, so an unreadable manifest stops the file before a test runs.
 * The backup and network rules are found through the references in that element. Capacitor's
 * settings are checked on the imported object instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config.ts";
import { debuggableOutsideDebug, tokenize } from "../scripts/gradleSettings.ts";

// What the release build promises, read from the committed Android project and
// the Capacitor configuration: a change that drops a guarantee fails here.

const read = (path: string) =>
  readFileSync(join(import.meta.dirname, path), "utf8").replace(/<!--[\s\S]*?-->/g, "");

/** The attributes of the start tags named `tag`, in order. */
function tags(xml: string, tag: string): Record<string, string>[] {
  // After the name only whitespace, a slash or the closing bracket may follow, so
  // `uses-permission` does not match `uses-permission-sdk-23`. Attributes must be in double
  // quotes: `<exclude domain="root" path="."/>` gives { domain: "root", path: "." }.
  return [...xml.matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, "g"))].map((m) =>
    Object.fromEntries(
      [...(m[1] ?? "").matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [
        a[1] ?? "",
        a[2] ?? "",
      ]),
    ),
  );
}

const manifest = read("app/src/main/AndroidManifest.xml");
const application = tags(manifest, "application")[0] ?? {};
const xmlResource = (reference: string | undefined) =>
  read(`app/src/main/res/xml/${(reference ?? "").replace("@xml/", "")}.xml`);

describe("the release configuration", () => {
  it("sends nothing of the app to a backup or to another device", () => {
    expect(application["android:allowBackup"]).toBe("false");
    expect(application["android:fullBackupContent"]).toBe("false");
    // Android 12 and later read the extraction rules instead: each kind must exclude every domain.
    const rules = xmlResource(application["android:dataExtractionRules"]);
    for (const kind of ["cloud-backup", "device-transfer"]) {
      // A missing section becomes "": it passes the include check below but fails the exclude
      // check, which wants five domains.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? "";
      expect(tags(section, "include"), kind).toEqual([]);
      // Only the path "." covers a whole domain. A narrower exclusion is dropped here, which
      // leaves its domain missing from the list.
      const excluded = tags(section, "exclude").filter((e) => e.path === ".");
      expect(excluded.map((e) => e.domain).sort(), kind).toEqual(
        ["database", "external", "file", "root", "sharedpref"].sort(),
      );
    }
  });

  it("speaks HTTPS only, trusting the system's certificate authorities alone", () => {
    expect(application["android:usesCleartextTraffic"]).toBe("false");
    const security = xmlResource(application["android:networkSecurityConfig"]);
    expect(tags(security, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    // The whole file is searched, so a second certificates element fails wherever it stands, as
    // does an extra attribute on this one.
    expect(tags(security, "certificates")).toEqual([{ src: "system" }]);
    // No exception for a domain, and no debug override (user-added authorities, cleartext).
    expect(tags(security, "domain-config")).toEqual([]);
    expect(tags(security, "debug-overrides")).toEqual([]);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme ?? "https").toBe("https");
  });

  it("turns WebView debugging, mixed content and Capacitor's logging off", () => {
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.loggingBehavior).toBe("none");
    // Even an explicit "false" fails: the manifest must leave the flag to the Gradle build type.
    expect(application["android:debuggable"]).toBeUndefined();
    // Every Gradle file of the app's build, read as Gradle reads it: any form of the flag counts.
    for (const file of ["build.gradle", "app/build.gradle", "app/capacitor.build.gradle"]) {
      const gradle = read(file);
      expect(debuggableOutsideDebug(gradle), file).toEqual([]);
      const names = tokenize(gradle).filter((t) => t.kind === "name");
      expect(
        names.filter((t) => /webContentsDebugging/i.test(t.text)),
        file,
      ).toEqual([]);
    }
  });

  it("serves through its FileProvider the reports folder alone", () => {
    const providers = tags(manifest, "provider");
    // The authority is compared with its placeholder unexpanded, because Gradle fills it in only
    // when it builds.
    expect(providers).toEqual([
      {
        "android:name": "androidx.core.content.FileProvider",
        "android:authorities": "${applicationId}.fileprovider",
        "android:exported": "false",
        "android:grantUriPermissions": "true",
      },
    ]);
    const paths = read("app/src/main/res/xml/file_paths.xml");
    // Matches a shared root of whatever kind, such as cache-path or root-path. The count of one is
    // needed because the next check looks at external-files-path alone.
    const roots = [...paths.matchAll(/<([\w-]+-path)\s([^>]*)\/>/g)].map((m) => m[0]);
    expect(roots).toHaveLength(1);
    expect(tags(paths, "external-files-path")).toEqual([
      // The folder the app writes its reports to (the simulated phone holds the two together).
      { name: "reports", path: "Download/" },
    ]);
  });

  it("asks for the network permission only", () => {
    const permissions = tags(manifest, "uses-permission");
    // An entry marked "remove" tells the manifest merger to drop a permission; it requests
    // nothing.
    expect(
      permissions.filter((p) => p["tools:node"] !== "remove").map((p) => p["android:name"]),
    ).toEqual(["android.permission.INTERNET"]);
    // A library's manifest may not merge storage permissions back in.
    const removed = permissions
      .filter((p) => p["tools:node"] === "remove")
      .map((p) => p["android:name"]);
    expect(removed).toEqual(
      expect.arrayContaining([
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.MANAGE_EXTERNAL_STORAGE",
      ]),
    );
    expect(tags(manifest, "uses-permission-sdk-23")).toEqual([]);
  });

  it("keeps the results out of the Recents thumbnail without blocking the user's screenshots", () => {
    // Comments go first, so that a commented-out call does not satisfy the first check and a
    // mention of the flag does not fail the second.
    const activity = read("app/src/main/java/app/quorvia/results/MainActivity.java")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/\/\/.*$/gm, "");
    expect(activity).toMatch(/setRecentsScreenshotEnabled\(false\)/);
    expect(activity).not.toMatch(/FLAG_SECURE/);
  });

  it("sends requests natively, so that the WebView's origin needs no CORS of the server", () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
    expect(config.plugins?.CapacitorCookies?.enabled).not.toBe(true);
  });
});
