// The reference results server: every exchange the app has with the
// laboratory's service, over a SQLite store of demo data. This file wires the
// framework (CORS, security headers, errors, limits); each family of exchanges
// is a plugin of its own in routes/.
//
// The protocol carries no session token: after sign-in, each request names the
// patient, visit, doctor or administrator only by the numbers in its query. The
// server therefore cannot tell whether a request comes from the party that
// signed in, and anyone who can reach it can read any visit whose numbers they
// know. That is the lab service's protocol and the app must speak it as is;
// this server keeps to loopback by default and hands out report addresses with
// random, expiring tokens rather than visit numbers.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import swagger from "@fastify/swagger";
import swaggerUi from "@fastify/swagger-ui";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { addressKey } from "./addressKey.ts";
import { HttpError, parseQueryString, validationRefusal } from "./http.ts";
import { evolutionRoutes } from "./routes/evolution.ts";
import { healthRoutes } from "./routes/health.ts";
import { ReportTokens } from "./routes/reportPdf.ts";
import { reportRoutes } from "./routes/reports.ts";
import { resultRoutes } from "./routes/results.ts";
import { SIGN_IN_PATHS, signInRoutes } from "./routes/signIn.ts";
import { visitListRoutes } from "./routes/visitLists.ts";
import { verifyPassword } from "./passwords.ts";
import { DOCS_PAGE, documentRoute, PROTOCOL_INFO } from "./protocol.ts";
import { type ConnectionLimits, isLoopbackHost, type Settings, type Timeouts } from "./settings.ts";
import { SignInGuard } from "./signInLimits.ts";
import { Store } from "./store/store.ts";

/** What tests may replace. */
export interface ServerHooks {
  /** Clock in milliseconds, for tests of expiry. */
  now?: () => number;
  /** The password check, for tests that count the checks made. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** The wait of a slowed sign-in, for tests that record it. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * The store, opened (and seeded) by the caller; the server closes it with
   * itself. Without it the server opens `settings.database` as it is.
   */
  store?: Store;
}

/**
 * An HTTP server that cuts slow and idle clients off: Node checks the headers
 * and request deadlines every `connectionsCheckingInterval` (30 s by default,
 * far past the deadlines themselves), so the interval follows them. Sockets
 * past the connection caps are closed as they arrive: per client address, so
 * that one client cannot take every place; overall, so that held connections
 * cannot take every descriptor, the oldest idle socket giving its place to a
 * newcomer, so that clients holding sockets open cannot keep others out.
 */
function guardedServer(timeouts: Timeouts, connections: ConnectionLimits) {
  return (handler: Parameters<typeof createServer>[1]) => {
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: Math.max(
          50,
          Math.min(1000, Math.floor(timeouts.headersMs / 4)),
        ),
      },
      handler,
    );
    server.setTimeout(timeouts.idleMs);
    // Sockets in the order they came, each with its client and its requests in progress.
    const sockets = new Map<Socket, { key: string; busy: number }>();
    const perAddress = new Map<string, number>();
    const forget = (socket: Socket) => {
      const entry = sockets.get(socket);
      if (entry === undefined) return;
      sockets.delete(socket);
      const left = (perAddress.get(entry.key) ?? 1) - 1;
      if (left > 0) perAddress.set(entry.key, left);
      else perAddress.delete(entry.key);
    };
    server.on("connection", (socket: Socket) => {
      const key = addressKey(socket.remoteAddress ?? "");
      const count = perAddress.get(key) ?? 0;
      if (count >= connections.perAddress) {
        socket.destroy();
        return;
      }
      if (sockets.size >= connections.max) {
        // Full: the oldest socket without a request in progress (held open, or a
        // request's headers still dribbling in) makes room; if every one is busy,
        // the newcomer is turned away.
        const idle = [...sockets].find(([, entry]) => entry.busy === 0)?.[0];
        if (idle === undefined) {
          socket.destroy();
          return;
        }
        forget(idle);
        idle.destroy();
      }
      sockets.set(socket, { key, busy: 0 });
      perAddress.set(key, count + 1);
      socket.once("close", () => forget(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const entry = sockets.get(request.socket);
      if (entry === undefined) return;
      entry.busy++;
      response.once("close", () => entry.busy--);
    });
    return server;
  };
}

function errorBody(
  request: FastifyRequest,
  error: string,
  message: string,
): Record<string, string> {
  // Sign-in answers keep their own shape, so that a refused request reads as a refused sign-in.
  const path = request.routeOptions.url;
  return path !== undefined && path in SIGN_IN_PATHS
    ? { result: "0", message, error }
    : { error, message };
}

function frameworkErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "The body must be sent as application/json";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The body is too large";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The body is empty";
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "The body's length does not match its Content-Length";
    default:
      return error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY"
        ? "The body is not valid JSON"
        : "The request cannot be served";
  }
}

export async function buildServer(
  settings: Settings,
  hooks: ServerHooks = {},
): Promise<FastifyInstance> {
  const store = hooks.store ?? Store.open(settings.database);
  const reports = new ReportTokens(settings.reportTtlSeconds * 1000, hooks.now ?? Date.now);

  const app = Fastify({
    // The query names patients and visits: the log keeps the method and the path alone.
    logger: settings.log
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.replace(/\?.*$/s, "") }),
          },
        }
      : false,
    bodyLimit: 16 * 1024,
    forceCloseConnections: true,
    serverFactory: guardedServer(settings.timeouts, settings.connections),
    routerOptions: {
      caseSensitive: true,
      maxParamLength: 100,
      querystringParser: parseQueryString,
    },
    ajv: {
      // Values are taken as sent: a number is no code, null is no password.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: "bad_request", message: "The request address is not well formed" });
    },
  });
  app.addHook("onClose", () => store.close());

  // Only JSON bodies: a sign-in sent as text/plain is refused as such rather than parsed.
  app.removeContentTypeParser("text/plain");

  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Accept"],
    // A sign-in held back (429) says when to try again; the page may read that.
    exposedHeaders: ["Retry-After"],
    credentials: false,
    maxAge: 600,
    // A bare OPTIONS (no Origin) is no preflight: answer it plainly rather than with a text error.
    strictPreflight: false,
  });

  // The response schemas describe the answers for the protocol document; they
  // must not change them, so every answer is serialised as it always was.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  await app.register(swagger, { openapi: PROTOCOL_INFO, transform: documentRoute });
  // The protocol's page, like the rest for this machine only, even when the server listens further.
  app.addHook("onRequest", async (request, reply) => {
    if (/^\/docs(?:[/?]|$)/.test(request.url) && !isLoopbackHost(request.ip)) {
      return reply.code(404).send({ error: "not_found", message: "No such address" });
    }
    return undefined;
  });
  await app.register(swaggerUi, DOCS_PAGE);

  app.addHook("onSend", async (_request, reply) => {
    // Every answer carries patients' data or a link to them.
    reply.header("Cache-Control", "no-store");
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error.validation ? validationRefusal(error, request) : error;
    if (refusal instanceof HttpError) {
      if (refusal.retryAfterSeconds !== undefined)
        void reply.header("Retry-After", String(refusal.retryAfterSeconds));
      return reply
        .code(refusal.statusCode)
        .send(errorBody(request, refusal.error, refusal.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(errorBody(request, "bad_request", frameworkErrorMessage(error)));
    }
    request.log.error({ code: error.code }, "request failed");
    return reply
      .code(500)
      .send(errorBody(request, "internal", "The server could not answer this request"));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: "not_found", message: "No such address" }),
  );

  const context = {
    store,
    settings,
    reports,
    verifyPassword: hooks.verifyPassword ?? verifyPassword,
    now: hooks.now ?? Date.now,
    signInGuard: new SignInGuard(settings.signInLimits, {
      ...(hooks.now ? { now: hooks.now } : {}),
      ...(hooks.sleep ? { sleep: hooks.sleep } : {}),
    }),
  };
  await app.register(healthRoutes);
  await app.register(signInRoutes, context);
  await app.register(visitListRoutes, context);
  await app.register(resultRoutes, context);
  await app.register(evolutionRoutes, context);
  await app.register(reportRoutes, context);
  return app;
}
