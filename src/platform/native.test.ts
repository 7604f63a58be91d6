/*
 * Pins how the opener's messages are sorted into result kinds by case-insensitive patterns;
 * "Failed to find" matches none of them, so it ends as "error".
 */
import { describe, expect, it } from "vitest";
import { openFailureKind } from "./native.ts";

describe("openFailureKind", () => {
  it.each([
    ["File does not exist.", "fileNotFound"],
    ["File cannot be opened.", "noAppToOpen"],
    ["Permission Denial: opening provider", "permissionDenied"],
    ["java.lang.SecurityException: not allowed", "permissionDenied"],
    ["Failed to find configured root that contains /data/x.pdf", "error"],
  ] as const)("%j is %s", (message, kind) => {
    expect(openFailureKind(message)).toBe(kind);
  });
});
