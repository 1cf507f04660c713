import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";

/**
 * The display's side of the block transfer (pure logic, no I/O). Every A5 frame from the app goes to
 * `handleFrame`, which answers with A5 reply frames.
 *
 * App to display (A5 payloads):
 *   01 fileType 00 size(4, BE)                 request to send
 *   02 fileType index(2, BE) total(2, BE) data  block
 *   03 fileType 00                             close
 * Display to app:
 *   01 fileType fileId size(4, BE) state       start result
 *   02 fileType index(2, BE) total(2, BE) state block result
 *   03 fileType fileId ram(4, BE) state        end result
 */
export const STATE_OK = 0;
/** Request refused: unknown file type, flash image outside flash mode, empty or oversized file. */
export const STATE_REFUSED = 1;
/** A block that does not belong: no transfer open, another file type, wrong index or total, too many bytes. */
export const STATE_BAD_BLOCK = 2;
/** The block could not be stored; the app sends it again. */
export const STATE_BLOCK_FAILED = 3;
/** Closed before every byte arrived. */
export const STATE_INCOMPLETE = 4;
/** Every byte arrived but the file could not be kept. */
export const STATE_NOT_STORED = 5;

const CODE_START = 0x01;
const CODE_BLOCK = 0x02;
const CODE_END = 0x03;
const FLASH_FILE_TYPE = 0xf0;
const KNOWN_FILE_TYPES = new Set([1, 2, 3, FLASH_FILE_TYPE]);

const A5_HEADER = 3; // head, length (2)
const A5_CRC = 2;

export interface ReceivedFile {
  fileType: number;
  fileId: number;
  /** The number of blocks it came in. */
  total: number;
  data: Uint8Array;
}

export interface FileReceiverFaults {
  /** Block index -> how many more times that block is answered with state 3 (and not stored). */
  failBlock: Map<number, number>;
  /** Block index -> how many more answers to that block are lost (the block itself is stored). */
  loseReply: Map<number, number>;
  /** Every request to send is refused (state 1). */
  refuseStart: boolean;
  /** Every close of a whole file is answered with state 5 and the file is dropped. */
  failEnd: boolean;
}

export interface FileReceiverOptions {
  /** Whether the display is in flash mode; flash images (type 240) are accepted only then. */
  isFlashMode?: () => boolean;
  /** The largest file accepted; 16 MiB unless given. */
  maxFileSize?: number;
  /** Called with every file that arrived whole. */
  onFile?: (file: ReceivedFile) => void;
}

type Receiving = {
  fileType: number;
  fileId: number;
  size: number;
  /** Blocks stored so far (1..received). */
  received: number;
  total: number;
  blockLength: number;
  chunks: Uint8Array[];
  bytes: number;
};

const DEFAULT_MAX_FILE_SIZE = 16 * 1024 * 1024;

export class FileReceiver {
  lastFile: ReceivedFile | undefined;
  readonly faults: FileReceiverFaults = {
    failBlock: new Map(),
    loseReply: new Map(),
    refuseStart: false,
    failEnd: false,
  };
  private _receiving: Receiving | undefined;
  private _nextFileId = 1;
  private readonly _maxFileSize: number;

  constructor(private readonly _options: FileReceiverOptions = {}) {
    this._maxFileSize = _options.maxFileSize ?? DEFAULT_MAX_FILE_SIZE;
  }

  /** Block `index` is refused with state 3 the next `times` times it arrives. */
  failBlock(index: number, times = 1): void {
    this.faults.failBlock.set(index, times);
  }

  /** The next `times` answers to block `index` are lost. */
  loseReplyOf(index: number, times = 1): void {
    this.faults.loseReply.set(index, times);
  }

  clearFaults(): void {
    this.faults.failBlock.clear();
    this.faults.loseReply.clear();
    this.faults.refuseStart = false;
    this.faults.failEnd = false;
  }

  /** Whether a transfer is open. */
  get isReceiving(): boolean {
    return this._receiving !== undefined;
  }

  /** Answers to one A5 frame; frames that fail their checks are dropped without an answer. */
  handleFrame(frame: Uint8Array): Uint8Array[] {
    const payload = a5Payload(frame);
    if (!payload || payload.length < 2) return [];
    switch (payload[0]) {
      case CODE_START:
        return payload.length >= 7 ? [this._start(payload)] : [];
      case CODE_BLOCK:
        return payload.length >= 6 ? this._block(payload) : [];
      case CODE_END:
        return [this._end(payload[1])];
      default:
        return [];
    }
  }

  private _start(payload: Uint8Array): Uint8Array {
    const fileType = payload[1];
    const size = readU32(payload, 3);
    const refused =
      this.faults.refuseStart ||
      !KNOWN_FILE_TYPES.has(fileType) ||
      (fileType === FLASH_FILE_TYPE && !this._options.isFlashMode?.()) ||
      size === 0 ||
      size > this._maxFileSize;
    if (refused) return startReply(fileType, 0, size, STATE_REFUSED);
    const fileId = this._nextFileId;
    this._nextFileId = (this._nextFileId % 255) + 1;
    // A new request replaces any transfer still open.
    this._receiving = { fileType, fileId, size, received: 0, total: 0, blockLength: 0, chunks: [], bytes: 0 };
    return startReply(fileType, fileId, size, STATE_OK);
  }

  private _block(payload: Uint8Array): Uint8Array[] {
    const fileType = payload[1];
    const index = (payload[2] << 8) | payload[3];
    const total = (payload[4] << 8) | payload[5];
    const data = payload.subarray(6);
    const answer = (state: number) => [blockReply(fileType, index, total, state)];
    const file = this._receiving;
    if (!file || file.fileType !== fileType || total === 0 || index === 0 || index > total)
      return answer(STATE_BAD_BLOCK);
    if (file.total !== 0 && total !== file.total) return answer(STATE_BAD_BLOCK);

    // The block already stored, sent again because its answer went missing: answer again, keep once.
    if (index === file.received && index > 0) {
      const stored = file.chunks[index - 1];
      return this._reply(index, answer(equalBytes(stored, data) ? STATE_OK : STATE_BAD_BLOCK));
    }
    if (index !== file.received + 1 || data.length === 0) return answer(STATE_BAD_BLOCK);

    const failures = this.faults.failBlock.get(index) ?? 0;
    if (failures > 0) {
      this.faults.failBlock.set(index, failures - 1);
      return answer(STATE_BLOCK_FAILED);
    }
    const bytes = file.bytes + data.length;
    const isLast = index === total;
    // Every block but the last has the first block's length; the last brings the size exactly.
    const misfit =
      bytes > file.size ||
      (isLast ? bytes !== file.size : index > 1 && data.length !== file.blockLength) ||
      (index > 1 && data.length > file.blockLength);
    if (misfit) return answer(STATE_BAD_BLOCK);

    if (index === 1) {
      file.total = total;
      file.blockLength = data.length;
    }
    file.chunks.push(data.slice());
    file.received = index;
    file.bytes = bytes;
    return this._reply(index, answer(STATE_OK));
  }

  private _end(fileType: number): Uint8Array {
    const file = this._receiving;
    if (!file || file.fileType !== fileType) {
      // A close repeated after the file arrived gets the same answer again.
      const last = this.lastFile;
      if (!file && last && last.fileType === fileType)
        return endReply(fileType, last.fileId, this._freeRam(), STATE_OK);
      return endReply(fileType, 0, this._freeRam(), STATE_INCOMPLETE);
    }
    if (file.received !== file.total || file.bytes !== file.size || file.total === 0)
      return endReply(fileType, file.fileId, this._freeRam(), STATE_INCOMPLETE);
    if (this.faults.failEnd) {
      this._receiving = undefined;
      return endReply(fileType, file.fileId, this._freeRam(), STATE_NOT_STORED);
    }
    const data = new Uint8Array(file.size);
    let at = 0;
    for (const chunk of file.chunks) {
      data.set(chunk, at);
      at += chunk.length;
    }
    this._receiving = undefined;
    this.lastFile = { fileType, fileId: file.fileId, total: file.total, data };
    this._options.onFile?.(this.lastFile);
    return endReply(fileType, file.fileId, this._freeRam(), STATE_OK);
  }

  private _reply(index: number, replies: Uint8Array[]): Uint8Array[] {
    const lost = this.faults.loseReply.get(index) ?? 0;
    if (lost === 0) return replies;
    this.faults.loseReply.set(index, lost - 1);
    return [];
  }

  private _freeRam(): number {
    return this._maxFileSize - (this._receiving?.bytes ?? 0);
  }
}

/** The payload of a well-formed A5 frame (exact length, good CRC), else undefined. */
function a5Payload(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length < A5_HEADER + A5_CRC || !TreloA5CmdUtils.isTreloA5Data(frame)) return undefined;
  const length = (frame[1] << 8) | frame[2];
  if (frame.length !== A5_HEADER + length + A5_CRC || !TreloA5CmdUtils.checkTreloA5CmdSum(frame))
    return undefined;
  return frame.subarray(A5_HEADER, A5_HEADER + length);
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function startReply(fileType: number, fileId: number, size: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5([CODE_START, fileType, fileId, ...u32(size), state]);
}

function blockReply(fileType: number, index: number, total: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5([
    CODE_BLOCK,
    fileType,
    index >> 8,
    index & 0xff,
    total >> 8,
    total & 0xff,
    state,
  ]);
}

function endReply(fileType: number, fileId: number, ram: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5([CODE_END, fileType, fileId, ...u32(ram), state]);
}
