/*
 * Exercises one app's bridge session end to end through an in-memory central, so requests travel
 * the same path as an app's would: scan, connect, discover, enable notifications, then write. The
 * helper linked() runs those steps in that order, and the tests change the display's faults
 * beforehand or look at events, MTU and ownership afterwards. Each central made by central() is
 * recorded in a shared array, which afterEach empties and closes. Passing a fleet instead of a
 * list of displays lets two centrals compete for the same display.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildH1 } from "../../src/pellix/handshake_messages";
import type { BleCharacteristic, BleConnectionEvent, BleDevice } from "../../src/platform/ble_central";
import { createInMemoryCentral, type InMemoryCentral } from "../../src/platform/sim/in_memory_central";
import { hex } from "../../src/test_support/hex";
import { DisplayFleet } from "./display_fleet";

const RGB = { mac: "C0:4B:5A:00:00:01", name: "Brimlet RGB", mtu: 185 };
const open: InMemoryCentral[] = [];

/**
 * Lets chains of promises and microtasks settle by waiting eight real turns of the event loop. It
 * still works under the latency test's fake timers because setImmediate is not among the functions
 * faked there.
 */
async function realYield(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Scans, connects and enables notifications; returns the device and its characteristics. */
async function linked(sim: InMemoryCentral) {
  // Listening starts before the scan, so the first advertisement cannot slip past.
  const found = nextDevice(sim);
  await sim.central.startScan({ withServices: ["FFE0"] });
  const device = await found;
  const events: BleConnectionEvent[] = [];
  sim.central.connectionState(device).subscribe((e) => events.push(e));
  await sim.central.connect(device, { mtu: 512 });
  const ffe0 = (await sim.central.discoverServices(device)).find((s) => s.uuid === "FFE0")!;
  const c = (uuid: string) => ffe0.characteristics.find((x) => x.uuid === uuid) as BleCharacteristic;
  for (const uuid of ["FFE2", "FFE3"]) await sim.central.setNotifyValue(c(uuid), true);
  return { device, events, ffe1: c("FFE1"), ffe3: c("FFE3") };
}

function nextDevice(sim: InMemoryCentral): Promise<BleDevice> {
  return new Promise((resolve) => {
    const sub = sim.central.scanResults.subscribe((list) => {
      if (list.length === 0) return;
      // The unsubscribe is deferred because a list delivered during subscribe() would arrive
      // before `sub` has its value.
      queueMicrotask(() => sub.unsubscribe());
      resolve(list[0].device);
    });
  });
}

function central(fleet: DisplayFleet | (typeof RGB)[]): InMemoryCentral {
  const sim = createInMemoryCentral(fleet);
  open.push(sim);
  return sim;
}

afterEach(() => {
  for (const sim of open.splice(0)) sim.close();
  vi.useRealTimers();
});

describe("bridge session", () => {
  it("drops the link when the app sends the block chosen by the fault, before the display sees it", async () => {
    const sim = central([RGB]);
    sim.fleet.setFaults(RGB.mac, { disconnectAtBlock: 2 });
    // The two zero bytes standing where the CRC goes do not matter here: the session matches index
    // 00 02 against fault 2 and returns before it hands the frame to the link.
    const { events, ffe1 } = await linked(sim);
    // A5, length 00 07, block 02, file type 02, index 00 02, total 00 03, data AA, CRC
    await sim.central.writeWithoutResponse(
      ffe1,
      [0xa5, 0x00, 0x07, 0x02, 0x02, 0x00, 0x02, 0x00, 0x03, 0xaa, 0, 0],
    );
    await realYield();
    expect(events.at(-1)).toEqual({
      state: "disconnected",
      reason: { code: 8, description: "connection supervision timeout" },
    });
    // The display must be free again, or a reconnect would be refused as held by another app.
    expect(sim.fleet.get(RGB.mac)!.owner).toBeUndefined();
  });

  it("negotiates the smaller MTU and refuses a write longer than the link carries", async () => {
    const sim = central([RGB]);
    const { device, ffe1 } = await linked(sim);
    // min(512 requested, 185 offered) gives 185; three bytes of that are ATT header, which leaves
    // 182 for data, so 183 is one too many.
    expect(await firstValueFrom(sim.central.mtu(device))).toBe(185);
    await expect(sim.central.writeWithoutResponse(ffe1, new Uint8Array(183))).rejects.toThrow(
      "write of 183 bytes exceeds the link payload of 182 bytes",
    );
  });

  it("delays writes and notifications by the latency knob", async () => {
    // The fakes are limited to these four so that setImmediate and queueMicrotask stay real;
    // linked() needs them while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const sim = central([RGB]);
    sim.fleet.setFaults(RGB.mac, { latencyMs: 40 });
    const { ffe3 } = await linked(sim);
    const received: string[] = [];
    sim.central.onValueReceived(ffe3).subscribe((frame) => received.push(hex(frame).slice(0, 8)));
    await sim.central.writeWithoutResponse(ffe3, buildH1(new Uint8Array(8)));
    // The write takes 40 ms to arrive and the answer 40 ms to return, so it is due at about 80 ms:
    // nothing after 70 ms, one frame after 100 ms.
    for (let t = 0; t < 70; t += 10) {
      await realYield();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(received).toEqual([]);
    for (let t = 0; t < 30; t += 10) {
      await realYield();
      await vi.advanceTimersByTimeAsync(10);
    }
    await realYield();
    expect(received).toEqual(["A6 0F 23"]);
  });

  it("lets one app hold a display and hides it from the others' scans", async () => {
    const fleet = new DisplayFleet([RGB]);
    const first = central(fleet);
    const { device } = await linked(first);
    const second = central(fleet);
    const seen: number[] = [];
    second.central.scanResults.subscribe((list) => seen.push(list.length));
    await second.central.startScan({ withServices: ["FFE0"] });
    await realYield();
    // This also holds if no list came at all; the refused connect below proves separately that the
    // display is held.
    expect(seen.every((n) => n === 0)).toBe(true);
    await expect(second.central.connect(device, { mtu: 512 })).rejects.toThrow("connected to another app");
  });
});
