/** Appends bytes and fixed-width numbers to a growing buffer; endianness is explicit at each write. */
export class ByteWriter {
  /**
   * Only the first `_length` bytes are written data; the rest is spare room.
   */
  private _buffer: Uint8Array;
  private _length = 0;

  constructor(capacity = 256) {
    // The floor of 16 also keeps growth working: doubling a capacity of 0 would never end.
    this._buffer = new Uint8Array(Math.max(16, capacity));
  }

  get length(): number {
    return this._length;
  }

  u8(value: number): this {
    // Room must be made first, because a typed array silently ignores a store past its end.
    this._reserve(1);
    this._buffer[this._length++] = value & 0xff;
    return this;
  }

  u16be(value: number): this {
    // `u8` masks each part, so higher bits are dropped: 0x12345 is written as 23 45.
    return this.u8(value >>> 8).u8(value);
  }

  u16le(value: number): this {
    return this.u8(value).u8(value >>> 8);
  }

  u32be(value: number): this {
    return this.u8(value >>> 24)
      .u8(value >>> 16)
      .u8(value >>> 8)
      .u8(value);
  }

  bytes(data: ArrayLike<number>): this {
    this._reserve(data.length);
    this._buffer.set(data instanceof Uint8Array ? data : Array.from(data), this._length);
    this._length += data.length;
    return this;
  }

  /** A copy of what was written. */
  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._buffer.length) return;
    // Doubles until the data fits: 250 bytes plus 600 takes 256 to 512, then 1024.
    let capacity = this._buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }
}
