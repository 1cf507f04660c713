import { BehaviorSubject, type Observable } from "rxjs";
import type { BleScanResult } from "./ble_central";

/**
 * The part of a central every implementation shares: the scanning flag, the list of devices the
 * current scan has seen (first-seen order, latest advertisement each) and the scan time-out.
 */
export class BleScanState {
  private readonly _scanning = new BehaviorSubject<boolean>(false);
  private readonly _results = new BehaviorSubject<BleScanResult[]>([]);
  private readonly _seen = new Map<string, BleScanResult>();
  private _timeout: ReturnType<typeof setTimeout> | undefined;
  private _onTimeout: (() => void) | undefined;

  readonly isScanning: Observable<boolean> = this._scanning.asObservable();
  readonly scanResults: Observable<BleScanResult[]> = this._results.asObservable();

  get isScanningNow(): boolean {
    return this._scanning.value;
  }

  /** Forgets the last scan's results, raises the flag and arms the time-out, which calls `onTimeout`. */
  begin(timeoutMs: number | undefined, onTimeout: () => void): void {
    this._clearTimer();
    this._seen.clear();
    this._results.next([]);
    this._onTimeout = onTimeout;
    if (timeoutMs !== undefined && timeoutMs > 0) {
      this._timeout = setTimeout(() => {
        this._timeout = undefined;
        this._onTimeout?.();
      }, timeoutMs);
    }
    if (!this._scanning.value) this._scanning.next(true);
  }

  /** Records one advertisement and emits the whole list; ignored when no scan runs. */
  add(result: BleScanResult): void {
    if (!this._scanning.value) return;
    this._seen.set(result.device.id, result);
    this._results.next([...this._seen.values()]);
  }

  /** Lowers the flag (once) and disarms the time-out. */
  end(): void {
    this._clearTimer();
    this._onTimeout = undefined;
    if (this._scanning.value) this._scanning.next(false);
  }

  private _clearTimer(): void {
    if (this._timeout !== undefined) clearTimeout(this._timeout);
    this._timeout = undefined;
  }
}
