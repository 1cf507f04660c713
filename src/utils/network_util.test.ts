/*
 * Checks how connection kinds become a yes or no, and how a browser's navigator becomes connection
 * kinds. The first two tests inject their own source, while the last replaces the global
 * navigator, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "./log";
import { browserConnectivity, type ConnectivityKind, NetworkUtils } from "./network_util";

describe("NetworkUtils.checkNetwork", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first kind decides: a later "none" does no harm, and a later "wifi" does not help.
  it.each<[ConnectivityKind[], boolean]>([
    [["wifi"], true],
    [["mobile", "none"], true],
    [["none", "wifi"], false],
    [[], false],
  ])("kinds %j give %s", async (kinds, expected) => {
    expect(await NetworkUtils.checkNetwork(async () => kinds)).toBe(expected);
  });

  it("answers false and logs when the platform fails", async () => {
    const capture = captureLog();
    const result = await NetworkUtils.checkNetwork(async () => {
      throw new Error("no service");
    });
    capture.stop();
    expect(result).toBe(false);
    expect(capture.lines).toEqual(["Couldn't check connectivity status, error: Error: no service"]);
  });

  // Being offline wins over a reported wifi type, and a missing connection object gives "other".
  it.each([
    [{ onLine: false, connection: { type: "wifi" } }, ["none"]],
    [{ onLine: true, connection: { type: "cellular" } }, ["mobile"]],
    [{ onLine: true, connection: { type: "none" } }, ["none"]],
    [{ onLine: true }, ["other"]],
  ])("reads the browser's navigator %j as %j", async (navigator, kinds) => {
    vi.stubGlobal("navigator", navigator);
    expect(await browserConnectivity()).toEqual(kinds);
  });
});
