/*
 * Carries file transfer commands to a simulated receiver and its answers back, with no radio
 * between. A command lays out its payload, `_write` records the frame and hands it to the
 * receiver, and each reply passes through `_notify` to `publishReply`, which picks the result
 * stream by the first payload byte. Without latencies the whole round trip ends before the command
 * returns, so a result can be out before the caller waits for it.
 */
import { FileReceiver, type FileReceiverOptions } from "../../simulator/device/file_receiver";
import type {
  TransferCommands,
  TransferResultStreams,
} from "../utils/file_transfer/file_transfer_controller";
import { StreamControllerReEmit } from "../utils/stream_utils";
import { TreloA5CmdUtils } from "../utils/trelo_a5_cmd_utils";
import {
  type EndFilesResult,
  initialEndFilesResult,
  initialSendFilesResult,
  initialStartFilesResult,
  type SendFilesResult,
  type StartFilesResult,
} from "../utils/trelo_file_results";

/**
 * Test and benchmark support: the app's three transfer messages as A5 frames, straight into a
 * `FileReceiver`, whose answers are read back into re-emitting result streams like the parser's.
 * Optional latency per write and per notification (setTimeout), in order.
 */
export interface LoopbackOptions extends FileReceiverOptions {
  writeLatencyMs?: number;
  notifyLatencyMs?: number;
}

export class TransferLoopback {
  readonly receiver: FileReceiver;
  readonly results = {
    startFilesResultController: new StreamControllerReEmit<StartFilesResult>(initialStartFilesResult),
    sendFilesResultController: new StreamControllerReEmit<SendFilesResult>(initialSendFilesResult),
    endFilesResultController: new StreamControllerReEmit<EndFilesResult>(initialEndFilesResult),
  } satisfies TransferResultStreams;
  /** Every frame written, in order. */
  readonly written: Uint8Array[] = [];
  /** When set, writes are dropped (the link is gone). */
  down = false;
  readonly commands: TransferCommands;

  constructor(private readonly _options: LoopbackOptions = {}) {
    this.receiver = new FileReceiver(_options);
    const write = (payload: number[] | Uint8Array) => this._write(TreloA5CmdUtils.buildA5(payload));
    this.commands = {
      // The size goes out as four bytes, highest first: 70000 is 0x00011170, sent as 00 01 11 70.
      requestSendFiles: async (fileType, size) =>
        write([0x01, fileType, 0x00, size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff]),
      // Index and total take two bytes each, highest first: 300 becomes 01 2C. The high byte is
      // not masked, so both must stay at or below 65535.
      sendFiles: async (fileType, index, total, data) =>
        write([0x02, fileType, index >> 8, index & 0xff, total >> 8, total & 0xff, ...data]),
      sendFilesOk: async (fileType) => write([0x03, fileType, 0x00]),
    };
  }

  private _write(frame: Uint8Array): void {
    // `down` is looked at when the frame is written: one already waiting on its timer still
    // reaches the receiver, though its replies go no further while the link is down.
    if (this.down) return;
    this.written.push(frame);
    const deliver = () => {
      for (const reply of this.receiver.handleFrame(frame)) this._notify(reply);
    };
    const latency = this._options.writeLatencyMs ?? 0;
    if (latency > 0) setTimeout(deliver, latency);
    else deliver();
  }

  private _notify(reply: Uint8Array): void {
    const publish = () => {
      // Checked when the reply falls due, not when it is queued, so replies under way as the link
      // drops are lost too.
      if (!this.down) this.publishReply(reply);
    };
    const latency = this._options.notifyLatencyMs ?? 0;
    if (latency > 0) setTimeout(publish, latency);
    else publish();
  }

  /** Reads an A5 answer at the parser's offsets and adds it to its stream. */
  publishReply(frame: Uint8Array): void {
    if (!TreloA5CmdUtils.checkTreloA5CmdSum(frame)) return;
    const b = TreloA5CmdUtils.formatA5Data(frame);
    // `<< 24` turns negative from 0x80 up; `>>> 0` makes the value unsigned again, so 80 00 00 00
    // reads as 2147483648.
    const u32 = (at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
    if (b[0] === 0x01)
      this.results.startFilesResultController.add({
        fileType: b[1],
        fileId: b[2],
        fileByteSize: u32(3),
        state: b[7],
      });
    else if (b[0] === 0x02)
      this.results.sendFilesResultController.add({
        fileType: b[1],
        dataIndex: (b[2] << 8) | b[3],
        dataTotalSize: (b[4] << 8) | b[5],
        state: b[6],
      });
    else if (b[0] === 0x03)
      this.results.endFilesResultController.add({ fileType: b[1], fileId: b[2], ram: u32(3), state: b[7] });
  }
}
