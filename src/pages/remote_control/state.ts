import { makeAutoObservable } from "mobx";
import {
  type RemoteControlFuncData,
  remoteControlFuncData,
  remoteControlFuncTypeValues,
} from "../../model/remote_control_func";

/** The 21 messages `on` to `likes` in wire order (`invoke` is not one to fire). */
export function defaultRemoteFunctions(): RemoteControlFuncData[] {
  return remoteControlFuncTypeValues.slice(1).map(remoteControlFuncData);
}

export class RemoteControlState {
  funcList: RemoteControlFuncData[] = defaultRemoteFunctions();
  selectedIndex: number | null = null;

  constructor() {
    makeAutoObservable(this);
  }
}
