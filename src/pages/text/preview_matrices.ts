import type { MatrixData } from "./matrix/matrix_data";

/** How long "Apply" waits for the preview to finish the matrices of the current text. */
export const GENERATION_WAIT_MS = 3000;

interface Waiter {
  key: string;
  resolve: (list: MatrixData[] | undefined) => void;
  timer: ReturnType<typeof setTimeout>;
}

const keyOf = (text: string, color: number, background: number) =>
  `${color >>> 0}\u0000${background >>> 0}\u0000${text}`;

/**
 * The latest character matrices the preview made, with the text and colour they were made for, so
 * that "Apply" sends the matrices of the text it sends: when the preview is still generating the
 * current text (a rasterised character takes a while), "Apply" waits for that generation.
 */
export class PreviewMatrices {
  private _latest: { key: string; list: MatrixData[] } | undefined;
  private _waiters: Waiter[] = [];

  /** The last list the preview produced (whatever text it was for); unset before the first. */
  get latest(): MatrixData[] | undefined {
    return this._latest?.list;
  }

  /** The preview finished a generation of `text` in `color` over `background`. */
  generated(text: string, color: number, list: MatrixData[], background: number): void {
    const key = keyOf(text, color, background);
    this._latest = { key, list };
    const [ready, waiting] = partition(this._waiters, (w) => w.key === key);
    this._waiters = waiting;
    for (const waiter of ready) {
      clearTimeout(waiter.timer);
      waiter.resolve(list);
    }
  }

  /**
   * The matrices of `text` in `color` over `background`: at once when the latest generation made
   * them, else as soon as the preview makes them; undefined when it has not within `waitMs`.
   */
  matricesFor(
    text: string,
    color: number,
    background: number,
    waitMs = GENERATION_WAIT_MS,
  ): Promise<MatrixData[] | undefined> {
    const key = keyOf(text, color, background);
    if (this._latest?.key === key) return Promise.resolve(this._latest.list);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        key,
        resolve,
        timer: setTimeout(() => {
          this._waiters = this._waiters.filter((w) => w !== waiter);
          resolve(undefined);
        }, waitMs),
      };
      this._waiters.push(waiter);
    });
  }

  /** Ends every wait (the page is closing). */
  dispose(): void {
    for (const waiter of this._waiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(undefined);
    }
    this._waiters = [];
  }
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
