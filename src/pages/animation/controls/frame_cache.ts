/**
 * A size-bounded cache (least recently used goes first) shared by every preview of the process, with
 * one load in flight per key: a second preview of the same address waits for the first one's load.
 */
export class BoundedFrameCache<V> {
  private readonly _entries = new Map<string, { value: V; size: number }>();
  private readonly _loading = new Map<string, Promise<V>>();
  private _size = 0;

  constructor(
    /** The most the entries may add up to, in the unit of `sizeOf`. */
    readonly maxSize: number,
    private readonly _sizeOf: (value: V) => number,
    private readonly _onEvict: (value: V) => void = () => {},
  ) {}

  get size(): number {
    return this._size;
  }

  get count(): number {
    return this._entries.size;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The cached value (now the most recently used), or undefined. */
  get(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  /** Stores a value; a value larger than the whole bound is not kept. */
  set(key: string, value: V): void {
    const size = this._sizeOf(value);
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._size -= old.size;
      if (old.value !== value) this._onEvict(old.value);
    }
    if (size > this.maxSize) return;
    this._entries.set(key, { value, size });
    this._size += size;
    for (const [oldest, entry] of this._entries) {
      if (this._size <= this.maxSize) break;
      this._entries.delete(oldest);
      this._size -= entry.size;
      this._onEvict(entry.value);
    }
  }

  /** The cached value, else the one `load` makes (shared by callers while it runs), then cached. */
  obtain(key: string, load: () => Promise<V>): Promise<V> {
    const cached = this.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this._loading.get(key);
    if (!pending) {
      pending = load().then(
        (value) => {
          this._loading.delete(key);
          this.set(key, value);
          return value;
        },
        (error: unknown) => {
          this._loading.delete(key);
          throw error;
        },
      );
      this._loading.set(key, pending);
    }
    return pending;
  }

  clear(): void {
    for (const entry of this._entries.values()) this._onEvict(entry.value);
    this._entries.clear();
    this._size = 0;
  }
}
