/**
 * Runs operations one at a time in the order given. Web Bluetooth rejects a GATT operation while
 * another is in progress, so every operation of one device goes through its queue. A failed
 * operation rejects its own caller only; the queue goes on with the next.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
