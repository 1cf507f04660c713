import { Observable, Subject } from "rxjs";

/** A listener's handle: `cancel` stops further callbacks. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream that remembers its latest value and hands it first to every new subscriber.
 * Device reports, the link state and the selected display are published this way.
 */
export class StreamControllerReEmit<T> {
  latestValue: T;
  private readonly _subject = new Subject<T>();

  constructor(initialValue: T) {
    this.latestValue = initialValue;
  }

  /** Remembers `value`, then emits it to the current subscribers. */
  add(value: T): void {
    this.latestValue = value;
    this._subject.next(value);
  }

  /** Calls back synchronously with the latest value, then with every later one. */
  listen(callback: (value: T) => void): StreamSubscription {
    callback(this.latestValue);
    const subscription = this._subject.subscribe(callback);
    return { cancel: () => subscription.unsubscribe() };
  }

  /** Whether anyone follows the stream now (a listener or a subscriber of `stream`). */
  get observed(): boolean {
    return this._subject.observed;
  }

  /**
   * A new stream that starts with the latest value as it is now (a snapshot taken when the stream is
   * taken, not when it is subscribed) followed by every later value.
   */
  get stream(): Observable<T> {
    return newStreamWithInitialValue(this._subject.asObservable(), this.latestValue);
  }
}

/**
 * Each subscriber first receives `initialValue`, then the source's values, errors and end. The
 * source is subscribed once while there are subscribers and released when the last one leaves.
 */
export function newStreamWithInitialValue<T>(source: Observable<T>, initialValue: T): Observable<T> {
  const shared = new Subject<T>();
  let sourceSubscription: { unsubscribe(): void } | undefined;
  let subscribers = 0;
  return new Observable<T>((subscriber) => {
    subscriber.next(initialValue);
    const inner = shared.subscribe(subscriber);
    subscribers += 1;
    if (subscribers === 1) {
      sourceSubscription = source.subscribe({
        next: (v) => shared.next(v),
        error: (e) => shared.error(e),
        complete: () => shared.complete(),
      });
    }
    return () => {
      inner.unsubscribe();
      subscribers -= 1;
      if (subscribers === 0) {
        sourceSubscription?.unsubscribe();
        sourceSubscription = undefined;
      }
    };
  });
}
