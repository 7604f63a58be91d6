/*
 * Gives the whole command a password and report addresses, makes the fake server send them back in
 * awkward places, and searches everything printed for them; the last part drives the redactor
 * alone. Cases replace routes on one shared fake server, which is reset after each test, then run
 * the command. The searches look for fragments too, because a secret cut by a length limit has
 * still leaked in part.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeReply, FakeRequest } from "../../testing/fakeServer.ts";
import { checkServerCommand } from "./command.ts";
import { resultRow, startFake } from "./fixtures.ts";
import { Redactor } from "./redact.ts";

// A quote and a letter beyond ASCII: shown raw, JSON-escaped or as UTF-8 bytes, it is still the password.
const PASSWORD = 'Pa"s wörd42';
/**
 * At 43 characters this is well over the 16 from which the redactor treats a path segment as a
 * token.
 */
const TOKEN = "Zk3v9QpL2mX8aR7tYb1cN5wE0uH4sJ6dF-gK_oIiVlU";

async function command(base: string) {
  // Both streams are gathered into one text, so a secret written to stderr is found as well.
  let output = "";
  const code = await checkServerCommand(
    [base, "--patient", "123456789", "--doctor", "101234567", "--admin", "42"],
    { CHECK_PASSWORD: PASSWORD },
    {
      stdout: { write: (text: string) => (output += text) },
      stderr: { write: (text: string) => (output += text) },
    },
  );
  return { code, output };
}

function echoedPassword(request: FakeRequest): string {
  return (JSON.parse(request.body) as { password: string }).password;
}

describe("what check-server prints", () => {
  let server: Awaited<ReturnType<typeof startFake>>;
  beforeAll(async () => {
    server = await startFake();
  });
  afterEach(() => server.reset());
  afterAll(() => server.fake.offline());

  // Looks up the server when called, not when defined: it is still undefined while the case table
  // is built.
  const route = (method: string, path: string, reply: (request: FakeRequest) => FakeReply) =>
    server.fake.route(method, path, reply);

  // In the second case 72 letters precede the 11-character password, so a cut at 80 falls inside
  // it, after its eighth character. The text must be redacted before it is cut, or the remaining
  // piece would no longer match the secret.
  it.each<[string, () => void]>([
    [
      "a refusal that quotes it",
      () =>
        route("POST", "/api/CheckPat", (request) => ({
          status: 400,
          json: { result: "0", message: `Le mot de passe « ${echoedPassword(request)} » est faux` },
        })),
    ],
    [
      "a refusal that repeats it past the message's first 80 characters",
      () =>
        route("POST", "/api/CheckMed", (request) => ({
          status: 400,
          json: { result: "0", message: `${"x".repeat(72)}${echoedPassword(request)}` },
        })),
    ],
    [
      "a sign-in result that is the password",
      () =>
        route("POST", "/api/CheckAdminVis", (request) => ({
          json: { result: echoedPassword(request) },
        })),
    ],
    [
      "a result row that sends it as its abnormal flag",
      () =>
        route("GET", "/api/GetResults", () => ({
          json: { patient: "X", resultdata: [{ ...resultRow, anormal: PASSWORD }] },
        })),
    ],
    [
      "a report that begins with it",
      () =>
        route("GET", "/report/abc.pdf", () => ({
          status: 403,
          body: `${PASSWORD} is not allowed to read this report`,
          contentType: "text/plain; charset=utf-8",
        })),
    ],
  ])("never shows the password, even after %s", async (_case, spoil) => {
    spoil();
    const { output } = await command(server.base);
    // Proves that the password did reach the output and was replaced; without this the searches
    // below could pass on a run that never met it. Only the label's start is expected, as the
    // label itself may be cut.
    expect(output).toContain("[pass");
    // Whole or in part: as sent, JSON-escaped, or as the bytes of a body.
    for (const form of ['Pa"s w', 'Pa\\"s w', "wörd", "w\\xc3\\xb6rd"]) {
      expect(output).not.toContain(form);
    }
  });

  describe("with report addresses that carry a token", () => {
    beforeEach(() => {
      route("GET", "/API/GetQrLink", () => ({
        body: `${server.base}report/${TOKEN}.pdf`,
        contentType: "text/plain; charset=utf-8",
      }));
    });

    it("names only the report's origin, never its address", async () => {
      route("GET", `/report/${TOKEN}.pdf`, () => ({
        body: "%PDF-1.4\n%%EOF\n",
        contentType: "application/pdf",
      }));
      const { code, output } = await command(server.base);
      expect(code).toBe(0);
      expect(output).toContain(`ok (report at ${new URL(server.base).origin})`);
      expect(output).not.toContain("report/");
      // Eight characters are enough to search for: a token cut short would escape a search for the
      // whole.
      expect(output).not.toContain(TOKEN.slice(0, 8));
    });

    it("hides the token when the download's error page repeats it", async () => {
      route("GET", `/report/${TOKEN}.pdf`, () => ({
        status: 404,
        body: `${TOKEN}: unknown or expired`,
        contentType: "text/plain",
      }));
      const { code, output } = await command(server.base);
      expect(code).toBe(1);
      // The excerpt "[token]: unknown" is 16 characters, counted after the replacement. Cutting
      // first would have left 16 of the token's 43 characters, a piece that matches no secret.
      expect(output).toContain('status 404 and not a PDF (it begins "[token]: unknown"…)');
      expect(output).not.toContain(TOKEN.slice(0, 8));
    });
  });
});

describe("Redactor", () => {
  it.each([
    ["as it is", "say secret-1 twice: secret-1", "say [password] twice: [password]"],
    ["JSON-escaped", String.raw`text "a\"b\\c"`, 'text "[password]"'],
    ["beside its label, in one pass", '[password]a"b\\c', "[password][password]"],
  ])("hides a password %s", (_case, text, hidden) => {
    // The second password contains a quote and a backslash, so its JSON form differs from its raw
    // form and the redactor must hold both.
    const redactor = new Redactor(text.includes("secret-1") ? "secret-1" : 'a"b\\c');
    expect(redactor.redact(text)).toBe(hidden);
  });

  it("hides a report address whole, after its origin, and its long parts", () => {
    const redactor = new Redactor("pw");
    // The newline at the end is trimmed before the address is stored, and the 20-letter query
    // value is long enough to count as a token too.
    redactor.addReportAddress(`https://lab.example/r/${TOKEN}.pdf?k=${"q".repeat(20)}\n`);
    // Longer secrets are tried first: the whole address, then the part after the origin, then the
    // single tokens. The bare origin stays readable because it is never added as a secret.
    expect(
      redactor.redact(
        `https://lab.example/r/${TOKEN}.pdf?k=${"q".repeat(20)} /r/${TOKEN}.pdf?k=${"q".repeat(20)} ${TOKEN} ${"q".repeat(20)} https://lab.example/`,
      ),
    ).toBe("[report address] [report address] [token] [token] https://lab.example/");
  });
});
