/*
 * Sends host callbacks through in-page message channels and checks both ends: what reaches the
 * app's handlers and what reply the sender gets. Each test builds its own channels, attaches
 * recording handlers where it needs them, and sends raw argument lists as a host would. Bad
 * arguments must come back as a failure reply rather than a rejected send.
 */
import { describe, expect, it } from "vitest";
import { callHost } from "./host_channel";
import { MessageChannels } from "./message_channels";
import {
  decodeOtaErrorCode,
  encodeOtaErrorCode,
  OTACallbackApi,
  type OTACallbackHandlers,
  OTAErrorCode,
  otaCallbackChannel,
} from "./ota_api";

/**
 * Each callback appends its name and arguments to the caller's one list, so a single comparison
 * covers order, routing and values.
 */
function recordingHandlers(calls: unknown[][]): OTACallbackHandlers {
  return {
    onOTAStart: (text) => calls.push(["start", text]),
    onOTAProgress: (text, value) => calls.push(["progress", text, value]),
    onOTASuccess: (text) => calls.push(["success", text]),
    onOTAError: (code, text) => calls.push(["error", code, text]),
    onReconnect: (text) => calls.push(["reconnect", text]),
  };
}

describe("the OTA callback channels", () => {
  it("deliver each callback to its handler and answer with an empty list", async () => {
    const channels = new MessageChannels();
    const calls: unknown[][] = [];
    OTACallbackApi.setUp(channels, recordingHandlers(calls));
    expect(await channels.send(otaCallbackChannel("onOTAProgress"), ["transfer", 0.25])).toEqual([]);
    // The code travels as type 129 with index 1 and reaches the handler decoded, as the plain enum
    // value.
    expect(
      await channels.send(otaCallbackChannel("onOTAError"), [encodeOtaErrorCode(OTAErrorCode.cancel), "no"]),
    ).toEqual([]);
    expect(calls).toEqual([
      ["progress", "transfer", 0.25],
      ["error", OTAErrorCode.cancel, "no"],
    ]);
  });

  // Each case fails while arguments are read, before a handler runs: ["transfer"] leaves argument
  // 2 undefined, index 7 has no enum member, and 3 is not a string. These TypeErrors carry no
  // string code, so the reply starts with the general "error".
  it.each([
    ["a missing argument", "onOTAProgress", ["transfer"]],
    ["an error code that is not one", "onOTAError", [{ type: 129, index: 7 }, "x"]],
    ["a text that is not one", "onOTAStart", [3]],
  ] as const)("answer %s with [code, message, details]", async (_name, method, args) => {
    const channels = new MessageChannels();
    OTACallbackApi.setUp(channels, recordingHandlers([]));
    const reply = await channels.send(otaCallbackChannel(method), args);
    expect(reply).toHaveLength(3);
    expect(reply?.[0]).toBe("error");
  });

  it("give no reply once detached, so a late callback reaches nobody", async () => {
    const channels = new MessageChannels();
    const calls: unknown[][] = [];
    OTACallbackApi.setUp(channels, recordingHandlers(calls));
    OTACallbackApi.setUp(channels, null);
    // Undefined, not an empty list: an empty list would tell the host that the callback succeeded.
    expect(await channels.send(otaCallbackChannel("onOTASuccess"), ["done"])).toBeUndefined();
    expect(calls).toEqual([]);
    await expect(callHost(channels.send, "OTACallerApi", "startOTA", ["mac", "/p"])).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "tessaloom.OTACallerApi.startOTA".',
    });
  });

  it("carry an error code as type 129 and its index", () => {
    expect(encodeOtaErrorCode(OTAErrorCode.fail)).toEqual({ type: 129, index: 0 });
    expect(decodeOtaErrorCode({ type: 129, index: 1 })).toBe(OTAErrorCode.cancel);
    // Index 0 is valid by itself; the wrong type alone must cause the rejection.
    expect(() => decodeOtaErrorCode({ type: 128, index: 0 })).toThrow(/type 129/);
  });
});
