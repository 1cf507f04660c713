/*
 * Checks that `SimulatorCentral` survives messages that break the bridge protocol. A scripted
 * transport records what the central sends and lets the test deliver any value as if it came from
 * the bridge. Each case delivers one bad message, expects a log line, then delivers good ones to
 * show that open subscriptions and pending requests still work.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../utils/log";
import type { BridgeRequest, BridgeTransport } from "./bridge_protocol";
import { SimulatorCentral } from "./simulator_central";

/** A transport the test speaks through as the bridge would. */
class ScriptedTransport implements BridgeTransport<unknown, BridgeRequest> {
  readonly sent: BridgeRequest[] = [];
  private _receiver: ((message: unknown) => void) | undefined;
  send(message: BridgeRequest): void {
    this.sent.push(message);
  }
  onMessage(receiver: (message: unknown) => void): void {
    this._receiver = receiver;
  }
  onClose(): void {}
  close(): void {}
  deliver(message: unknown): void {
    this._receiver?.(message);
  }
}

const DEVICE = "C0:4B:00:00:00:01";

describe("SimulatorCentral receiving from the bridge", () => {
  // Each row breaks the schema in its own way: "abc" is not whole pairs of hex digits, and 600
  // bytes exceed the 514 a frame may hold.
  it.each([
    ["null", null],
    ["a number", 42],
    ["an array", [1, 2]],
    ["an unknown event", { ev: "party" }],
    ["a reply without ok", { re: 1 }],
    ["an advertisement without its body", { ev: "advertisement" }],
    [
      "manufacturer data that is not a list",
      {
        ev: "advertisement",
        advertisement: { id: DEVICE, name: "x", rssi: -50, manufacturerData: 5, serviceUuids: [] },
      },
    ],
    [
      "a notification with odd hex",
      { ev: "notification", device: DEVICE, characteristic: "FFE2", value: "abc" },
    ],
    [
      "a notification longer than any frame",
      { ev: "notification", device: DEVICE, characteristic: "FFE2", value: "00".repeat(600) },
    ],
    ["an MTU of text", { ev: "mtu", device: DEVICE, mtu: "247" }],
    ["a disconnect without its reason", { ev: "connection", device: DEVICE, state: "disconnected" }],
    ["services that are not a list", { re: 1, ok: true, services: { uuid: "FFE0" } }],
  ])("drops %s with a log line and keeps working", async (_what, message) => {
    const transport = new ScriptedTransport();
    const central = new SimulatorCentral(transport);
    const log = captureLog();
    const values: number[] = [];
    central.mtu({ id: DEVICE, name: "" }).subscribe((mtu) => values.push(mtu));
    // The request is sent synchronously, before the bad message arrives. Its id is 1, the id the
    // malformed replies name, so a bad reply that was let through would disturb this very promise.
    const discovered = central.discoverServices({ id: DEVICE, name: "" });
    try {
      expect(() => transport.deliver(message)).not.toThrow();
      expect(log.lines.some((line) => line.includes("dropped a malformed message"))).toBe(true);
      // The same central still takes good messages.
      transport.deliver({ ev: "mtu", device: DEVICE, mtu: 185 });
      transport.deliver({ re: transport.sent[0].id, ok: true, services: [] });
      // 23 is the default replayed on subscribing. The exact list also proves that neither the
      // text MTU nor the incomplete disconnect emitted a value.
      expect(values).toEqual([23, 185]);
      await expect(discovered).resolves.toEqual([]);
    } finally {
      log.stop();
    }
  });
});
