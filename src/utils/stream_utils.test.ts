/*
 * Pins down when a late follower sees which value: `listen` reads the latest value at the call,
 * whereas `stream` fixes its first value when the getter is read. Rxjs subjects deliver
 * synchronously, so the arrays can be checked without awaiting anything.
 */
import { describe, expect, it } from "vitest";
import { StreamControllerReEmit } from "./stream_utils";

describe("StreamControllerReEmit", () => {
  it("listen calls back synchronously with the latest value, then later ones", () => {
    const controller = new StreamControllerReEmit<number>(1);
    const seen: number[] = [];
    const sub = controller.listen((v) => seen.push(v));
    expect(seen).toEqual([1]);
    controller.add(2);
    sub.cancel();
    controller.add(3);
    expect(seen).toEqual([1, 2]);
  });

  it("stream snapshots the latest value when it is taken, not when subscribed", () => {
    const controller = new StreamControllerReEmit<string>("a");
    const stream = controller.stream;
    controller.add("b");
    const seen: string[] = [];
    const sub = stream.subscribe((v) => seen.push(v));
    controller.add("c");
    sub.unsubscribe();
    controller.add("d");
    // "b" is missing on purpose: it was added after the snapshot "a" was taken but before anyone
    // subscribed, and the stream does not replay it.
    expect(seen).toEqual(["a", "c"]);
  });

  it("every subscriber of one stream gets the snapshot first", () => {
    const controller = new StreamControllerReEmit<number>(0);
    const stream = controller.stream;
    const first: number[] = [];
    const second: number[] = [];
    const s1 = stream.subscribe((v) => first.push(v));
    controller.add(1);
    const s2 = stream.subscribe((v) => second.push(v));
    controller.add(2);
    s1.unsubscribe();
    s2.unsubscribe();
    expect(first).toEqual([0, 1, 2]);
    // The second subscriber joins after 1 was emitted, yet starts with the snapshot 0 and
    // continues with 2.
    expect(second).toEqual([0, 2]);
  });
});
