// The three sign-in exchanges: a JSON body of "code" and "password", answered
// 200 with result "1" when accepted and 400 with result "0" when refused.
//
// Guessing is held back twice: per client address (all three sign-ins
// together) and per access code (from any address). An attempt past either
// limit is answered 429 before its password is checked; the app takes any
// status but 200 and 400 as a failed call. An accepted sign-in gives its slots
// back, so that only refused attempts count.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type, type Static } from "typebox";
import { signInBody } from "../../protocol/answers.ts";
import { EXCHANGES, SIGN_IN_EXCHANGES } from "../../protocol/exchanges.ts";
import { HttpError } from "../http.ts";
import { hashPassword, needsRehash } from "../passwords.ts";
import type { AccountKind } from "../store/store.ts";
import type { RouteContext } from "./context.ts";
import { signInAnswers } from "./answers.ts";

export const SIGN_IN_PATHS: Record<string, AccountKind> = Object.fromEntries(
  Object.entries(SIGN_IN_EXCHANGES).map(([kind, name]) => [`/${EXCHANGES[name].path}`, kind]),
) as Record<string, AccountKind>;

export const SIGN_IN_REFUSED = "Code d'accès ou mot de passe incorrect.";

// The protocol's body, with the lengths this server accepts.
const bodySchema = Type.Object({
  code: Type.String({ ...signInBody.properties.code, maxLength: 64 }),
  password: Type.String({ ...signInBody.properties.password, maxLength: 256 }),
});
type SignInBody = Static<typeof bodySchema>;

const SUMMARY: Record<AccountKind, string> = {
  patient: "Patient sign-in (tab PATIENTS, a code of four digits or more)",
  doctor: 'Doctor sign-in (tab MEDECINS, a code such as "101-234567")',
  administrator: "Administrator sign-in (tab PATIENTS, a code of one to three digits)",
};

type SignInRequest = FastifyRequest<{ Body: SignInBody }>;

export const signInRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { store, settings, verifyPassword },
) => {
  // Unknown codes are checked against this hash too, so that they take as long as a wrong password.
  const decoyHash = await hashPassword(randomBytes(16).toString("hex"));
  const { perAddress, perCode, windowMs } = settings.signInLimits;
  const limits = [
    app.createRateLimit({
      max: perAddress,
      timeWindow: windowMs,
      keyGenerator: (request) => `address ${request.ip}`,
    }),
    app.createRateLimit({
      max: perCode,
      timeWindow: windowMs,
      keyGenerator: (request) =>
        `code ${request.routeOptions.url ?? ""} ${(request as SignInRequest).body.code}`,
    }),
  ];

  async function takeSlots(request: SignInRequest): Promise<void> {
    for (const limit of limits) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        throw new HttpError(
          429,
          "too_many_requests",
          `Too many refused sign-ins; try again in ${state.ttlInSeconds} s`,
          state.ttlInSeconds,
        );
      }
    }
  }

  async function giveSlotsBack(request: SignInRequest): Promise<void> {
    for (const limit of limits) await limit(request, { refund: true });
  }

  async function signIn(kind: AccountKind, request: SignInRequest, reply: FastifyReply) {
    await takeSlots(request);
    const { code, password } = request.body;
    const stored = code === "" ? undefined : store.passwordHash(kind, code);
    const matches = await verifyPassword(password, stored ?? decoyHash);
    if (typeof stored === "string" && matches) {
      await giveSlotsBack(request);
      // A hash made at an older cost is replaced now that the password is known.
      if (needsRehash(stored)) {
        store.replacePasswordHash(kind, code, stored, await hashPassword(password));
      }
      return reply.code(200).send({ result: "1", message: "Connexion réussie." });
    }
    return reply.code(400).send({ result: "0", message: SIGN_IN_REFUSED });
  }

  for (const [path, kind] of Object.entries(SIGN_IN_PATHS)) {
    app.post<{ Body: SignInBody }>(
      path,
      {
        schema: {
          summary: SUMMARY[kind],
          tags: ["sign-in"],
          body: bodySchema,
          response: signInAnswers,
        },
      },
      (request, reply) => signIn(kind, request, reply),
    );
  }
};
