import type { AppServices, DeviceServices } from "../../root/app_services";
import type { ClockDeps } from "./clock_ports";

export function createClockDeps(app: AppServices, device: DeviceServices): ClockDeps {
  const parse = device.parse;
  return {
    faces: parse.clockFuncController,
    clock24Hours: parse.clock24HoursController,
    clockDate: parse.clockDateController,
    onRefused: (callback) => {
      const subscription = parse.refusalController.subscribe(callback);
      return { cancel: () => subscription.unsubscribe() };
    },
    isConnected: device.isConnected,
    setClockStyle: (style, is24Hours, showDate) =>
      void device.cmd.setClockStyle(style, is24Hours, showDate).catch(() => {}),
    showOnlyToast: (text) => {
      app.ui.clearToasts();
      app.ui.showToast(text, { position: "middle" });
    },
  };
}
