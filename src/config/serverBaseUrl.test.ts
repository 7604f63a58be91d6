/*
 * Checks which base addresses are accepted, the message for each refusal, and how a chosen address
 * takes over from the build's setting.
 */
import { describe, expect, it } from "vitest";
import {
  ConfigError,
  chooseServerBaseUrl,
  parseServerBaseUrl,
  serverBaseUrl,
} from "./serverBaseUrl.ts";

describe("parseServerBaseUrl", () => {
  it.each([
    "https://results.lab.example/",
    "https://results.lab.example/ws/",
    "http://127.0.0.1:8080/",
    "http://localhost:8080/",
    "http://[::1]:8080/",
  ])("accepts %s", (url) => {
    expect(parseServerBaseUrl(url)).toBe(url);
  });

  it.each([
    [undefined, "not set"],
    ["", "not set"],
    ["results.lab.example/", "absolute"],
    ["http://results.lab.example/", "https"],
    ["ftp://127.0.0.1/", "https"],
    ["https://results.lab.example", 'end with "/"'],
    ["https://user:pw@results.lab.example/", "credentials"],
    ["https://results.lab.example/?x=1/", "query"],
  ])("refuses %j with a clear message", (url, message) => {
    expect(() => parseServerBaseUrl(url)).toThrow(ConfigError);
    expect(() => parseServerBaseUrl(url)).toThrow(message);
  });
});

describe("chooseServerBaseUrl", () => {
  it("refuses by the same rule, naming what was given, and then replaces the build's setting", () => {
    expect(serverBaseUrl()).toBe(import.meta.env.VITE_SERVER_BASE_URL);
    expect(() => chooseServerBaseUrl("http://results.lab.example/", "the base address")).toThrow(
      "the base address must use https",
    );
    // The address is checked before it is stored, so a refused one leaves the setting in force.
    expect(serverBaseUrl()).toBe(import.meta.env.VITE_SERVER_BASE_URL);
    // The choice stays in the module with nothing to undo it, so the checks of the build's setting
    // must come first.
    chooseServerBaseUrl("https://results.lab.example/");
    expect(serverBaseUrl()).toBe("https://results.lab.example/");
  });
});
