/*
 * Checks that a failed load of the sign-in code is reported as a connection failure and is not
 * remembered.
 */
import { describe, expect, it, vi } from "vitest";

describe("loadSignInCalls", () => {
  it("takes code that cannot be fetched for a connection failure, and fetches it again the next time", async () => {
    let reachable = false;
    // doMock is not hoisted, so its factory can read `reachable`, and it affects only later
    // imports: the loader is imported after it.
    vi.doMock("./api_service.ts", async (original) => {
      if (!reachable) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    const { isConnectionFailure, loadSignInCalls } = await import("./signInLoader.ts");

    const failure = await loadSignInCalls().catch((error: unknown) => error);
    expect(isConnectionFailure(failure)).toBe(true);

    reachable = true;
    const { APIService } = await loadSignInCalls();
    expect(APIService.prototype).toHaveProperty("login");
  });
});
