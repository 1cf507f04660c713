/** What the clock screen needs of the rest of the app. */
import type { ClockFuncData } from "../../model/clock_func";
import type { CommandRefusal } from "../../utils/trelo_device_reports";
import type { StreamSubscription } from "../../utils/stream_utils";

/** A report that hands its latest value at once, then every later one. */
export interface ListenableReport<T> {
  listen(callback: (value: T) => void): StreamSubscription;
}

export interface ClockDeps {
  faces: ListenableReport<ClockFuncData[]>;
  /** 0 means on, as on the wire. */
  clock24Hours: ListenableReport<number>;
  clockDate: ListenableReport<number>;
  /** Settings the display refused, as they arrive. */
  onRefused(callback: (refusal: CommandRefusal) => void): StreamSubscription;
  isConnected(): boolean;
  setClockStyle(style: number, is24Hours: boolean, showDate: boolean): void;
  /** Removes the toasts still shown, then shows `text` centred. */
  showOnlyToast(text: string): void;
}
