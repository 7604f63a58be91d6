import { ConnectionFailure } from "../wire/failures.ts";

// Screens tell a broken connection, and a server that holds sign-ins back, from every other failed call.
export { isConnectionFailure, SignInStatusError } from "../wire/failures.ts";

type SignInCalls = typeof import("./api_service.ts");

let calls: Promise<SignInCalls> | undefined;

/**
 * The sign-in calls and the JSON reading they need, fetched once, so that the
 * login's first load goes without them. The login screen starts this while
 * the user types and waits for it at "Connexion". Code that cannot be fetched
 * is a connection failure (the web app's server is out of reach); a failed
 * fetch is forgotten, so that the next try fetches again.
 */
export function loadSignInCalls(): Promise<SignInCalls> {
  calls ??= import("./api_service.ts").catch((error: unknown) => {
    calls = undefined;
    throw new ConnectionFailure("The sign-in code could not be fetched", { cause: error });
  });
  return calls;
}
