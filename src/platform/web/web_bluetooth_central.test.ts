/*
 * Runs `WebBluetoothCentral` against event-target fakes of a characteristic, a device and the
 * browser's Bluetooth object. Most tests go through `connected()`, which scans, advertises,
 * connects and discovers services, and then act on the fake device and compare what the central
 * emits or writes. The fake characteristic refuses overlapping writes as a browser does, so
 * ordering mistakes show up as rejected promises. The last suite puts the central under a whole
 * application root to see what the user is shown when Bluetooth is off.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { createNodeRoot } from "../../root/node_root";
import { hex } from "../../test_support/hex";
import { WebPermissionHost } from "./web_permission_host";
import type { BleCharacteristic, BleConnectionEvent, BleScanResult } from "../ble_central";
import { BLE_WRITE_TIMEOUT_MS } from "../ble_central";
import { ADVERTISEMENT_WAIT_MS, WebBluetoothCentral } from "./web_bluetooth_central";
import type { WbRequestOptions } from "./web_bluetooth_types";

/** A characteristic as Web Bluetooth gives it; it rejects a GATT operation while another runs. */
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  readonly written: string[] = [];
  /**
   * True for the 5 ms a write takes; a second write started in that time is rejected, so writes
   * pass only when the caller waits for each one to settle.
   */
  busy = false;
  failNext = false;
  /** The next write never settles (a GATT operation the stack lost). */
  hangNext = false;
  constructor(
    readonly uuid: string,
    readonly properties = {
      read: false,
      write: true,
      writeWithoutResponse: true,
      notify: true,
      indicate: false,
    },
  ) {
    super();
  }
  async startNotifications() {
    return this;
  }
  async stopNotifications() {
    return this;
  }
  /**
   * The order of the checks matters: a hung write returns before `busy` is set, so the
   * characteristic accepts another write once the central gives up on it. `failNext` is looked at
   * after the delay, so a failing write occupies its 5 ms first and leaves nothing in `written`.
   */
  async writeValueWithoutResponse(value: BufferSource) {
    if (this.hangNext) {
      this.hangNext = false;
      return new Promise<void>(() => undefined);
    }
    if (this.busy) throw new DOMException("GATT operation already in progress.", "NetworkError");
    this.busy = true;
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.busy = false;
    if (this.failNext) {
      this.failNext = false;
      throw new DOMException("GATT Server is disconnected.", "NetworkError");
    }
    this.written.push(hex(new Uint8Array(value as ArrayBuffer)));
  }
  async writeValue(value: BufferSource) {
    return this.writeValueWithoutResponse(value);
  }
  /** The display notifies `bytes`. */
  notify(bytes: number[]) {
    // As in the browser, the event itself carries no bytes: listeners read `value` from the
    // characteristic, so it must be set before the dispatch.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

/**
 * A display with a service 1800 that has no characteristics and a service FFE0 with three. `chars`
 * keeps the order FFE1, FFE2, FFE3, so tests write to `chars[0]` and notify from `chars[2]`.
 */
class FakeDevice extends EventTarget {
  readonly chars = [
    "0000ffe1-0000-1000-8000-00805f9b34fb",
    "0000ffe2-0000-1000-8000-00805f9b34fb",
    "0000ffe3-0000-1000-8000-00805f9b34fb",
  ].map((uuid) => new FakeCharacteristic(uuid));
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    // The event is dispatched synchronously, so a test can check the effects right after the call,
    // without awaiting.
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryServices: async () => [
      { uuid: "00001800-0000-1000-8000-00805f9b34fb", getCharacteristics: async () => [] },
      { uuid: "0000ffe0-0000-1000-8000-00805f9b34fb", getCharacteristics: async () => this.chars },
    ],
  };
  /**
   * Leaving out `watchAdvertisements` gives a device of a browser without that method; a promise
   * that never settles gives one where watching starts but no advertisement comes.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly watchAdvertisements?: () => Promise<void>,
  ) {
    super();
  }
  /** The display advertises. */
  advertise(data: number[]) {
    // A plain `Event` has none of these fields, so they are assigned onto it. The manufacturer
    // data is keyed by company identifier, and its bytes do not repeat that identifier.
    const event = Object.assign(new Event("advertisementreceived"), {
      name: this.name,
      rssi: -42,
      uuids: ["0000ffe0-0000-1000-8000-00805f9b34fb"],
      manufacturerData: new Map([[0x496e, new DataView(Uint8Array.from(data).buffer)]]),
    });
    this.dispatchEvent(event);
  }
}

/**
 * Records the chooser's options in `requests`. `getDevices()` returns the same device without
 * recording anything, so an empty `requests` beside a listed display proves that the chooser was
 * not used.
 */
class FakeBluetooth extends EventTarget {
  available = true;
  requests: WbRequestOptions[] = [];
  constructor(private readonly _device: FakeDevice) {
    super();
  }
  async getAvailability() {
    return this.available;
  }
  async requestDevice(options: WbRequestOptions) {
    this.requests.push(options);
    return this._device;
  }
  async getDevices() {
    return [this._device];
  }
}

/**
 * Twelve bytes of manufacturer data: the first two are the product code, and the last six are the
 * MAC that the handshake test expects to be remembered.
 */
const AD = [0x00, 0x7a, 0x00, 0x01, 0x00, 0x02, 0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0];

/**
 * Takes a device from scan to discovered services. Subscriptions come before the step they
 * observe: `results` before the scan, `events` before connecting, or the first emissions could be
 * missed. The handle is read from the newest result list, so the advertisement has to be sent
 * before it.
 */
async function connected(device: FakeDevice, bluetooth = new FakeBluetooth(device)) {
  const central = new WebBluetoothCentral(bluetooth as never, () => true);
  const results: BleScanResult[][] = [];
  central.scanResults.subscribe((r) => results.push(r));
  await central.startScan({ withServices: ["F0A0", "FFE0"] });
  device.advertise(AD);
  const handle = results.at(-1)![0].device;
  const events: BleConnectionEvent[] = [];
  central.connectionState(handle).subscribe((e) => events.push(e));
  await central.connect(handle, { mtu: 512 });
  const services = await central.discoverServices(handle);
  const ffe0 = services.find((s) => s.uuid === "FFE0")!;
  const byUuid = (uuid: string) => ffe0.characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  return {
    central,
    handle,
    services,
    events,
    results,
    bluetooth,
    ffe1: byUuid("FFE1"),
    ffe3: byUuid("FFE3"),
  };
}

describe("WebBluetoothCentral at the port boundary", () => {
  it("asks the chooser for the maker's displays with FFE0 reachable", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { bluetooth } = await connected(device);
    // The 16-bit UUIDs of the scan are expanded with the Bluetooth base UUID. Web Bluetooth gives
    // access only to services and manufacturer data named in the request, hence the optional
    // entries beside the filters.
    expect(bluetooth.requests[0]).toEqual({
      filters: [
        { services: ["0000f0a0-0000-1000-8000-00805f9b34fb"] },
        { services: ["0000ffe0-0000-1000-8000-00805f9b34fb"] },
        { manufacturerData: [{ companyIdentifier: 0x496e }] },
      ],
      optionalServices: ["0000ffe0-0000-1000-8000-00805f9b34fb", "0000ffd0-0000-1000-8000-00805f9b34fb"],
      optionalManufacturerData: [0x496e],
    });
  });

  it("lists the chosen display with its advertisement in the port's form", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { results, services } = await connected(device);
    const result = results.at(-1)![0];
    expect(result).toMatchObject({ name: "Brimlet RGB", rssi: -42, serviceUuids: ["FFE0"] });
    expect(hex(result.manufacturerData.get(0x496e)!)).toBe("00 7A 00 01 00 02 01 00 00 5A 4B C0");
    expect(services.map((s) => `${s.uuid}:${s.characteristics.map((c) => c.uuid).join(",")}`)).toEqual([
      "1800:",
      "FFE0:FFE1,FFE2,FFE3",
    ]);
  });

  it("lists a display without advertisements with the product code only, once the wait is over", async () => {
    vi.useFakeTimers();
    try {
      const device = new FakeDevice("id-2", "Brimlet", undefined);
      const central = new WebBluetoothCentral(new FakeBluetooth(device) as never, () => true);
      const results: BleScanResult[][] = [];
      central.scanResults.subscribe((r) => results.push(r));
      await central.startScan({ withServices: ["FFE0"] });
      // No timer has been advanced here: a device that cannot watch advertisements is listed by
      // the time `startScan` resolves, with 00 7A and ten zero bytes.
      expect(hex(results.at(-1)![0].manufacturerData.get(0x496e)!)).toBe(
        "00 7A 00 00 00 00 00 00 00 00 00 00",
      );

      const watching = new FakeDevice("id-3", "Brimlet", () => new Promise(() => undefined));
      const central2 = new WebBluetoothCentral(new FakeBluetooth(watching) as never, () => true);
      const results2: BleScanResult[][] = [];
      central2.scanResults.subscribe((r) => results2.push(r));
      await central2.startScan({ withServices: ["FFE0"] });
      // This device can watch but stays silent, so the list is empty until `ADVERTISEMENT_WAIT_MS`
      // has passed.
      expect(results2.at(-1)).toEqual([]);
      await vi.advanceTimersByTimeAsync(ADVERTISEMENT_WAIT_MS);
      expect(results2.at(-1)).toHaveLength(1);
    } finally {
      // Without this, the 5 ms timer of a fake write in a later test would never fire.
      vi.useRealTimers();
    }
  });

  it("remembers the MAC of a handshake challenge for the next scan without advertisements", async () => {
    vi.useFakeTimers();
    try {
      const device = new FakeDevice("id-4", "Brimlet", undefined);
      const { central } = await connected(device);
      // H2: A6 0F 23 nD (8) MAC 01 00 00 5A 4B C0, sum, 6A
      device.chars[2].notify([
        0xa6, 0x0f, 0x23, 1, 2, 3, 4, 5, 6, 7, 8, 0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0, 0x00, 0x6a,
      ]);
      const results: BleScanResult[][] = [];
      central.scanResults.subscribe((r) => results.push(r));
      await central.startScan({ withServices: ["FFE0"] });
      // Bytes 11 to 16 of the frame, 01 00 00 5A 4B C0, fill the last six places; the four between
      // the product code and the MAC stay zero. The test never subscribes to FFE3 itself, so the
      // central picks the challenge up on its own.
      expect(hex(results.at(-1)![0].manufacturerData.get(0x496e)!)).toBe(
        "00 7A 00 00 00 00 01 00 00 5A 4B C0",
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it("uses the allowed displays instead of the chooser without a user gesture", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const bluetooth = new FakeBluetooth(device);
    const central = new WebBluetoothCentral(bluetooth as never, () => false);
    const results: BleScanResult[][] = [];
    central.scanResults.subscribe((r) => results.push(r));
    await central.startScan({ withServices: ["FFE0"] });
    device.advertise(AD);
    // The display was found through `getDevices()`, since the central's second argument reported
    // no user gesture.
    expect(bluetooth.requests).toEqual([]);
    expect(results.at(-1)).toHaveLength(1);
  });

  // H4: A6 0C 24 | status 00 | MTU 00 F7 (247) | tag (8) | sum 1B | 6A
  const H4 = [0xa6, 0x0c, 0x24, 0x00, 0x00, 0xf7, 1, 2, 3, 4, 5, 6, 7, 8, 0x1b, 0x6a];
  // The same with one bit of the MTU flipped: 80 F7 would be 33015.
  const FLIPPED_H4 = [0xa6, 0x0c, 0x24, 0x00, 0x80, 0xf7, 1, 2, 3, 4, 5, 6, 7, 8, 0x1b, 0x6a];

  it("hands FFE3 notifications over and takes no MTU from them, however they look", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { central, handle, ffe3 } = await connected(device);
    const frames: string[] = [];
    central.onValueReceived(ffe3).subscribe((f) => frames.push(hex(f)));
    const mtus: number[] = [];
    central.mtu(handle).subscribe((m) => mtus.push(m));
    device.chars[2].notify(H4);
    device.chars[2].notify(FLIPPED_H4);
    expect(frames).toEqual([hex(Uint8Array.from(H4)), hex(Uint8Array.from(FLIPPED_H4))]);
    // 23 is the ATT default, delivered on subscribing. Neither the 247 nor the 33015 that the
    // frames contain may follow it.
    expect(mtus).toEqual([23]);
  });

  it("takes the MTU of a verified verdict, bounded to what ATT allows, for the link it belongs to", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { central, handle } = await connected(device);
    const mtus: number[] = [];
    central.mtu(handle).subscribe((m) => mtus.push(m));
    for (const mtu of [247, 33015, 10, 185]) central.acceptVerifiedMtu(handle, mtu);
    device.gatt.disconnect();
    central.acceptVerifiedMtu(handle, 247); // no link any more
    // Traced: 23 on subscribing, 247 as given, 33015 cut to 517, 10 raised to 23, 185 as given,
    // then 23 again when the link drops. The last 247 adds nothing because its link is gone.
    expect(mtus).toEqual([23, 247, 517, 23, 185, 23]);
  });

  it("writes one at a time in call order and reports a failed write to its caller only", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { central, ffe1 } = await connected(device);
    device.chars[0].failNext = true;
    const writes = [
      central.writeWithoutResponse(ffe1, [1]),
      central.writeWithoutResponse(ffe1, [2]),
      central.writeWithoutResponse(ffe1, [3]),
    ];
    const outcome = await Promise.allSettled(writes);
    expect(outcome.map((o) => o.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    // The flag hits the first write, so 01 is missing. Had the three overlapped, the second and
    // third would have been rejected as already in progress.
    expect(device.chars[0].written).toEqual(["02", "03"]);
  });

  it("fails a write that does not complete in time, and the next write goes out", async () => {
    vi.useFakeTimers();
    try {
      const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
      const { central, ffe1 } = await connected(device);
      device.chars[0].hangNext = true;
      // Both handlers are attached at once, so the rejection becomes a message and does not
      // surface as unhandled while the timers advance.
      const stuck = central.writeWithoutResponse(ffe1, [1]).then(
        () => "written",
        (error: Error) => error.message,
      );
      const next = central.writeWithoutResponse(ffe1, [2]);
      await vi.advanceTimersByTimeAsync(BLE_WRITE_TIMEOUT_MS - 1);
      // One millisecond before the limit, the second write is still waiting behind the stuck one.
      expect(device.chars[0].written).toEqual([]);
      // The remaining 1 ms lets the first write time out and the next 5 ms complete the second, so
      // 10 ms is enough for both.
      await vi.advanceTimersByTimeAsync(10);
      expect(await stuck).toBe(`write to FFE1 of id-1 timed out after ${BLE_WRITE_TIMEOUT_MS} ms`);
      await expect(next).resolves.toBeUndefined();
      expect(device.chars[0].written).toEqual(["02"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a dropped link as a disconnect without a reason, and refuses writes after it", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB", async () => undefined);
    const { central, events, ffe1 } = await connected(device);
    device.gatt.disconnect();
    // `toEqual` ignores properties that are undefined, so a `reason` key without a value would
    // also match.
    expect(events).toEqual([{ state: "connected" }, { state: "disconnected" }]);
    await expect(central.writeWithoutResponse(ffe1, [1])).rejects.toThrow("not connected");
  });

  it("follows the adapter's availability", async () => {
    const device = new FakeDevice("id-1", "x");
    const bluetooth = new FakeBluetooth(device);
    bluetooth.available = false;
    const central = new WebBluetoothCentral(bluetooth as never, () => true);
    // `getAvailability()` answers through a promise, so the state is unknown until that settles;
    // later changes come with the event's `value`.
    expect(await firstValueFrom(central.adapterState)).toBe("unknown");
    await Promise.resolve();
    expect(central.adapterStateNow).toBe("off");
    bluetooth.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value: true }));
    expect(central.adapterStateNow).toBe("on");
    expect(new WebBluetoothCentral(undefined).adapterStateNow).toBe("unavailable");
  });
});

describe("Bluetooth switched off, in the browser", () => {
  it("is no refused permission: the user is asked to switch Bluetooth on, once", async () => {
    const device = new FakeDevice("id-1", "Brimlet RGB");
    const bluetooth = new FakeBluetooth(device);
    bluetooth.available = false;
    // The central and the permission host share one fake, so both see the same switched-off
    // adapter.
    const root = createNodeRoot({
      central: new WebBluetoothCentral(bluetooth as never, () => false),
      permissionHost: new WebPermissionHost({ bluetooth } as never),
    });
    try {
      const { manager, permissions } = root.devices();
      // Permission counts as granted although the adapter is off; otherwise the scan could end in
      // a permission dialog and not in the request to switch Bluetooth on.
      expect(await permissions.hasBlePermission()).toBe(true);
      await manager.startScan(true, [1, 2, 3, 4, 5, 6]);
      // Comparing the whole list of titles also proves that the dialog is shown once and that no
      // other accompanies it.
      expect(root.permissionDialogs.shown.map((d) => d.keys.title)).toEqual(["key_bluetooth_enable"]);
      expect(manager.state).toBe("bleOff");
      expect(bluetooth.requests).toEqual([]);
    } finally {
      await root.dispose();
    }
  });
});
