// A reader of the settings a Gradle build file makes, Groovy or Kotlin DSL,
// enough for the release guards to see through the forms one setting takes:
// `debuggable true`, `debuggable = true`, `debuggable(true)`,
// `isDebuggable = true`, `setDebuggable(true)`, `buildTypes.release.debuggable true`,
// inside `release { … }`, `getByName("release") { … }` or `create("staging") { … }`.
// Comments and strings are tokens of their own, so a word in either is no setting.

export interface Token {
  kind: "name" | "string" | "number" | "symbol" | "newline";
  text: string;
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const at = (s: string) => source.startsWith(s, i);
  while (i < source.length) {
    const c = source[i] ?? "";
    if (c === "\n" || c === ";") {
      tokens.push({ kind: "newline", text: c });
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (at("//")) {
      while (i < source.length && source[i] !== "\n") i++;
    } else if (at("/*")) {
      const end = source.indexOf("*/", i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (at("'''") || at('"""')) {
      const quote = source.slice(i, i + 3);
      const end = source.indexOf(quote, i + 3);
      const stop = end < 0 ? source.length : end;
      tokens.push({ kind: "string", text: source.slice(i + 3, stop) });
      i = stop + 3;
    } else if (c === "'" || c === '"') {
      let text = "";
      i++;
      while (i < source.length && source[i] !== c && source[i] !== "\n") {
        if (source[i] === "\\") i++;
        text += source[i] ?? "";
        i++;
      }
      tokens.push({ kind: "string", text });
      i++;
    } else if (/[A-Za-z_$]/.test(c)) {
      const name = /^[\w$]+/.exec(source.slice(i))?.[0] ?? c;
      tokens.push({ kind: "name", text: name });
      i += name.length;
    } else if (/\d/.test(c)) {
      const number = /^[\d.]+\w*/.exec(source.slice(i))?.[0] ?? c;
      tokens.push({ kind: "number", text: number });
      i += number.length;
    } else {
      tokens.push({ kind: "symbol", text: c });
      i++;
    }
  }
  return tokens;
}

export interface GradleSetting {
  /** The blocks it stands in, outermost first: ["android", "buildTypes", "release"]. */
  blocks: string[];
  /** The name as written, dots split: ["buildTypes", "release", "debuggable"]. */
  name: string[];
  /** The value's tokens, joined by spaces: "true", "false", "project . hasProperty ( x )". */
  value: string;
}

/** Every statement of the form `name value`, `name = value` or `name(value)`, with its blocks. */
export function gradleSettings(source: string): GradleSetting[] {
  const tokens = tokenize(source);
  const settings: GradleSetting[] = [];
  // A dotted block (`buildTypes.release {`) is one entry of several names, closed by one brace.
  const blocks: string[][] = [];
  let i = 0;
  const peek = (k = 0) => tokens[i + k];
  const isSymbol = (t: Token | undefined, s: string) => t?.kind === "symbol" && t.text === s;

  /** Tokens up to the end of the statement (a newline, `;` or `}` outside brackets), not taken. */
  const rest = (): Token[] => {
    const taken: Token[] = [];
    let depth = 0;
    for (; i < tokens.length; i++) {
      const t = tokens[i];
      if (t === undefined) break;
      if (depth === 0 && (t.kind === "newline" || isSymbol(t, "}") || isSymbol(t, "{"))) break;
      if (isSymbol(t, "(") || isSymbol(t, "[")) depth++;
      if (isSymbol(t, ")") || isSymbol(t, "]")) depth--;
      taken.push(t);
    }
    return taken;
  };

  while (i < tokens.length) {
    const t = peek();
    if (t === undefined) break;
    if (isSymbol(t, "}")) {
      blocks.pop();
      i++;
      continue;
    }
    if (t.kind !== "name") {
      // Anything else starts no setting: skip the statement (a block it opens still counts).
      rest();
      if (isSymbol(peek(), "{")) {
        blocks.push([]);
        i++;
      } else i++;
      continue;
    }
    const name = [t.text];
    i++;
    while (isSymbol(peek(), ".") && peek(1)?.kind === "name") {
      name.push(peek(1)?.text ?? "");
      i += 2;
    }
    let value: Token[];
    if (isSymbol(peek(), "=")) {
      i++;
      value = rest();
    } else if (isSymbol(peek(), "(")) {
      const call = rest();
      // `getByName("release") {` and `create("release") {` open a block named by their argument.
      if (isSymbol(peek(), "{")) {
        const argument = call.find((c) => c.kind === "string")?.text;
        blocks.push([...name.slice(0, -1), argument ?? name.at(-1) ?? ""]);
        i++;
        continue;
      }
      value = call.slice(1, isSymbol(call.at(-1), ")") ? -1 : undefined);
    } else if (isSymbol(peek(), "{")) {
      blocks.push(name);
      i++;
      continue;
    } else {
      value = rest();
    }
    settings.push({ blocks: blocks.flat(), name, value: value.map((v) => v.text).join(" ") });
    // A statement that ends in a closure (`all { … }`, `each { … }`) opens an unnamed block.
    if (isSymbol(peek(), "{")) {
      blocks.push([]);
      i++;
    } else if (peek()?.kind === "newline") i++;
  }
  return settings;
}

/**
 * The settings that make a build other than `debug` debuggable: every form of
 * `debuggable` whose value is not plainly `false`, outside the debug build type.
 */
export function debuggableOutsideDebug(source: string): GradleSetting[] {
  return gradleSettings(source).filter((s) => {
    const last = s.name.at(-1) ?? "";
    if (!/^(is|set)?debuggable$/i.test(last)) return false;
    const path = [...s.blocks, ...s.name.slice(0, -1)].filter((b) => b !== "");
    const buildType = path[path.lastIndexOf("buildTypes") + 1];
    const inDebug = path.includes("buildTypes") && buildType === "debug";
    return !inDebug && s.value !== "false";
  });
}
