import { makeAutoObservable } from "mobx";
import { type ClockFuncData, ClockFuncStyle, clockFuncData } from "../../model/clock_func";

/** The eight faces every display has unless it reports its own list. */
export function defaultClockFaces(): ClockFuncData[] {
  return [
    ClockFuncStyle.clock1,
    ClockFuncStyle.clock2,
    ClockFuncStyle.clock3,
    ClockFuncStyle.clock4,
    ClockFuncStyle.clock5,
    ClockFuncStyle.clock6,
    ClockFuncStyle.clock7,
    ClockFuncStyle.clock8,
  ].map(clockFuncData);
}

export class ClockState {
  funcList: ClockFuncData[] = defaultClockFaces();
  is24HoursOpen = true;
  isDateOpen = false;
  selectedIndex: number | null = null;
  /** The face a link selected, by its number, until the user sends it or picks another. */
  linkFace: number | null = null;

  constructor() {
    makeAutoObservable(this);
  }
}
