import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumExecutable } from "../../scripts/chromium";

/**
 * The Web Bluetooth central in Chromium against the DevTools Bluetooth emulation: the chooser is
 * answered, the display connects, its services are discovered, FFE2 and FFE3 notify, and the
 * handshake's first message is written to FFE3. The emulation cannot notify, so the replies are
 * covered at the port boundary in web_bluetooth_central.test.ts.
 */

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const ADDRESS = "C0:4B:5A:00:00:01";
const full = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
/** Manufacturer data of 0x496E: cid 00 7A, vid 00 01, pid 00 02, MAC least significant byte first. */
const MAKER_DATA = Buffer.from([
  0x00, 0x7a, 0x00, 0x01, 0x00, 0x02, 0x01, 0x00, 0x00, 0x5a, 0x4b, 0xc0,
]).toString("base64");

interface Operation {
  characteristic: string;
  type: string;
  writeType?: string;
  data?: string;
}

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let emulation: CDPSession;
let pageSession: CDPSession;
const operations: Operation[] = [];
const gatt: string[] = [];
const uuidOf = new Map<string, string>();

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 15_000,
) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  vite = await createServer({
    root: ROOT,
    configFile: false,
    // A cache of its own: servers of parallel test files would overwrite each other's pre-bundles.
    cacheDir: `${ROOT}/.tmp/vite-web-bluetooth-${process.pid}`,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false },
    optimizeDeps: { entries: ["e2e/web_bluetooth/page.html"] },
  });
  await vite.listen();
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ["--enable-features=WebBluetooth", "--enable-experimental-web-platform-features"],
  });
  const context = await browser.newContext();
  page = await context.newPage();
  // The emulated adapter belongs to the browser; the chooser to the page.
  emulation = await browser.newBrowserCDPSession();
  pageSession = await context.newCDPSession(page);
  await emulation.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  await emulation.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address: ADDRESS,
    name: "Brimlet RGB",
    manufacturerData: [{ key: 0x496e, data: MAKER_DATA }],
    knownServiceUuids: [full("FFE0")],
  });
  const { serviceId } = (await emulation.send("BluetoothEmulation.addService", {
    address: ADDRESS,
    serviceUuid: full("FFE0"),
  })) as { serviceId: string };
  for (const [uuid, properties] of [
    ["FFE1", { write: true, writeWithoutResponse: true }],
    ["FFE2", { notify: true }],
    ["FFE3", { write: true, writeWithoutResponse: true, notify: true }],
  ] as const) {
    const { characteristicId } = (await emulation.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: full(uuid),
      properties,
    })) as { characteristicId: string };
    uuidOf.set(characteristicId, uuid);
    if ("notify" in properties) {
      // The client characteristic configuration descriptor, which switching notifications on writes.
      await emulation.send("BluetoothEmulation.addDescriptor", {
        characteristicId,
        descriptorUuid: full("2902"),
      });
    }
  }
  emulation.on("BluetoothEmulation.gattOperationReceived", (event) => {
    gatt.push(event.type);
    void emulation
      .send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: event.address,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined);
  });
  emulation.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
    operations.push({
      characteristic: uuidOf.get(event.characteristicId) ?? event.characteristicId,
      type: event.type,
      writeType: event.writeType,
      data: event.data,
    });
    if (event.writeType === "write-without-response") return;
    void emulation
      .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined);
  });
  emulation.on("BluetoothEmulation.descriptorOperationReceived", (event) => {
    void emulation
      .send("BluetoothEmulation.simulateDescriptorOperationResponse", {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined);
  });
  await pageSession.send("DeviceAccess.enable");
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe("WebBluetoothCentral in Chromium", () => {
  it("scans through the chooser, connects, discovers, subscribes and writes H1 on FFE3", async () => {
    // The chooser's list is offered again on every update; it must be answered once only.
    let answered = false;
    pageSession.on("DeviceAccess.deviceRequestPrompted", (event) => {
      if (answered || event.devices.length === 0) return;
      answered = true;
      void pageSession.send("DeviceAccess.selectPrompt", { id: event.id, deviceId: event.devices[0].id });
    });
    await page.goto(`${vite.resolvedUrls!.local[0]}e2e/web_bluetooth/page.html`);
    await page.waitForFunction(
      () => (window as unknown as { check?: { ready: boolean } }).check?.ready === true,
    );

    await page.click("#scan");
    await waitFor("the chooser with the display", () => answered);

    const check = () =>
      page.evaluate(
        () =>
          (window as unknown as { check: { states: string[]; results: unknown[]; errors: string[] } }).check,
      );
    const listed = await waitFor("the display in the scan list", async () => {
      const c = await check();
      return c.results.length > 0 && c.results;
    });
    // The emulation sends no advertisements to a page, so the display is listed as the chooser's
    // filter guarantees it: this product, its MAC still unknown (the handshake brings it).
    expect(listed).toEqual([{ mac: "00:00:00:00:00:00", cid: [0x00, 0x7a], name: "Brimlet RGB" }]);

    await page.evaluate(() =>
      (window as unknown as { check: { connectFirst(): void } }).check.connectFirst(),
    );
    const h1 = await waitFor("H1 on FFE3", () =>
      operations.find((o) => o.characteristic === "FFE3" && o.type === "write"),
    );
    const bytes = Buffer.from(h1.data ?? "", "base64");
    // A6 09 21 nA(8) sum 6A
    expect(bytes.length).toBe(13);
    expect([bytes[0], bytes[1], bytes[2], bytes[12]]).toEqual([0xa6, 0x09, 0x21, 0x6a]);
    expect(h1.writeType).toBe("write-without-response");
    expect(gatt).toContain("connection");
    const subscribed = operations
      .filter((o) => o.type === "subscribe-to-notifications")
      .map((o) => o.characteristic);
    expect(subscribed.sort()).toEqual(["FFE2", "FFE3"]);
    expect(operations.filter((o) => o.characteristic === "FFE1")).toEqual([]);
    // The emulation cannot notify, so no verdict comes: the screens must not see "connected".
    await new Promise((r) => setTimeout(r, 300));
    expect((await check()).states.at(-1)).toBe("connecting");

    // A link the browser loses is a disconnect without a reason code.
    await emulation.send("BluetoothEmulation.simulateGATTDisconnection", { address: ADDRESS });
    await waitFor("the disconnect", async () => (await check()).states.at(-1) === "disconnected");
    expect((await check()).errors).toEqual([]);
  });
});
