import { describe, expect, it, vi } from "vitest";
import { LoginRequestModel } from "../models/data_model.ts";
import {
  refusedBaseUrl,
  replying,
  startLocalServer,
  sharedLocalServer,
} from "../test/localServer.ts";
import { APIService, SignInStatusError } from "./api_service.ts";
import { ConnectionFailure, ProtocolFailure, UnreadableAnswer } from "../wire/failures.ts";

const server = sharedLocalServer();

function useServer(base = server.baseUrl) {
  vi.stubEnv("VITE_SERVER_BASE_URL", base);
}

function answer(
  status: number,
  body: string | Buffer,
  contentType = "application/json; charset=utf-8",
) {
  server.handle(replying({ status, contentType, body }));
}

function record(code: string, password: string): LoginRequestModel {
  const r = new LoginRequestModel();
  r.code = code;
  r.password = password;
  return r;
}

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
      const response = await new APIService()[operation](record("123-45____", " pass word "));
      expect(response.result).toBe("1");
      const [request] = server.received;
      expect(request?.method).toBe("POST");
      expect(request?.url).toBe(path);
      expect(request?.body).toBe('{"code":"123-45","password":"pass word"}');
      expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(request?.headers.accept).toBe("application/json");
      expect(request?.headers.cookie).toBeUndefined();
      expect(request?.headers.authorization).toBeUndefined();
    },
  );

  it("removes the placeholders from the record and keeps its untrimmed texts", async () => {
    useServer();
    answer(200, '{"result":"1"}');
    const r = record(" 12-______ ", "  secret  ");
    await new APIService().medlogin(r);
    expect(r.code).toBe(" 12- ");
    expect(r.password).toBe("  secret  ");
    expect(server.received[0]?.body).toBe('{"code":"12-","password":"secret"}');
  });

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

  it.each([500, 302, 404, 201])(
    'fails with "Failed to load data!" on status %i',
    async (status) => {
      useServer();
      answer(status, '{"result":"1"}');
      const call = new APIService().login(record("1234", "p"));
      await expect(call).rejects.toThrow(SignInStatusError);
      await expect(call).rejects.toThrow("Failed to load data!");
    },
  );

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

  it("decodes a body without charset as ISO-8859-1", async () => {
    useServer();
    answer(200, Buffer.from('{"result":"é"}', "utf8"), "application/json");
    expect((await new APIService().login(record("1234", "p"))).result).toBe("Ã©");
  });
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
  it("a refused connection is a connection failure, and the record has lost its placeholders", async () => {
    useServer(await refusedBaseUrl());
    const r = record("12_-______", "p");
    await expect(new APIService().login(r)).rejects.toThrow(ConnectionFailure);
    expect(r.code).toBe("12-");
  });

  it("an answer cut short is a protocol failure", async () => {
    useServer();
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"result":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ProtocolFailure);
  });

  it("an answer that breaks HTTP is a protocol failure", async () => {
    useServer();
    server.handle((_req, res) => {
      res.socket?.end("HTTP/1.1 abc nonsense\r\n\r\n");
    });
    await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ProtocolFailure);
  });

  it("a server whose certificate does not verify is never read: a connection failure", async () => {
    const tls = await startLocalServer({ tls: true });
    try {
      tls.handle((_req, res) => res.writeHead(200).end('{"result":"1"}'));
      useServer(tls.baseUrl);
      await expect(new APIService().login(record("1234", "p"))).rejects.toThrow(ConnectionFailure);
      expect(tls.received).toHaveLength(0);
    } finally {
      await tls.close();
    }
  });
});
