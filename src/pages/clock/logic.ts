import { runInAction } from "mobx";
import { t } from "../../config/translations/translate";
import { type ClockFuncData, clockFuncStyleIndex } from "../../model/clock_func";
import { log } from "../../utils/log";
import type { StreamSubscription } from "../../utils/stream_utils";
import type { ClockDeps } from "./clock_ports";
import { ClockState } from "./state";

function sameStyles(a: readonly ClockFuncData[], b: readonly ClockFuncData[]): boolean {
  return a.length === b.length && a.every((face, i) => face.style === b[i].style);
}

/** A face's number as the screen shows it ("Face 2"). */
export function faceNumber(face: ClockFuncData): number {
  return Math.max(1, clockFuncStyleIndex(face.style));
}

/** The reply code of the clock commands. */
const CLOCK_REPLY = 0x0d;

/**
 * The clock screen's controller: lists the faces the display offers, sends the face the user taps
 * with the 24-hour and date options, and resends the current face when an option changes.
 */
export class ClockLogic {
  readonly state = new ClockState();
  /**
   * The face an option change sends: the second face of the list until the user picks one, then the
   * picked face (the display accepts any face it reported).
   */
  curClockFuncData: ClockFuncData | null = null;
  private _subscriptions: StreamSubscription[] = [];

  constructor(private readonly _deps: ClockDeps) {
    this._followList();
  }

  get selectedIndex(): number | null {
    return this.state.selectedIndex;
  }

  get is24HoursOpen(): boolean {
    return this.state.is24HoursOpen;
  }

  onStart(): void {
    this.onClose();
    this._subscriptions = [
      // The display answers every setting with its whole list again: a list equal to the one shown
      // changes nothing, so the face just tapped stays selected.
      this._deps.faces.listen((list) => {
        if (list.length > 0 && !sameStyles(list, this.state.funcList)) this.updateFuncList(list);
      }),
      this._deps.clock24Hours.listen((value) => this.update24Hours(value === 0)),
      this._deps.clockDate.listen((value) => this.updateIsDate(value === 0)),
      this._deps.onRefused((refusal) => {
        if (refusal.code === CLOCK_REPLY) this._deps.showOnlyToast(t("key_clock_face_refused"));
      }),
    ];
  }

  onClose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  // State changes are actions, so a change from a report stream or a screen event redraws once.
  updateFuncList(list: ClockFuncData[]): void {
    runInAction(() => {
      this.state.funcList = [...list];
      this.state.selectedIndex = null;
    });
    this._followList();
    this._selectLinkFace();
  }

  /**
   * A link asked for face `number` (as the screen numbers them): it is selected, and nothing is
   * sent until the user confirms with `sendLinkFace` or taps a face.
   */
  selectFromLaunch(number: number): void {
    this._setLinkFace(number);
    this._selectLinkFace();
  }

  /** The user's tap that sends the face a link selected. */
  sendLinkFace(): void {
    const index = this.state.selectedIndex;
    this._setLinkFace(null);
    if (index !== null) this.onFaceTap(index);
  }

  updateSelectedIndex(index: number | null): void {
    runInAction(() => {
      this.state.selectedIndex = index;
    });
  }

  update24Hours(flag: boolean): void {
    runInAction(() => {
      this.state.is24HoursOpen = flag;
    });
  }

  updateIsDate(flag: boolean): void {
    runInAction(() => {
      this.state.isDateOpen = flag;
    });
  }

  onFaceTap(index: number): void {
    const face = this.state.funcList[index];
    if (!face) return;
    this._setLinkFace(null);
    this.updateSelectedIndex(index);
    this.curClockFuncData = face;
    this._send(face);
  }

  on24HoursChanged(flag: boolean): void {
    this.update24Hours(flag);
    this._sendCurrent();
  }

  onDateChanged(flag: boolean): void {
    this.updateIsDate(flag);
    this._sendCurrent();
  }

  private _selectLinkFace(): void {
    const wanted = this.state.linkFace;
    if (wanted === null) return;
    const index = this.state.funcList.findIndex((face) => faceNumber(face) === wanted);
    if (index >= 0) {
      this.updateSelectedIndex(index);
      return;
    }
    log(`link face ${wanted} is not one this display offers`);
    this._setLinkFace(null);
  }

  private _setLinkFace(number: number | null): void {
    runInAction(() => {
      this.state.linkFace = number;
    });
  }

  private _followList(): void {
    const list = this.state.funcList;
    this.curClockFuncData = list[1] ?? list[0] ?? null;
  }

  private _sendCurrent(): void {
    const selected =
      this.state.selectedIndex === null ? undefined : this.state.funcList[this.state.selectedIndex];
    const face = selected ?? this.curClockFuncData;
    if (face) this._send(face);
  }

  private _send(face: ClockFuncData): void {
    if (!this._deps.isConnected()) {
      this._deps.showOnlyToast(t("key_connect_device_first"));
      return;
    }
    this._deps.setClockStyle(
      clockFuncStyleIndex(face.style),
      this.state.is24HoursOpen,
      this.state.isDateOpen,
    );
  }
}
