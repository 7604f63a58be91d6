/*
 * Feeds short build-file snippets to the debuggable guard, first ones it must report and then ones
 * it must pass, and finally reads the project's real Gradle file with the underlying parser.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { debuggableOutsideDebug, gradleSettings } from "./gradleSettings.ts";

/**
 * Puts the body where build types stand, so a release block inside it has the path android,
 * buildTypes, release.
 */
const wrap = (body: string) => `android {\n  buildTypes {\n${body}\n  }\n}\n`;

describe("debuggableOutsideDebug", () => {
  // The expression is caught because its value is not the literal false, whatever it would
  // evaluate to. The default config has no buildTypes in its path, so it can never count as debug.
  it.each([
    ["the Groovy command form", wrap("release {\n debuggable true\n }")],
    ["an assignment", wrap("release {\n debuggable = true\n }")],
    ["a call", wrap("release { debuggable(true) }")],
    ["Kotlin's property", wrap('getByName("release") {\n isDebuggable = true\n }')],
    ["a setter", wrap("release {\n setDebuggable(true)\n }")],
    ["a dotted name", "android.buildTypes.release.debuggable = true\n"],
    ["a dotted block", "android {\n buildTypes.release {\n  debuggable true\n }\n}\n"],
    ["another build type", wrap('create("staging") {\n isDebuggable = true\n }')],
    ["every build type", wrap("all {\n debuggable true\n }")],
    ["an expression", wrap("release {\n debuggable project.hasProperty('dbg')\n }")],
    ["the default config", "android {\n defaultConfig {\n  debuggable true\n }\n}\n"],
    ["after a comment on the line before", wrap("release { // fast\n debuggable = true }")],
  ])("catches %s", (_case, source) => {
    expect(debuggableOutsideDebug(source)).toHaveLength(1);
  });

  // The debug cases are read as settings and then dropped by their path, while words in comments
  // and strings never become settings at all.
  it.each([
    ["the debug build type", wrap("debug {\n debuggable true\n }")],
    ["Kotlin's debug build type", wrap('getByName("debug") { isDebuggable = true }')],
    ["an explicit false", wrap("release {\n debuggable false\n }")],
    ["a line comment", wrap("release {\n // debuggable true\n }")],
    ["a block comment", wrap("release {\n /* debuggable = true */\n }")],
    ["a string", wrap("release {\n buildConfigField 'String', 'NOTE', '\"debuggable true\"'\n }")],
  ])("lets %s be", (_case, source) => {
    expect(debuggableOutsideDebug(source)).toEqual([]);
  });
});

describe("gradleSettings", () => {
  // Strings lose their quotes and numbers stay text, hence "1". Other settings may be present, but
  // these three must match exactly, so changing the version code in the build file means changing
  // it here.
  it("reads the committed app build file's settings in their blocks", () => {
    const source = readFileSync(join(import.meta.dirname, "../android/app/build.gradle"), "utf8");
    expect(gradleSettings(source)).toEqual(
      expect.arrayContaining([
        { blocks: ["android"], name: ["namespace"], value: "app.quorvia.results" },
        { blocks: ["android", "defaultConfig"], name: ["versionCode"], value: "1" },
        { blocks: ["android", "buildTypes", "release"], name: ["minifyEnabled"], value: "false" },
      ]),
    );
  });
});
