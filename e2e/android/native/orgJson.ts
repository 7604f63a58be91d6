/**
 * Android's org.json, as far as CapacitorHttp uses it: the lenient JSONTokener
 * that reads an answer's body, and the JSONStringer that writes a plugin result
 * back to the WebView. Values keep their Java types, since the writing depends
 * on them (a Double 12.0 is written "12", an Integer never overflows a long).
 */

export type JavaNumber =
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "long"; readonly value: bigint }
  | { readonly kind: "double"; readonly value: number };

/**
 * A Java null is not among these values: arrays hold it as undefined, apart from JSONObject.NULL,
 * though both are written as null.
 */
export type JavaValue =
  | null // JSONObject.NULL
  | boolean
  | string
  | JavaNumber
  | JavaObject
  | JavaArray;

/**
 * A class rather than a bare Map, so that instanceof tells objects, arrays and numbers apart when
 * a value is written.
 */
export class JavaObject {
  // A LinkedHashMap: a name given again keeps its first place and takes the new value.
  readonly entries = new Map<string, JavaValue>();
}

export class JavaArray {
  // JSONArray.put(null) stores a Java null, written as null.
  readonly values: (JavaValue | undefined)[] = [];
}

/**
 * The one error capacitorParseJson recovers from, by trying the next reading or giving back the
 * raw text. The other error classes here must not extend it, or they would be swallowed there.
 */
export class JSONException extends Error {
  override readonly name = "JSONException";
}

/** Java's NumberFormatException, which CapacitorHttp's reader lets through (it is no JSONException). */
export class NumberFormatException extends Error {
  override readonly name = "NumberFormatException";
}

/**
 * The nesting depth at which the simulation takes the tokener's recursion to
 * overflow the request thread's stack (a real thread's limit depends on its
 * stack size and the runtime; a few thousand levels on a 1 MB stack). A
 * StackOverflowError is an Error, not an Exception: CapacitorHttp's catch
 * misses it and the call is never answered.
 */
export const NATIVE_STACK_DEPTH = 1000;

export class StackOverflowError extends Error {
  override readonly name = "StackOverflowError";
}

const javaInt = (value: number): JavaNumber => ({ kind: "int", value });

/**
 * Refuses NaN and both infinities. Object members are checked while being read, but array elements
 * only when they are written.
 */
function checkDouble(d: number): void {
  if (!Number.isFinite(d)) throw new JSONException("Forbidden numeric value: " + String(d));
}

/**
 * A long may lose digits here, which is harmless because the result is only tested for being
 * finite.
 */
function doubleOf(n: JavaNumber): number {
  return n.kind === "long" ? Number(n.value) : n.value;
}

/**
 * An answer's own "kind" member cannot confuse this test, since members live inside the entries
 * map and not on the object itself.
 */
function isJavaNumber(value: JavaValue | undefined): value is JavaNumber {
  return typeof value === "object" && value !== null && "kind" in value;
}

/** Java's String.trim: drops every char up to U+0020 at both ends. */
export function javaTrim(text: string): string {
  // JavaScript's trim would differ both ways: it removes U+00A0, which Java keeps, and keeps
  // control characters such as U+0000, which Java drops.
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** Long.parseLong(text, radix), or undefined where Java throws. */
function parseJavaLong(text: string, radix: number): bigint | undefined {
  const digits =
    radix === 16 ? /^[+-]?[0-9a-fA-F]+$/ : radix === 8 ? /^[+-]?[0-7]+$/ : /^[+-]?\d+$/;
  // The pattern has to come before BigInt, which would read an empty text as 0.
  if (!digits.test(text)) return undefined;
  const negative = text.startsWith("-");
  // BigInt accepts no sign in front of 0x or 0o, so the sign is taken off here and applied again
  // afterwards.
  const body = text.replace(/^[+-]/, "");
  const prefix = radix === 16 ? "0x" : radix === 8 ? "0o" : "";
  const magnitude = BigInt(prefix + body);
  const value = negative ? -magnitude : magnitude;
  // The range is not symmetric: -9223372036854775808 fits, while the same magnitude without the
  // minus gives undefined.
  if (value > 9223372036854775807n || value < -9223372036854775808n) return undefined;
  return value;
}

/** Double.valueOf(text), or undefined where Java throws. */
function parseJavaDouble(text: string): number | undefined {
  const t = javaTrim(text);
  if (/^[+-]?(NaN|Infinity)$/.test(t))
    return t.includes("NaN") ? NaN : t.startsWith("-") ? -Infinity : Infinity;
  // Number alone would be too generous, reading "" as 0 and "0x10" as 16.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?$/.test(t)) return undefined;
  // Java allows a type suffix, so "1.5f" gives 1.5. A huge exponent such as 1e400 gives Infinity,
  // which is left to checkDouble.
  return Number(t.replace(/[fFdD]$/, ""));
}

/** Android's JSONTokener. */
class Tokener {
  /**
   * Index of the next unread character. nextCleanInternal leaves it just past the character it
   * returns, so callers step back by one to have that character read again.
   */
  private pos = 0;
  /**
   * Number of objects and arrays open at this moment, not the total met so far.
   */
  private depth = 0;
  constructor(private readonly input: string) {}

  private syntaxError(message: string): JSONException {
    return new JSONException(`${message} at character ${String(this.pos)} of ${this.input}`);
  }

  nextValue(): JavaValue {
    const c = this.nextCleanInternal();
    switch (c) {
      case -1:
        throw this.syntaxError("End of input");
      case 0x7b:
        return this.nested(() => this.readObject());
      case 0x5b:
        return this.nested(() => this.readArray());
      case 0x27:
      case 0x22:
        return this.nextString(String.fromCharCode(c));
      default:
        // The character just taken is the first of the literal, so it is put back.
        this.pos--;
        return this.readLiteral();
    }
  }

  private nested(read: () => JavaValue): JavaValue {
    // A thousand levels are read; opening the next one throws.
    if (++this.depth > NATIVE_STACK_DEPTH) throw new StackOverflowError("stack size 1MB");
    try {
      return read();
    } catch (error) {
      // Node's own stack ran out first: the same overflow.
      if (error instanceof RangeError) throw new StackOverflowError("stack size 1MB");
      throw error;
    } finally {
      // Leaving a level gives it back, so siblings do not add up: [[],[]] reaches depth 2, not 3.
      this.depth--;
    }
  }

  /**
   * Skips whitespace and comments, then consumes and returns the next character's code, or -1 at
   * the end of the input.
   */
  private nextCleanInternal(): number {
    const input = this.input;
    while (this.pos < input.length) {
      const c = input.charCodeAt(this.pos++);
      switch (c) {
        case 0x09:
        case 0x20:
        case 0x0a:
        case 0x0d:
          continue;
        case 0x2f: {
          if (this.pos === input.length) return c;
          const peek = input.charCodeAt(this.pos);
          if (peek === 0x2a) {
            this.pos++;
            const end = input.indexOf("*/", this.pos);
            if (end === -1) throw this.syntaxError("Unterminated comment");
            this.pos = end + 2;
            continue;
          }
          if (peek === 0x2f) {
            this.pos++;
            this.skipToEndOfLine();
            continue;
          }
          // A slash that opens no comment is handed back. As the start of a value it ends in
          // "Expected literal value", because readLiteral stops at a slash.
          return c;
        }
        case 0x23:
          this.skipToEndOfLine();
          continue;
        default:
          return c;
      }
    }
    return -1;
  }

  /**
   * Takes one line-break character. After "\r" the "\n" of a pair is left over and skipped as
   * ordinary whitespace.
   */
  private skipToEndOfLine(): void {
    for (; this.pos < this.input.length; this.pos++) {
      const c = this.input[this.pos];
      if (c === "\r" || c === "\n") {
        this.pos++;
        break;
      }
    }
  }

  private nextString(quote: string): string {
    // Stays null until the first escape, so a string without escapes is a single slice of the
    // input. Raw line breaks inside the quotes are accepted.
    let builder: string | null = null;
    let start = this.pos;
    const input = this.input;
    while (this.pos < input.length) {
      const c = input[this.pos++];
      if (c === quote) {
        const tail = input.slice(start, this.pos - 1);
        return builder === null ? tail : builder + tail;
      }
      if (c === "\\") {
        if (this.pos === input.length) throw this.syntaxError("Unterminated escape sequence");
        // The operands run left to right: the slice must be taken before readEscapeCharacter moves
        // pos. For a\tb it adds "a" and a tab, and start then points at b.
        builder = (builder ?? "") + input.slice(start, this.pos - 1) + this.readEscapeCharacter();
        start = this.pos;
      }
    }
    throw this.syntaxError("Unterminated string");
  }

  private readEscapeCharacter(): string {
    const escaped = this.input[this.pos++] ?? "";
    switch (escaped) {
      case "u": {
        if (this.pos + 4 > this.input.length)
          throw this.syntaxError("Unterminated escape sequence");
        const hex = this.input.slice(this.pos, this.pos + 4);
        this.pos += 4;
        // A sign is let through, as Java's integer parsing does: "+041" gives U+0041, and "-001"
        // is masked to U+FFFF.
        if (!/^[+-]?[0-9a-fA-F]+$/.test(hex))
          throw this.syntaxError("Invalid escape sequence: " + hex);
        return String.fromCharCode(parseInt(hex, 16) & 0xffff);
      }
      case "t":
        return "\t";
      case "b":
        return "\b";
      case "n":
        return "\n";
      case "r":
        return "\r";
      case "f":
        return "\f";
      default:
        // An unknown escape stands for the character itself, which also covers quotes, the
        // backslash and the slash.
        return escaped;
    }
  }

  private readLiteral(): JavaValue {
    const literal = this.nextToInternal("{}[]/\\:,=;# \t\f");
    if (literal.length === 0) throw this.syntaxError("Expected literal value");
    const lower = literal.toLowerCase();
    if (lower === "null") return null;
    if (lower === "true") return true;
    if (lower === "false") return false;
    // Without a dot an integer is tried first, and what fails falls through to the double. So 1e3
    // becomes the Double 1000, and 08, which is not octal, the Double 8.
    if (!literal.includes(".")) {
      let base = 10;
      let number = literal;
      // 0x1F gives 31 and 010 gives 8. A signed -0x1F does not match the prefix, fits no number
      // form and ends as a string.
      if (number.startsWith("0x") || number.startsWith("0X")) {
        number = number.slice(2);
        base = 16;
      } else if (number.startsWith("0") && number.length > 1) {
        number = number.slice(1);
        base = 8;
      }
      const long = parseJavaLong(number, base);
      if (long !== undefined) {
        // 2147483647 is an int and 2147483648 a long. Past the long range, 12345678901234567890
        // becomes a double and loses its last digits.
        return long <= 2147483647n && long >= -2147483648n
          ? javaInt(Number(long))
          : { kind: "long", value: long };
      }
    }
    const double = parseJavaDouble(literal);
    if (double !== undefined) return { kind: "double", value: double };
    // Any other bare word is a string, which is how unquoted names and values are accepted.
    return literal;
  }

  /**
   * Stops in front of the delimiter without consuming it, since the object or array reader still
   * has to see it.
   */
  private nextToInternal(excluded: string): string {
    const start = this.pos;
    for (; this.pos < this.input.length; this.pos++) {
      const c = this.input.charAt(this.pos);
      if (c === "\r" || c === "\n" || excluded.includes(c))
        return this.input.slice(start, this.pos);
    }
    return this.input.slice(start);
  }

  private readObject(): JavaObject {
    const result = new JavaObject();
    const first = this.nextCleanInternal();
    if (first === 0x7d) return result;
    // At the end of the input nothing was consumed, so there is nothing to put back; nextValue
    // then reports "End of input".
    if (first !== -1) this.pos--;
    for (;;) {
      // Names go through the general reader, so {a:1} is accepted while {1:2} and {null:1} are
      // refused.
      const name = this.nextValue();
      if (typeof name !== "string") {
        throw this.syntaxError("Names must be strings, but " + shown(name) + " is not");
      }
      const separator = this.nextCleanInternal();
      if (separator !== 0x3a && separator !== 0x3d)
        throw this.syntaxError("Expected ':' after " + name);
      // Together with the "=" accepted above, this lets "=>" separate a name from its value.
      if (this.pos < this.input.length && this.input[this.pos] === ">") this.pos++;
      const value = this.nextValue();
      if (isJavaNumber(value)) checkDouble(doubleOf(value));
      result.entries.set(name, value);
      switch (this.nextCleanInternal()) {
        case 0x7d:
          return result;
        case 0x3b:
        case 0x2c:
          // The loop now demands another name, so {"a":1,} fails, whereas an array takes a
          // trailing comma.
          continue;
        default:
          throw this.syntaxError("Unterminated object");
      }
    }
  }

  private readArray(): JavaArray {
    const result = new JavaArray();
    let hasTrailingSeparator = false;
    for (;;) {
      switch (this.nextCleanInternal()) {
        case -1:
          throw this.syntaxError("Unterminated array");
        case 0x5d:
          // At the top of the loop a closing bracket follows either the opening one or a
          // separator. Hence [] is empty, [1,] holds 1 and a null, and [,] holds two nulls. After
          // a value the bracket is handled below, so the flag never needs clearing.
          if (hasTrailingSeparator) result.values.push(undefined);
          return result;
        case 0x2c:
        case 0x3b:
          result.values.push(undefined);
          hasTrailingSeparator = true;
          continue;
        default:
          this.pos--;
      }
      result.values.push(this.nextValue());
      switch (this.nextCleanInternal()) {
        case 0x5d:
          return result;
        case 0x2c:
        case 0x3b:
          hasTrailingSeparator = true;
          continue;
        default:
          throw this.syntaxError("Unterminated array");
      }
    }
  }
}

/** How Java's toString() shows a value in an error message. */
function shown(value: JavaValue): string {
  if (value === null) return "null";
  // Numbers are objects here too and are written as JSON. A string on its own is shown without
  // quotes, but inside a container it is quoted.
  if (typeof value === "object") return javaJsonText(value);
  return String(value);
}

/** new JSONObject(text): the first value must be an object; whatever follows it is ignored. */
export function jsonObjectOf(text: string): JavaObject {
  const value = new Tokener(text).nextValue();
  if (value instanceof JavaObject) return value;
  throw new JSONException("Value " + shown(value) + " cannot be converted to JSONObject");
}

/** new JSONArray(text). */
export function jsonArrayOf(text: string): JavaArray {
  const value = new Tokener(text).nextValue();
  if (value instanceof JavaArray) return value;
  throw new JSONException("Value " + shown(value) + " cannot be converted to JSONArray");
}

/**
 * CapacitorHttp's HttpRequestHandler.parseJSON: a few shapes by pattern, else
 * an object, else an array, else the text itself.
 */
export function capacitorParseJson(input: string): JavaValue {
  // The patterns look at the trimmed text, while the tokener and the fallback get the input
  // untouched. A text in quotes just loses its outer pair: escapes inside it are not decoded.
  const t = javaTrim(input);
  try {
    if (t === "null") return null;
    if (t === "true") return true;
    if (t === "false") return false;
    if (t.length <= 0) return "";
    // Java's "." stops at line terminators, and matches() takes the whole text.
    if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(t)) return t.slice(1, -1);
    if (/^-?\d+$/.test(t)) {
      const n = Number(t);
      // A bare 2147483648 throws instead of becoming a long, and the error passes both catches to
      // the caller. The same number inside an object or array goes through the tokener and is read
      // as a long.
      if (!Number.isInteger(n) || n > 2147483647 || n < -2147483648) {
        throw new NumberFormatException('For input string: "' + t + '"');
      }
      return javaInt(n);
    }
    if (/^-?\d+(\.\d+)?$/.test(t)) return { kind: "double", value: Number(t) };
    try {
      return jsonObjectOf(input);
    } catch (error) {
      // Only a JSON error leads to the array attempt; a stack overflow has to reach the caller.
      if (!(error instanceof JSONException)) throw error;
      return jsonArrayOf(input);
    }
  } catch (error) {
    // Neither an object nor an array: the text comes back whole, with its outer whitespace.
    if (error instanceof JSONException) return input;
    throw error;
  }
}

/** Java's Double.toString. */
export function javaDoubleToString(d: number): string {
  if (Number.isNaN(d)) return "NaN";
  if (d === Infinity) return "Infinity";
  if (d === -Infinity) return "-Infinity";
  if (d === 0) return Object.is(d, -0) ? "-0.0" : "0.0";
  const abs = Math.abs(d);
  // Java writes plain decimals from 0.001 up to, but not including, ten million: 1234567 gives
  // "1234567.0" and 12345678 gives "1.2345678E7".
  if (abs >= 1e-3 && abs < 1e7) {
    const text = String(d);
    return text.includes(".") ? text : text + ".0";
  }
  const [mantissa = "", exponent = "0"] = d.toExponential().split("e");
  const digits = mantissa.includes(".") ? mantissa : mantissa + ".0";
  // JavaScript's 1e+21 becomes 1.0E21: Java wants a decimal in the mantissa and no plus in the
  // exponent.
  return digits + "E" + exponent.replace("+", "");
}

/** JSONObject.numberToString. */
function numberToString(n: JavaNumber): string {
  if (n.kind === "int") return String(n.value);
  if (n.kind === "long") return n.value.toString();
  checkDouble(n.value);
  // Must come before the whole-number branch, where BigInt would drop the sign.
  if (Object.is(n.value, -0)) return "-0";
  // (double) number.longValue(): Java clamps to the long range.
  const truncated = Math.trunc(n.value);
  const clamped = Math.min(Math.max(truncated, -(2 ** 63)), 2 ** 63);
  // A double equal to its whole part is written without a fraction: 12.0 gives "12" and 12.5 stays
  // "12.5". 1e19 is beyond the clamp, so it differs and gives "1.0E19".
  if (n.value === clamped) return BigInt(clamped).toString();
  return javaDoubleToString(n.value);
}

function quote(text: string): string {
  let out = '"';
  for (const c of text) {
    switch (c) {
      case '"':
      case "\\":
      // The slash is escaped as well, so 03/02/2026 is written 03\/02\/2026; a JSON reader gives
      // back the same text.
      case "/":
        out += "\\" + c;
        break;
      case "\t":
        out += "\\t";
        break;
      case "\b":
        out += "\\b";
        break;
      case "\n":
        out += "\\n";
        break;
      case "\r":
        out += "\\r";
        break;
      case "\f":
        out += "\\f";
        break;
      default:
        out += c.charCodeAt(0) <= 0x1f ? "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0") : c;
    }
  }
  return out + '"';
}

/**
 * JSONStringer, as JSONObject.toString() runs it. A number it may not write
 * (an infinite double in an array) makes toString() give null: the result
 * never reaches the WebView.
 */
export function javaJsonText(value: JavaValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") return quote(value);
  if (value instanceof JavaObject) {
    return (
      "{" + [...value.entries].map(([k, v]) => quote(k) + ":" + javaJsonText(v)).join(",") + "}"
    );
  }
  if (value instanceof JavaArray)
    return "[" + value.values.map((v) => javaJsonText(v)).join(",") + "]";
  // Only numbers are left here. NaN or an infinity throws a JSONException, which abandons the
  // whole text and not just this element.
  return numberToString(value);
}

/** A plain JSON value (as a plugin call's options arrive) in Java's types. */
export function fromPlain(value: unknown): JavaValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // Fractions and whole numbers outside this range become doubles. Since numberToString drops an
    // empty fraction, 3000000000 is still written without one.
    return Number.isInteger(value) && Math.abs(value) <= 2147483647
      ? javaInt(value)
      : { kind: "double", value };
  }
  if (Array.isArray(value)) {
    const array = new JavaArray();
    for (const v of value) array.values.push(fromPlain(v));
    return array;
  }
  const object = new JavaObject();
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // An undefined member is left out, as JSON.stringify does, whereas an undefined array element
    // becomes null and keeps its place.
    if (v !== undefined) object.entries.set(k, fromPlain(v));
  }
  return object;
}
