/*
 * Checks the settings read from the environment: a key of 32 lowercase hex digits, and which base
 * addresses end in a slash.
 */
import { describe, expect, it } from "vitest";
import { readSetting, settings } from "./settings";

describe("settings", () => {
  it("reads the development values that the simulator and stand-in share", () => {
    expect(settings.deviceKeyHex).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.versionBaseUrl.endsWith("/")).toBe(true);
    expect(settings.materialBaseUrl.endsWith("/")).toBe(false);
  });

  it("falls back when a setting is unset", () => {
    expect(readSetting("VITE_NOT_A_SETTING", "fallback")).toBe("fallback");
  });
});
