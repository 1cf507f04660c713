import type { AppServices, DeviceServices } from "../../root/app_services";
import type { StreamControllerReEmit } from "../../utils/stream_utils";
import { TreloBluetoothState } from "../../utils/trelo_bluetooth_state";
import { OTACallbackApi, OTACallerApi } from "../../utils/channels/ota_api";
import { reportError } from "../../utils/error_guard";
import { ScreenWakeLock } from "../../utils/screen_wake_lock";
import type { OtaLogicDeps } from "./ota_ports";
import { createUpdateScreenDeps } from "./update_wiring";

/** How long the screen waits for the connection manager's link to go down before the engine connects. */
const LET_GO_TIMEOUT_MS = 3000;

/** Resolves once the link state has left "connected" and "connecting" (or after the time-out). */
function linkDown(states: StreamControllerReEmit<TreloBluetoothState>): Promise<void> {
  return new Promise((resolve) => {
    let subscription: { cancel(): void } | undefined;
    const timer = setTimeout(done, LET_GO_TIMEOUT_MS);
    function done() {
      clearTimeout(timer);
      queueMicrotask(() => subscription?.cancel());
      resolve();
    }
    subscription = states.listen((state) => {
      if (state !== TreloBluetoothState.connected && state !== TreloBluetoothState.connecting) done();
    });
  });
}

export function createOtaDeps(app: AppServices, device: DeviceServices): OtaLogicDeps {
  const caller = new OTACallerApi(app.host);
  return {
    ...createUpdateScreenDeps(app, device),
    disconnectByOta: async () => {
      const manager = device.manager;
      await manager.disconnectByOta();
      // The update engine connects on its own: the connection manager's link must be gone first.
      await linkDown(manager.stateController);
    },
    handBack: () => (device.manager as { resumeAutoConnect?: () => void }).resumeAutoConnect?.(),
    startOTA: (mac, path) => caller.startOTA(mac, path),
    setCallbacks: (handlers) => OTACallbackApi.setUp(app.appChannels, handlers),
    wakeLock: new ScreenWakeLock(),
    reportError: (error) => reportError(app.crashReporter, error),
  };
}
