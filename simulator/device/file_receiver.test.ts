/*
 * Feeds A5 frames to FileReceiver and compares its replies and the file it keeps. Payloads are
 * written as hex: `a5` frames them, `answer` sends the frame in and strips each reply back to its
 * payload, and `request` and `block` spell out the two longer messages. The receiver carries state
 * between frames, so order matters: a request opens a transfer, blocks follow from index 1, and a
 * close turns them into `lastFile`. Faults are set on the receiver before the frames they affect.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../../src/test_support/hex";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { FileReceiver } from "./file_receiver";

const a5 = (payloadHex: string) => TreloA5CmdUtils.buildA5(bytes(payloadHex));
/** The reply payloads (without head, length and CRC) of one frame. */
const answer = (receiver: FileReceiver, payloadHex: string) =>
  receiver.handleFrame(a5(payloadHex)).map((f) => hex(f.subarray(3, -2)));

const request = (type: string, size: string) => `01 ${type} 00 ${size}`;
/**
 * Index and total are each split into two bytes, high byte first: block 1 of 2 becomes "00 01 00
 * 02".
 */
const block = (type: string, index: number, total: number, data: string) =>
  `02 ${type} ${hex([index >> 8, index & 0xff, total >> 8, total & 0xff])} ${data}`;

describe("FileReceiver", () => {
  it("answers a whole transfer and keeps the file", () => {
    const receiver = new FileReceiver({ maxFileSize: 0x1000 });
    expect(answer(receiver, request("02", "00 00 00 05"))).toEqual(["01 02 01 00 00 00 05 00"]); // type 2, id 1, size 5, ok
    expect(answer(receiver, block("02", 1, 2, "11 22 33"))).toEqual(["02 02 00 01 00 02 00"]); // block 1 of 2, ok
    expect(answer(receiver, block("02", 2, 2, "44 55"))).toEqual(["02 02 00 02 00 02 00"]);
    // The free RAM is back at the full 0x1000 because the receiver ends the transfer before it
    // computes this reply; the 5 bytes no longer count.
    expect(answer(receiver, "03 02 00")).toEqual(["03 02 01 00 00 10 00 00"]); // id 1, ram 0x1000, ok
    expect(receiver.lastFile).toMatchObject({ fileType: 2, fileId: 1, total: 2 });
    expect(hex(receiver.lastFile!.data)).toBe("11 22 33 44 55");
  });

  it("answers frames made elsewhere with frames byte for byte as the app expects them", () => {
    // CRC-16/XMODEM by Python's binascii.crc_hqx over the length field and the payload.
    // A5 L=7 | 01 request, type 1, 00, size 20 | CRC
    const replies = new FileReceiver().handleFrame(bytes("A5 00 07 01 01 00 00 00 00 14 68 6C"));
    // A5 L=8 | 01 start, type 1, id 1, size 20, state 0 | CRC
    expect(replies.map(hex)).toEqual(["A5 00 08 01 01 01 00 00 00 14 00 5C 5A"]);
  });

  // Each row gives the frames sent first, the frame under test and its one reply, which echoes the
  // type, index and total or size of that frame. Rows are built to trip a single check: the middle
  // block brings 3 + 2 = 5 of 9 bytes, so only its length, 2 against the first block's 3, can
  // refuse it.
  it.each([
    ["a block before any request", [], block("01", 1, 1, "AA"), "02 01 00 01 00 01 02"],
    [
      "a block of another file type",
      [request("01", "00 00 00 02")],
      block("02", 1, 1, "AA AA"),
      "02 02 00 01 00 01 02",
    ],
    [
      "a block out of order",
      [request("01", "00 00 00 04")],
      block("01", 2, 2, "AA AA"),
      "02 01 00 02 00 02 02",
    ],
    [
      "an index over the total",
      [request("01", "00 00 00 04")],
      block("01", 3, 2, "AA"),
      "02 01 00 03 00 02 02",
    ],
    [
      "a total that changes",
      [request("01", "00 00 00 04"), block("01", 1, 2, "AA AA")],
      block("01", 2, 3, "AA AA"),
      "02 01 00 02 00 03 02",
    ],
    [
      "more bytes than announced",
      [request("01", "00 00 00 02")],
      block("01", 1, 1, "AA AA AA"),
      "02 01 00 01 00 01 02",
    ],
    [
      "a last block short of the size",
      [request("01", "00 00 00 04")],
      block("01", 1, 1, "AA AA"),
      "02 01 00 01 00 01 02",
    ],
    [
      "a middle block of another length",
      [request("01", "00 00 00 09"), block("01", 1, 3, "AA AA AA")],
      block("01", 2, 3, "AA AA"),
      "02 01 00 02 00 03 02",
    ],
    [
      "a close before every block",
      [request("01", "00 00 00 04"), block("01", 1, 2, "AA AA")],
      "03 01 00",
      "03 01 01 00 00 0F FE 04", // id 1, ram 0x1000 - 2, incomplete
    ],
    ["a request of an unknown type", [], request("07", "00 00 00 04"), "01 07 00 00 00 00 04 01"],
    ["an empty file", [], request("01", "00 00 00 00"), "01 01 00 00 00 00 00 01"],
    ["a flash image outside flash mode", [], request("F0", "00 00 00 04"), "01 F0 00 00 00 00 04 01"],
  ])("refuses %s", (_, before, frame, expected) => {
    const receiver = new FileReceiver({ maxFileSize: 0x1000 });
    for (const f of before) receiver.handleFrame(a5(f));
    expect(answer(receiver, frame)).toEqual([expected]);
    // `lastFile` is set only by a successful close, so a refusal at any stage must leave it
    // undefined.
    expect(receiver.lastFile).toBeUndefined();
  });

  it("accepts a flash image in flash mode", () => {
    expect(answer(new FileReceiver({ isFlashMode: () => true }), request("F0", "00 00 00 04"))).toEqual([
      "01 F0 01 00 00 00 04 00",
    ]);
  });

  it("fails block k with state 3 as often as asked, then stores it once", () => {
    const receiver = new FileReceiver();
    // Faults outlive a request, so this can be set before the transfer opens.
    receiver.failBlock(1, 2);
    answer(receiver, request("01", "00 00 00 02"));
    // The count runs 2, 1, 0 over the sends. A failed block leaves the received count at 0, so
    // index 1 is still the next one expected the third time.
    const replies = [1, 2, 3].map(() => answer(receiver, block("01", 1, 1, "AB CD"))[0]);
    expect(replies).toEqual(["02 01 00 01 00 01 03", "02 01 00 01 00 01 03", "02 01 00 01 00 01 00"]);
    answer(receiver, "03 01 00");
    expect(hex(receiver.lastFile!.data)).toBe("AB CD");
  });

  it("loses the answer to block k but keeps the block; a resend is answered and not stored twice", () => {
    const receiver = new FileReceiver();
    receiver.loseReplyOf(1);
    answer(receiver, request("01", "00 00 00 03"));
    // The block is stored before its answer is dropped, which is why the app's resend meets an
    // index already received.
    expect(answer(receiver, block("01", 1, 2, "01 02"))).toEqual([]);
    expect(answer(receiver, block("01", 1, 2, "01 02"))).toEqual(["02 01 00 01 00 02 00"]);
    expect(answer(receiver, block("01", 1, 2, "09 09"))).toEqual(["02 01 00 01 00 02 02"]); // same index, other bytes
    // Only the last block may be shorter than the first; 2 + 1 bytes match the announced 3
    // exactly.
    answer(receiver, block("01", 2, 2, "03"));
    answer(receiver, "03 01 00");
    // Neither the identical resend nor the refused "09 09" changed the stored chunk.
    expect(hex(receiver.lastFile!.data)).toBe("01 02 03");
  });

  it("refuses every request while refuseStart is set", () => {
    const receiver = new FileReceiver();
    receiver.faults.refuseStart = true;
    expect(answer(receiver, request("01", "00 00 00 02"))).toEqual(["01 01 00 00 00 00 02 01"]); // state 1
    expect(receiver.isReceiving).toBe(false);
  });

  it("answers the close of a whole file with state 5 and drops it while failEnd is set", () => {
    const receiver = new FileReceiver({ maxFileSize: 0x1000 });
    receiver.faults.failEnd = true;
    answer(receiver, request("01", "00 00 00 02"));
    answer(receiver, block("01", 1, 1, "AB CD"));
    // The transfer is dropped before the reply is built, so RAM reads 0x1000 and not 0x0FFE.
    expect(answer(receiver, "03 01 00")).toEqual(["03 01 01 00 00 10 00 05"]); // id 1, ram 0x1000, state 5
    expect(receiver.lastFile).toBeUndefined();
    expect(receiver.isReceiving).toBe(false);
  });

  it("restarts on a new request and numbers files", () => {
    const receiver = new FileReceiver();
    answer(receiver, request("01", "00 00 00 04"));
    answer(receiver, block("01", 1, 2, "AA AA"));
    // The id is 2 although file 1 never finished: ids are used up by accepted requests, not by
    // completed files.
    expect(answer(receiver, request("01", "00 00 00 01"))).toEqual(["01 01 02 00 00 00 01 00"]);
    // A total of 1 is accepted after the earlier 2 because the new request also resets the total
    // and the stored chunks.
    expect(answer(receiver, block("01", 1, 1, "BB"))).toEqual(["02 01 00 01 00 01 00"]);
    answer(receiver, "03 01 00");
    expect(hex(receiver.lastFile!.data)).toBe("BB");
  });

  // Each function damages the frame in place; its return value is ignored. The request payload has
  // 7 bytes, so the second row makes the length field say 8 while the CRC stays as built.
  it.each([
    ["a bad CRC", (f: Uint8Array) => (f[f.length - 1] ^= 0xff)],
    ["a length field longer than the frame", (f: Uint8Array) => (f[2] += 1)],
    ["another head byte", (f: Uint8Array) => (f[0] = 0xa6)],
  ])("drops a frame with %s without answering", (_, corrupt) => {
    const frame = a5(request("01", "00 00 00 04"));
    corrupt(frame);
    const receiver = new FileReceiver();
    expect(receiver.handleFrame(frame)).toEqual([]);
    expect(receiver.isReceiving).toBe(false);
  });

  // Rows are spread into arguments, so each frame needs an extra pair of brackets; without it
  // `[0xa5, 0x00]` would arrive as two numbers. The last frame announces one payload byte and ends
  // before any CRC.
  it.each([[[]], [[0xa5]], [[0xa5, 0x00]], [[0xa5, 0x00, 0x01, 0x02]]])(
    "drops the short frame %j",
    (frame) => {
      expect(new FileReceiver().handleFrame(Uint8Array.from(frame))).toEqual([]);
    },
  );
});
