/*
 * Drives the report export and share end to end: real HTTP requests go to a local server, while
 * files, opener, share sheet and log belong to an in-memory platform. A case normally scripts the
 * server's two answers with serve, builds a fresh ReportActions with setUp, runs an action, then
 * compares what the server received, what the platform recorded and what the view was told. Cases
 * about timing hold back the link answer, so that a second tap, a closed screen or a logout falls
 * in the middle of a running action. The last group needs no server and maps failures straight to
 * their snack bar sentences.
 */
import type { ServerResponse } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../platform/memory.ts";
import type { ShareContent } from "../../platform/platform.ts";
import { refusedBaseUrl, sharedLocalServer } from "../../test/localServer.ts";
import { ConnectionFailure, ProtocolFailure, UnreadableAnswer } from "../../wire/failures.ts";
import {
  exportFailureText,
  ReportActions,
  type ReportContext,
  type ReportView,
} from "./reportActions.ts";

/**
 * Plain ASCII written as latin1 gives one byte per character, so a saved file can be compared with
 * these bytes exactly.
 */
const pdf = Buffer.from("%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n", "latin1");

/**
 * One server serves the whole file. The counts below take server.received as empty when a case
 * starts.
 */
const server = sharedLocalServer();

/**
 * How the server answers in one case. Whatever is left out falls back to a normal exchange: status
 * 200, a valid address, the small PDF and no wait.
 */
interface Script {
  /** The link answer's body; by default the address of /reports/<VINUM>.pdf on this server. */
  link?: string;
  linkStatus?: number;
  /**
   * A string serves for bodies that are not a PDF, a Buffer for exact bytes and sizes.
   */
  report?: Buffer | string;
  reportStatus?: number;
  /** The link answer waits for this. */
  holdLink?: Promise<void>;
}

/**
 * Points the app at the local server and installs the scripted answers. A later call in the same
 * case puts its own script in force, which the failure table relies on to let one export succeed
 * before the next fails.
 */
function serve(script: Script = {}) {
  vi.stubEnv("VITE_SERVER_BASE_URL", server.baseUrl);
  server.handle((req, res: ServerResponse) => {
    const url = new URL(req.url, server.baseUrl);
    if (url.pathname === "/API/GetQrLink") {
      // searchParams decodes VINUM, and baseUrl must end in a slash because the path is appended
      // directly. For 123456789-42 the body is the base URL followed by reports/123456789-42.pdf.
      const body =
        script.link ?? `${server.baseUrl}reports/${url.searchParams.get("VINUM") ?? ""}.pdf`;
      // Only the answer waits: the request has already arrived, so a test can see it in
      // server.received while the action is still pending.
      void (script.holdLink ?? Promise.resolve()).then(() =>
        res
          .writeHead(script.linkStatus ?? 200, { "Content-Type": "text/plain; charset=utf-8" })
          .end(body),
      );
    } else if (url.pathname.startsWith("/reports/")) {
      res
        .writeHead(script.reportStatus ?? 200, { "Content-Type": "application/pdf" })
        .end(script.report ?? pdf);
    } else {
      res.writeHead(404).end();
    }
  });
}

/**
 * Gives a promise together with the function that settles it, so a test decides when the server
 * answers.
 */
function held() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A promise runs its executor at once, so release is already the real resolve here and no longer
  // the empty placeholder.
  return { promise, release };
}

/** Actions on an in-memory platform, with a view that records what the screen was told. */
function setUp() {
  const platform = new MemoryPlatform();
  const events: string[] = [];
  const panels: ShareContent[] = [];
  // Busy changes and snack bars share one array so that their relative order can be checked;
  // panels keep the content objects themselves.
  const view: ReportView = {
    setBusy: (busy) => events.push(`busy:${busy}`),
    showSnackBar: (text) => events.push(`snack:${text}`),
    showSharePanel: (content) => panels.push(content),
  };
  const actions = new ReportActions(platform);
  // Calling detach plays the part of the screen unmounting.
  const detach = actions.attach(view);
  return { platform, actions, events, panels, detach };
}

const context: ReportContext = {
  visitNumber: "123456789-42",
  panum: "123456789",
  patient: "DUPONT Jean",
};
/**
 * Read at the time of the call, in order of arrival, with the query string included.
 */
const paths = () => server.received.map((r) => r.url);

describe("export", () => {
  // The second export runs in full because the first cleared the busy flag: nothing is cached, and
  // the same path is written and opened again.
  it("sends both requests, saves the bytes under the visit number and opens the file, every time", async () => {
    serve();
    const { platform, actions, events } = setUp();
    await actions._onSubmit(context);
    await actions._onSubmit(context);
    expect(paths()).toEqual([
      "/API/GetQrLink?VINUM=123456789-42&PANUM=123456789",
      "/reports/123456789-42.pdf",
      "/API/GetQrLink?VINUM=123456789-42&PANUM=123456789",
      "/reports/123456789-42.pdf",
    ]);
    expect(server.received.every((r) => r.method === "GET" && r.headers.cookie === undefined)).toBe(
      true,
    );
    expect(platform.writes).toEqual(["/downloads/123456789-42.pdf", "/downloads/123456789-42.pdf"]);
    // A missing file becomes an empty buffer, so the comparison fails plainly instead of throwing.
    expect(Buffer.from(platform.files.get("/downloads/123456789-42.pdf") ?? [])).toEqual(pdf);
    expect(platform.opened).toEqual(["/downloads/123456789-42.pdf", "/downloads/123456789-42.pdf"]);
    expect(events).toEqual(["busy:true", "busy:false", "busy:true", "busy:false"]);
    expect(platform.logLines).toEqual([]);
  });

  // In the query a space becomes %20, & becomes %26, = becomes %3D, # becomes %23 and + becomes
  // %2B. The file name keeps the raw visit number, since none of these characters is refused by
  // isPlainFileName.
  it("percent-encodes both values and sends the whole patient number", async () => {
    serve();
    const { platform, actions } = setUp();
    await actions._onSubmit({ visitNumber: "77 7&x=1#", panum: "12-3+4%", patient: "" });
    expect(paths()[0]).toBe("/API/GetQrLink?VINUM=77%207%26x%3D1%23&PANUM=12-3%2B4%25");
    expect(platform.writes).toEqual(["/downloads/77 7&x=1#.pdf"]);
  });

  // Neither status stops the export here, because the 404 body is a usable address and the 500
  // body is a real PDF. The table below shows a 500 whose body is not a PDF failing.
  it("takes error statuses as they come: the bodies are the address and the report", async () => {
    serve({ linkStatus: 404, reportStatus: 500 });
    const { platform, actions, events } = setUp();
    await actions._onSubmit(context);
    expect(platform.writes).toEqual(["/downloads/123456789-42.pdf"]);
    expect(events).toEqual(["busy:true", "busy:false"]);
  });

  it("saves a successful download whatever it holds", async () => {
    serve({ report: Buffer.from("not a pdf, but the server said 200") });
    const { platform, actions, events } = setUp();
    await actions._onSubmit(context);
    expect(events).toEqual(["busy:true", "busy:false"]);
    expect(Buffer.from(platform.files.get("/downloads/123456789-42.pdf") ?? []).toString()).toBe(
      "not a pdf, but the server said 200",
    );
  });

  // The table below puts the limits at 4 MiB for a link answer and 32 MiB for a report; this size
  // lies between them, so applying the text limit to reports would fail here.
  it("saves a report of 8 MiB, past what a text answer may hold but well within a report's limit", async () => {
    const report = Buffer.concat([pdf, Buffer.alloc(8 * 1024 * 1024, 0x20)]);
    serve({ report });
    const { platform, actions, events } = setUp();
    await actions._onSubmit(context);
    expect(events).toEqual(["busy:true", "busy:false"]);
    expect(platform.files.get("/downloads/123456789-42.pdf")?.length).toBe(report.length);
  });

  it("clears busy before opening, and an opener failure only reaches the diagnostic log", async () => {
    serve();
    const { platform, actions, events } = setUp();
    platform.openResult = { kind: "noAppToOpen", message: "File cannot be opened." };
    // Bound before the method is replaced, so the wrapper can still reach the original with the
    // right this.
    const open = platform.openFile.bind(platform);
    platform.openFile = (path) => {
      events.push("open");
      return open(path);
    };
    await actions._onSubmit(context);
    // _onSubmit does not wait for openPdf, so the log line may come after the export has resolved
    // and has to be polled for.
    await vi.waitFor(() =>
      expect(platform.logLines).toEqual(["Could not open the file: File cannot be opened."]),
    );
    expect(events).toEqual(["busy:true", "busy:false", "open"]);
  });

  const brokenPdf = "<html><body>Erreur interne</body></html>";
  // Columns: label, server script, change made to the platform, expected sentence, expected
  // requests. One request means the export stopped at the link answer; two mean the report was
  // fetched as well and the failure came during or after that download.
  it.each<[string, Script, (p: MemoryPlatform) => void, string, number]>([
    [
      "a link answer that is no address",
      { link: "visite inconnue" },
      () => {},
      "L'adresse du rapport est illisible.",
      1,
    ],
    [
      "a javascript: address",
      { link: "javascript:alert(1)" },
      () => {},
      "L'adresse du rapport n'est pas sécurisée.",
      1,
    ],
    [
      "a plain http address off the loopback",
      { link: "http://results.example/r.pdf" },
      () => {},
      "L'adresse du rapport n'est pas sécurisée.",
      1,
    ],
    [
      "a file: address",
      { link: "file:///etc/passwd" },
      () => {},
      "L'adresse du rapport n'est pas sécurisée.",
      1,
    ],
    [
      "a download that is no PDF",
      { report: brokenPdf, reportStatus: 500 },
      () => {},
      "Le serveur n'a pas envoyé de PDF.",
      2,
    ],
    [
      "no downloads directory",
      {},
      (p) => (p.directory = undefined),
      "Aucun dossier de téléchargements n'est disponible.",
      2,
    ],
    [
      "a downloads directory that cannot be looked up",
      {},
      (p) => (p.downloadsDirectory = () => Promise.reject(new Error("Permission denied"))),
      "Aucun dossier de téléchargements n'est disponible.",
      2,
    ],
    [
      "a download past 32 MiB",
      { report: Buffer.alloc(32 * 1024 * 1024 + 1, 0x25) },
      () => {},
      "La réponse du serveur est illisible.",
      2,
    ],
    [
      "a link answer past 4 MiB",
      { link: "https://results.example/" + "a".repeat(4 * 1024 * 1024) },
      () => {},
      "La réponse du serveur est illisible.",
      1,
    ],
    [
      "a failed write",
      {},
      (p) => (p.writeError = new Error("No space left on device")),
      "Le rapport n'a pas pu être enregistré.",
      2,
    ],
  ])(
    "%s: the snack bar, busy cleared, the earlier file kept",
    async (_label, script, arrange, message, requests) => {
      // A first export succeeds under the default script, leaving an earlier file that the failing
      // one must not touch.
      serve();
      const { platform, actions, events } = setUp();
      await actions._onSubmit(context);
      const earlier = platform.files.get("/downloads/123456789-42.pdf");
      // Emptied in place, since the server and the view go on pushing to these same arrays.
      server.received.length = 0;
      events.length = 0;

      serve(script);
      arrange(platform);
      await actions._onSubmit(context);
      expect(events).toEqual([
        "busy:true",
        `snack:Failed to download PDF: ${message}`,
        "busy:false",
      ]);
      expect(server.received).toHaveLength(requests);
      // toBe compares identity, so even a rewrite with equal bytes would fail.
      expect(platform.files.get("/downloads/123456789-42.pdf")).toBe(earlier);
      // The single opening belongs to the first export.
      expect(platform.opened).toHaveLength(1);
    },
  );

  // undefined is caught in _onSubmit, the other values by reportFileName before the first request.
  // A value such as 12/../../x would otherwise lead out of the downloads directory.
  it.each([
    ["no visit number yet", undefined, "Aucune visite n'est choisie."],
    ["a slash", "12/../../x", "Le numéro de visite ne peut pas nommer un fichier."],
    ["a backslash", "12\\x", "Le numéro de visite ne peut pas nommer un fichier."],
    ["a NUL", "12\0", "Le numéro de visite ne peut pas nommer un fichier."],
    ["a dot", ".", "Le numéro de visite ne peut pas nommer un fichier."],
    ["two dots", "..", "Le numéro de visite ne peut pas nommer un fichier."],
    ["nothing", "", "Le numéro de visite ne peut pas nommer un fichier."],
  ])(
    "a visit number with %s sends nothing and writes nothing",
    async (_label, visitNumber, message) => {
      serve();
      const { platform, actions, events } = setUp();
      await actions._onSubmit({ ...context, visitNumber });
      // Busy goes on before the visit number is looked at, so even an export refused at once
      // reports both changes, with the snack bar between them.
      expect(events).toEqual([
        "busy:true",
        `snack:Failed to download PDF: ${message}`,
        "busy:false",
      ]);
      expect(server.received).toEqual([]);
      expect(platform.writes).toEqual([]);
    },
  );

  it("a refused connection ends in the snack bar with the failure's description", async () => {
    vi.stubEnv("VITE_SERVER_BASE_URL", await refusedBaseUrl());
    const { platform, actions, events } = setUp();
    await actions._onSubmit(context);
    expect(events[1]).toBe("snack:Failed to download PDF: Le serveur est injoignable.");
    expect(events).toHaveLength(3);
    expect(platform.writes).toEqual([]);
  });

  it("while busy, neither a second export nor a share starts", async () => {
    const link = held();
    serve({ holdLink: link.promise });
    const { platform, actions, events } = setUp();
    const first = actions._onSubmit(context);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // Both calls must return at once. Without the busy check they would send requests of their own
    // and wait for the held answer, which is released only afterwards.
    await actions._onSubmit(context);
    await actions._onShareResult(context);
    link.release();
    await first;
    expect(paths()).toHaveLength(2);
    expect(platform.writes).toHaveLength(1);
    expect(platform.shared).toEqual([]);
    expect(events).toEqual(["busy:true", "busy:false"]);
  });
});

describe("leaving the screen while an action runs", () => {
  // busy:false is missing from the events because the view is already detached; the write still
  // happens since the session has not changed.
  it("an export still saves its file but tells the gone screen nothing and opens nothing", async () => {
    const link = held();
    serve({ holdLink: link.promise });
    const { platform, actions, events, detach } = setUp();
    const running = actions._onSubmit(context);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    detach();
    link.release();
    await running;
    expect(events).toEqual(["busy:true"]);
    expect(platform.writes).toEqual(["/downloads/123456789-42.pdf"]);
    expect(platform.opened).toEqual([]);
  });

  it("an export still on its way at logout writes nothing and opens nothing", async () => {
    const link = held();
    serve({ holdLink: link.promise });
    const { platform, actions, events, detach } = setUp();
    const running = actions._onSubmit(context);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    detach();
    // Changes the session number that the export noted at its start. The comparison comes after
    // the download, so two requests are still made, but it precedes the write.
    platform.forgetSession();
    link.release();
    await running;
    expect(server.received).toHaveLength(2);
    expect(events).toEqual(["busy:true"]);
    expect(platform.writes).toEqual([]);
    expect(platform.opened).toEqual([]);
  });

  it("a failing export shows no snack bar on the gone screen", async () => {
    const link = held();
    serve({ holdLink: link.promise, link: "pas une adresse" });
    const { actions, events, detach } = setUp();
    const running = actions._onSubmit(context);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    detach();
    link.release();
    await running;
    expect(events).toEqual(["busy:true"]);
  });

  // The view is checked again once the address has arrived, before the platform's share is called.
  it("a share opens no share sheet for a gone screen", async () => {
    const link = held();
    serve({ holdLink: link.promise });
    const { platform, actions, detach } = setUp();
    const running = actions._onShareResult(context);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    detach();
    link.release();
    await running;
    expect(platform.shared).toEqual([]);
  });
});

describe("share", () => {
  // The subject joins heading and name with no separator, and an empty name still leaves its blank
  // lines and spaces in the text.
  it.each([
    ["DUPONT Jean", "Résultats d'analyses\n\n DUPONT Jean\n\n ", "Résultats d'analysesDUPONT Jean"],
    ["", "Résultats d'analyses\n\n \n\n ", "Résultats d'analyses"],
  ])(
    "for the patient %j hands the exact text and subject to the share sheet",
    async (patient, head, subject) => {
      // The address is handed on as received, white space included.
      const address = `${server.baseUrl}reports/abc.pdf \n`;
      serve({ link: address });
      const { platform, actions, events } = setUp();
      await actions._onShareResult({ ...context, patient });
      expect(paths()).toEqual(["/API/GetQrLink?VINUM=123456789-42&PANUM=123456789"]);
      expect(platform.shared).toEqual([{ text: head + address, subject }]);
      expect(events).toEqual([]);
    },
  );

  // A share respects the busy flag but never sets it, so two can run side by side.
  it("each press sends its own request and opens its own share sheet", async () => {
    serve();
    const { platform, actions } = setUp();
    await Promise.all([actions._onShareResult(context), actions._onShareResult(context)]);
    expect(server.received).toHaveLength(2);
    expect(platform.shared).toHaveLength(2);
  });

  it("a refused connection, no visit number or an unusable address: no share sheet, nothing shown", async () => {
    const { platform, actions, events, panels } = setUp();
    vi.stubEnv("VITE_SERVER_BASE_URL", await refusedBaseUrl());
    await actions._onShareResult(context);
    serve();
    await actions._onShareResult({ ...context, visitNumber: undefined });
    serve({ link: "<html>500</html>" });
    await actions._onShareResult(context);
    // Only the third share reaches this server: the first is refused at another address and the
    // second stops before sending.
    expect(server.received).toHaveLength(1);
    expect(platform.shared).toEqual([]);
    expect(events).toEqual([]);
    expect(panels).toEqual([]);
  });

  // Only "unavailable" falls back to the screen's own panel, which gets the same content the share
  // sheet was offered; a cancelled or failed share ends silently.
  it.each([
    ["cancelled", 0],
    ["failed", 0],
    ["unavailable", 1],
  ] as const)("a share sheet that ends %s shows %i share panel", async (outcome, count) => {
    serve();
    const { platform, actions, panels } = setUp();
    platform.shareOutcome = outcome;
    await actions._onShareResult(context);
    expect(panels).toHaveLength(count);
    if (count) expect(panels[0]).toEqual(platform.shared[0]);
  });
});

describe("the snack bar's description of a failure", () => {
  // The error is typed unknown because anything can be thrown, a bare string included.
  it.each<[string, unknown, string]>([
    [
      "a connection failure",
      new ConnectionFailure("Failed to fetch"),
      "Le serveur est injoignable.",
    ],
    [
      "an answer cut short",
      new ProtocolFailure("terminated"),
      "La réponse du serveur a été interrompue.",
    ],
    [
      "a body not valid in its charset",
      new UnreadableAnswer("bad UTF-8"),
      "La réponse du serveur est illisible.",
    ],
    // Never the platform's own words, even for what nobody foresaw.
    ["a bare TypeError", new TypeError("Failed to fetch"), "Une erreur inattendue est survenue."],
    ["a thrown text", "boom", "Une erreur inattendue est survenue."],
  ])("%s", (_label, error, text) => {
    expect(exportFailureText(error)).toBe(text);
  });
});
