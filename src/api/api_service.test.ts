/*
 * Checks the sign-in client over real HTTP against a local server, from the bytes it sends to the
 * way it reads answers and reports failures. A test points the client at a server, sets that
 * server's reply, makes the call, then looks at the outcome and often at the requests received.
 * `APIService` methods reject on failure, while `signIn` resolves to an outcome that carries the
 * error. Checks on the received requests count on that list being empty when a test starts.
 */
import { describe, expect, it, vi } from "vitest";
import { LoginRequestModel } from "../models/data_model.ts";
import {
  refusedBaseUrl,
  replying,
  startLocalServer,
  sharedLocalServer,
} from "../test/localServer.ts";
import { APIService, SignInStatusError, signIn } from "./api_service.ts";
import { ConnectionFailure, ProtocolFailure, UnreadableAnswer } from "../wire/failures.ts";

const server = sharedLocalServer();

/**
 * The default is evaluated at each call, so the shared server's address is read while a test runs.
 * The stub is set after the client has been imported, which works because the client reads the
 * address at call time.
 */
function useServer(base = server.baseUrl) {
  vi.stubEnv("VITE_SERVER_BASE_URL", base);
}

/**
 * The default type names UTF-8; a test about decoding passes its own. A Buffer body lets a test
 * choose the exact bytes.
 */
function answer(
  status: number,
  body: string | Buffer,
  contentType = "application/json; charset=utf-8",
) {
  server.handle(replying({ status, contentType, body }));
}

const record = (code: string, password: string) => new LoginRequestModel(code, password);

describe("sign-in calls", () => {
  it.each([
    ["login", "/api/CheckPat"],
    ["medlogin", "/api/CheckMed"],
    ["adminlogin", "/api/CheckAdminVis"],
  ] as const)(
    "%s posts compact JSON to %s with exactly the two headers",
    async (operation, path) => {
      useServer();
      answer(200, '{"result":"1","message":null}');
      const response = await new APIService()[operation](record("123-45", " pass word "));
      expect(response.result).toBe("1");
      const [request] = server.received;
      expect(request?.method).toBe("POST");
      expect(request?.url).toBe(path);
      // Comparing the raw text fixes the member order and the absence of spaces. Trimming takes
      // the outer spaces of the password and keeps the inner one.
      expect(request?.body).toBe('{"code":"123-45","password":"pass word"}');
      expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(request?.headers.accept).toBe("application/json");
      // The code and password travel in the body alone, with no cookie or authorization header
      // beside them.
      expect(request?.headers.cookie).toBeUndefined();
      expect(request?.headers.authorization).toBeUndefined();
    },
  );

  it("sends the texts trimmed and leaves the record as it was handed", async () => {
    useServer();
    answer(200, '{"result":"1"}');
    const r = record(" 12- ", "  secret  ");
    await new APIService().medlogin(r);
    // Compared with a fresh record, so trimming the caller's object in place would fail here.
    expect(r).toEqual(record(" 12- ", "  secret  "));
    expect(server.received[0]?.body).toBe('{"code":"12-","password":"secret"}');
  });

  // A 400 is read as an answer like a 200. A missing or null result becomes the empty string and
  // not an error, and unknown members are ignored whatever their type.
  it.each([
    ["a 400 refusal", 400, '{"result":"0","message":"Code inconnu"}', "0"],
    ["no result member", 200, '{"message":"x"}', ""],
    ["a null result", 200, '{"result":null}', ""],
    ["extra members", 200, '{"result":"1","token":5}', "1"],
  ])("reads %s", async (_label, status, body, result) => {
    useServer();
    answer(status, body);
    expect((await new APIService().login(record("1234", "p"))).result).toBe(result);
  });

  // The body would be an accepted sign-in, so these cases show that the status decides first: even
  // 201 is refused.
  it.each([500, 302, 404, 201])(
    'fails with "Failed to load data!" on status %i',
    async (status) => {
      useServer();
      answer(status, '{"result":"1"}');
      // One request serves both checks, since a rejected promise can be awaited again.
      const call = new APIService().login(record("1234", "p"));
      await expect(call).rejects.toThrow(SignInStatusError);
      await expect(call).rejects.toThrow("Failed to load data!");
    },
  );

  // Types are not converted: the number 1 does not pass for "1", and a wrong message type spoils
  // the answer even when its result is good.
  it.each([
    ["result as the number 1", '{"result":1}'],
    ["a numeric message", '{"result":"1","message":3}'],
    ["an array", '["1"]'],
    ["text that is not JSON", "<html>"],
  ])("finds %s unreadable", async (_label, body) => {
    useServer();
    answer(200, body);
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(UnreadableAnswer);
  });

  // A declared length can be refused from the headers; a chunked body has to be measured as it
  // arrives.
  it.each([
    ["with its length", true],
    ["chunked", false],
  ])(
    "finds a 10 MB sign-in message unreadable, %s, without reading it whole",
    async (_label, declared) => {
      useServer();
      const body = Buffer.from(`{"result":"1","message":"${"m".repeat(10_000_000)}"}`);
      let sent = 0;
      server.handle((_req, res) => {
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          ...(declared ? { "Content-Length": String(body.length) } : {}),
        });
        // Writes 64 KB at a time and waits for "drain" once the socket's buffer is full, so `sent`
        // follows what the client takes in. Without the wait, the loop would queue the whole body
        // at once and `sent` would reach its full length even if the client had stopped reading.
        const pump = (): void => {
          while (sent < body.length && !res.destroyed) {
            const chunk = body.subarray(sent, sent + 64 * 1024);
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
      });
      await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(UnreadableAnswer);
      expect(sent).toBeLessThan(body.length);
    },
  );

  // In UTF-8 "é" is the two bytes C3 A9, which ISO-8859-1 reads as "Ã" and "©".
  it("decodes a body without charset as ISO-8859-1", async () => {
    useServer();
    answer(200, Buffer.from('{"result":"é"}', "utf8"), "application/json");
    expect((await new APIService().login(record("1234", "p"))).result).toBe("Ã©");
  });
  // A 307 keeps the method and body, so following it would send the code and password to the new
  // address. That address answers with an accepted sign-in, so a followed redirect would make the
  // call succeed.
  it("does not follow a redirect of the sign-in elsewhere", async () => {
    useServer();
    server.handle((request, res) => {
      if (request.url === "/elsewhere") res.writeHead(200).end('{"result":"1"}');
      else res.writeHead(307, { Location: "/elsewhere" }).end();
    });
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(
      "Failed to load data!",
    );
    expect(server.received.map((r) => r.url)).toEqual(["/api/CheckPat"]);
  });
});

describe("request failures", () => {
  it("a refused connection is a connection failure", async () => {
    useServer(await refusedBaseUrl());
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ConnectionFailure);
  });

  // Announces 100 bytes and sends 10. The short delay lets the headers and those bytes leave
  // first, so the break falls inside the body.
  it("an answer cut short is a protocol failure", async () => {
    useServer();
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"result":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ProtocolFailure);
  });

  // Writes to the socket directly, because Node's response object would not produce such a status
  // line.
  it("an answer that breaks HTTP is a protocol failure", async () => {
    useServer();
    server.handle((_req, res) => {
      res.socket?.end("HTTP/1.1 abc nonsense\r\n\r\n");
    });
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ProtocolFailure);
  });

  // The handshake fails before any request is sent, hence the empty list.
  it("a server whose certificate does not verify is never read: a connection failure", async () => {
    const tls = await startLocalServer({ tls: true });
    try {
      tls.handle((_req, res) => res.writeHead(200).end('{"result":"1"}'));
      useServer(tls.baseUrl);
      await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ConnectionFailure);
      expect(tls.received).toHaveLength(0);
    } finally {
      // This server belongs to the test alone, so it is closed even when a check fails.
      await tls.close();
    }
  });
});

// An answer without a result counts as refused, not as failed: "failed" is for calls that gave no
// readable answer.
describe("signIn", () => {
  it.each([
    ["patient", "/api/CheckPat", 200, '{"result":"1"}', "accepted"],
    ["administrator", "/api/CheckAdminVis", 400, '{"result":"0"}', "refused"],
    ["doctor", "/api/CheckMed", 200, '{"message":null}', "refused"],
  ] as const)(
    "a %s's sign-in goes to %s; a %i %s is %s",
    async (kind, path, status, body, outcome) => {
      useServer();
      answer(status, body);
      expect(await signIn(kind, "101-23", " pw ")).toEqual({ outcome });
      expect(server.received.map((r) => [r.url, r.body])).toEqual([
        [path, '{"code":"101-23","password":"pw"}'],
      ]);
    },
  );

  // The header is kept as text, neither parsed nor turned into a number: "120" stays a string, and
  // a missing header becomes null.
  it.each([
    ["delta-seconds", "120", "120"],
    ["an HTTP-date", "Wed, 21 Oct 2026 07:28:00 GMT", "Wed, 21 Oct 2026 07:28:00 GMT"],
    ["no Retry-After", undefined, null],
  ])("a 429 with %s fails with its status and Retry-After as sent", async (_, header, kept) => {
    useServer();
    server.handle((_req, res) => {
      res.writeHead(429, {
        "Content-Type": "application/json",
        ...(header === undefined ? {} : { "Retry-After": header }),
      });
      res.end('{"error":"too_many_requests"}');
    });
    const result = await signIn("patient", "1234", "p");
    expect(result.outcome).toBe("failed");
    // `error` exists on the failed outcome alone, so the type has to be narrowed before reading
    // it.
    const error = result.outcome === "failed" ? result.error : undefined;
    expect(error).toBeInstanceOf(SignInStatusError);
    expect(error).toMatchObject({ status: 429, retryAfter: kept });
  });

  it("a call that cannot reach the server fails with its connection failure", async () => {
    useServer(await refusedBaseUrl());
    const result = await signIn("doctor", "101-", "p");
    // With another outcome the expression is false, which is no ConnectionFailure, so the check
    // fails as it should.
    expect(result.outcome === "failed" && result.error).toBeInstanceOf(ConnectionFailure);
  });
});
