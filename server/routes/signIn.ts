// The three sign-in exchanges: a JSON body of "code" and "password", answered
// 200 with result "1" when accepted and 400 with result "0" when refused.
//
// Guessing is held back by the sign-in guard (signInLimits.ts): an attempt
// past a limit is answered 429, or 503 when the password checks are queued
// full, before its password is checked; the app takes any status but 200 and
// 400 as a failed call. Only refused attempts count.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { hashPassword, needsRehash } from "../passwords.ts";
import type { AccountKind } from "../store/store.ts";
import type { RouteContext } from "./context.ts";
import { signInAnswers } from "./answers.ts";

export const SIGN_IN_PATHS: Record<string, AccountKind> = {
  "/api/CheckPat": "patient",
  "/api/CheckMed": "doctor",
  "/api/CheckAdminVis": "administrator",
};

export const SIGN_IN_REFUSED = "Code d'accès ou mot de passe incorrect.";

interface SignInBody {
  code: string;
  password: string;
}

const bodySchema = {
  type: "object",
  required: ["code", "password"],
  properties: {
    code: { type: "string", maxLength: 64, description: 'The access code, without "_"' },
    password: { type: "string", maxLength: 256, description: "The password, trimmed" },
  },
} as const;

const SUMMARY: Record<AccountKind, string> = {
  patient: "Patient sign-in (tab PATIENTS, a code of four digits or more)",
  doctor: 'Doctor sign-in (tab MEDECINS, a code such as "101-234567")',
  administrator: "Administrator sign-in (tab PATIENTS, a code of one to three digits)",
};

type SignInRequest = FastifyRequest<{ Body: SignInBody }>;

export const signInRoutes: FastifyPluginAsync<RouteContext> = async (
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
