/*
 * Connects the clock controller to the running app: the parser's report streams and the command
 * set on the device side, the toasts and the route's arguments on the app side. The controller is
 * returned unstarted, so the caller must call `onStart` to follow the reports and `onClose` to
 * stop.
 */
import type { ClockLaunchArgs } from "../../config/launch/launch_request";
import { Pages } from "../../config/pages";
import type { AppServices, DeviceServices } from "../../root/app_services";
import type { ClockDeps } from "./clock_ports";
import { ClockLogic } from "./logic";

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
    // A failed write is dropped here; a setting the display refuses is told through `onRefused`
    // instead.
    setClockStyle: (style, is24Hours, showDate) =>
      void device.cmd.setClockStyle(style, is24Hours, showDate).catch(() => {}),
    showOnlyToast: (text) => {
      app.ui.clearToasts();
      app.ui.showToast(text, { position: "middle" });
    },
  };
}

/** One visit's controller: the face of the link that opened this visit, if one did, is selected. */
export function createClockLogic(app: AppServices, device: DeviceServices): ClockLogic {
  const logic = new ClockLogic(createClockDeps(app, device));
  const launch = app.navigation.routeArgs<ClockLaunchArgs>(Pages.clock);
  // Selecting sends nothing. The wanted number stays in `linkFace`, so when a different list
  // arrives after `onStart` the face is looked up again there.
  if (launch) logic.selectFromLaunch(launch.face);
  return logic;
}
