/*
 * Checks the firmware update at two levels. The first test goes through the in-memory central and
 * a whole simulated display, where the session check comes before the update service. The second
 * drives a bare service with a stub host, so plain messages go in and come back without sealing.
 * Its steps build on one another: each expected offset depends on the chunks and starts before it.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { createInMemoryCentral, type InMemoryCentral } from "../../src/platform/sim/in_memory_central";
import { hex } from "../../src/test_support/hex";
import { encodeAppControl, encodeChunk } from "../../src/utils/ota/update_messages";
import { UpdateService, type UpdateServiceHost } from "./update_service";

const MAC = "C0:4B:00:00:00:07";
let sim: InMemoryCentral | undefined;

afterEach(() => {
  // The second test leaves this unset, hence the optional call; clearing it afterwards keeps a
  // closed central from being closed again.
  sim?.close();
  sim = undefined;
});

describe("the display's update service", () => {
  it("answers update traffic without a session with the plain refusal, and takes none of it", async () => {
    sim = createInMemoryCentral([{ mac: MAC }]);
    const central = sim.central;
    const device = { id: MAC, name: "" };
    await central.connect(device, { mtu: 247 });
    const services = await central.discoverServices(device);
    const update = services.find((s) => s.uuid === "FFD0");
    expect(update?.characteristics.map((c) => c.uuid)).toEqual(["FFD1", "FFD2"]);
    const [ffd1, ffd2] = update!.characteristics;
    await central.setNotifyValue(ffd1, true);
    // Subscribes at once, before the writes below, so that neither refusal can be missed.
    const answers = firstValueFrom(central.onValueReceived(ffd1).pipe(take(2), toArray()));
    await central.writeWithoutResponse(ffd1, encodeAppControl({ type: "start", length: 100, window: 8 }));
    await central.writeWithoutResponse(ffd2, encodeChunk(0, new Uint8Array(10)));
    expect((await answers).map(hex)).toEqual(["8F 01", "8F 01"]);
    // A start that reached the service would show here as receiving with length 100.
    expect(sim.fleet.get(MAC)!.display.update).toEqual({ phase: "idle" });
  });

  it("keeps what it holds of an image for a start of the same length, and starts over for another", async () => {
    const sent: string[] = [];
    const host: UpdateServiceHost = {
      notify: (plain) => sent.push(hex(plain)),
      dropLink: () => {},
      restart: () => {},
      applied: () => {},
      changed: () => {},
    };
    const service = new UpdateService(host);
    expect(
      (await service.control(encodeAppControl({ type: "start", length: 40, window: 2 }))).map(hex),
    ).toEqual(["81 00 00 00 00"]);
    // One chunk against a window of 2: held is 10, and no receipt is due yet.
    expect(service.data(encodeChunk(0, new Uint8Array(10))).map(hex)).toEqual([]);
    // The second chunk fills the window, so the receipt gives the next offset, 20 (hex 14).
    expect(service.data(encodeChunk(10, new Uint8Array(10))).map(hex)).toEqual(["82 00 00 00 14"]);
    // A chunk out of order is dropped and answered at once with the offset expected.
    expect(service.data(encodeChunk(30, new Uint8Array(10))).map(hex)).toEqual(["82 00 00 00 14"]);
    // Same length, so the 20 bytes stay and only the window changes.
    expect(
      (await service.control(encodeAppControl({ type: "start", length: 40, window: 8 }))).map(hex),
    ).toEqual(["81 00 00 00 14"]);
    expect(
      (await service.control(encodeAppControl({ type: "start", length: 41, window: 8 }))).map(hex),
    ).toEqual(["81 00 00 00 00"]);
    // Verify before every byte arrived: out of order.
    expect((await service.control(encodeAppControl({ type: "verify" }))).map(hex)).toEqual(["8F 05"]);
    // Replies are return values; the host's notify is used only while an image is applied.
    expect(sent).toEqual([]);
  });
});
