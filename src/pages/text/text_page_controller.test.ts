/*
 * Checks what Apply does, from the typed text to the end of the transfer. Each test builds its own
 * fixture, calls apply() and then plays the display by feeding start, acknowledgement and end
 * results. A full transfer goes request, start result, one acknowledgement per block, ok, end
 * result; several tests break that order at one step and look at the recorded writes, dialog steps
 * and toasts. Tests that depend on elapsed time switch to fake timers before they build the
 * fixture, so that its timers are fake too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TranslationKey, t } from "../../config/translations/translate";
import { FileTransferController } from "../../utils/file_transfer/file_transfer_controller";
import { MAX_BLOCK_FAILURES } from "../../utils/file_transfer/transfer_state";
import { resendsRun, textPageFixture } from "./test_support";

// Runs after a failed test as well. Tests that await resendsRun() need the real clock and would
// hang on a fake one left behind.
afterEach(() => {
  vi.useRealTimers();
});

/** The header fields of a text payload (offsets as the file format draws them). */
function header(payload: Uint8Array) {
  // The offset and length are passed because a Uint8Array may be a view into a larger buffer.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  // DataView reads big-endian unless told otherwise: the text length is big-endian, the background
  // below little-endian. The length counts bytes, so for "Hello" the text fills 14 to 18 and the
  // character count is read at 19.
  const textLength = view.getUint16(12);
  return {
    fileType: payload[0],
    effect: payload[6],
    speed: payload[7],
    background565: view.getUint16(8, true),
    direction: payload[10],
    brightness: payload[11],
    text: new TextDecoder().decode(payload.subarray(14, 14 + textLength)),
    characters: view.getUint16(14 + textLength),
  };
}

/**
 * Lets the preview finish before returning. Tests that want it to lag behind call updateInputStr()
 * alone.
 */
async function typed(f: ReturnType<typeof textPageFixture>, text: string) {
  f.logic.updateInputStr(text);
  await f.previewGenerates();
}

describe("Apply", () => {
  // Untouched and erased input are two cases: the first stops with a toast, the second is sent as
  // a space, as the next test shows.
  it("on a fresh screen shows key_no_input_text and builds nothing", async () => {
    const f = textPageFixture();
    await f.page.apply();
    expect(f.toaster.toasts).toEqual([t("key_no_input_text")]);
    expect([f.payloads, f.writes, f.dialog, f.page.textData]).toEqual([[], [], [], undefined]);
  });

  it("after typing and erasing sends one space with one blank 16 x 16 cell", async () => {
    const f = textPageFixture();
    await typed(f, "Hi");
    await typed(f, "");
    await f.page.apply();
    const [args] = f.payloads;
    expect(args.text).toBe(" ");
    expect(args.matrices.map((m) => [m.matrix.length, m.matrix[0].length])).toEqual([[16, 16]]);
    expect(args.matrices[0].matrix.flat().every((dot) => dot === 0)).toBe(true);
    expect(header(f.page.textData!)).toMatchObject({ fileType: 1, text: " ", characters: 1 });
    // The request is the only write so far, because blocks wait for the display's start result.
    expect(f.writes).toEqual([`request 1 ${f.page.textData!.length}`]);
    expect(f.dialog).toEqual(["open"]);
  });

  it("hands the frequency unchanged, effect index + 1, background, direction and brightness to the payload", async () => {
    const f = textPageFixture();
    await typed(f, "Hello");
    f.logic.updateSelectedEffect("moveLeft");
    f.logic.updateLedBackGroundColor(0xff0000ff);
    f.logic.updateSetBackgroundColor(true);
    f.logic.updateLightness(42);
    await f.page.apply();
    // The effect is 2 because moveLeft has index 1. Speed 10 is the frequency of a fresh screen,
    // which the test leaves alone. Pure blue 0xff0000ff fills just the low five bits of a 5-6-5
    // colour, giving 0x001f.
    expect(header(f.page.textData!)).toEqual({
      fileType: 1,
      effect: 2,
      speed: 10,
      background565: 0x001f,
      direction: 0,
      brightness: 42,
      text: "Hello",
      characters: 5,
    });
  });

  it("sends black as the background while the switch is off", async () => {
    const f = textPageFixture();
    await typed(f, "A");
    // White is chosen but the switch stays off, so effectiveBackgroundColor remains opaque black.
    f.logic.updateLedBackGroundColor(0xffffffff);
    await f.page.apply();
    expect(f.payloads[0].backgroundColor).toBe(0xff000000);
  });

  it("builds the payload, sends nothing and says to connect a display first while not connected", async () => {
    const f = textPageFixture();
    // The link goes down before Apply, so this covers the connection check and not the loss of a
    // running transfer.
    f.link.add("disconnected");
    await typed(f, "Hi");
    await f.page.apply();
    expect(header(f.page.textData!).text).toBe("Hi");
    // Nine bytes per block, rounded up: a payload of 100 bytes would make 12 blocks.
    expect(f.page.textMap!.size).toBe(Math.ceil(f.page.textData!.length / 9));
    expect([f.writes, f.dialog, f.toaster.toasts]).toEqual([[], [], [t("key_connect_device_first")]]);
  });
});

describe("the matrices sent belong to the text sent", () => {
  it("waits for the preview's running generation of the current text", async () => {
    const f = textPageFixture();
    await typed(f, "A");
    f.logic.updateInputStr("AB"); // the preview is still generating "AB"
    const applying = f.page.apply();
    // Gives apply() a turn to run on; the payload list being still empty shows that it is waiting.
    await Promise.resolve();
    expect(f.payloads).toEqual([]);
    await f.previewGenerates();
    await applying;
    // "AB" has two matrices where the older list for "A" has one. The empty generated list shows
    // that the page did not make them itself.
    expect(f.payloads[0].matrices).toHaveLength(2);
    expect(f.generated).toEqual([]);
  });

  it("waits for a new text colour too, and makes the matrices itself when the preview never does", async () => {
    vi.useFakeTimers();
    const f = textPageFixture({ generationWaitMs: 1000 });
    await typed(f, "A");
    // Only the colour changes and the preview is not run again, so the matrices on hand no longer
    // match and the wait must run out.
    f.logic.updateLedTextColors([0xffff0000]);
    const applying = f.page.apply();
    // The async variant also lets promise callbacks run, which apply() needs to go on after the
    // timeout.
    await vi.advanceTimersByTimeAsync(1000);
    await applying;
    expect(f.generated).toEqual(["A"]);
    // A red dot proves that the new colour was used and not the matrices from before the change.
    expect(f.payloads[0].matrices[0].matrix.flat()).toContain(0xffff0000);
  });
});

describe("the transfer of file type 1", () => {
  /** "Hello" makes a payload of many 9-byte blocks at packetLength 20. */
  async function sending() {
    const f = textPageFixture();
    await typed(f, "Hello");
    // Once this resolves the request is out and the start result is due, which is where the
    // callers take over.
    await f.page.apply();
    const total = f.page.textMap!.size;
    return { f, total };
  }

  it("sends block after block, closes with sendFilesOk and ends the dialog and counter on the end result", async () => {
    vi.useFakeTimers();
    const { f, total } = await sending();
    f.started();
    for (let k = 1; k <= total; k++) {
      // The index names the block awaiting its acknowledgement, so it is k until acked(k) moves it
      // on.
      expect(f.page.currentBlockIndex).toBe(k);
      f.acked(k);
    }
    expect(f.writes.slice(-2)).toEqual([
      `block 1 ${total}/${total} ${f.page.textMap!.get(total)!.length}`,
      "ok 1",
    ]);
    // One request, all blocks and one ok: 12 blocks would make 14 writes.
    expect(f.writes).toHaveLength(total + 2);
    // The counter goes on after the ok, until the end result arrives. That stops it at 3, so the
    // next three seconds add nothing.
    vi.advanceTimersByTime(3000);
    expect(f.logic.seconds).toBe(3);
    f.ended(0);
    expect(f.dialog).toEqual(["open", "close"]);
    expect(f.page.currentBlockIndex).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(f.logic.seconds).toBe(3);
  });

  it("resends a block acknowledged with a failure state, unchanged, and ignores a stale acknowledgement", async () => {
    const { f } = await sending();
    f.started();
    f.acked(1);
    f.acked(1); // stale: block 2 is current
    // State 3 reports a failure of the current block, so the index must stay at 2.
    f.acked(2, 3);
    expect(f.writes).toHaveLength(3); // the resend waits for a task of its own
    await resendsRun();
    f.acked(2, 3);
    await resendsRun();
    // Without the request, block 1 appears once and block 2 three times: its first sending and two
    // resends.
    expect(f.writes.slice(1)).toEqual([
      "block 1 1/" + f.page.textMap!.size + " 9",
      ...Array(3).fill(`block 1 2/${f.page.textMap!.size} 9`),
    ]);
    expect(f.page.currentBlockIndex).toBe(2);
  });

  it("an end result with a failure state closes the dialog with key_send_incomplete and keeps the block index", async () => {
    const { f, total } = await sending();
    f.started();
    for (let k = 1; k <= total; k++) f.acked(k);
    f.ended(5);
    expect(f.dialog).toEqual(["open", "close"]);
    expect(f.toaster.toasts).toEqual([t("key_send_incomplete")]);
    // After a failure the index stays at the last block, whereas a successful end sets it back to
    // 1.
    expect(f.page.currentBlockIndex).toBe(total);
  });

  it("a duplicated acknowledgement of an earlier block does not close the transfer", async () => {
    const { f, total } = await sending();
    f.started();
    // Stops one short, so the last block is sent but not yet acknowledged. A repeated answer for
    // the block before it must not count as the answer for the last.
    for (let k = 1; k < total; k++) f.acked(k);
    const written = f.writes.length; // block N is out
    f.acked(total - 1);
    expect(f.writes).toHaveLength(written);
    f.acked(total);
    expect(f.writes.at(-1)).toBe("ok 1");
  });

  it("Apply during a transfer restarts at block 1 with the new payload", async () => {
    const { f, total } = await sending();
    f.started();
    f.acked(1);
    f.acked(2);
    await typed(f, "Hello world");
    await f.page.apply();
    expect(f.page.currentBlockIndex).toBe(1);
    const size = f.page.textData!.length;
    expect(f.writes.at(-1)).toBe(`request 1 ${size}`);
    // Block 3 was current in the old transfer and would have moved it on. The new one still waits
    // for its start result, so the last write stays the request.
    f.acked(3); // an answer to the old transfer
    expect(f.writes.at(-1)).toBe(`request 1 ${size}`);
    f.started();
    expect(f.writes.at(-1)).toBe(`block 1 1/${f.page.textMap!.size} 9`);
    // The longer text needs more blocks, which shows that the block map was replaced too.
    expect(f.page.textMap!.size).toBeGreaterThan(total);
  });

  it("when the link drops the dialog closes with key_device_disconnected and nothing more is sent", async () => {
    vi.useFakeTimers();
    const { f } = await sending();
    f.started();
    f.acked(1);
    f.link.add("disconnected");
    // Counted after the drop, so an acknowledgement that still arrives must add nothing.
    const written = f.writes.length;
    f.acked(2);
    expect(f.dialog).toEqual(["open", "close"]);
    expect(f.toaster.toasts).toEqual([t("key_device_disconnected")]);
    expect(f.writes).toHaveLength(written);
    // No pending timer means that the seconds counter has stopped too.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** Each way a transfer fails, as the text screen sees it. */
  const FAILURES: [
    string,
    TranslationKey,
    (f: ReturnType<typeof textPageFixture>) => Promise<void> | void,
  ][] = [
    ["the display refuses the start", "key_send_refused", (f) => f.started(1)],
    ["the display does not keep the file", "key_send_incomplete", (f) => finishWith(f, 4)],
    ["the display stops answering for 10 s", "key_send_no_answer", () => void vi.advanceTimersByTime(10_000)],
    [
      "a block write fails",
      "key_send_write_failed",
      async (f) => {
        f.faults.failBlockWrites = true;
        f.started();
        // The write rejects through a promise, so callbacks have to run before the failure can be
        // seen.
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      "the display keeps failing a block",
      "key_send_block_failed",
      async (f) => {
        f.started();
        // A resend waits for a task of its own. Advancing by 0 ms runs it, so the next failure
        // answers a block that was sent again.
        for (let i = 0; i < MAX_BLOCK_FAILURES; i++) {
          f.acked(1, 3);
          await vi.advanceTimersByTimeAsync(0);
        }
      },
    ],
    [
      "another sender starts a transfer",
      "key_send_superseded",
      (f) => {
        // Shares the commands and result streams with the page but sends file type 2. Its send()
        // supersedes the text transfer, and close() keeps it out of the Apply that follows.
        const other = new FileTransferController({
          fileTypes: [2],
          commands: f.wiring.commands,
          results: f.wiring.results,
        });
        other.send(2, new Map([[1, new Uint8Array(4)]]));
        other.close();
      },
    ],
    ["the link drops", "key_device_disconnected", (f) => f.link.add("disconnected")],
  ];

  // Plays a transfer from start to end result, with 0 for success. The block map is read when
  // called, so it fits the payload apply() built last.
  function finishWith(f: ReturnType<typeof textPageFixture>, endState: number) {
    f.started();
    for (let k = 1; k <= f.page.textMap!.size; k++) f.acked(k);
    f.ended(endState);
  }

  it.each(FAILURES)(
    "when %s, the dialog closes with %s, the counter stops, and the next Apply sends",
    async (_, key, fail) => {
      vi.useFakeTimers();
      const f = textPageFixture({ answerTimeoutMs: 10_000 });
      await typed(f, "Hello");
      await f.page.apply();
      // Lets the counter run for two seconds, well within the 10 s answer timeout, before the
      // failure.
      vi.advanceTimersByTime(2000);
      await fail(f);
      expect(f.dialog).toEqual(["open", "close"]);
      expect(f.toaster.toasts).toEqual([t(key)]);
      expect(f.page.sendingDialogOpen).toBe(false);
      // The counter may have gone further in a case that advances time itself, so its value is
      // compared with a later one and not with a fixed number.
      const seconds = f.logic.seconds;
      vi.advanceTimersByTime(3000);
      expect(f.logic.seconds).toBe(seconds);

      // Both conditions are restored for every case, whichever it changed, so that the next Apply
      // can send.
      f.faults.failBlockWrites = false;
      f.link.add("connected");
      // Earlier writes differ from case to case, so only those after this point are compared.
      const written = f.writes.length;
      await f.page.apply();
      expect(f.writes.slice(written)).toEqual([`request 1 ${f.page.textData!.length}`]);
      finishWith(f, 0);
      expect(f.dialog).toEqual(["open", "close", "open", "close"]);
      expect(f.toaster.toasts).toHaveLength(1);
      // Twice the answer timeout: a timer left over from either transfer would have added a second
      // toast by now.
      vi.advanceTimersByTime(20_000);
      expect(f.toaster.toasts).toHaveLength(1);
    },
  );

  it("ignores results of other file types and results replayed from before", async () => {
    const f = textPageFixture();
    f.started(0, 1); // replayed to the next subscriber
    await typed(f, "Hi");
    f.page.onClose();
    const g = textPageFixture();
    await typed(g, "Hi");
    await g.page.apply();
    // Types 2 and 3 are not the text's type 1, so this start releases no block and this end leaves
    // the dialog open.
    g.started(0, 2);
    g.ended(0, 3);
    expect(g.writes).toHaveLength(1);
    expect(g.dialog).toEqual(["open"]);
  });

  it("after the page closes, results send nothing and the counter is stopped", async () => {
    vi.useFakeTimers();
    const { f } = await sending();
    f.page.onClose();
    f.started();
    // The single write is the request sent before the page closed; the start result would
    // otherwise have released block 1.
    expect(f.writes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
