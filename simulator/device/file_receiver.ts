import { equalBytes } from "../../src/utils/bytes_and_text";
import { ByteReader, ByteReadError } from "../../src/utils/payload/byte_reader";
import { ByteWriter } from "../../src/utils/payload/byte_writer";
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
  private _failRate = 0;
  private _random: () => number = Math.random;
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

  /** Any block is refused with state 3 (and not stored) with this chance, drawn from `random`. */
  failBlockRate(rate: number, random: () => number): void {
    this._failRate = rate;
    this._random = random;
  }

  clearFaults(): void {
    this.faults.failBlock.clear();
    this.faults.loseReply.clear();
    this.faults.refuseStart = false;
    this.faults.failEnd = false;
    this._failRate = 0;
  }

  /** Whether a transfer is open. */
  get isReceiving(): boolean {
    return this._receiving !== undefined;
  }

  /** Answers to one A5 frame; frames that fail their checks are dropped without an answer. */
  handleFrame(frame: Uint8Array): Uint8Array[] {
    const payload = a5Payload(frame);
    if (!payload) return [];
    try {
      return this._handlePayload(new ByteReader(payload, "A5 payload"));
    } catch (error) {
      if (error instanceof ByteReadError) return []; // shorter than its code's fields
      throw error;
    }
  }

  private _handlePayload(r: ByteReader): Uint8Array[] {
    const code = r.u8("code");
    const fileType = r.u8("file type");
    switch (code) {
      case CODE_START:
        r.skip(1, "reserved");
        return [this._start(fileType, r.u32be("file size"))];
      case CODE_BLOCK: {
        const index = r.u16be("block index");
        const total = r.u16be("block total");
        return this._block(fileType, index, total, r.rest());
      }
      case CODE_END:
        return [this._end(fileType)];
      default:
        return [];
    }
  }

  private _start(fileType: number, size: number): Uint8Array {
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

  private _block(fileType: number, index: number, total: number, data: Uint8Array): Uint8Array[] {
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
    if (this._failRate > 0 && this._random() < this._failRate) return answer(STATE_BLOCK_FAILED);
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
  if (!TreloA5CmdUtils.isTreloA5Data(frame) || !TreloA5CmdUtils.checkTreloA5CmdSum(frame)) return undefined;
  // head (1) | length L (2, BE) | payload (L) | CRC (2): the CRC check means the header is there.
  const r = new ByteReader(frame, "A5 frame").skip(1, "head");
  const length = r.u16be("length");
  if (r.remaining !== length + A5_CRC) return undefined;
  return r.bytes(length, "payload");
}

function startReply(fileType: number, fileId: number, size: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5(
    new ByteWriter(8).u8(CODE_START).u8(fileType).u8(fileId).u32be(size).u8(state).toBytes(),
  );
}

function blockReply(fileType: number, index: number, total: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5(
    new ByteWriter(7).u8(CODE_BLOCK).u8(fileType).u16be(index).u16be(total).u8(state).toBytes(),
  );
}

function endReply(fileType: number, fileId: number, ram: number, state: number): Uint8Array {
  return TreloA5CmdUtils.buildA5(
    new ByteWriter(8).u8(CODE_END).u8(fileType).u8(fileId).u32be(ram).u8(state).toBytes(),
  );
}
