/*
 * Adapts the app's and the device's services to the few calls the remote-control controller needs,
 * and builds that controller on them. Building subscribes to nothing; reports arrive only after
 * `onStart`, until `onClose` cancels them.
 */
import type { AppServices, DeviceServices } from "../../root/app_services";
import { RemoteControlLogic } from "./logic";
import type { RemoteControlDeps } from "./remote_control_ports";

export function createRemoteControlDeps(app: AppServices, device: DeviceServices): RemoteControlDeps {
  const parse = device.parse;
  return {
    functions: parse.remoteControlController,
    onRefused: (callback) => {
      // `onClose` of the controller calls `cancel`, so the `unsubscribe` of this stream is wrapped
      // under that name.
      const subscription = parse.refusalController.subscribe(callback);
      return { cancel: () => subscription.unsubscribe() };
    },
    isConnected: device.isConnected,
    // The port returns nothing, so a failed send is dropped here; without the catch it would
    // surface as an unhandled rejection.
    setRemoteControlId: (id) => void device.cmd.setRemoteControlId(id).catch(() => {}),
    showOnlyToast: (text) => {
      // Clearing has to come first, or it would remove the new toast as well.
      app.ui.clearToasts();
      app.ui.showToast(text, { position: "middle" });
    },
  };
}

/** One visit's controller. */
export function createRemoteControlLogic(app: AppServices, device: DeviceServices): RemoteControlLogic {
  return new RemoteControlLogic(createRemoteControlDeps(app, device));
}
