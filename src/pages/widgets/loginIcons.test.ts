/*
 * Checks that each icon the sign-in module exports is the very value ionicons exports under that
 * name.
 */
import * as ionicons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import * as login from "./loginIcons.ts";

describe("the sign-in fields' icons", () => {
  it.each(Object.keys(login))("%s is the library's own", (name) => {
    expect(login[name as keyof typeof login]).toBe(ionicons[name as keyof typeof ionicons]);
  });
});
