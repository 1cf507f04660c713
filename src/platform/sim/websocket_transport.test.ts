/*
 * Drives the bridge transport's reconnect under fake timers, with sockets that the tests open or
 * fail themselves. The factory in `transport()` records each socket and the fake time of its
 * creation, so the gap between a failure and the next entry of `openedAt` is the pause the
 * transport chose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketBridgeTransport, type WebSocketLike } from "./websocket_transport";

/** Sockets that the test opens or fails by hand. */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(): void {}
  close(): void {
    this.fail();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

let sockets: FakeSocket[];
let openedAt: number[];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  openedAt = [];
});
afterEach(() => vi.useRealTimers());

function transport(): WebSocketBridgeTransport {
  return new WebSocketBridgeTransport("ws://127.0.0.1:1/bridge", () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    openedAt.push(Date.now());
    return socket;
  });
}

describe("the bridge socket's reconnect", () => {
  it("waits longer after each failed try while the simulator is down, up to 30 s", () => {
    const bridge = transport();
    const failedAt: number[] = [];
    for (let i = 0; i < 8; i++) {
      failedAt.push(Date.now());
      sockets[sockets.length - 1].fail();
      // 60 s is past the 30 s cap, so one retry fires per round and its socket then waits for the
      // next `fail()`.
      vi.advanceTimersByTime(60_000);
    }
    // The first socket comes from the constructor, so `openedAt[i + 1]` pairs with `failedAt[i]`;
    // the sixth pause would be 1000 * 2 ** 5 = 32000 and is cut to 30000.
    const pauses = openedAt.slice(1).map((t, i) => t - failedAt[i]);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    bridge.close();
  });

  it("tries a second after the link drops again once it was open", () => {
    const bridge = transport();
    sockets[0].fail();
    vi.advanceTimersByTime(1000);
    sockets[1].fail();
    vi.advanceTimersByTime(2000);
    sockets[2].open();
    const dropped = Date.now();
    sockets[2].fail();
    vi.advanceTimersByTime(1000);
    // Two failures had raised the next pause to 4 s; opening resets it, or no fourth socket would
    // exist yet.
    expect(openedAt[3] - dropped).toBe(1000);
    bridge.close();
  });

  it("stops trying once closed", () => {
    const bridge = transport();
    bridge.close();
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
  });
});
