// The three sign-in exchanges: a JSON body of "code" and "password", answered
// 200 with result "1" when accepted and 400 with result "0" when refused.
//
// Guessing is held back by the sign-in guard (signInLimits.ts): an attempt
// past a limit is answered 429, or 503 when the password checks are queued
// full, before its password is checked; the app takes any status but 200 and
// 400 as a failed call. Only refused attempts count.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type, type Static } from "typebox";
import { signInBody } from "../../protocol/answers.ts";
import { EXCHANGES, SIGN_IN_EXCHANGES } from "../../protocol/exchanges.ts";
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
  { store, signInGuard, verifyPassword },
) => {
  // Unknown codes are checked against this hash too, so that they take as long as a wrong password.
  const decoyHash = await hashPassword(randomBytes(16).toString("hex"));

  async function signIn(kind: AccountKind, request: SignInRequest, reply: FastifyReply) {
    const { code, password } = request.body;
    const stored = code === "" ? undefined : store.passwordHash(kind, code);
    const accepted = await signInGuard.attempt(
      { address: request.ip, path: request.routeOptions.url ?? "", code },
      async () =>
        (await verifyPassword(password, stored ?? decoyHash)) && typeof stored === "string",
    );
    if (accepted && typeof stored === "string") {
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
