import { runInAction } from "mobx";
import { t } from "../../config/translations/translate";
import { type RemoteControlFuncData, remoteControlFuncTypeIndex } from "../../model/remote_control_func";
import type { StreamSubscription } from "../../utils/stream_utils";
import type { RemoteControlDeps } from "./remote_control_ports";
import { RemoteControlState } from "./state";

const REMOTE_REPLY = 0x0c;

function sameTypes(a: readonly RemoteControlFuncData[], b: readonly RemoteControlFuncData[]): boolean {
  return a.length === b.length && a.every((item, i) => item.type === b[i].type);
}

/** The remote-control screen's controller: lists the display's messages and fires the one tapped. */
export class RemoteControlLogic {
  readonly state = new RemoteControlState();
  private _subscriptions: StreamSubscription[] = [];

  constructor(private readonly _deps: RemoteControlDeps) {}

  onStart(): void {
    this.onClose();
    this._subscriptions = [
      // Every reply carries the whole list again: an unchanged list keeps the selection.
      this._deps.functions.listen((list) => {
        if (list.length > 0 && !sameTypes(list, this.state.funcList)) this.updateFuncList(list);
      }),
      this._deps.onRefused((refusal) => {
        if (refusal.code === REMOTE_REPLY) this._deps.showOnlyToast(t("key_remote_refused"));
      }),
    ];
  }

  onClose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  // State changes are actions, so a change from a report stream or a tap redraws once.
  updateFuncList(list: RemoteControlFuncData[]): void {
    runInAction(() => {
      this.state.funcList = [...list];
      this.state.selectedIndex = null;
    });
  }

  updateSelectedIndex(index: number | null): void {
    runInAction(() => {
      this.state.selectedIndex = index;
    });
  }

  onTap(index: number): void {
    const item = this.state.funcList[index];
    if (!item) return;
    this.updateSelectedIndex(index);
    if (!this._deps.isConnected()) {
      this._deps.showOnlyToast(t("key_connect_device_first"));
      return;
    }
    this._deps.setRemoteControlId(remoteControlFuncTypeIndex(item.type));
  }
}
