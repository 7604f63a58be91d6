// The three sign-in exchanges: a JSON body of "code" and "password", answered
// 200 with result "1" when accepted and 400 with result "0" when refused.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { hashPassword, needsRehash, verifyPassword } from "../passwords.ts";
import type { AccountKind } from "../store/store.ts";
import type { RouteContext } from "./context.ts";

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

export const signInRoutes: FastifyPluginAsync<RouteContext> = async (app, { store }) => {
  // Unknown codes are checked against this hash too, so that they take as long as a wrong password.
  const decoyHash = await hashPassword(randomBytes(16).toString("hex"));

  async function signIn(kind: AccountKind, body: SignInBody, reply: FastifyReply) {
    const { code, password } = body;
    const stored = code === "" ? undefined : store.passwordHash(kind, code);
    const matches = await verifyPassword(password, stored ?? decoyHash);
    if (typeof stored === "string" && matches) {
      if (needsRehash(stored)) {
        store.replacePasswordHash(kind, code, stored, await hashPassword(password));
      }
      return reply.code(200).send({ result: "1", message: "Connexion réussie." });
    }
    return reply.code(400).send({ result: "0", message: SIGN_IN_REFUSED });
  }

  for (const [path, kind] of Object.entries(SIGN_IN_PATHS)) {
    app.post<{ Body: SignInBody }>(path, { schema: { body: bodySchema } }, (request, reply) =>
      signIn(kind, request.body, reply),
    );
  }
};
