/*
 * Sends visit list requests to a real local server and checks the address that goes out and the
 * page that comes back. The server is new for each test and reaches the app through the stubbed
 * base address setting. Failures are checked on the returned page, since the request function
 * turns errors into a page in error instead of rejecting.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refusedBaseUrl, startLocalServer, type LocalServer } from "../test/localServer.ts";
import { listItemsGetter } from "../models/visits.ts";
import { visitRow, visitRows } from "../../testing/rows.ts";
import { adminVisits, doctorVisits, sendVisitesDataRequest } from "./visits.ts";

let server: LocalServer;

// The server starts first because its address is needed for the stub.
beforeEach(async () => {
  server = await startLocalServer();
  vi.stubEnv("VITE_SERVER_BASE_URL", server.baseUrl);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * `total` is independent of the rows sent, as on a server that returns one page of a longer list.
 */
const page = (total: number, rows = 0) =>
  JSON.stringify({
    data: visitRows(rows),
    total,
  });

describe("sendVisitesDataRequest", () => {
  it("decodes a body without charset as ISO-8859-1", async () => {
    const body = JSON.stringify({ data: [visitRow(0, { fullname: "NOËL" })], total: 1 });
    server.handle((_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(body),
    );
    const result = await sendVisitesDataRequest(doctorVisits("101-234567"), 1, "");
    // "Ë" is C3 8B in UTF-8. Read as ISO-8859-1, 8B stays the control character U+008B;
    // windows-1252 would give "‹" there.
    expect(listItemsGetter(result)[0]?.fullName).toBe("NOÃ\u008bL");
  });

  // The empty search must still be sent as "search=", and the access code must come before the
  // page.
  it.each([
    [doctorVisits("101-234567"), "/api/MedBoardList?menum=101-234567&page=1&search="],
    [adminVisits("42"), "/api/AdminvisList?prefix=42&page=1&search="],
  ])("asks %j with its key first and an empty search", async (source, url) => {
    server.handle((_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(page(0)),
    );
    await sendVisitesDataRequest(source, 1, "");
    expect(server.received.map((r) => r.url)).toEqual([url]);
  });

  it("sends the search text whole, whatever it holds, as a GET with no header of its own", async () => {
    server.handle((_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(page(12, 2)),
    );
    const result = await sendVisitesDataRequest(doctorVisits("101-234567"), 3, "a&b=c#d+e%f é");
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    // "%f" becomes "%25f": the percent sign itself is escaped, so the server cannot take it for
    // the start of an escape.
    expect(request?.url).toBe(
      "/api/MedBoardList?menum=101-234567&page=3&search=a%26b%3Dc%23d%2Be%25f%20%C3%A9",
    );
    // Reads the address back as a server would. A "+" left bare would return as a space here.
    expect(new URL(request?.url ?? "", server.baseUrl).searchParams.get("search")).toBe(
      "a&b=c#d+e%f é",
    );
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(result.statusCode).toBe(200);
    expect(result.total).toBe(12);
    expect(result.data).toHaveLength(2);
  });

  // The body is valid, so the catch branch that picks a message is never reached; the status alone
  // marks the page as in error.
  it("gives a page in error, not a failure, for another status", async () => {
    server.handle((_req, res) =>
      res.writeHead(503, { "Content-Type": "application/json" }).end(page(4, 1)),
    );
    const result = await sendVisitesDataRequest(adminVisits("42"), 1, "");
    expect(result.isError).toBe(true);
    expect(result.statusCode).toBe(503);
    expect(result.errorMessage).toBeUndefined();
  });

  it("tells a refused connection apart", async () => {
    // Replaces the address stubbed before the test; the cleanup after it undoes both.
    vi.stubEnv("VITE_SERVER_BASE_URL", await refusedBaseUrl());
    const result = await sendVisitesDataRequest(doctorVisits("101-234567"), 1, "");
    expect(result).toMatchObject({
      data: [],
      statusCode: undefined,
      total: undefined,
      errorMessage: "Vérifiez votre connexion internet.",
    });
    expect(result.isError).toBe(true);
  });

  // The rows break different steps, from receiving the body to building the page, yet end in the
  // same message. The byte 0xff never occurs in UTF-8, and the 0x22 0x7d after it close the string
  // and the object, so the encoding is the only fault. JSON.parse would read 12.0 as plain 12, so
  // that row depends on the stricter reader.
  it.each<[string, (res: ServerResponse) => void]>([
    ["a body that is not JSON", (res) => res.writeHead(200).end("<html></html>")],
    [
      "a body that is not valid UTF-8",
      (res) =>
        res
          .writeHead(200, { "Content-Type": "application/json; charset=utf-8" })
          .end(Buffer.concat([Buffer.from('{"data":[],"x":"'), Buffer.from([0xff, 0x22, 0x7d])])),
    ],
    [
      '"data" that is not an array',
      (res) => res.writeHead(200).end('{"data": "none", "total": 3}'),
    ],
    ['"total" 12.0', (res) => res.writeHead(200).end('{"data": [], "total": 12.0}')],
    [
      "an answer past 4 MiB",
      (res) => {
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        // The padding alone is 4,194,304 bytes, so the rest of the body takes it past the limit.
        // It is valid JSON otherwise, so only its length can fail it.
        res.end(`{"data": [], "total": 0, "pad": "${"x".repeat(4 * 1024 * 1024)}"}`);
      },
    ],
    [
      "an answer cut short",
      (res) => {
        // Promises 500 bytes but sends 10. The short delay lets these leave before the socket is
        // destroyed, so the client sees an answer begin and then break off.
        res.writeHead(200, { "Content-Length": "500" });
        res.write('{"data": [');
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('gives "Erreur Inconnue" for %s', async (_label, reply) => {
    server.handle((_req, res) => reply(res));
    const result = await sendVisitesDataRequest(doctorVisits("101-234567"), 1, "");
    expect(result.errorMessage).toBe("Erreur Inconnue");
    // The status is lost even where the server sent 200, because a failed page is built from the
    // message alone.
    expect(result.statusCode).toBeUndefined();
    expect(result.data).toEqual([]);
  });
});
