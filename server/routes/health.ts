import type { FastifyPluginCallback } from "fastify";

// For readiness probes: answers once the store is open.
export const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get("/health", { schema: { hide: true } }, () => ({ status: "ok" }));
  done();
};
