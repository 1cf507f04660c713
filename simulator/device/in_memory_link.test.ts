/*
 * Runs InMemoryLink against a real SimulatedDisplay and checks its size limit, latencies, ordering
 * and closing. `setUp` joins the two and logs each notification as characteristic and code byte,
 * such as "ffe3:46". Delays run on setTimeout, so the timing tests use fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import { InMemoryLink } from "./in_memory_link";
import { SimulatedDisplay } from "./simulated_display";

const VERSION_QUERY = TreloCmdUtils.getTreloA6Data([0x46]);

function setUp(options: ConstructorParameters<typeof InMemoryLink>[1] = {}) {
  const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:02", mtu: 23 });
  const link = new InMemoryLink(display, options);
  const received: string[] = [];
  link.onNotify((characteristic, frame) => received.push(`${characteristic}:${frame[2].toString(16)}`));
  return { display, link, received };
}

afterEach(() => {
  // Restored here so that a timing test that fails midway does not leave fake timers to the next
  // one.
  vi.useRealTimers();
});

describe("InMemoryLink", () => {
  it("takes the display's MTU and refuses a write longer than MTU − 3", async () => {
    const { link } = setUp();
    expect(link.mtu).toBe(23);
    await expect(link.write("ffe1", new Uint8Array(21))).rejects.toThrow(
      "write of 21 bytes exceeds the link payload of 20 bytes",
    );
    await expect(link.write("ffe1", new Uint8Array(20))).resolves.toBeUndefined();
  });

  it("delays writes and notifications by their latencies (fake timers)", async () => {
    vi.useFakeTimers();
    const { link, received } = setUp({ writeLatencyMs: 10, notifyLatencyMs: 5 });
    await link.write("ffe3", VERSION_QUERY);
    // Without pacing the write resolves at once, so the clock is still at 0 here; the display sees
    // the frame at 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(received).toEqual([]);
    expect(link.idle).toBe(false);
    // At 14 ms the display has answered, but the notification is due at 10 + 5 = 15 ms.
    await vi.advanceTimersByTimeAsync(5);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual(["ffe3:46"]);
    expect(link.idle).toBe(true);
  });

  it("keeps writes in order", async () => {
    const { link, received } = setUp();
    await link.write("ffe3", VERSION_QUERY);
    await link.write("ffe3", TreloCmdUtils.getTreloA6Data([0x21, 1, 2, 3, 4, 5, 6, 7, 8]));
    await link.write("ffe3", VERSION_QUERY);
    // Deliveries are chained on one promise, so the last query waits for the handshake answer.
    await link.settled();
    // version, challenge (H2), version
    expect(received).toEqual(["ffe3:46", "ffe3:23", "ffe3:46"]);
  });

  it("close drops what is on its way, ends the display's session and refuses further writes", async () => {
    vi.useFakeTimers();
    const { link, received, display } = setUp({ notifyLatencyMs: 20 });
    await link.write("ffe3", VERSION_QUERY);
    // Enough for the display to answer, leaving the notification waiting on its 20 ms timer when
    // the link closes.
    await vi.advanceTimersByTimeAsync(1);
    link.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(received).toEqual([]);
    expect(display.authenticated).toBe(false);
    await expect(link.write("ffe3", VERSION_QUERY)).rejects.toThrow("closed");
  });
});
