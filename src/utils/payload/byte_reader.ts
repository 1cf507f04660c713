/**
 * Reads bytes and fixed-width numbers from the front of a byte array, never past its end:
 * endianness is explicit at each read, and a read that needs more bytes than remain throws a
 * `ByteReadError` naming the field, its offset and what is left.
 */
import { hexByte } from "../bytes_and_text";

export class ByteReadError extends RangeError {
  override readonly name: string = "ByteReadError";
}

/** The error a reader throws; a decoder may give its own subclass of `Error`. */
export type ReadErrorClass = new (message: string) => Error;

export class ByteReader {
  private _at = 0;
  private readonly _bytes: Uint8Array;

  /**
   * @param what names the structure in error messages ("A5 block reply").
   * @param error the class of the errors thrown; `ByteReadError` unless given.
   */
  constructor(
    bytes: Uint8Array,
    private readonly _what = "bytes",
    private readonly _error: ReadErrorClass = ByteReadError,
  ) {
    this._bytes = bytes;
  }

  /** The offset of the next byte read. */
  get offset(): number {
    return this._at;
  }

  get remaining(): number {
    return this._bytes.length - this._at;
  }

  /** A view of the next `count` bytes (no copy). */
  bytes(count: number, field: string): Uint8Array {
    if (!Number.isInteger(count) || count < 0) {
      throw new this._error(`${this._what}: ${field} has an invalid length ${count}`);
    }
    if (count > this.remaining) {
      throw new this._error(
        `${this._what}: ${field} needs ${count} bytes at offset ${this._at}, only ${this.remaining} left`,
      );
    }
    const out = this._bytes.subarray(this._at, this._at + count);
    this._at += count;
    return out;
  }

  /** A view of every byte not read yet (possibly none). */
  rest(): Uint8Array {
    return this.bytes(this.remaining, "rest");
  }

  skip(count: number, field: string): this {
    this.bytes(count, field);
    return this;
  }

  u8(field: string): number {
    return this.bytes(1, field)[0];
  }

  u16be(field: string): number {
    const b = this.bytes(2, field);
    return (b[0] << 8) | b[1];
  }

  u16le(field: string): number {
    const b = this.bytes(2, field);
    return b[0] | (b[1] << 8);
  }

  u32be(field: string): number {
    const b = this.bytes(4, field);
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  }

  /** Reads one byte and throws unless it is `value`. */
  expect(value: number, field: string): void {
    const at = this._at;
    const got = this.u8(field);
    if (got !== value) {
      throw new this._error(
        `${this._what}: ${field} at offset ${at} is 0x${hexByte(got)}, must be 0x${hexByte(value)}`,
      );
    }
  }

  /** Throws when bytes remain unread. */
  end(): void {
    if (this.remaining !== 0) throw new this._error(`${this._what}: ${this.remaining} bytes after the end`);
  }
}
